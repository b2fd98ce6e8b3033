/*
 * Runs the platform and behaviour contracts against the in-process fake through one harness
 * factory.
 */
import { describeBehaviourContracts } from "./behaviour-contracts";
import { createFakeHarness } from "./fake-harness";
import { describePlatformContract } from "./platform-contract";

describePlatformContract("in-process fake", createFakeHarness);
describeBehaviourContracts("in-process fake", createFakeHarness);
