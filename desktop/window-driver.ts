import { join, resolve } from "node:path";
import { DesktopHost, readPreload } from "./host.js";
import { ShellProcess, type Shell, type ShellEvent } from "./shell-connection.js";
import type { StartupCheck } from "./startup-check.js";

const root = resolve(import.meta.dirname, "..");

/**
 * The environment of a window under test: no accessibility bus, and no session bus
 * started on the test display's behalf (it would outlive the test).
 */
export function testWindowEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, GTK_A11Y: "none", NO_AT_BRIDGE: "1", DBUS_SESSION_BUS_ADDRESS: env.DBUS_SESSION_BUS_ADDRESS ?? "disabled:" };
}

/**
 * A shell whose dialogs and message boxes are answered by the caller, so that a test can
 * drive the real window without a person; everything else goes to the real window.
 */
export class ScriptedShell implements Shell {
  readonly dialogAnswers: Array<string[]> = [];
  readonly boxAnswers: number[] = [];
  readonly asked: Array<{ method: string; params: object }> = [];
  constructor(readonly real: ShellProcess) {}
  call<T = unknown>(method: string, params: object = {}): Promise<T> {
    if (method === "openDialog" || method === "saveDialog") {
      this.asked.push({ method, params });
      return Promise.resolve((this.dialogAnswers.shift() ?? []) as T);
    }
    if (method === "messageBox") {
      this.asked.push({ method, params });
      return Promise.resolve((this.boxAnswers.shift() ?? (params as { cancelId: number }).cancelId) as T);
    }
    return this.real.call<T>(method, params);
  }
  onEvent(handler: (event: ShellEvent) => unknown): void {
    this.real.onEvent(handler);
  }
}

export interface DrivenWindow {
  host: DesktopHost;
  shell: ScriptedShell;
  /** Resolves when the page has called `ready`. */
  ready: Promise<void>;
  evaluate<T = unknown>(script: string): Promise<T>;
  /** Runs the body of an async function in the page and answers what it returns. */
  run<T = unknown>(body: string): Promise<T>;
  logs: string[];
  stop(): Promise<void>;
}

/** Starts the real window with a host whose dialogs the caller answers. */
export function driveWindow(options: { userData: string; appRoot?: string; check?: StartupCheck | null; env?: NodeJS.ProcessEnv }): DrivenWindow {
  const logs: string[] = [];
  const process_ = new ShellProcess("gjs", ["-m", join(root, "desktop", "shell", "window.js")], testWindowEnv({ ...process.env, ...options.env }), (line) => logs.push(line));
  const shell = new ScriptedShell(process_);
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolveReady) => (markReady = resolveReady));
  const host = new DesktopHost({
    shell,
    userData: options.userData,
    appRoot: options.appRoot ?? join(root, "app"),
    platform: process.platform,
    check: options.check ?? null,
    log: (line) => logs.push(line),
    quit: () => undefined,
    preload: readPreload(join(root, "desktop")),
  });
  const bridge = host.bridge.bind(host);
  host.bridge = async (op, args) => {
    const value = await bridge(op, args);
    if (op === "ready") markReady();
    return value;
  };
  const handle = host.handleEvent.bind(host);
  shell.onEvent((event) => {
    if (event.event === "started") void host.start();
    return handle(event);
  });
  return {
    host,
    shell,
    ready,
    evaluate: (script) => process_.call("evaluate", { script }),
    run: (body) => process_.call("evaluateAsync", { body }),
    async stop() {
      process_.call("quit").catch(() => undefined);
      const timer = setTimeout(() => process_.child.kill("SIGKILL"), 3000);
      await process_.exited;
      clearTimeout(timer);
    },
    logs,
  };
}
