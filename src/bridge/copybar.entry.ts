// Bundled into out/bridge/copybar.js and run before the page's first script.
import { installBridge } from "../platform/page/install-bridge";
import { createCopyBarBridge } from "./copybar";

installBridge("copyBar", createCopyBarBridge);
