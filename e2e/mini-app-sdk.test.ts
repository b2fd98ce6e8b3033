import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appWorkerPids } from "../src/main/worker";
import type { WebView } from "../src/platform/types";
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
  it("lets Oduna's page talk to its worker, notify, mark itself busy and title its tab, refuses it a file pick, and its worker open and close a sign-in web window", async () => {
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

    // The worker opens the domain's sign-in page in a web window and hears it arrive.
    const opened = await appWorkerInvoke(view, "signIn");
    expect(opened).toMatch(/^[0-9a-f-]{36}$/);
    await waitFor(() => read().then((all) => all.find((check) => check.name === "web-window" && check.text.includes("did-navigate"))), "the sign-in window's navigation");
    expect(Object.fromEntries((await read()).map((check) => [check.name, check.text]))["web-window"]).toBe("web-window: did-navigate https://demo.kelvora.test/login 200");
    const signIn = stand.domain.requests().find((request) => request.path === "/login");
    // Its page ran in a partition of its own: the Hub's domain sign-in cookie stayed out of it.
    expect(signIn).toMatchObject({ method: "GET", xauth: null });

    await appWorkerInvoke(view, "closeSignIn", opened);
    await waitFor(() => read().then((all) => all.find((check) => check.name === "web-window" && check.text === "web-window: closed")), "the sign-in window's close");
  });
});

/** The page asks its worker, as its own script would. */
function appWorkerInvoke(view: WebView, channel: string, ...args: unknown[]): Promise<unknown> {
  return run.evaluate(view, `window.hub.worker.invoke(${[channel, ...args].map((a) => JSON.stringify(a)).join(", ")})`);
}
