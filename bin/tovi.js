#!/usr/bin/env node
// Launcher for the `tovi` command line. The commands are written in TypeScript
// beside the application's own modules; they are bundled once into build/cli/
// and rebuilt whenever a source is newer than the bundle.
import { existsSync, statSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const bundle = join(root, "build", "cli", "tovi.mjs");
const sources = ["bin", "src", "desktop", "package.json"].map((p) => join(root, p));

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let best = 0;
  for (const entry of readdirSync(path)) best = Math.max(best, newest(join(path, entry)));
  return best;
}

async function ensureBundle() {
  const built = existsSync(bundle) ? statSync(bundle).mtimeMs : 0;
  if (built && Math.max(...sources.map(newest)) <= built) return;
  let vite;
  try {
    vite = await import("vite");
  } catch {
    process.stderr.write("tovi: the command line needs its dependencies; run \"npm ci\" in the Tovi folder first.\n");
    process.exit(2);
  }
  await vite.build({
    configFile: false,
    root,
    // The page's static files have no place in the command line's bundle.
    publicDir: false,
    logLevel: "error",
    build: {
      ssr: join(root, "bin", "cli.ts"),
      outDir: dirname(bundle),
      emptyOutDir: true,
      target: "node20",
      sourcemap: false,
      rollupOptions: { output: { entryFileNames: "tovi.mjs", format: "es" } },
    },
  });
}

/** The readable HTML copy embeds the built page's equation styles: build the page first when it is missing or stale. */
async function ensurePageFor(argv) {
  if (argv[0] !== "export" || argv.includes("--md") || argv.includes("--help") || argv.includes("-h")) return;
  const { buildStale } = await import("../scripts/freshness.mjs");
  if (!buildStale(root)) return;
  process.stderr.write("tovi: building the page for the readable copy...\n");
  const { buildPage } = await import("../scripts/build.mjs");
  await buildPage({ quiet: true });
}

await ensureBundle();
await ensurePageFor(process.argv.slice(2));
const { main } = await import(pathToFileURL(bundle).href);
process.exitCode = await main(process.argv.slice(2));
