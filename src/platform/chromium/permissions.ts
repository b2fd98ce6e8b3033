import type Protocol from "devtools-protocol";

/** Permissions a page can ask for, as the application names them and as the engine's descriptors do. */
export const PERMISSIONS: [string, Protocol.Browser.PermissionDescriptor][] = [
  ["clipboard-read", { name: "clipboard-read" }],
  ["clipboard-sanitized-write", { name: "clipboard-write" }],
  ["media", { name: "camera" }],
  ["media", { name: "microphone" }],
  ["display-capture", { name: "display-capture" }],
  ["geolocation", { name: "geolocation" }],
  ["notifications", { name: "notifications" }],
  ["midi", { name: "midi" }],
  ["midiSysex", { name: "midi", sysex: true }],
  ["pointerLock", { name: "pointer-lock" }],
  ["keyboardLock", { name: "keyboard-lock" }],
  ["idle-detection", { name: "idle-detection" }],
  ["window-management", { name: "window-management" }],
  ["storage-access", { name: "storage-access" }],
  ["sensors", { name: "accelerometer" }],
  ["sensors", { name: "gyroscope" }],
  ["sensors", { name: "magnetometer" }],
  ["sensors", { name: "ambient-light-sensor" }],
  ["local-fonts", { name: "local-fonts" }],
  ["background-sync", { name: "background-sync" }],
  ["persistent-storage", { name: "persistent-storage" }],
  ["speaker-selection", { name: "speaker-selection" }],
  ["screen-wake-lock", { name: "screen-wake-lock" }],
  ["system-wake-lock", { name: "system-wake-lock" }],
];

/** Every permission a page can ask for, as the engine names it: what a locked-down context refuses. */
export const DENIED_PERMISSIONS: readonly Protocol.Browser.PermissionDescriptor[] = PERMISSIONS.map(([, descriptor]) => descriptor);

/** The runtime's loopback server must stay reachable from app pages: granted to every origin, never asked. */
export const ALWAYS_GRANTED: Protocol.Browser.PermissionDescriptor[] = [{ name: "loopback-network" }, { name: "local-network-access" }, { name: "local-network" }];
