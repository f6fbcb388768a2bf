/** The one transient notice area: a new notice replaces the current one and restarts its timer. */

/** How long notices stay, in milliseconds. */
export const NOTICE_MS = {
  default: 3600,
  failedCommand: 6000,
  workerError: 6000,
  openFailure: 7000,
} as const;

export interface Notices {
  show(message: string, durationMs?: number): void;
  hide(): void;
  /** The text on screen now, or empty. */
  readonly current: string;
}

export function createNotices(area: HTMLElement, timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis): Notices {
  let timer: ReturnType<typeof setTimeout> | undefined;
  area.hidden = true;

  function hide(): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    area.hidden = true;
    area.textContent = "";
  }

  return {
    show(message, durationMs = NOTICE_MS.default) {
      if (timer !== undefined) timers.clearTimeout(timer);
      area.textContent = message;
      area.hidden = false;
      const ms = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : NOTICE_MS.default;
      timer = timers.setTimeout(hide, ms);
    },
    hide,
    get current() {
      return area.hidden ? "" : (area.textContent ?? "");
    },
  };
}

/** The user-facing text of a failure: its message, or its text form when it has none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "object" && error !== null && "message" in error && typeof error.message === "string" && error.message) return error.message;
  return String(error);
}
