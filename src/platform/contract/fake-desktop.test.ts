import type { FakeWebView } from "../fake/index";
import type { WebView } from "../types";
import { describeDesktopContract } from "./desktop-contract";
import { createFakeHarness } from "./fake-harness";

const fake = (view: WebView): FakeWebView => view as FakeWebView;

// The in-process runtime has one frame per page and no menus of its own: a press reaches the
// page unless the view's filter takes it, and the page's sound is what the test says it plays.
describeDesktopContract("in-process fake", async () => ({
  harness: await createFakeHarness(),
  driver: {
    press: async (view, press) => {
      const heard: string[] = [];
      const input = { ...press, key: press.key };
      if (fake(view).pressKey({ ...input, type: "keyDown" })) heard.push(`keydown:${press.code}`);
      if (fake(view).pressKey({ ...input, type: "keyUp", isAutoRepeat: false })) heard.push(`keyup:${press.code}`);
      return heard;
    },
    rightClick: async () => null,
    tone: async (view, playing) => fake(view).setAudible(playing),
  },
}));
