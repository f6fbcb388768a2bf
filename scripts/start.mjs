// `npm start`: installs and builds what is missing or stale, then runs Tovi.
// Until the desktop window exists this serves the page on 127.0.0.1.
import { spawn, spawnSync } from "node:child_process";
import { buildStale, dependenciesStale, repoRoot } from "./freshness.mjs";

function run(command, args) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(" ")}" failed.`);
    process.exit(result.status ?? 1);
  }
}

function hasDisplay() {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform === "darwin" || process.platform === "win32";
}

function openInBrowser(url) {
  const chosen = process.env.BROWSER;
  if (chosen === "none" || !hasDisplay()) return;
  const [command, args] = chosen
    ? [chosen, [url]]
    : process.platform === "darwin"
      ? ["open", [url]]
      : process.platform === "win32"
        ? ["cmd", ["/c", "start", "", url]]
        : ["xdg-open", [url]];
  const child = spawn(command, args, { stdio: "ignore", detached: true });
  child.on("error", () => console.log(`Open ${url} in your browser.`));
  child.unref();
}

const argv = process.argv.slice(2);
if (dependenciesStale()) {
  console.log("Installing dependencies...");
  run("npm", ["install", "--no-audit", "--no-fund"]);
}
// Imported only after the install, since they need the dependencies.
const { parsePort } = await import("./args.mjs");
let requested;
try {
  requested = parsePort(argv);
} catch (error) {
  console.error(error.message);
  process.exit(2);
}
if (buildStale()) {
  console.log("Building Tovi...");
  const { buildPage } = await import("./build.mjs");
  await buildPage({ quiet: true });
}
const { serveApp, stopOnSignals, DEFAULT_PORT } = await import("./serve.mjs");
const { server, url } = await serveApp({ port: requested ?? DEFAULT_PORT, fallback: requested === undefined });
console.log("Tovi is running in browser mode (no desktop window yet) at:");
console.log(url);
console.log("Press Ctrl+C to stop.");
openInBrowser(url);
stopOnSignals(server);
