/**
 * Rendering ahead: while the Read view is hidden, a changed text is planned in
 * idle slices and the blocks of the passage the editor shows are typeset and
 * sanitised, a few at a time, so that switching to Read finds them ready. The
 * rest of the text waits until it is scrolled to: rendering ahead costs a
 * passage's time and memory, never the whole text's.
 */

import { IdleTask, type IdleWindow } from "../base/idle-slices.js";
import type { RenderJob } from "./render-types.js";

/**
 * How often a hidden view looks for a changed text to render ahead. A text is rendered ahead
 * only once it has stood unchanged from one look to the next: while someone types, a render of
 * a long text would be begun and thrown away at every look, its planning competing with the keys.
 */
const WORK_AHEAD_INTERVAL_MS = 600;
/** Longest wait for an idle moment before a slice runs anyway. */
const AHEAD_TIMEOUT_MS = 2000;
/** The most a slice takes: typing goes on in Edit meanwhile, and a key waits for the slice to end. */
const AHEAD_SLICE_MS = 8;

export interface RenderAheadHost {
  /** The document's current text. */
  currentText(): string;
  /**
   * Something that changes whenever the text does (the editor's document value), when there is
   * one: a look that finds it changed knows the text is still being typed without joining it.
   */
  currentVersion?(): unknown;
  /** Whether there is anything to do: the view is hidden and in the page. */
  wanted(): boolean;
  /** The text shown now. */
  shownText(): string | null;
  /** Whether what is held ready for the text shown no longer covers the passage wanted. */
  moved(): boolean;
  prepare(text: string): RenderJob;
  /** The blocks to have ready once the job is planned (typeset and sanitised), in order. */
  warm(job: RenderJob): number[];
  /** Blocks warmed between two looks at the clock. */
  warmBatch: number;
  /** The job for `text` is planned and its passage ready. */
  done(text: string, job: RenderJob): void;
}

export class RenderAhead {
  private current: { text: string; job: RenderJob; task: IdleTask } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The text at the last look, to tell a text that has settled from one still being typed. */
  private seen: string | null = null;
  /** The text's version at the last look, when the host tells versions. */
  private seenVersion: unknown = undefined;

  constructor(
    private readonly window: IdleWindow | null | undefined,
    private readonly host: RenderAheadHost,
  ) {
    this.scheduleLook();
  }

  /** The job rendered ahead for `text`, if there is one (finished or not). */
  jobFor(text: string): RenderJob | null {
    return this.current?.text === text ? this.current.job : null;
  }

  /** Forgets the text being rendered ahead. */
  stop(): void {
    this.current?.task.cancel();
    this.current = null;
  }

  destroy(): void {
    this.stop();
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private scheduleLook(): void {
    this.timer = setTimeout(() => {
      this.look();
      if (this.timer !== undefined) this.scheduleLook();
    }, WORK_AHEAD_INTERVAL_MS);
  }

  private look(): void {
    if (!this.host.wanted()) return;
    const version = this.host.currentVersion?.();
    if (version !== undefined) {
      if (version !== this.seenVersion) {
        // Still being typed: whatever is under way is for an older text, and the new one waits to settle.
        this.seenVersion = version;
        this.stop();
        return;
      }
    }
    const text = this.host.currentText();
    if ((text === this.host.shownText() && !this.host.moved()) || text === this.current?.text) return;
    // A render under way for an older text is of no use any more; a new one waits for the text to settle.
    this.stop();
    if (version === undefined && text !== this.seen) {
      this.seen = text;
      return;
    }
    const job = this.host.prepare(text);
    let warm: number[] | null = null;
    const current = {
      text,
      job,
      task: new IdleTask(
        this.window,
        (timeLeft) => {
          if (!job.plan(timeLeft)) return false;
          warm ??= this.host.warm(job);
          while (warm.length > 0) {
            if (timeLeft() <= 0) return false;
            job.nodesAt(warm.splice(0, this.host.warmBatch));
          }
          this.current = null;
          this.host.done(text, job);
          return true;
        },
        { timeout: AHEAD_TIMEOUT_MS, mostMs: AHEAD_SLICE_MS },
      ),
    };
    this.current = current;
  }
}
