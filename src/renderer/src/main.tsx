/*
 * Mounts the app in the light theme, or does nothing without a root element.
 */
import { createRoot } from "react-dom/client";
import { DsRoot } from "../../../components";
import { App } from "./App";
import "./hub.css";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <DsRoot theme="light">
      <App />
    </DsRoot>,
  );
}
