import { describe, expect, it, vi } from "vitest";
import { DIALOG_BURST } from "../dialog-guard";
import type { NativeWindow } from "../types";
import type { ContractContext } from "./behaviour-contracts";

const DIALOG_PARTITION = "persist:app-dialogs";
const LOOP = 12;

/** Alerts, confirms and prompts of pages: a few reach the user, a loop of them does not hold the user. */
export function describePageDialogsContract(ctx: ContractContext): void {
  describe("page dialogs", () => {
    it("reach the user a few at a time, and a page asking in a loop gets the rest declined by the runtime", async () => {
      const h = ctx.harness();
      h.platform.partitions
        .get(DIALOG_PARTITION)
        .handleScheme("miniapp", () => new Response("<!doctype html><title>Questions</title><p>Asks a lot.</p>", { headers: { "content-type": "text/html" } }));
      const { window, view } = await ctx.openPage(DIALOG_PARTITION, "miniapp://app-dialogs/index.html", { bridge: false });
      const user = await h.answerPageDialogs(window);
      try {
        await h.openDialogs(view, "confirm", LOOP);
        await vi.waitFor(async () => expect(await h.dialogAnswers(view)).toHaveLength(LOOP), { timeout: 15_000, interval: 200 });
        const answers = await h.dialogAnswers(view);
        // Where a user sees page dialogs, the first few were theirs (OK); the rest never reached them.
        const theirs = user ? DIALOG_BURST : 0;
        expect(user?.answered() ?? 0).toBe(theirs);
        expect(answers).toEqual([...Array<boolean>(theirs).fill(true), ...Array<boolean>(LOOP - theirs).fill(false)]);
      } finally {
        user?.stop();
        window.destroy();
      }
    });
  });
}

const closeListeners = (window: NativeWindow): number => (window as unknown as { events: { closed: { size: number } } }).events.closed.size;

export function describeDialogsContract(ctx: ContractContext): void {
  describePageDialogsContract(ctx);

  describe("message boxes", () => {
    it("answers the button and checkbox the user chose, and lets go of its window once answered", async () => {
      const h = ctx.harness();
      const window = h.platform.windows.create({ bounds: { width: 600, height: 400 }, page: {}, show: true });
      await h.settle();
      const listenersBefore = closeListeners(window);
      for (const answer of [
        { response: 1, checkboxChecked: true },
        { response: 0, checkboxChecked: false },
      ]) {
        h.answerMessageBox(window, answer);
        const result = await h.platform.dialogs.showMessageBox(window, {
          type: "warning",
          message: "Memory is low",
          detail: "Opening Brindle may slow the computer down.",
          buttons: ["Open anyway", "Cancel"],
          defaultId: 0,
          cancelId: 1,
          checkboxLabel: "Don't warn me for Brindle",
        });
        expect(result).toEqual(answer);
      }
      expect(closeListeners(window)).toBe(listenersBefore);
      window.destroy();
    });
  });

  describe("system notifications", () => {
    it("hands a click on a shown notification to its listener, and to no other", async () => {
      const h = ctx.harness();
      const window = h.platform.windows.create({ bounds: { width: 600, height: 400 }, page: {}, show: true });
      await h.settle();
      expect(h.platform.notifications.isSupported()).toBe(true);
      await h.watchNotifications();
      const clicks: string[] = [];
      h.platform.notifications.show({ title: "Brindle is using a lot of memory", body: "Home uses 6.0 GB." }).onClick(() => clicks.push("first"));
      h.platform.notifications.show({ title: "Quindle is using a lot of memory", body: "Notes uses 5.0 GB." }).onClick(() => clicks.push("second"));
      await waitUntil(() => h.clickNotification(1));
      await waitUntil(async () => clicks.length === 1);
      expect(clicks).toEqual(["second"]);
      window.destroy();
    });

    it("tells when a notification goes without a click, dismissed or with its window", async () => {
      const h = ctx.harness();
      const window = h.platform.windows.create({ bounds: { width: 600, height: 400 }, page: {}, show: true });
      await h.settle();
      await h.watchNotifications();
      const seen: string[] = [];
      for (const name of ["dismissed", "kept"]) {
        const shown = h.platform.notifications.show({ title: `Notification ${name}`, body: "" });
        shown.onClick(() => seen.push(`${name} clicked`));
        shown.onClose(() => seen.push(`${name} closed`));
      }
      await waitUntil(() => h.dismissNotification(0));
      await waitUntil(async () => seen.length === 1);
      expect(seen).toEqual(["dismissed closed"]);
      window.destroy();
      await waitUntil(async () => seen.length === 2);
      expect(seen).toEqual(["dismissed closed", "kept closed"]);
    });
  });
}

async function waitUntil(probe: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await probe()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("timed out");
}
