/*
 * Mounts the gallery under a light DsRoot when the page has a root element.
 */
import { createRoot } from "react-dom/client";
import { DsRoot } from "../../../../components";
import { Gallery } from "./gallery";
import "./gallery.css";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <DsRoot theme="light">
      <Gallery />
    </DsRoot>,
  );
}
