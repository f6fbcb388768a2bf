// `npm test`: unit tests, then the browser tests against a fresh build of the page.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "./freshness.mjs";

function step(title, command, args) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: "inherit", env: process.env });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status || 1);
  }
}

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
step("Type check", npx, ["tsc", "--noEmit", "-p", "."]);
step("Unit tests", npx, ["vitest", "run"]);
step("Build", process.execPath, ["scripts/build.mjs"]);
const e2e = join(repoRoot, "e2e");
if (existsSync(e2e) && readdirSync(e2e).some((f) => f.endsWith(".spec.ts"))) {
  step("Browser tests", npx, ["playwright", "test"]);
}
// The desktop window: the start-up check and the protocol-driven window tests, under a
// display of their own unless one is named.
const { windowPackagesMissing } = await import("../desktop/availability.mjs");
const missing = windowPackagesMissing();
if (missing) {
  console.log(`\n== Desktop window\nSkipped: ${missing}.`);
} else {
  const windowTests = ["vitest", "run", "--config", "desktop/vitest.window.config.ts"];
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) step("Desktop window", npx, windowTests);
  // A screen the window fits on, in full colour (Xvfb's default is 640x480 at 8 bits).
  else step("Desktop window (Xvfb)", "xvfb-run", ["-a", "-s", "-screen 0 1400x1000x24", npx, ...windowTests]);
}
console.log("\nAll tests passed.");
