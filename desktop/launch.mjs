#!/usr/bin/env node
// Starts the Tovi desktop window: `node desktop/launch.mjs [FILE...]`. The host is written
// in TypeScript; it is bundled once into build/desktop/ and rebuilt whenever one of its
// sources is newer than the bundle.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const bundle = join(root, "build", "desktop", "host.mjs");
const sources = ["desktop", "src/document"].map((p) => join(root, p));

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let best = 0;
  for (const entry of readdirSync(path)) best = Math.max(best, newest(join(path, entry)));
  return best;
}

export async function ensureHostBundle() {
  const built = existsSync(bundle) ? statSync(bundle).mtimeMs : 0;
  if (built && Math.max(...sources.map(newest)) <= built) return bundle;
  const vite = await import("vite");
  await vite.build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: "error",
    build: {
      ssr: join(root, "desktop", "main.ts"),
      outDir: dirname(bundle),
      emptyOutDir: true,
      target: "node20",
      sourcemap: false,
      rollupOptions: { output: { entryFileNames: "host.mjs", format: "es" } },
    },
  });
  return bundle;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // From a checkout, the page is built first when it is missing. (A stale page is rebuilt by
  // `npm start`; here a second launch would rebuild it under the running window.)
  if (existsSync(join(root, "scripts", "build.mjs")) && !existsSync(join(root, "app", "index.html"))) {
    const { buildPage } = await import("../scripts/build.mjs");
    await buildPage({ quiet: true });
  }
  await ensureHostBundle();
  const { launch } = await import(pathToFileURL(bundle).href);
  process.exitCode = await launch({ args: process.argv.slice(2), cwd: process.cwd(), env: process.env, root });
}
