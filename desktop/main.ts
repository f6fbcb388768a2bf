import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { documentArguments } from "./arguments.js";
import { DesktopHost, readPreload } from "./host.js";
import { acquireInstanceLock } from "./instance-lock.js";
import { ShellProcess, type ShellEvent } from "./shell-connection.js";
import { StartupCheck } from "./startup-check.js";

/** The reverse-domain identity of the application for the operating system. */
export const APPLICATION_ID = "dev.tovi.Tovi";

export interface LaunchOptions {
  /** The launch's own arguments, without the program and script. */
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** The checkout or installation: holds app/ (the page) and desktop/ (the window). */
  root: string;
}

/** Where Tovi keeps its state when no folder is named. */
export function defaultUserData(env: NodeJS.ProcessEnv, platform = process.platform): string {
  if (platform === "win32") return join(env.APPDATA || join(homedir(), "AppData", "Roaming"), "Tovi");
  if (platform === "darwin") return join(homedir(), "Library", "Application Support", "Tovi");
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "Tovi");
}

function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** The window program and its arguments. */
function shellCommand(root: string): [string, string[]] {
  return ["gjs", ["-m", join(root, "desktop", "shell", "window.js")]];
}

export async function launch(options: LaunchOptions): Promise<number> {
  const { env } = options;
  // 1. The application's name and identity.
  process.title = "tovi";
  let exitCode: number | null = null;
  let finish: (code: number) => void = () => undefined;
  const finished = new Promise<number>((resolveExit) => {
    finish = (code) => {
      if (exitCode !== null) return;
      exitCode = code;
      resolveExit(code);
    };
  });
  // 2. The start-up check, when asked for.
  let check: StartupCheck | null;
  try {
    check = StartupCheck.fromEnvironment(env, defaultUserData(env), (code) => finish(code));
  } catch (error) {
    log((error as Error).message);
    return 1;
  }
  if (check) {
    check.start();
    const failCheck = (error: unknown) => check!.fail(error);
    process.on("uncaughtException", failCheck);
    process.on("unhandledRejection", failCheck);
  }
  // 3. The user-data folder.
  const userData = env.TOVI_USER_DATA_DIR ? resolve(options.cwd, env.TOVI_USER_DATA_DIR) : defaultUserData(env);
  mkdirSync(userData, { recursive: true });
  // 5. The application root: the packaged page.
  const appRoot = env.TOVI_APP_DIR ? resolve(options.cwd, env.TOVI_APP_DIR) : join(options.root, "app");
  const argumentContext = { executable: process.execPath, platform: process.platform };

  // 6. One instance per user-data folder.
  let host: DesktopHost | null = null;
  const early: string[][] = [];
  const lock = await acquireInstanceLock(userData, { args: options.args, cwd: options.cwd }, (second) => {
    const paths = documentArguments(second.args, second.cwd, argumentContext);
    if (host) host.secondLaunch(paths);
    else early.push(paths);
  });
  if (!lock.primary) return 0;

  const [command, args] = shellCommand(options.root);
  const shell = new ShellProcess(command, args, { ...env, TOVI_USER_DATA_DIR: userData }, log);
  host = new DesktopHost({
    shell,
    userData,
    appRoot,
    platform: process.platform,
    check,
    log,
    quit: (code) => finish(code),
    preload: readPreload(join(options.root, "desktop")),
  });
  const started = host;
  for (const paths of early.splice(0)) started.queuePaths(paths);
  started.queuePaths(documentArguments(options.args, options.cwd, argumentContext));
  // The window reports itself started; the rest of start-up runs then.
  const handle = started.handleEvent.bind(started);
  shell.onEvent((event: ShellEvent) => {
    if (event.event === "started") void started.start();
    return handle(event);
  });
  void shell.exited.then((code) => {
    if (check && !check.done) check.fail(`Renderer exited: the window process ended (${code ?? "not started"}).`);
    finish(code === 0 ? 0 : 1);
  });
  // Stopped from outside (Ctrl+C in the terminal that started it): the window goes too, and the lock is given back.
  const stop = () => finish(1);
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  const code = await finished;
  lock.release();
  shell.stop();
  return code;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  process.exitCode = await launch({ args: process.argv.slice(2), cwd: process.cwd(), env: process.env, root });
}
