import { createFakeHarness } from "./fake-harness";
import { describePlatformContract } from "./platform-contract";

describePlatformContract("in-process fake", createFakeHarness);
