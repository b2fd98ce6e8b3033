/**
 * The demo's quick tools on the stand-in download origin: one that uses
 * notifications, folder reads and one API host; one that Kelvora blocked; one
 * whose earlier version was withdrawn. `fault` spoils what the Hub fetches.
 */
import { join } from "node:path";
import type { DownloadOrigin } from "../download-origin/download-origin";
import { buildSideToolFromFolder, publishSideTool, type SideToolRecipe } from "./side-tool";

export type DemoSideFault =
  /** The first tool's metadata.json is cut in half. */
  | "broken-metadata"
  /** The first tool's icon is one byte over the largest icon the Hub takes. */
  | "oversized-icon";

export const DEMO_SIDE_FAULTS: readonly DemoSideFault[] = ["broken-metadata", "oversized-icon"];

const MAX_ICON_BYTES = 262144;

export const DEMO_SIDE_TOOLS: readonly { folder: string; colour: string; recipe: SideToolRecipe }[] = [
  {
    folder: "notes",
    colour: "#2f6feb",
    recipe: {
      id: "demo-sa-notes",
      version: "1.0.0",
      name: "Field Notes",
      publisherName: "Demo Tools",
      summary: "Notes beside your data: reads files in folders you grant and checks one API.",
      permissions: ["notify", "fs.read", "fs.folders"],
      connectHosts: ["https://api.example.org"],
    },
  },
  {
    folder: "retired",
    colour: "#8c959f",
    recipe: {
      id: "demo-sa-retired",
      version: "1.0.0",
      name: "Old Converter",
      publisherName: "Demo Tools",
      summary: "A converter that is no longer allowed to run.",
      status: "blocked",
      blockReason: "It sent data to a server it did not declare.",
    },
  },
  {
    folder: "clock",
    colour: "#1a7f37",
    recipe: {
      id: "demo-sa-clock",
      version: "1.1.0",
      name: "World Clock",
      publisherName: "Demo Tools",
      summary: "The time in UTC; version 1.0.0 was withdrawn.",
      blockedVersions: ["1.0.0"],
    },
  },
];

export function demoIcon(letter: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${colour}"/><text x="32" y="42" font-family="sans-serif" font-size="30" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
}

/** An icon that is one byte too large but otherwise valid. */
function oversized(svg: string): string {
  const padding = MAX_ICON_BYTES + 1 - Buffer.byteLength(svg) - "<!---->".length;
  return svg.replace("</svg>", `<!--${" ".repeat(padding)}--></svg>`);
}

export async function publishDemoSideTools(origin: DownloadOrigin, toolsDir: string, fault?: DemoSideFault): Promise<string[]> {
  const ids: string[] = [];
  for (const [at, { folder, colour, recipe }] of DEMO_SIDE_TOOLS.entries()) {
    const tool = await buildSideToolFromFolder(recipe, join(toolsDir, folder));
    const icon = demoIcon(recipe.name[0]!, colour);
    const metadataText = JSON.stringify(tool.metadata, null, 2);
    const first = at === 0;
    await publishSideTool(origin, tool, {
      icon: first && fault === "oversized-icon" ? oversized(icon) : icon,
      metadataText: first && fault === "broken-metadata" ? metadataText.slice(0, metadataText.length / 2) : undefined,
    });
    ids.push(recipe.id);
  }
  return ids;
}

export type DemoSideUpdate =
  /** Field Notes 1.1.0 also reaches a second host: installing it asks for consent again. */
  | "adds-host"
  /** Field Notes 1.1.0 reaches no host at all: it updates without a new consent. */
  | "removes-host";

export const DEMO_SIDE_UPDATES: readonly DemoSideUpdate[] = ["adds-host", "removes-host"];
export const DEMO_SIDE_UPDATE_VERSION = "1.1.0";

/** Publishes the first tool's newer version in place of the one listed. */
export async function publishDemoSideUpdate(origin: DownloadOrigin, toolsDir: string, kind: DemoSideUpdate): Promise<string> {
  const { folder, colour, recipe } = DEMO_SIDE_TOOLS[0]!;
  const hosts = recipe.connectHosts ?? [];
  const connectHosts = kind === "adds-host" ? [...hosts, "https://files.example.org"] : hosts.slice(1);
  const tool = await buildSideToolFromFolder({ ...recipe, version: DEMO_SIDE_UPDATE_VERSION, connectHosts }, join(toolsDir, folder));
  await publishSideTool(origin, tool, { icon: demoIcon(recipe.name[0]!, colour) });
  return `${recipe.name} ${DEMO_SIDE_UPDATE_VERSION}`;
}
