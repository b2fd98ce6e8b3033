import { mkdirSync, writeFileSync } from "node:fs";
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
  writeFileSync(
    join(bundle, "index.html"),
    `<!doctype html><html><head><title>Fixture</title><script>document.title = "inline ran";</script>` +
      `<script src="app.js"></script></head><body><p id="text">Bundle page</p></body></html>`,
  );
  writeFileSync(join(bundle, "app.js"), `document.documentElement.dataset.external = "ran";`);
  writeFileSync(join(run.userData, "apps", "brindle", "current"), "1.0.0\n");
});

afterAll(async () => {
  await run?.stop();
});

describe("miniapp serving on the Chromium runtime", () => {
  it("renders the bundle at miniapp://<id>/index.html with the policy enforced and no shell bridge", async () => {
    const window = await waitFor(() => run.hub.hubWindow(), "the Hub window");
    const partition = run.platform.partitions.get("persist:app-brindle");
    handleMiniappProtocol(partition, "brindle", run.composed.serving);
    const view = run.platform.views.create({ partition: "persist:app-brindle" });
    window.addView(view);
    view.setBounds({ x: 0, y: 40, width: 800, height: 500 });
    await view.load("miniapp://brindle/index.html");
    expect(view.getURL()).toBe("miniapp://brindle/index.html");

    await waitFor(() => run.evaluate<string>(view, "document.documentElement.dataset.external ?? ''").then((v) => v === "ran"), "the bundle's script");
    const page = await run.evaluate<{ title: string; text: string; origin: string; shell: string; secure: boolean }>(
      view,
      `({ title: document.title, text: document.getElementById("text").textContent, origin: location.origin,
          shell: typeof window.shell, secure: window.isSecureContext })`,
    );
    // The inline script is refused by script-src 'self'; the bundle's own file runs.
    expect(page).toMatchObject({ title: "Fixture", text: "Bundle page", shell: "undefined", secure: true });

    const refused = await run.evaluate<number>(view, `fetch("miniapp://verbatlas/index.html").then((r) => r.status, () => -1)`);
    expect([403, -1]).toContain(refused);
  });
});
