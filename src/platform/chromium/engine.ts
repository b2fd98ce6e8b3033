// What only a running engine needs: read after the engine's process has started, while it starts.
export { createCdpConnection } from "./cdp/connection";
export { createPipeTransport } from "./cdp/pipe-transport";
export { ChromiumPickers } from "./dialogs/pickers";
export { ChromiumRuntime, devToolsOf } from "./runtime";
export { ChromiumView } from "./view";
export { ChromiumWindow } from "./window";
