/*
 * One entry serves two pages: the hash #zoom mounts the zoom bubble, and anything else mounts the
 * find bar.
 */
import { createRoot } from "react-dom/client";
import { DsRoot } from "../../../../components";
import "../hub.css";
import "./findbar.css";
import { FindBar } from "./find-bar";
import { ZoomBubble } from "./zoom-bubble";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(<DsRoot theme="light">{window.location.hash === "#zoom" ? <ZoomBubble /> : <FindBar />}</DsRoot>);
}
