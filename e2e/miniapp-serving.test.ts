/*
 * Lays out two installed bundles on disk by hand, a version folder plus a `current` file naming
 * it, and loads them in real engine views. Both tests share the hub started in `beforeAll`, and
 * the bundles are written once it is up. Each test registers the protocol handler on its app's own
 * partition first and only then loads a page in a view of that same partition, since the page's
 * requests go through that handler. The first test looks at scripts and another app's address, the
 * second at symbolic links.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleMiniappProtocol } from "../src/main/host/miniapp-protocol";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";

// An installed bundle served under its own scheme and origin, with its policy enforced by the engine.
let run: HubOnChromium;

beforeAll(async () => {
  run = await startHubOnChromium();
  const bundle = join(run.userData, "apps", "brindle", "1.0.0");
  mkdirSync(bundle, { recursive: true });
  // The inline script tries to change the title and `app.js` sets a data attribute, so each script
  // leaves its own trace: a title still reading "Fixture" means the inline one was refused.
  writeFileSync(
    join(bundle, "index.html"),
    `<!doctype html><html><head><title>Fixture</title><script>document.title = "inline ran";</script>` +
      `<script src="app.js"></script></head><body><p id="text">Bundle page</p></body></html>`,
  );
  writeFileSync(join(bundle, "app.js"), `document.documentElement.dataset.external = "ran";`);
  writeFileSync(join(run.userData, "apps", "brindle", "current"), "1.0.0\n");

  const oduna = join(run.userData, "apps", "oduna", "3.0.0");
  mkdirSync(oduna, { recursive: true });
  writeFileSync(join(oduna, "index.html"), `<!doctype html><title>Oduna</title>`);
  writeFileSync(join(oduna, "app.js"), `"inside"`);
  writeFileSync(join(run.userData, "apps", "oduna", "current"), "3.0.0\n");
  writeFileSync(join(run.userData, "outside.txt"), "outside the bundle");
  // Three kinds of link: a file link to a target outside the bundle, a folder link to the whole
  // user data folder, and a file link whose target is in the same bundle.
  symlinkSync(join(run.userData, "outside.txt"), join(oduna, "leak.txt"));
  symlinkSync(run.userData, join(oduna, "data"));
  symlinkSync(join(oduna, "app.js"), join(oduna, "linked.js"));
});

afterAll(async () => {
  await run?.stop();
});

describe("miniapp serving on the Chromium runtime", () => {
  it("renders the bundle at miniapp://<id>/index.html with the policy enforced and no shell bridge", async () => {
    const window = await waitFor(() => run.hub.hubWindow(), "the Hub window");
    const partition = run.platform.partitions.get("persist:app-brindle");
    // Every answer the handler gives, so a refusal is seen where the page cannot read it.
    const answered: { url: string; status: number }[] = [];
    // Wraps the real serving and notes each status before passing the answer on unchanged.
    handleMiniappProtocol(partition, "brindle", {
      handle: async (appId, request) => {
        const answer = await run.composed.serving.handle(appId, request);
        answered.push({ url: request.url, status: answer.status });
        return answer;
      },
    });
    const view = run.platform.views.create({ partition: "persist:app-brindle" });
    window.addView(view);
    view.setBounds({ x: 0, y: 40, width: 800, height: 500 });
    await view.load("miniapp://brindle/index.html");
    expect(view.getURL()).toBe("miniapp://brindle/index.html");

    // `app.js` comes after the inline script in the page, so once its mark is there the inline
    // script has had its turn and the title can be judged.
    await waitFor(() => run.evaluate<string>(view, "document.documentElement.dataset.external ?? ''").then((v) => v === "ran"), "the bundle's script");
    const page = await run.evaluate<{ title: string; text: string; origin: string; shell: string; secure: boolean }>(
      view,
      `({ title: document.title, text: document.getElementById("text").textContent, origin: location.origin,
          shell: typeof window.shell, secure: window.isSecureContext })`,
    );
    // The inline script is refused by script-src 'self'; the bundle's own file runs.
    expect(page).toMatchObject({ title: "Fixture", text: "Bundle page", shell: "undefined", secure: true });

    // Another app's origin: the answer is opaque to the page, so the handler's own answer is checked.
    const crossApp = await run.evaluate<string>(view, `fetch("https://verbatlas.localhost/index.html", { mode: "no-cors" }).then((r) => r.type, (e) => "failed: " + e)`);
    expect(crossApp).toBe("opaque");
    expect(answered).toContainEqual({ url: "miniapp://verbatlas/index.html", status: 403 });
  });

  it("refuses a link that leads out of the bundle and serves one that stays inside it", async () => {
    const window = await waitFor(() => run.hub.hubWindow(), "the Hub window");
    handleMiniappProtocol(run.platform.partitions.get("persist:app-oduna"), "oduna", run.composed.serving);
    const view = run.platform.views.create({ partition: "persist:app-oduna" });
    window.addView(view);
    await view.load("miniapp://oduna/index.html");
    // Same origin, so the page reads the whole answer.
    const read = (path: string) => run.evaluate<string>(view, `fetch(${JSON.stringify(path)}).then(async (r) => r.status + " " + (await r.text()))`);
    await expect(read("linked.js")).resolves.toBe(`200 "inside"`);
    await expect(read("leak.txt")).resolves.toBe("403 Forbidden");
    // Here the last name is an ordinary file and the link is a folder earlier in the path, so
    // looking at the final name alone would not catch it.
    await expect(read("data/outside.txt")).resolves.toBe("403 Forbidden");
  });
});
