import { afterEach, beforeEach } from "vitest";
import { createFakeShell, type FakeShell } from "./fake-shell";

/**
 * A fresh fake bridge installed as `window.shell` before each test of the file
 * and removed after it; `script` answers what every test needs.
 */
export function useFakeShell(script: (fake: FakeShell) => void = () => undefined): { readonly fake: FakeShell } {
  let current: FakeShell | null = null;
  let uninstall = () => undefined as void;
  beforeEach(() => {
    current = createFakeShell();
    script(current);
    uninstall = current.install();
  });
  afterEach(() => uninstall());
  return {
    get fake() {
      if (!current) throw new Error("the fake bridge exists only inside a test");
      return current;
    },
  };
}
