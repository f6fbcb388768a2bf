// Builds the page into app/ with Vite.
import { build } from "vite";
import { repoRoot } from "./freshness.mjs";

export async function buildPage({ quiet = false } = {}) {
  await build({ root: repoRoot, configFile: `${repoRoot}/vite.config.ts`, logLevel: quiet ? "warn" : "info" });
}

// Starts the build when Node runs this script directly; an importer gets only the function and
// handles a failed build itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  buildPage().catch((error) => {
    console.error(`Build failed: ${error.message}`);
    process.exit(1);
  });
}
