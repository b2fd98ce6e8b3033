// The Hub page's screens in Chromium, in both themes and two window sizes, each
// saved under out/look/ and checked for overlapping, clipped and unstyled elements.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APPS_SHOTS } from "./support/apps-look-shots";
import { HELP_SHOTS, serveMedia } from "./support/help-shots";
import { REQUEST_SHOT_GROUPS } from "./support/request-shots";
import { RESOURCES_SHOTS } from "./support/resources-shots";
import { chromiumArgs, chromiumPath, serveFolder } from "./support/static-pages";
import { STORAGE_SHOTS } from "./support/storage-shots";
import { STRIP_SHOTS } from "./support/strip-shots";

const REPO = resolve(import.meta.dirname, "..");
/**
 * The pictures stay here after the run, while the built page goes to a temporary folder that is
 * deleted at the end.
 */
const LOOK_DIR = join(REPO, "out/look");

/**
 * Each size is paired with each theme, so one shot gives four pictures per run.
 */
const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;
const THEMES = ["light", "dark"] as const;

/**
 * One screen to picture: the scene is opened, the optional drive brings it into its state, then
 * the picture is taken and the elements are checked.
 */
interface Shot {
  /**
   * Forms the picture's file name, such as splash-dark-1280x800.png, and the key under which
   * problems are listed. All groups write into one folder, so a name used twice overwrites the
   * earlier picture.
   */
  name: string;
  /**
   * Goes into the query of look.html. Several shots may share a scene and differ only in their
   * drive.
   */
  scene: string;
  /** Brings the page into the state to look at. */
  drive?: (page: Page) => Promise<void>;
}

/**
 * A drive ends by waiting for an element of the wanted state. Without that wait the picture could
 * show the page halfway there, and with it a state that never comes fails the test by timeout.
 */
const SHOTS: Shot[] = [
  { name: "splash", scene: "splash", drive: (page) => page.waitForSelector("[data-testid=splash]").then(() => undefined) },
  { name: "welcome", scene: "welcome", drive: (page) => page.getByRole("button", { name: "Sign in" }).waitFor() },
  {
    name: "welcome-error",
    scene: "welcome",
    drive: async (page) => {
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByRole("alert").waitFor();
    },
  },
  {
    name: "welcome-developer",
    scene: "welcome",
    drive: async (page) => {
      await page.getByRole("button", { name: "Developer sign-in" }).click();
      await page.getByLabel("Domain").waitFor();
    },
  },
  {
    name: "waiting",
    scene: "waiting",
    drive: async (page) => {
      await page.getByRole("button", { name: "Sign in" }).click();
      // Plays the part of an event arriving from outside the page. If the page has no __look, the
      // optional call does nothing, and only the wait that follows can reveal it.
      await page.evaluate(() => window.__look?.push("shell:auth.signInUrl", "https://login.kelvora.com/authorize?client_id=kelvora-desktop"));
      await page.getByRole("button", { name: "Copy sign-in link" }).waitFor();
    },
  },
  { name: "domain-only", scene: "domain-only", drive: (page) => page.getByLabel("Domain").waitFor() },
  {
    name: "domain-only-error",
    scene: "domain-only",
    drive: async (page) => {
      await page.getByLabel("Domain").fill("demo.kelvora.test");
      await page.getByLabel("xauth token").fill("wrong");
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByRole("alert").waitFor();
    },
  },
  { name: "home-header", scene: "home", drive: (page) => page.getByRole("button", { name: "Account menu" }).waitFor() },
  {
    name: "account-menu",
    scene: "home-staff",
    drive: async (page) => {
      await page.getByRole("button", { name: "Account menu" }).click();
      // Hovering, not clicking, opens the nested list. The pattern matches part of the item's
      // accessible name.
      await page.getByRole("menuitem", { name: /Domain/ }).hover();
      await page.getByRole("menuitemradio", { name: /South Clinical/ }).waitFor();
    },
  },
  {
    name: "account-menu-error",
    scene: "home-staff",
    drive: async (page) => {
      await page.getByRole("button", { name: "Account menu" }).click();
      await page.getByRole("menuitem", { name: /Domain/ }).hover();
      await page.getByRole("menuitemradio", { name: /South Clinical/ }).click();
      // The button is pressed again after the choice, and the alert is looked for only then.
      await page.getByRole("button", { name: "Account menu" }).click();
      await page.getByRole("alert").waitFor();
    },
  },
  {
    name: "layout-menu",
    scene: "home",
    drive: async (page) => {
      await page.getByRole("button", { name: "Open apps in: Tabs" }).click();
      await page.getByRole("menuitemradio", { name: /Separate windows/ }).waitFor();
    },
  },
  {
    name: "notice",
    scene: "home",
    drive: async (page) => {
      // Waits for the header first, so that the event reaches a page that has finished drawing it.
      await page.getByRole("button", { name: "Account menu" }).waitFor();
      await page.evaluate(() =>
        window.__look?.push("shell:openFailed", { appId: "tessaro", appName: "Tessaro", reason: "blocked", detail: "A security review found a fault in this version; it stays blocked until its publisher ships a fixed one." }),
      );
      await page.getByTestId("strip-notice").waitFor();
    },
  },
  { name: "crashed", scene: "crashed", drive: (page) => page.getByRole("button", { name: "Reload" }).waitFor() },
  { name: "paused", scene: "paused", drive: (page) => page.getByRole("button", { name: "Open", exact: true }).waitFor() },
  {
    name: "docs",
    scene: "docs",
    drive: async (page) => {
      // Playwright matches names by substring unless told otherwise, so exact keeps longer names
      // containing this word from matching too.
      await page.getByRole("button", { name: "Documentation", exact: true }).click();
      await page.getByRole("list", { name: "Downloads" }).waitFor();
      await page.evaluate(() => window.__look?.push("shell:docs.state", { url: "https://docs.kelvora.com/guide/start.html", canGoBack: true, canGoForward: false }));
      await page.getByText("docs.kelvora.com/guide/start.html").waitFor();
    },
  },
];

// Each group is its own test, so one test's time stays within bounds as screens are added.
const GROUPS: Record<string, Shot[]> = { Hub: SHOTS, Apps: APPS_SHOTS, Strip: STRIP_SHOTS, Help: HELP_SHOTS, Storage: STORAGE_SHOTS, Resources: RESOURCES_SHOTS, ...REQUEST_SHOT_GROUPS };

/** What a user would call broken: overlapping, clipped or unstyled visible text and controls. */
function findProblems(): string[] {
  // Playwright sends this function to the browser as source text, so it can use only its own
  // locals and browser globals. A reference to an import or constant of the test module would fail
  // there.
  const problems: string[] = [];
  // Gives a report line such as button#save.ds-button "Save", with the text cut to 40 characters.
  // An element without classes keeps the bare dot.
  const describe = (element: Element) =>
    `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""}.${[...element.classList].join(".")} "${(element.textContent ?? "").trim().slice(0, 40)}"`;
  // Tells whether a person could see the element: it has a size, no ancestor hides it, and nothing
  // unrelated lies over its centre.
  const visible = (element: Element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) return false;
    // Text kept for screen readers only is clipped away on purpose.
    if (getComputedStyle(element).clip.startsWith("rect(")) return false;
    // The ancestors are checked too, because a parent's zero opacity or display none does not show
    // in the child's own computed style.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0) return false;
    }
    // Covered by something that is neither inside nor around it (a veil, the splash).
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
    // The point is kept inside the window, since elementFromPoint gives null outside it. In a
    // window 800 high, a centre at 950 is tested at 799.
    const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    // A hit on a child, on the element itself or on an ancestor counts as visible, because
    // contains is also true for the element itself.
    return top !== null && (element.contains(top) || top.contains(element));
  };
  const controls = [...document.querySelectorAll("button, input, textarea, select, a[href], [role=button], [role=menuitem], [role=menuitemradio], [role=tab]")].filter(visible);
  // Takes only elements with non-blank text directly inside them. A wrapper whose text sits in its
  // children is left out, so the same text is not measured again at each level.
  const texts = [...document.querySelectorAll("body *")].filter(
    (element) =>
      !(element instanceof SVGElement) &&
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "") &&
      visible(element),
  );

  for (const element of texts) {
    const style = getComputedStyle(element);
    if (!/Inter/i.test(style.fontFamily)) problems.push(`unstyled font ${style.fontFamily}: ${describe(element)}`);
    // One pixel of difference is put down to rounding: a content width of 121 in a box of 120
    // passes, 122 does not. With visible overflow the text spills out but is not cut, so the
    // overlap check has to catch it.
    const clipped = element.scrollWidth > element.clientWidth + 1 && style.overflowX !== "visible";
    // Shortened text is accepted when it shows an ellipsis or when a title is set on it or on an
    // ancestor.
    if (clipped && style.textOverflow !== "ellipsis" && !element.closest("[title]")) problems.push(`clipped: ${describe(element)}`);
  }
  for (const element of controls) {
    let styled = false;
    // Looks at the element and its three nearest ancestors, so a bare input inside a styled field
    // passes.
    for (let node: Element | null = element, depth = 0; node && depth < 4; node = node.parentElement, depth += 1) {
      if ([...node.classList].some((name) => name.startsWith("ds-"))) styled = true;
    }
    if (!styled) problems.push(`control without library classes: ${describe(element)}`);
  }

  // A button with its own text is in both lists. The set keeps it once, or its clashes would be
  // reported twice.
  const boxes = [...new Set([...texts, ...controls])];
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      // An element always overlaps what it contains, so nested pairs say nothing.
      if (a.contains(b) || b.contains(a)) continue;
      const ra = a.getBoundingClientRect();
      const rb = b.getBoundingClientRect();
      // The width of the shared area, negative when the boxes are apart. Spans 100 to 200 and 190
      // to 260 share 200 - 190 = 10.
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      // Boxes that merely touch, or share a pixel through rounding, are not a clash.
      if (w <= 1 || h <= 1) continue;
      // A popover drawn over the page may cover part of a control beneath it: that is layering, not a clash.
      const atX = Math.max(ra.left, rb.left) + w / 2;
      const atY = Math.max(ra.top, rb.top) + h / 2;
      const layer = document.elementFromPoint(atX, atY)?.closest(".ds-popover");
      // Skips the pair only if exactly one of the two is inside the popover on top. Two elements
      // clashing within the same popover are still reported.
      if (layer && layer.contains(a) !== layer.contains(b)) continue;
      problems.push(`overlap: ${describe(a)} with ${describe(b)}`);
    }
  }
  return problems;
}

describe("the Hub page's look in Chromium", () => {
  let outDir = "";
  let server: Server | undefined;
  let origin = "";
  let browser: Browser | undefined;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "hub-look-"));
    // The temporary folder lies outside the project, where Vite empties the output folder only
    // when asked to.
    await build({ configFile: join(REPO, "vite.config.ts"), logLevel: "silent", build: { outDir, emptyOutDir: true } });
    const served = await serveFolder(outDir);
    server = served.server;
    origin = served.origin;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    await mkdir(LOOK_DIR, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    // The browser is closed first, because close waits for open connections to end. The checks
    // here and around it let the clean-up run even when the set-up stopped halfway.
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  for (const viewport of VIEWPORTS) {
    for (const theme of THEMES) {
      // The number of shots also sets the time limit: up to 24 shots get 240 seconds, 30 get 300.
      for (const [group, shots] of Object.entries(GROUPS)) {
        // One screen at a time: pictures taken side by side starve each other of time and their menus never settle.
        it(`shows every ${group} screen whole at ${viewport.width}×${viewport.height} in the ${theme} theme`, async () => {
          const context = await browser!.newContext({ viewport, reducedMotion: "reduce" });
          await serveMedia(context);
          // Problems are gathered across the whole group, so one failing screen does not hide
          // those after it. A drive that throws still ends the group.
          const found: Record<string, string[]> = {};
          try {
            for (const shot of shots) {
              // A fresh page for each shot keeps menus and typed text of the previous one out of
              // the picture.
              const page = await context.newPage();
              await page.goto(`${origin}/look.html?scene=${shot.scene}&theme=${theme}`);
              // Before the fonts have loaded, text is laid out in a fallback font, and its widths
              // would mislead the clipping and overlap checks.
              await page.evaluate(() => document.fonts.ready);
              await shot.drive?.(page);
              // Menus and fades settle; endless ones (spinners) keep running.
              await page.waitForFunction(() =>
                document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity),
              );
              // Saved before the checks, so a screen with problems has its picture to look at.
              await page.screenshot({ path: join(LOOK_DIR, `${shot.name}-${theme}-${viewport.width}x${viewport.height}.png`) });
              const problems = await page.evaluate(findProblems);
              if (problems.length > 0) found[shot.name] = problems;
              await page.close();
            }
          } finally {
            await context.close();
          }
          expect(found).toEqual({});
          // Each picture takes seconds while the groups share one machine.
        }, Math.max(240_000, shots.length * 10_000));
      }
    }
  }
});
