/*
 * Scans the text of the library's TypeScript files, tests excluded, and fails with a list of
 * relative imports that resolve outside the allowed folders.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

const LIBRARY = resolve(import.meta.dirname);
const REPO = resolve(LIBRARY, "..");
// The one folder outside the library it may reach: the neutral helpers every part shares.
const SHARED = join(REPO, "src", "shared");

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The first group captures the path of a static import or re-export with `from`, the second that
 * of a dynamic `import()`; one match fills one of them.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^"'`;]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

describe("the component library", () => {
  it("imports nothing from outside its folder but the shared helpers", () => {
    const strays: string[] = [];
    for (const file of sources(LIBRARY)) {
      for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
        const specifier = match[1] ?? match[2];
        if (!specifier.startsWith(".")) continue;
        const target = resolve(dirname(file), specifier);
        // The added separator matters: without it a sibling folder such as "components-old" would
        // pass as being inside "components".
        const inside = target === LIBRARY || target.startsWith(LIBRARY + sep) || target.startsWith(SHARED + sep);
        if (!inside) strays.push(`${relative(REPO, file)} -> ${specifier}`);
      }
    }
    expect(strays).toEqual([]);
  });
});
