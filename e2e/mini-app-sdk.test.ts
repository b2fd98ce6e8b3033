import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appWorkerPids } from "../src/main/worker";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { installAndOpen, publishOduna, startStoreStandIns, type StoreStandIns } from "./support/store-hub";

// Oduna from the stand-in origin on the real runtime: its SDK page asks the Hub
// and its worker (a child process beside the page) through the `hub` object,
// and is refused what Oduna has no permission for.
let stand: StoreStandIns;
let run: HubOnChromium;

beforeAll(async () => {
  stand = await startStoreStandIns();
  await publishOduna(stand.origin);
  run = await startHubOnChromium({ env: stand.env });
});

afterAll(async () => {
  await run?.stop();
  await stand?.stop();
});

interface Check {
  name: string;
  ok: string;
  text: string;
}

describe("the mini-app SDK on the Chromium runtime", () => {
  it("lets Oduna's page talk to its worker, notify, mark itself busy and title its tab, and refuses it a file pick", async () => {
    const { id } = await installAndOpen(run, "oduna");
    const host = run.composed.appHost;
    await waitFor(() => appWorkerPids().find((entry) => entry.appId === "oduna"), "Oduna's worker");
    expect(host.loadInstanceUrl(id, "miniapp://oduna/sdk.html")).toBe(true);
    const view = host.instancePage(id)!;
    await waitFor(() => run.evaluate<string | undefined>(view, "document.documentElement.dataset.checks").catch(() => undefined), "the page's checks", 20_000);
    const read = () =>
      run.evaluate<Check[]>(view, `[...document.querySelectorAll("[data-check]")].map((item) => ({ name: item.dataset.check, ok: item.dataset.ok, text: item.textContent }))`);
    const checks = Object.fromEntries((await read()).map((check) => [check.name, check]));

    expect(checks.getInfo).toMatchObject({ ok: "true", text: expect.stringContaining('"appId":"oduna"') });
    expect(checks.getInfo!.text).toContain('"sdkVersion":"1.4.0"');
    expect(checks["worker.invoke"]).toMatchObject({ ok: "true", text: 'worker.invoke: ["hello",42]' });
    expect(checks["worker.fetch"]).toMatchObject({ ok: "true", text: expect.stringContaining('"app":"oduna","method":"GET"') });
    expect(checks.notify?.ok).toBe("true");
    expect(checks["lifecycle.setBusy"]?.ok).toBe("true");
    expect(checks["tab.setTitle"]?.ok).toBe("true");
    expect(checks["fs.pickFile"]).toMatchObject({ ok: "false", text: expect.stringContaining('"oduna" has no "fs.read" permission in its manifest') });
    expect(checks["fs.listFolders"]).toMatchObject({ ok: "false", text: expect.stringContaining('"oduna" has no "fs.folders" permission in its manifest') });
    // The worker's event stream reaches the page's listener.
    await waitFor(() => read().then((all) => all.find((check) => check.name === "worker.on" && check.text.endsWith("tick 3 of 3"))), "the worker's ticks");

    expect(host.instanceRuntime(id)?.instances.get(id)?.busy?.reason).toBe("Showing the SDK demo");
    expect(host.describeInstance(id)?.title).toContain("SDK demo");
  });
});
