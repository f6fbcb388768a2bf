// Launch to an editable first document in the desktop window, beside the same page in
// Chromium, in one run. Each launch is cold as a user meets it: a new window process
// (WebKitGTK through GJS) and a new browser process. Three figures:
//   window   spawning the window and its host until the page reports ready (its first
//            document takes typing by then), the window visible;
//   process  the whole `node desktop/launch.mjs` in its start-up check mode (host start-up,
//            lock, window, page, report), hidden;
//   chromium launching Chromium with a window and loading the same built page from
//            127.0.0.1 until the page's "tovi-editable" mark.
// Run: npm run build && npx tsx bench/desktop.ts   (needs a display; starts Xvfb itself
// when there is none). Target: the window within 1.5x of Chromium, and under 2000 ms.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { windowPackagesMissing } from "../desktop/availability.mjs";
import { ensureHostBundle } from "../desktop/launch.mjs";
import { driveWindow } from "../desktop/window-driver.js";
import { findChromium } from "../scripts/chromium.mjs";
import { createStaticServer, listen } from "../scripts/static-server.mjs";
import { median } from "./_stats.js";

const RUNS = 7;
const root = join(import.meta.dirname, "..");

const missing = windowPackagesMissing();
if (missing) {
  console.log(`Skipped: ${missing}.`);
  process.exit(0);
}
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  const again = spawnSync("xvfb-run", ["-a", "-s", "-screen 0 1400x1000x24", process.execPath, "--import", "tsx", ...process.argv.slice(1)], { stdio: "inherit" });
  process.exit(again.status ?? 1);
}

function line(name: string, values: number[]): string {
  return `${name.padEnd(9)} first ${values[0].toFixed(0).padStart(5)} ms   median ${median(values).toFixed(0).padStart(5)} ms   max ${Math.max(...values).toFixed(0).padStart(5)} ms`;
}

async function windowLaunch(): Promise<number> {
  const start = performance.now();
  const driven = driveWindow({ userData: mkdtempSync(join(tmpdir(), "tovi-bench-")) });
  await driven.ready;
  const elapsed = performance.now() - start;
  await driven.stop();
  return elapsed;
}

function processLaunch(): number {
  const folder = mkdtempSync(join(tmpdir(), "tovi-bench-"));
  const report = join(folder, "report.json");
  const start = performance.now();
  const run = spawnSync(process.execPath, [join(root, "desktop", "launch.mjs")], { env: { ...process.env, TOVI_SMOKE_REPORT: report, TOVI_USER_DATA_DIR: join(folder, "profile") }, stdio: "ignore" });
  const elapsed = performance.now() - start;
  if (run.status !== 0) throw new Error(`The start-up check failed: ${readFileSync(report, "utf8")}`);
  return elapsed;
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
await ensureHostBundle();
const server = await createStaticServer(join(root, "app"));
const url = `http://127.0.0.1:${await listen(server, 0)}/`;
async function chromiumLaunch(): Promise<number> {
  const start = performance.now();
  const browser = await chromium.launch({ executablePath, headless: false, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--window-size=1280,860"] });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName("tovi-editable").length > 0, undefined, { polling: 5 });
    return performance.now() - start;
  } finally {
    await browser.close();
  }
}

try {
  const windows: number[] = [];
  const processes: number[] = [];
  const browsers: number[] = [];
  // Interleaved, so that whatever else the machine does falls on all three alike.
  for (let run = 0; run < RUNS; run++) {
    windows.push(await windowLaunch());
    processes.push(processLaunch());
    browsers.push(await chromiumLaunch());
  }
  console.log(line("window", windows));
  console.log(line("process", processes));
  console.log(line("chromium", browsers));
  const ratio = median(windows) / median(browsers);
  console.log(`window / chromium: ${ratio.toFixed(2)}x   (target: at most 1.5x, and under 2000 ms)`);
  if (ratio > 1.5 || median(windows) >= 2000) {
    console.error("MISS: the desktop window takes longer to an editable document than its target.");
    process.exitCode = 1;
  }
} finally {
  server.close();
  server.closeAllConnections?.();
}
