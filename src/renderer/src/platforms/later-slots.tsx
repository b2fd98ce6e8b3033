// The Apps view's places that their own features fill.
export { BookmarksButton } from "../bookmarks/bookmarks-button";

export { SideAppCards } from "../side-apps/side-app-cards";
