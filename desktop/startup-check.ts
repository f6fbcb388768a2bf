/*
 * Decides from the environment whether this run is a start-up check, and if so turns the state of
 * the window and page into one JSON report and one exit code. The factory validates the settings,
 * start arms a deadline, and verify inspects the window and then the page. Success, failed
 * conditions and the deadline all end in the same private finish step. That step lets the first
 * outcome win, so a deadline and a verification that overlap cannot both report.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute } from "node:path";
import { APP_PAGE } from "./assets.js";

export const SMOKE_TIMEOUT_MS = 30_000;

/** What the check reads from the page once it reports ready. */
export interface RendererState {
  /**
   * Must equal APP_PAGE exactly; a different page fails the check even if it loaded completely.
   */
  address: string;
  title: string;
  readyState: string;
  editors: number;
  /**
   * Empty when the page has no build-time element, which verify treats the same as text that is
   * not a date.
   */
  buildDate: string;
  bridge: boolean;
}

export interface WindowState {
  exists: boolean;
  visible: boolean;
  focused: boolean;
}

/** Read from the page by the shell; a script whose value is a `RendererState`. */
export const RENDERER_STATE_SCRIPT = `(() => {
  const time = document.querySelector("#about-build-time");
  return {
    address: location.href,
    title: document.title,
    readyState: document.readyState,
    editors: document.querySelectorAll(".cm-editor").length,
    buildDate: time ? (time.textContent || "").trim() : "",
    bridge: typeof window.toviDesktop === "object" && window.toviDesktop !== null,
  };
})()`;

/**
 * The release start-up check: the application starts hidden, loads its page, verifies it
 * and exits with a report instead of staying open.
 */
export class StartupCheck {
  private finished = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Private, so that outside code has to go through fromEnvironment and its path checks.
   */
  private constructor(
    readonly reportPath: string,
    private readonly exit: (code: number) => void,
  ) {}

  /** The check the environment asks for, or null; throws when its settings are unsafe. */
  static fromEnvironment(env: NodeJS.ProcessEnv, normalUserData: string, exit: (code: number) => void): StartupCheck | null {
    const report = env.TOVI_SMOKE_REPORT;
    // An unset variable means an ordinary start. Once it is set, a bad setting throws instead of
    // falling back to an ordinary start.
    if (report === undefined) return null;
    if (!isAbsolute(report)) throw new Error("Startup report must have an absolute path.");
    const profile = env.TOVI_USER_DATA_DIR;
    if (!profile || !isAbsolute(profile)) throw new Error("Startup checks require an isolated profile.");
    // Compared without regard to case, so /HOME/U/.config/tovi is refused when the normal folder
    // is /home/u/.config/Tovi.
    if (profile.toLowerCase() === normalUserData.toLowerCase()) throw new Error("Startup checks cannot use the normal profile.");
    return new StartupCheck(report, exit);
  }

  start(timeoutMs = SMOKE_TIMEOUT_MS): void {
    this.timer = setTimeout(() => this.fail("Tovi did not reach renderer-ready within 30 seconds."), timeoutMs);
  }

  get done(): boolean {
    return this.finished;
  }

  private finish(report: object, code: number): void {
    if (this.finished) return;
    // Set before any file work, so later calls return at the guard above and neither rewrite the
    // report nor exit again.
    this.finished = true;
    if (this.timer) clearTimeout(this.timer);
    try {
      mkdirSync(dirname(this.reportPath), { recursive: true });
      writeFileSync(this.reportPath, JSON.stringify(report, null, 2) + "\n");
    } catch (error) {
      process.stderr.write(`Could not write the startup report: ${(error as Error).message}\n`);
      // A check whose report could not be saved counts as failed, even if everything it verified
      // was fine.
      code = 1;
    }
    // Runs after the synchronous write, so the report is on disk before the process is told to
    // end.
    this.exit(code);
  }

  fail(failure: unknown): void {
    // Accepts whatever was thrown: an Error gives its stack, or its message if it has none, and
    // other values are turned into text.
    const error = failure instanceof Error ? (failure.stack ?? failure.message) : String(failure);
    this.finish({ ok: false, error }, 1);
  }

  /** Runs when the page calls `ready`. */
  async verify(windowState: () => Promise<WindowState>, rendererState: () => Promise<RendererState>): Promise<void> {
    try {
      // The window is judged before the page is queried, so a missing or visible window is
      // reported without running the page script. A rejection from either callback lands in the
      // catch below and becomes a failed report.
      const state = await windowState();
      if (!state.exists) throw new Error("The application window was not created.");
      if (state.visible) throw new Error("A startup check must never show its window.");
      if (state.focused) throw new Error("A startup check must never take focus.");
      const renderer = await rendererState();
      if (renderer.address !== APP_PAGE) throw new Error(`The page loaded ${renderer.address} instead of ${APP_PAGE}.`);
      // Written as a negated comparison so that NaN or a missing count fails too, which a plain
      // "less than 1" test would let through.
      if (!(renderer.editors >= 1)) throw new Error("The editor did not initialize.");
      if (renderer.bridge !== true) throw new Error("The desktop preload did not initialize.");
      // Date.parse gives NaN for text such as "not a date", so a placeholder left in the page
      // fails as well as an empty one.
      if (!renderer.buildDate || Number.isNaN(Date.parse(renderer.buildDate))) throw new Error("The compiled build date did not initialize.");
      this.finish({ ok: true, phase: "renderer-ready", windowVisible: false, renderer }, 0);
    } catch (error) {
      this.fail(error);
    }
  }
}
