/**
 * Work carried out a slice at a time in the page's idle moments, so that no
 * slice holds up typing or drawing. Where the page offers no idle callback a
 * short timer stands in, with a slice of its own length.
 */

export interface IdleWindow {
  requestIdleCallback?: (callback: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

export interface IdleSliceOptions {
  /** Longest wait for an idle moment before the slice runs anyway. */
  timeout: number;
  /** The least time a slice may take, however little the idle moment leaves (0: only what it leaves). */
  leastMs?: number;
  /** The most time a slice may take, however much the idle moment leaves (an idle page offers 50 ms). */
  mostMs?: number;
}

/** The slice taken where the page offers no idle callback. */
export const FALLBACK_SLICE_MS = 8;

/**
 * Runs `slice` in the next idle moment, with a clock of the time it may take;
 * answers a function that cancels it if it has not run yet.
 */
export function inIdleSlice(
  window: IdleWindow | null | undefined,
  slice: (timeLeft: () => number) => void,
  options: IdleSliceOptions,
): () => void {
  const least = options.leastMs ?? 0;
  const most = options.mostMs ?? Infinity;
  if (window?.requestIdleCallback) {
    const handle = window.requestIdleCallback((deadline) => {
      const end = performance.now() + Math.min(Math.max(deadline.timeRemaining(), least), most);
      slice(() => end - performance.now());
    }, { timeout: options.timeout });
    return () => window.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(() => {
    const end = performance.now() + Math.min(FALLBACK_SLICE_MS, most);
    slice(() => end - performance.now());
  }, 0);
  return () => clearTimeout(handle);
}

/**
 * Runs `work` in idle slices until it answers true (done) or is cancelled.
 * Each slice calls it once; it returns when its clock runs out.
 */
export class IdleTask {
  private cancelSlice: (() => void) | null = null;
  private running = true;

  constructor(
    private readonly window: IdleWindow | null | undefined,
    private readonly work: (timeLeft: () => number) => boolean,
    private readonly options: IdleSliceOptions,
  ) {
    this.schedule();
  }

  get active(): boolean {
    return this.running;
  }

  cancel(): void {
    this.running = false;
    this.cancelSlice?.();
    this.cancelSlice = null;
  }

  private schedule(): void {
    this.cancelSlice = inIdleSlice(
      this.window,
      (timeLeft) => {
        this.cancelSlice = null;
        if (!this.running) return;
        if (this.work(timeLeft)) this.running = false;
        else if (this.running) this.schedule();
      },
      this.options,
    );
  }
}
