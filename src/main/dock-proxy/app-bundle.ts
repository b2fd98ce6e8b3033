// macOS: a per-app copy of the Hub's application bundle that carries the app's
// name and icon, so its host process and Dock proxy get a Dock tile of their
// own. Elsewhere the Hub's own executable serves every app.
import { createHash, randomUUID } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import type { OsPlatform, RunProgram } from "../../platform/types";
import type { CatalogApp } from "../catalog/catalog-app";
import { decodePng, encodePng, resampleSquare } from "../host/ico";

export const ICONSET_SIZES = [16, 32, 128, 256, 512] as const;
/**
 * Names the iconset folder, the `.icns` file and the plist's icon entry, which must agree for the
 * bundle to find its icon.
 */
export const APP_ICON_NAME = "miniapp";
export const APP_BUNDLES_FOLDER = "app-bundles";
/**
 * The limit applies to one tool run, not to the whole build.
 */
const TOOL_TIMEOUT_MS = 120_000;
export const TOOLS = {
  cp: "cp",
  plistBuddy: "/usr/libexec/PlistBuddy",
  iconutil: "/usr/bin/iconutil",
  xattr: "/usr/bin/xattr",
  codesign: "/usr/bin/codesign",
  lsregister: "/System/Library/Frameworks/CoreServices.framework/Frameworks/LaunchServices.framework/Support/lsregister",
} as const;
/** The web runtime's own helper prefix, left as it is in a development build. */
const RUNTIME_PRODUCT_NAME = "Chromium";
/**
 * `Tessaro Helper (GPU).app` gives the prefix "Tessaro" and the word "GPU"; without the bracketed
 * part the word is undefined.
 */
const HELPER = /^(.+) Helper(?: \((\w+)\))?\.app$/;

export interface AppBundleDeps {
  os: OsPlatform;
  hubExecutable: string;
  hubVersion: string;
  userDataDir: string;
  run: RunProgram;
}

/** The catalog name kept to ASCII letters, digits, "_", " ", "." and "-", trimmed; the app id when nothing is left. */
export function bundleName(entry: Pick<CatalogApp, "id" | "name">): string {
  const kept = entry.name.replace(/[^A-Za-z0-9_ .-]/g, "").trim();
  return kept === "" ? entry.id : kept;
}

/** PlistBuddy reads its command as a small language: a value goes in as one quoted literal. */
export function plistLiteral(value: string): string {
  // Backslashes are doubled first. In the other order, the backslashes added before quotes would
  // be doubled too and the quotes would end the literal early.
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/**
 * Four lines that identify what a bundle was built from; a difference in one of them makes the
 * stored stamp stale. A missing icon becomes "none", which cannot equal a hex digest.
 */
export function sourceStamp(executable: string, mtimeMs: number, version: string, icon: Uint8Array | null): string {
  const iconHash = icon ? createHash("sha256").update(icon).digest("hex") : "none";
  return [executable, String(mtimeMs), version, iconHash].join("\n");
}

export interface AppBundles {
  /**
   * `keepExisting` accepts a bundle that is already there without comparing its stamp; when there
   * is none, the build still runs.
   */
  miniAppExecutable(entry: CatalogApp, icon: Uint8Array | null, keepExisting: boolean): Promise<string>;
}

export function createAppBundles(deps: AppBundleDeps): AppBundles {
  // Builds in progress by app id. An entry goes when its build settles, whether it succeeded or
  // failed, so a later request can try again.
  const preparing = new Map<string, Promise<void>>();
  const run = (path: string, args: readonly string[]): Promise<string> => deps.run(path, args, { timeoutMs: TOOL_TIMEOUT_MS });

  // `Set` works on a key that exists and `Add` on one that does not. A failure of `Set` is
  // swallowed, and one of `Add` reaches the caller.
  async function setPlistString(plist: string, key: string, value: string): Promise<void> {
    try {
      await run(TOOLS.plistBuddy, ["-c", `Set :${key} ${plistLiteral(value)}`, plist]);
    } catch {
      await run(TOOLS.plistBuddy, ["-c", `Add :${key} string ${plistLiteral(value)}`, plist]);
    }
  }

  // A helper's name is held in three places: its folder, the executable inside and
  // `CFBundleExecutable`. All three change together, or the helper could not be launched.
  async function renameHelpers(bundle: string, name: string): Promise<void> {
    const frameworks = join(bundle, "Contents", "Frameworks");
    let entries: string[];
    try {
      entries = (await readdir(frameworks)).sort();
    } catch {
      return;
    }
    for (const entry of entries) {
      const match = HELPER.exec(entry);
      if (!match) continue;
      const [, prefix, word] = match;
      // A helper that already has the wanted name is left alone, as are the runtime's own.
      if (prefix === RUNTIME_PRODUCT_NAME || prefix === name) continue;
      const oldName = entry.slice(0, -".app".length);
      const newName = `${name} Helper${word ? ` (${word})` : ""}`;
      const helper = join(frameworks, `${newName}.app`);
      await rename(join(frameworks, entry), helper);
      await rename(join(helper, "Contents", "MacOS", oldName), join(helper, "Contents", "MacOS", newName));
      await setPlistString(join(helper, "Contents", "Info.plist"), "CFBundleExecutable", newName);
    }
  }

  // The icon is optional: an image that cannot be decoded, or a failing step, leaves the build to
  // go on.
  async function setBundleIcon(bundle: string, plist: string, icon: Uint8Array): Promise<void> {
    const image = decodePng(icon);
    if (!image || image.width === 0 || image.height === 0) return;
    const resources = join(bundle, "Contents", "Resources");
    const iconset = join(resources, `${APP_ICON_NAME}.iconset`);
    try {
      await mkdir(iconset, { recursive: true });
      for (const size of ICONSET_SIZES) {
        await writeFile(join(iconset, `icon_${size}x${size}.png`), encodePng(resampleSquare(image, size)));
        await writeFile(join(iconset, `icon_${size}x${size}@2x.png`), encodePng(resampleSquare(image, size * 2)));
      }
      await run(TOOLS.iconutil, ["-c", "icns", iconset, "-o", join(resources, `${APP_ICON_NAME}.icns`)]);
      await setPlistString(plist, "CFBundleIconFile", APP_ICON_NAME);
    } catch {
      // The bundle keeps the Hub's icon.
    } finally {
      // The working folder goes on success and on failure, and before signing, so it does not
      // become part of the signed contents.
      await rm(iconset, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  // The edits above break the copy's existing signature, so it is replaced with an ad-hoc one
  // (`-`). Helpers go first because the outer signature covers the code nested inside it.
  async function trustEditedCopy(bundle: string): Promise<void> {
    await run(TOOLS.xattr, ["-drs", "com.apple.quarantine", bundle]);
    const frameworks = join(bundle, "Contents", "Frameworks");
    const helpers = (await readdir(frameworks).catch(() => [] as string[])).filter((name) => name.endsWith(".app")).sort();
    for (const helper of helpers) await run(TOOLS.codesign, ["--force", "--sign", "-", join(frameworks, helper)]);
    await run(TOOLS.codesign, ["--force", "--sign", "-", bundle]);
  }

  async function copyHubBundle(hubBundle: string, appBundle: string, entry: CatalogApp, icon: Uint8Array | null): Promise<void> {
    const folder = dirname(appBundle);
    // Emptying the app's folder also removes the old stamp and a bundle built under an earlier
    // name. If the build then fails, the app has no bundle until the next attempt.
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
    // The draft lies beside its destination, so the final rename stays on one volume and a
    // half-edited bundle does not appear under the real name.
    const draft = join(folder, `.draft-${randomUUID()}.app`);
    try {
      try {
        await run(TOOLS.cp, ["-cR", hubBundle, draft]);
      } catch {
        // `-c` asks for a clone, which not every volume supports. Leftovers must go first, since
        // `cp -R` onto an existing folder would copy the bundle inside it.
        await rm(draft, { recursive: true, force: true });
        await run(TOOLS.cp, ["-R", hubBundle, draft]);
      }
      const plist = join(draft, "Contents", "Info.plist");
      const identifier = (await run(TOOLS.plistBuddy, ["-c", "Print :CFBundleIdentifier", plist])).trim();
      const name = bundleName(entry);
      await setPlistString(plist, "CFBundleName", name);
      await setPlistString(plist, "CFBundleDisplayName", entry.name);
      await setPlistString(plist, "CFBundleIdentifier", `${identifier}.${entry.id}`);
      await renameHelpers(draft, name);
      if (icon) await setBundleIcon(draft, plist, icon);
      await trustEditedCopy(draft);
      await rename(draft, appBundle);
    } finally {
      await rm(draft, { recursive: true, force: true }).catch(() => undefined);
    }
    // The bundle is complete by now, so a failed registration is ignored.
    await run(TOOLS.lsregister, ["-f", appBundle]).catch(() => undefined);
  }

  return {
    async miniAppExecutable(entry, icon, keepExisting) {
      // From `X.app/Contents/MacOS/X`, three steps up give `X.app`.
      const hubBundle = dirname(dirname(dirname(deps.hubExecutable)));
      if (deps.os !== "darwin" || !hubBundle.endsWith(".app")) return deps.hubExecutable;
      const appBundle = join(deps.userDataDir, APP_BUNDLES_FOLDER, entry.id, `${bundleName(entry)}.app`);
      const stampFile = `${appBundle}.source`;
      const stamp = sourceStamp(deps.hubExecutable, statSync(deps.hubExecutable).mtimeMs, deps.hubVersion, icon);
      const present = existsSync(appBundle);
      // A missing or unreadable stamp reads as null, which matches nothing and so leads to a
      // rebuild.
      const current = present && (keepExisting || (await readFile(stampFile, "utf8").catch(() => null)) === stamp);
      if (!current) {
        let build = preparing.get(entry.id);
        if (!build) {
          // The stamp is written after the bundle is in place, so an interrupted build is not
          // mistaken for a current one.
          build = copyHubBundle(hubBundle, appBundle, entry, icon)
            .then(() => writeFile(stampFile, stamp))
            .finally(() => preparing.delete(entry.id));
          preparing.set(entry.id, build);
        }
        await build;
      }
      // The main executable keeps the Hub's file name, so its path inside the copy is the same as
      // inside the original.
      return join(appBundle, relative(hubBundle, deps.hubExecutable));
    },
  };
}

