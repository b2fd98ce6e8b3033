// Page tests share one DOM per file; unmount between tests so nothing leaks.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
});
