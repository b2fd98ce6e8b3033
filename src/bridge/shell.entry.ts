// Bundled into out/bridge/shell.js and run before the page's first script.
import { installBridge } from "../platform/page/install-bridge";
import { createShellBridge } from "./shell";

installBridge("shell", createShellBridge);
