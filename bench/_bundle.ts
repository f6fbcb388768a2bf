import { join } from "node:path";
import { build } from "vite";

const root = join(import.meta.dirname, "..");

/**
 * One benchmark page (or worker) bundled in memory as a single script, with its
 * stylesheet when it imports one, so a bench can put it into a blank Chromium page.
 */
export async function bundleBenchScript(entry: string, name: string): Promise<{ code: string; css: string }> {
  const output = await build({
    root,
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: true,
      target: "es2022",
      cssCodeSplit: false,
      lib: { entry: join(root, entry), formats: ["iife"], name, fileName: () => "bundle.js" },
    },
  });
  let code = "";
  let css = "";
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!("output" in result)) continue;
    for (const chunk of result.output) {
      if (chunk.type === "chunk") code = chunk.code;
      else if (chunk.fileName.endsWith(".css")) css += String(chunk.source);
    }
  }
  if (!code) throw new Error(`${entry} did not bundle.`);
  return { code, css };
}
