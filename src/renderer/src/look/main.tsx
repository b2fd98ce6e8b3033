// Development-only page: the Hub page in a fixed state of the fake bridge,
// in the theme the address names (?scene=<name>&theme=light|dark).
import { createRoot } from "react-dom/client";
import { DsRoot } from "../../../../components";
import { createCopyBarBridge } from "../../../bridge/copybar";
import { createTestIpc } from "../../../bridge/test-ipc";
import { App } from "../App";
import { WindowCopyBar } from "../copybar/window-copy-bar";
import { PLAYED } from "../splash/splash";
import { createFakeShell, type FakeShell } from "../test-support/fake-shell";
import "../hub.css";
import { SCENES } from "./scenes";

declare global {
  interface Window {
    __look?: FakeShell;
  }
}

const params = new URLSearchParams(location.search);
const scene = SCENES[params.get("scene") ?? "welcome"] ?? SCENES.welcome;
const theme = params.get("theme") === "dark" ? "dark" : "light";

const fake = createFakeShell();
scene.script(fake);
fake.install();
window.__look = fake;
if (!scene.splash) sessionStorage.setItem(PLAYED, "1");
else sessionStorage.removeItem(PLAYED);

// A copy-bar scene gets the window's bar bridge with its state already pushed.
if (scene.copyBar) {
  const wire = createTestIpc((channel) => (channel === "copybar:pauseForMemory" ? false : undefined));
  window.copyBar = createCopyBarBridge(wire.ipc);
  wire.push("copybar:state", scene.copyBar);
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(<DsRoot theme={theme}>{scene.copyBar ? <WindowCopyBar /> : <App />}</DsRoot>);
}
