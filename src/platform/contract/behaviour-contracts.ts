import { afterAll, beforeAll, describe } from "vitest";
import type { NativeWindow, WebView } from "../types";
import { createContractBridge } from "./contract-bridge";
import { describeDialogsContract } from "./dialogs-contract";
import { describeDomainServingContract } from "./domain-serving-contract";
import { describeDownloadsContract } from "./downloads-contract";
import type { ContractHarness, HarnessFactory } from "./harness";
import { describeFocusContract } from "./focus-contract";
import { describeLoadingContract } from "./loading-contract";
import { describeMetricsContract } from "./metrics-contract";
import { describeNetworkContract } from "./network-contract";
import { describeRequestFilterContract } from "./request-filter-contract";
import { describeRelayContract } from "./relay-contract";
import { describeUtilityContract } from "./utility-contract";
import { describeViewsContract } from "./views-contract";
import { describeWebWindowsContract } from "./web-windows-contract";
import { describeWindowsContract } from "./windows-contract";

/** What each area's cases get: the harness of the run, and a way to open a page in a window. */
export interface ContractContext {
  harness(): ContractHarness;
  /** A window of its own with one view of `partition` loaded at `url`. */
  openPage(partition: string, url: string, options?: { bridge?: boolean }): Promise<{ window: NativeWindow; view: WebView }>;
}

/** The cases of what drifted between the runtimes, on one engine for the whole run. */
export function describeBehaviourContracts(name: string, createHarness: HarnessFactory): void {
  describe(`platform behaviour: ${name}`, () => {
    let h: ContractHarness | null = null;
    const context: ContractContext = {
      harness: () => {
        if (!h) throw new Error("The harness is not up");
        return h;
      },
      openPage: async (partition, url, options = {}) => {
        const { platform } = context.harness();
        const window = platform.windows.create({ bounds: { width: 800, height: 600 }, page: {}, show: true });
        const view = platform.views.create({ partition, ...(options.bridge === false ? {} : { bridge: "contract" }) });
        window.addView(view);
        view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
        await view.load(url);
        return { window, view };
      },
    };

    beforeAll(async () => {
      h = await createHarness();
      h.platform.bridges.register("contract", { global: "contract", script: h.bridgeScript, create: createContractBridge });
      // Answers with the title of the page that asks, so a test can tell which document is there.
      h.platform.channels.handle("contract:loading-echo", (sender) => new URL(sender.url).pathname.replace(/^\/|\.html$/g, ""));
    });

    afterAll(async () => {
      await h?.dispose();
    });

    describeDownloadsContract(context);
    describeLoadingContract(context);
    describeViewsContract(context);
    describeNetworkContract(context);
    describeRequestFilterContract(context);
    describeDomainServingContract(context);
    describeRelayContract(context);
    describeUtilityContract(context);
    describeDialogsContract(context);
    describeMetricsContract(context);
    describeFocusContract(context);
    describeWindowsContract(context);
    describeWebWindowsContract(context);
  });
}
