// Temporary driver for looking at npm start's screens (not committed).
import { chromium } from "playwright-core";
import { existsSync, writeFileSync } from "node:fs";
const port = process.argv[2];
const out = "/tmp/signin-look";
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
let top, page;
// Polls every 100 ms for up to 100 rounds, about ten seconds, because the frame may not exist yet.
// If none appears, `page` stays undefined and the first `getByRole` below throws.
for (let i = 0; i < 100 && !page; i++) {
  for (const p of driver.contexts().flatMap((c) => c.pages())) {
    const f = p.frames().find((f) => f.url().startsWith("https://hub.invalid/"));
    // `page` is a frame whose address matches, and `top` is the browser page around it. Both are
    // needed: buttons are looked up in the frame, while colour emulation and screenshots belong to
    // the page.
    if (f) { top = p; page = f; }
  }
  if (!page) await sleep(100);
}
const shot = async (name) => {
  for (const scheme of ["light", "dark"]) {
    await top.emulateMedia({ colorScheme: scheme });
    await sleep(400);
    await top.screenshot({ path: `${out}/${name}-${scheme}.png` });
  }
  // Null ends the emulation, so the dark scheme does not carry over into the steps between shots.
  await top.emulateMedia({ colorScheme: null });
};
await page.getByRole("button", { name: "Sign in", exact: true }).waitFor();
await sleep(500);
await shot("welcome");
await page.getByRole("button", { name: "Sign in", exact: true }).click();
await page.getByRole("button", { name: "Copy sign-in link" }).waitFor();
await shot("waiting");
writeFileSync(`${out}/go`, "");
await page.getByTestId("home-header").waitFor({ timeout: 20000 });
await sleep(800);
await shot("home");
await page.getByRole("button", { name: "Account menu" }).click();
// The submenu opens on hover, so its radio items are awaited before the shot.
await page.getByRole("menuitem", { name: /Domain/ }).hover();
await page.getByRole("menuitemradio").first().waitFor();
await sleep(500);
await shot("domain-submenu");
await page.getByRole("menuitemradio", { name: /cloud lab/ }).click();
await sleep(1500);
await page.getByRole("button", { name: "Account menu" }).click();
await sleep(500);
await shot("after-switch");
await driver.close();
console.log("done");
