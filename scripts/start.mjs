// `npm start [-- FILE...]`: installs and builds what is missing or stale, then opens the
// Tovi window with the files named. Where the window cannot run (no display, or its
// system packages missing), or with --browser or --port, it serves the page on 127.0.0.1.
import { spawn, spawnSync } from "node:child_process";
import { pathToFileURL } from "node:url";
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

/** The launch's document arguments: everything but this script's own options. */
function documentArgs(args) {
  const out = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--") {
      out.push(...args.slice(i));
      break;
    }
    if (arg === "--browser" || arg.startsWith("--port=")) continue;
    if (arg === "--port") {
      i++;
      continue;
    }
    out.push(arg);
  }
  return out;
}

let reason = argv.includes("--browser") ? "asked for with --browser" : requested !== undefined ? "asked for with --port" : null;
if (reason === null) {
  const { windowUnavailable } = await import("../desktop/availability.mjs");
  const missing = windowUnavailable();
  if (missing === null) {
    const { ensureHostBundle } = await import("../desktop/launch.mjs");
    const { launch } = await import(pathToFileURL(await ensureHostBundle()).href);
    console.log("Opening the Tovi window...");
    // npm runs scripts from the package folder; file names are the user's, relative to where they typed them.
    process.exitCode = await launch({ args: documentArgs(argv), cwd: process.env.INIT_CWD || process.cwd(), env: process.env, root: repoRoot });
    process.exit();
  }
  reason = `no desktop window: ${missing}`;
}
const { serveApp, stopOnSignals, DEFAULT_PORT } = await import("./serve.mjs");
const { server, url } = await serveApp({ port: requested ?? DEFAULT_PORT, fallback: requested === undefined });
console.log(`Tovi is running in browser mode (${reason}) at:`);
console.log(url);
console.log("Press Ctrl+C to stop.");
openInBrowser(url);
stopOnSignals(server);
