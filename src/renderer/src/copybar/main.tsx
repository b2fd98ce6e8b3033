/*
 * Mounts the copy-bar page, wrapped in the light theme, into the element with id root; without
 * that element nothing is rendered.
 */
import { createRoot } from "react-dom/client";
import { DsRoot } from "../../../../components";
import "../hub.css";
import { WindowCopyBar } from "./window-copy-bar";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <DsRoot theme="light">
      <WindowCopyBar />
    </DsRoot>,
  );
}
