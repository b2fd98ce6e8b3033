// Bundled into out/bridge/miniapp.js and run before a mini-app page's first script.
import { installBridge } from "../platform/page/install-bridge";
import { createMiniappBridge } from "./miniapp";

installBridge("hub", createMiniappBridge);
