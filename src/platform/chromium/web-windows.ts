// Web windows are not carried by this runtime yet: a worker that asks for one
// gets this refusal as its call's error, and nothing opens.
import type { WebWindow, WebWindowArea, WebWindowPartition } from "../types";

export const NO_WEB_WINDOWS = "Web windows are not available on this runtime yet";

export class ChromiumWebWindows implements WebWindowArea {
  partition(_name: string): WebWindowPartition {
    throw new Error(NO_WEB_WINDOWS);
  }

  open(): WebWindow {
    throw new Error(NO_WEB_WINDOWS);
  }
}
