/**
 * A renderer for one view that can plan its next text beforehand, a slice at a
 * time: the view's next `prepare` of that text (with the same saved results)
 * then gets the planned job, and rendering it costs only assembling the blocks
 * that changed. The linked preview plans this way in the idle moments after the
 * typist pauses, where planning a long text at once would hold the page.
 */

import type { ReadingRenderer, ReadingResult, RenderJob, RenderOptions } from "./render-types.js";

type Results = ReadonlyMap<number, ReadingResult> | null | undefined;

function sameOptions(a: RenderOptions | undefined, b: RenderOptions | undefined): boolean {
  return (a?.sourcePositions ?? false) === (b?.sourcePositions ?? false) && a?.headingIdPrefix === b?.headingIdPrefix;
}

export class PlannedAhead implements ReadingRenderer {
  private planned: { text: string; results: Results; options: RenderOptions | undefined; job: RenderJob } | null = null;
  /** What the view renders with, from its last `prepare`: a job planned otherwise would not fit it. */
  private options: RenderOptions | undefined;
  private prepared = false;

  constructor(private readonly renderer: ReadingRenderer) {}

  prepare(text: string, savedResults?: Results, options?: RenderOptions): RenderJob {
    const planned = this.planned;
    this.planned = null;
    this.options = options;
    this.prepared = true;
    if (planned && planned.text === text && planned.results === (savedResults ?? null) && sameOptions(planned.options, options)) return planned.job;
    return this.renderer.prepare(text, savedResults, options);
  }

  /**
   * Plans `text` while `timeLeft()` is above 0; true when it is planned (or there is nothing to plan
   * with yet: a view that has never rendered plans its first text itself).
   */
  plan(text: string, savedResults: Results, timeLeft: () => number): boolean {
    if (!this.prepared) return true;
    const results = savedResults ?? null;
    if (this.planned?.text !== text || this.planned.results !== results) {
      this.planned = { text, results, options: this.options, job: this.renderer.prepare(text, results, this.options) };
    }
    return this.planned.job.plan(timeLeft);
  }

  /** Lets go of the planned job. */
  drop(): void {
    this.planned = null;
  }

  render(text: string, savedResults?: Results, options?: RenderOptions): string {
    return this.renderer.render(text, savedResults, options);
  }

  renderBlocks(text: string, savedResults?: Results, options?: RenderOptions) {
    return this.renderer.renderBlocks(text, savedResults, options);
  }

  clearCaches(): void {
    this.planned = null;
    this.renderer.clearCaches();
  }
}
