import { cpSync, existsSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { earlyThemeScript } from "./src/workspace/early-theme.js";

const root = import.meta.dirname;

/** Copies the calculation library, its examples and the application's own documents beside the page. */
function shipDataFolders(): Plugin {
  const copies: Array<[from: string, to: string]> = [
    ["src/ombrel/prg", "vendor/ombrel/prg"],
    ["src/ombrel/examples", "vendor/ombrel/examples"],
    // A plain browser reads the examples as a directory listing from here.
    ["src/ombrel/examples", "ombrel/examples"],
    ["examples", "examples"],
  ];
  // Beside the page wherever it is built (a private --outDir too), not always into app/.
  let outDir = resolve(root, "app");
  return {
    name: "tovi-ship-data-folders",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const [from, to] of copies) {
        const source = resolve(root, from);
        const target = resolve(outDir, to);
        mkdirSync(target, { recursive: true });
        if (existsSync(source)) cpSync(source, target, { recursive: true, filter: (p) => !p.endsWith(".test.ts") });
      }
    },
  };
}

/** The stored theme goes on the page before anything paints: a blocking script first in the head. */
function earlyTheme(): Plugin {
  return {
    name: "tovi-early-theme",
    transformIndexHtml: () => [{ tag: "script", children: earlyThemeScript(), injectTo: "head-prepend" }],
  };
}

export default defineConfig({
  root,
  base: "./",
  publicDir: "public",
  build: {
    outDir: "app",
    assetsDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // A script with one character outside Latin-1 is held by the page as two bytes per character,
    // its whole source kept for as long as the page lives: escaped, it takes half the memory.
    rolldownOptions: { output: { charset: "ascii" } },
  },
  worker: { format: "es" },
  // The About dialog shows when this page was built.
  define: { __TOVI_BUILD_TIME__: JSON.stringify(new Date().toISOString()) },
  plugins: [earlyTheme(), shipDataFolders()],
});
