export * from "./channel-names";
export * from "./ipc-channels";
export type * from "./ipc-types";
