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
import type { FormulaText, FormulaTokens, TextWriter } from "./reading-text.js";
import type { SanitizedFragment, SanitizedFragments } from "./sanitized-fragments.js";

/** What the blocks' text needs of their render. */
export interface BlockTextSource {
  planned: RenderPlan;
  /** The HTML of a block, as the render keeps it (see `blockSource`). */
  sourceOf(index: number): string;
  fragments: SanitizedFragments;
  /** How typesetting a formula goes, by its source and mode. */
  outcomeOf(source: string, display: boolean): FormulaOutcome;
  /** The page nodes of a block, for one that only they tell. */
  nodesOf(index: number): DocumentFragment;
  /** The document whose parser the page's pieces go through. */
  document: Document;
}

const NO_FORMULAS: ReadonlyMap<string, SanitizedFragment> = new Map();

/**
 * Writes the text of the blocks at `indices` (ascending), as their page nodes side by side
 * read. A section inside a paragraph, which the parser nests as it nests the block's HTML,
 * is read from its nodes.
 */
export function writeBlockTexts(source: BlockTextSource, indices: readonly number[], writer: TextWriter): void {
  const { planned, fragments, document } = source;
  const { replacements, blocks, prefix } = planned;
  const formulaOf = (token: number): FormulaText | undefined => {
    const replacement = replacements.get(token);
    if (replacement.kind !== "math") return undefined;
    return { source: replacement.source, display: replacement.display, outcome: source.outcomeOf(replacement.source, replacement.display) };
  };
  const ofMarkup = (index: number) => {
    const block = blocks.get(index);
    return block.piece < 0 && block.tokens.every((token) => replacements.get(token).kind === "math");
  };
  // The blocks of Markdown, sanitised in one call.
  const markup = indices.filter(ofMarkup);
  const resolved = fragments.resolve(markup.map((index) => source.sourceOf(index)));
  const sanitized = new Map(markup.map((index, i) => [index, resolved[i]]));
  const marker = `${prefix}l`;
  const pattern = localTokenPattern(prefix);
  for (const index of indices) {
    const block = blocks.get(index);
    if (block.piece >= 0) {
      const formula = formulaOf(block.piece);
      if (formula) {
        writer.formula(formula);
        continue;
      }
      // A section or a block shown as written: the renderer's own escaped markup, read as written, or
      // parsed as the page parses it where only the nodes tell.
      const html = buildPiece(replacements.get(block.piece), null, false, NO_FORMULAS, false).html;
      if (writer.markup(html)) continue;
      const template = document.createElement("template");
      template.innerHTML = html;
      writer.nodes(template.content);
      continue;
    }
    const fragment = sanitized.get(index);
    if (!fragment) {
      writer.nodes(source.nodesOf(index));
      continue;
    }
    const tokens = block.tokens;
    const formulas: FormulaTokens | undefined =
      tokens.length > 0 ? { marker, pattern, formulaAt: (local) => (local < tokens.length ? formulaOf(tokens[local]) : undefined) } : undefined;
    const checked = fragment.checkedHtml;
    // Checked markup reads as written, nearly always; the sanitiser's nodes, and markup the parser would nest otherwise, are walked.
    if (checked === null || !writer.markup(checked, formulas)) fragment.read((holder) => writer.within(holder, formulas));
  }
}
