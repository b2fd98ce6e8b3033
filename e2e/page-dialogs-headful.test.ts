import { afterAll, beforeAll, describe } from "vitest";
import { contractContext } from "../src/platform/contract/behaviour-contracts";
import { describePageDialogsContract } from "../src/platform/contract/dialogs-contract";
import type { ContractHarness } from "../src/platform/contract/harness";
import { createChromiumHarness } from "./support/chromium-contract-harness";
import { canRunHeadful, startXvfb, type VirtualDisplay } from "./support/xvfb";

// With a display the engine shows page dialogs itself and waits for the user; headless,
// the runtime answers them. The page-dialog cases again, with windows on a virtual screen.

const headful = canRunHeadful();

describe.skipIf(!headful.ok)(`page dialogs with a display${headful.ok ? "" : ` (skipped: ${headful.reason})`}`, () => {
  let display: VirtualDisplay | null = null;
  let harness: ContractHarness | null = null;

  beforeAll(async () => {
    if (!headful.ok) return;
    display = await startXvfb(headful.xvfb, { width: 1280, height: 900 });
    harness = await createChromiumHarness({ display: display.display });
  });

  afterAll(async () => {
    await harness?.dispose();
    await display?.stop();
  });

  describePageDialogsContract(contractContext(() => harness));
});
