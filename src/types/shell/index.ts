// The records and tables the main process and the pages share.
export * from "./auth";
export * from "./bookmarks";
export * from "./catalog";
export * from "./copy-bar";
export * from "./docs";
export * from "./find-bar";
export * from "./growth";
export * from "./help-state";
export * from "./install";
export * from "./layout";
export * from "./memory";
export * from "./open";
export * from "./requests";
export * from "./resources";
export * from "./storage";
export * from "./tabs";
export * from "./hosts";
