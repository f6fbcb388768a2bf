/**
 * The text a reader copies of planned blocks, worked out from what the plan holds (each
 * block's sanitised markup, the sources of its formulas) with no page node built and no
 * formula typeset: the text `readingText` gives of the same blocks' page nodes. A copy
 * that reaches over the blocks outside the page takes all of them in the copy event's one
 * task, where building their nodes (and drawing their formulas) only to read them back
 * took seconds on a long text.
 */

import { buildPiece, localTokenPattern, type RenderPlan } from "./block-assembly.js";
import type { FormulaOutcome } from "./katex-math.js";
import { formulaReadingText, markupReadingText, readingText, readingTextWithin, type FormulaText, type FormulaTokens } from "./reading-text.js";
import type { SanitizedFragment, SanitizedFragments } from "./sanitized-fragments.js";

/** What the blocks' text needs of their render. */
export interface BlockTextSource {
  planned: RenderPlan;
  /** The HTML of a block, as the render keeps it (see `blockSource`). */
  sourceOf(index: number): string;
  fragments: SanitizedFragments;
  /** How typesetting a formula goes, by its source and mode. */
  outcomeOf(source: string, display: boolean): FormulaOutcome;
  /** The document whose parser the page's pieces go through. */
  document: Document;
}

const NO_FORMULAS: ReadonlyMap<string, SanitizedFragment> = new Map();

/**
 * The text of each block at `indices`, or null for one that only its page nodes tell: a
 * section inside a paragraph, which the parser nests as it nests the block's HTML.
 */
export function blockTexts(source: BlockTextSource, indices: readonly number[]): Array<string | null> {
  const { planned, fragments, document } = source;
  const { replacements, blocks, prefix } = planned;
  const formulaOf = (token: number): FormulaText | undefined => {
    const replacement = replacements.get(token);
    if (replacement.kind !== "math") return undefined;
    return { source: replacement.source, display: replacement.display, outcome: source.outcomeOf(replacement.source, replacement.display) };
  };
  /** Where in `indices` the blocks of Markdown stand, to be sanitised in one call. */
  const markup: number[] = [];
  const texts = indices.map((index, at): string | null => {
    const block = blocks.get(index);
    if (block.piece >= 0) {
      const formula = formulaOf(block.piece);
      if (formula) return formulaReadingText(formula);
      // A section or a block shown as written: the renderer's own escaped markup, read as written, or
      // parsed as the page parses it where only the nodes tell.
      const html = buildPiece(replacements.get(block.piece), null, false, NO_FORMULAS, false).html;
      const text = markupReadingText(html);
      if (text !== null) return text;
      const template = document.createElement("template");
      template.innerHTML = html;
      return readingText(template.content);
    }
    if (block.tokens.some((token) => replacements.get(token).kind !== "math")) return null;
    markup.push(at);
    return "";
  });
  if (markup.length === 0) return texts;
  const sanitized = fragments.resolve(markup.map((at) => source.sourceOf(indices[at])));
  const marker = `${prefix}l`;
  const pattern = localTokenPattern(prefix);
  markup.forEach((at, i) => {
    const tokens = blocks.get(indices[at]).tokens;
    const formulas: FormulaTokens | undefined =
      tokens.length > 0 ? { marker, pattern, formulaAt: (local) => (local < tokens.length ? formulaOf(tokens[local]) : undefined) } : undefined;
    const fragment = sanitized[i];
    const checked = fragment.checkedHtml;
    // Checked markup reads as written, nearly always; the sanitiser's nodes, and markup the parser would nest otherwise, are walked.
    texts[at] = (checked !== null ? markupReadingText(checked, formulas) : null) ?? fragment.read((holder) => readingTextWithin(holder, formulas));
  });
  return texts;
}
