// The highlights of each Hub version for What's new, newest first. The pictures
// stay on the media host and load only when shown.
import { MEDIA_HOST } from "../../../types/shell";

export interface ChangelogItem {
  title: string;
  /** One or two sentences; may write shortcuts with {mod}, {shift} and {alt}. */
  body: string;
  /** The tour that shows the item. */
  tour?: string;
  /** The address of the item's picture. */
  media?: string;
}

export interface ChangelogEntry {
  /** Three numbers joined by dots. */
  version: string;
  /** The release day, year-month-day. */
  date: string;
  items: readonly ChangelogItem[];
}

function picture(version: string, name: string): string {
  return `https://${MEDIA_HOST}/documentation/desktop/changelog/${version}/${name}.webp`;
}

export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: "0.1.9",
    date: "2026-12-12",
    items: [
      {
        title: "Help and tours",
        body: "The ? button on Home, or {mod}/, opens short tours of the Hub, these notes and the full changelog.",
        media: picture("0.1.9", "f26da76e01a90ae1ec7f775bff9070927cd0842673d6a90c04ac1ee63e16058e"),
      },
      {
        title: "More tabs of one app",
        body: "Open one tab per dataset with + or {mod}T, and double-click a tab to give it a name.",
        tour: "tabs-and-copies",
        media: picture("0.1.9", "116d74855297b1fbc22ad6694fe3993d2f474a18d27ae45a1456cef4445a0cdd"),
      },
      {
        title: "Reorder tabs",
        body: "Drag a tab to put it where you want it; {alt}1 to {alt}4 jump between them.",
        tour: "tabs-and-copies",
        media: picture("0.1.9", "86fe583bd30bfed4d6141fe12ea65856a97e5bbc1237d3c171f7ab560f139999"),
      },
      {
        title: "Side by side",
        body: "Compare two tabs of one app with Side by side under View, or four with Grid of 4.",
        tour: "compare-side-by-side",
        media: picture("0.1.9", "61fc58eada5018ea310a7e519983d617a4b4b2d6b4dbb119c1b3b91d1fc7f9a7"),
      },
      {
        title: "Bookmarks",
        body: "Bookmark a page with {mod}{shift}D and reopen it later from Bookmarks on Home, right where you left off.",
        tour: "bookmarks",
        media: picture("0.1.9", "87a6f2b5eaeb0ac9de2a4a24967167a893894f739055d4c250fab1f442099962"),
      },
      {
        title: "Open apps in tabs or windows",
        body: "Choose under Open apps in whether apps open as tabs of the Hub or each in a window of its own.",
        tour: "tabs-or-windows",
        media: picture("0.1.9", "5fedfe414eaa7dba5ad82fb38c09ce6f6e968b82fde7acd3496273fdd4b7d878"),
      },
    ],
  },
];
