/*
 * Runs the shared platform and behaviour contracts against the Chromium runtime, passing the
 * harness factory itself rather than a harness.
 */
import { describeBehaviourContracts } from "../src/platform/contract/behaviour-contracts";
import { describePlatformContract } from "../src/platform/contract/platform-contract";
import { createChromiumHarness } from "./support/chromium-contract-harness";

describePlatformContract("Chromium", createChromiumHarness);
describeBehaviourContracts("Chromium", createChromiumHarness);
