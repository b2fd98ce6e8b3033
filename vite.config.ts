import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import tailwindcss from "@tailwindcss/vite";
import { hubPageCsp } from "./src/main/config/hub-page-settings.ts";

const root = resolve(import.meta.dirname, "src/renderer");

// Every Hub-origin page is its own entry; the gallery and the look page exist in development builds only.
const pages = ["index", "copybar", "findbar", ...(process.env.HUB_PACKAGED === "1" ? [] : ["gallery", "look"])];

/** Fills the Hub page's policy placeholder from the build setting. */
function hubPagePolicy(): Plugin {
  return {
    name: "hub-page-policy",
    transformIndexHtml(html) {
      return html.replace("%HUB_PAGE_CSP%", hubPageCsp());
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  plugins: [tailwindcss(), hubPagePolicy()],
  esbuild: { jsx: "automatic" },
  resolve: { alias: { "@components": resolve(import.meta.dirname, "components") } },
  build: {
    outDir: resolve(import.meta.dirname, "out/renderer"),
    emptyOutDir: true,
    rollupOptions: {
      // Libraries mark their modules "use client" for server rendering, which the Hub never does.
      onwarn(warning, warn) {
        if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
      },
      input: Object.fromEntries(
        pages.map((name) => [name, resolve(root, `${name}.html`)]).filter(([, file]) => existsSync(file)),
      ),
    },
  },
});
