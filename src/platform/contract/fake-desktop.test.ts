import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect, vi } from "vitest";
import type { FakePlatform, FakeWebView } from "../fake/index";
import type { ContractHarness } from "./harness";
import type { WebView } from "../types";
import { describeDesktopContract } from "./desktop-contract";
import { createFakeHarness } from "./fake-harness";

const fake = (view: WebView): FakeWebView => view as FakeWebView;

// The in-process runtime has one frame per page and no menus of its own: a press reaches the
// page unless the view's filter takes it, and the page's sound is what the test says it plays.
describeDesktopContract("in-process fake", async () => {
  const harness = (await createFakeHarness()) as ContractHarness & { platform: FakePlatform };
  return {
  harness,
  driver: {
    press: async (view, press) => {
      const heard: string[] = [];
      const input = { ...press, key: press.key };
      if (fake(view).pressKey({ ...input, type: "keyDown" })) heard.push(`keydown:${press.code}`);
      if (fake(view).pressKey({ ...input, type: "keyUp", isAutoRepeat: false })) heard.push(`keyup:${press.code}`);
      return heard;
    },
    rightClick: async () => null,
    dropFile: async () => null,
    tone: async (view, playing) => fake(view).setAudible(playing),
    pick: async (_window, move) => {
      const dialogs = harness.platform.dialogs;
      const opens = dialogs.openDialogs.length;
      const saves = dialogs.saveDialogs.length;
      // The user's moves as the answer the dialog gives; a save over a file asks first.
      const replaceAsked = move.kind === "save" && existsSync(join(move.dir, move.name));
      if (move.kind === "cancel") {
        dialogs.openAnswers.push({ canceled: true, filePaths: [] });
        dialogs.saveAnswers.push({ canceled: true, filePath: null });
      } else if (move.kind === "choose") {
        dialogs.openAnswers.push({ canceled: false, filePaths: move.names.map((n) => (n === "." ? move.dir : join(move.dir, n))) });
      } else {
        dialogs.saveAnswers.push(replaceAsked && !move.replace ? { canceled: true, filePath: null } : { canceled: false, filePath: join(move.dir, move.name) });
      }
      await vi.waitFor(() => expect(dialogs.openDialogs.length + dialogs.saveDialogs.length).toBeGreaterThan(opens + saves));
      const shown = dialogs.saveDialogs.length > saves ? dialogs.saveDialogs.at(-1) : dialogs.openDialogs.at(-1);
      if (move.kind === "cancel") {
        // A cancel answers whichever dialog came; the other answer is not left for the next one.
        dialogs.openAnswers.length = 0;
        dialogs.saveAnswers.length = 0;
      }
      return { title: shown?.title ?? "", replaceAsked };
    },
  },
};
});
