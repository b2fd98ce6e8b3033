import { defineConfig } from "vitest/config";

// Three lanes: logic on the in-process platform, pages in happy-dom, and the
// real Hub on Chromium. `npm test` runs all three.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "dev/**/*.test.ts", "hub-sdk/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["src/renderer/**", "**/node_modules/**"],
        },
      },
      {
        esbuild: { jsx: "automatic" },
        test: {
          name: "pages",
          environment: "happy-dom",
          include: ["components/**/*.test.{ts,tsx}", "src/renderer/**/*.test.{ts,tsx}"],
          setupFiles: ["./components/test-setup.ts"],
          // A file's first render of the widget kit takes seconds on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
