// Bundled into out/bridge/findbar.js and run before the page's first script.
import { installBridge } from "../platform/page/install-bridge";
import { createFindBarBridge } from "./findbar";

installBridge("findBar", createFindBarBridge);
