/**
 * The autosave timer: every edit restarts it, so a burst of typing saves once, this long
 * after the last keystroke.
 */

export const AUTOSAVE_DELAY_MS = 450;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class AutosaveTimer {
  private handle: unknown = null;

  constructor(
    private readonly save: () => void,
    private readonly timers: Timers = { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    private readonly delayMs = AUTOSAVE_DELAY_MS,
  ) {}

  get pending(): boolean {
    return this.handle !== null;
  }

  restart(): void {
    this.cancel();
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.save();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.handle === null) return;
    this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}
