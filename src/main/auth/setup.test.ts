import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startDomainStandIn } from "../../../dev/domain/domain-stand-in";
import { createHubNet } from "../net/hub-fetch";
import { currentCredentials, onCredentialsChange } from "./sign-in";
import { setUpSignIn } from "./setup";
import { checkToken } from "./token-check";

describe("setUpSignIn", () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it("reaches a development domain through HUB_DEV_HOSTS and backs the module-level functions", async () => {
    const standIn = await startDomainStandIn({ tokens: { good: { kind: "valid", email: "ana@example.test" } } });
    cleanups.push(() => standIn.stop());
    const dir = await mkdtemp(join(tmpdir(), "hub-setup-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const net = createHubNet({
      env: { HUB_DEV_HOSTS: standIn.devHostsEntry("demo.kelvora.test") },
      isPackaged: false,
      log: { log: vi.fn(), warn: vi.fn() },
    });
    const hub = setUpSignIn({
      userDataDir: dir,
      fetch: net.fetch,
      config: { authMode: "xauth", oauth: null },
      // Three nested functions: the factory, the registrar it gives, and the remover that
      // registering returns. None of them does anything here.
      registrarFor: () => () => () => undefined,
      openExternal: async () => undefined,
    });
    cleanups.push(() => hub.stop());

    const heard = vi.fn();
    onCredentialsChange(heard);
    expect(await checkToken({ domain: "demo.kelvora.test", token: "good" })).toBe("ok");
    await hub.signIn.signIn("demo.kelvora.test", "good");
    expect(currentCredentials()).toEqual({ domain: "demo.kelvora.test", token: "good" });
    expect(heard).toHaveBeenCalledWith({ domain: "demo.kelvora.test", token: "good" });

    // The cleanup above calls stop again after the test, which does nothing because the first call
    // is remembered.
    hub.stop();
    expect(() => currentCredentials()).toThrow("not set up");
  });
});
