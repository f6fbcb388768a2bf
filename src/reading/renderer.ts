/**
 * The reading renderer: document text (and saved results) in, sanitised HTML
 * out. Math spans and calculation sections are cut out of the text before
 * Markdown sees it and swapped for placeholder tokens; Markdown is rendered
 * block by block; the renderer's own HTML then takes the tokens' places.
 *
 * Markdown blocks and typeset formulas are sanitised (and kept, so that a
 * re-render sanitises only what changed): markup in the narrow grammar of
 * `checkedMarkup` is taken as the sanitiser would leave it, anything else is
 * walked by the sanitiser. Section blocks, result boxes and the elements
 * around formulas are built here from escaped text only.
 */

import { TypesetFormulas } from "./katex-math.js";
import { createRenderJob, type RenderContext } from "./render-job.js";
import { PlanMemory } from "./render-plan.js";
import type { ReadingRenderer, ReadingResult, RenderOptions } from "./render-types.js";
import { createSanitizer, type SanitizerWindow } from "./sanitize.js";
import { SanitizedFragments } from "./sanitized-fragments.js";

export type { ReadingBlock, ReadingNodes, ReadingRenderer, ReadingResult, RenderJob, RenderOptions } from "./render-types.js";

export function createReadingRenderer(window: SanitizerWindow): ReadingRenderer {
  const context: RenderContext = {
    fragments: new SanitizedFragments(createSanitizer(window)),
    formulas: new TypesetFormulas(),
    document: (window as unknown as { document: Document }).document,
    plans: new PlanMemory(),
  };
  const prepare = (text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options?: RenderOptions) =>
    createRenderJob(context, text, savedResults, options);
  const renderBlocks = (text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options?: RenderOptions) =>
    prepare(text, savedResults, options).finish();

  return {
    prepare,
    renderBlocks,
    render: (text, savedResults, options) => renderBlocks(text, savedResults, options).map((block) => block.html).join(""),
    clearCaches() {
      context.fragments.clear();
      context.formulas.clear();
      context.plans?.clear();
    },
  };
}
