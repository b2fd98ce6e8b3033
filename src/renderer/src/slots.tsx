// The places of screens the page root mounts, each given its props there.
export { BookmarkModal } from "./bookmarks/bookmark-modal";

export { ResourcesPanel } from "./resources/resources-panel";
export { MemoryPill, PressureBanner } from "./resources/memory-pill";

export { Help } from "./help/help";

export { UpdateBanner } from "./update/update-banner";
export { UpdateProgress } from "./update/update-progress";
