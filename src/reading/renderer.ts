/**
 * The reading renderer: document text (and saved results) in, one sanitised
 * HTML fragment out. Math spans and calculation sections are cut out of the
 * text before Markdown sees it, swapped for placeholder tokens, and their own
 * HTML is put back in place of the tokens after Markdown rendering.
 */

import { Lexer, Parser, Renderer, type Token, type Tokens } from "marked";
import { scanCodeRanges, scanMathSpans } from "../document/inline-spans.js";
import { readSavedResults } from "../document/result-fences.js";
import { listCalculationSections, listFencesWithSources, type CalculationSection } from "../document/scanner.js";
import { anchorHeadings } from "./heading-anchors.js";
import { escapeHtml } from "./html-text.js";
import { renderMathSpan } from "./katex-math.js";
import { buildLexerText, type LexerText, type Replacement, type SourceRange } from "./lexer-text.js";
import { renderSectionBlock, type ReadingResult } from "./result-box.js";
import { SOURCE_FROM_ATTRIBUTE, SOURCE_TO_ATTRIBUTE } from "./source-attributes.js";
import { createSanitizer, type Sanitizer, type SanitizerWindow } from "./sanitize.js";

export type { ReadingResult } from "./result-box.js";

export interface RenderOptions {
  /** Adds `data-source-from` / `data-source-to` (Read and the linked preview). */
  sourcePositions?: boolean;
}

export interface ReadingRenderer {
  render(text: string, savedResults?: ReadonlyMap<number, ReadingResult> | null, options?: RenderOptions): string;
}

const PREFIX_WORD = "tovislot";
const HEADING_ID_WORD = "heading-";

let renderCounter = 0;

/** A placeholder prefix that occurs nowhere in the text. */
function choosePrefix(text: string): string {
  for (;;) {
    renderCounter++;
    const prefix = `${PREFIX_WORD}${renderCounter}`;
    if (!text.includes(prefix)) return prefix;
  }
}

interface SectionReplacement extends Replacement {
  section: CalculationSection;
  result: ReadingResult | null;
  /** The result was read from this text, so its fence is consumed with the section. */
  fenceInText: boolean;
}

interface MathReplacement extends Replacement {
  source: string;
  display: boolean;
}

type AnyReplacement = SectionReplacement | MathReplacement;

function isSection(replacement: AnyReplacement): replacement is SectionReplacement {
  return "section" in replacement;
}

function collectReplacements(text: string, savedResults: ReadonlyMap<number, ReadingResult> | null | undefined): AnyReplacement[] {
  const fences = listFencesWithSources(text);
  // Results read from the text itself win over the given ones.
  const textResults: ReadonlyMap<number, ReadingResult> = readSavedResults(text, fences);
  const results = new Map<number, ReadingResult>(savedResults ?? []);
  for (const [from, result] of textResults) results.set(from, result);

  const all: AnyReplacement[] = [];
  for (const span of scanMathSpans(text, scanCodeRanges(text, fences))) {
    all.push({ from: span.from, to: span.to, block: false, source: span.source, display: span.display });
  }
  for (const section of listCalculationSections(text, fences)) {
    const result = section.closed ? (results.get(section.from) ?? null) : null;
    const fenceInText =
      result !== null && textResults.get(section.from) === result && result.from >= section.to && result.to <= text.length;
    all.push({ from: section.from, to: fenceInText ? result.to : section.to, block: true, section, result, fenceInText });
  }
  all.sort((a, b) => a.from - b.from);
  const kept: AnyReplacement[] = [];
  let end = 0;
  for (const replacement of all) {
    if (replacement.from < end) continue;
    kept.push(replacement);
    end = replacement.to;
  }
  return kept;
}

/** Adds a class to the first tag of an HTML snippet, merging with a class it already has. */
function addClassToFirstTag(html: string, className: string): string {
  const open = html.indexOf("<");
  if (open < 0) return html;
  const close = html.indexOf(">", open);
  if (close < 0) return html;
  const tag = html.slice(open, close);
  const existing = /\sclass="/.exec(tag);
  if (existing) {
    const at = open + existing.index + existing[0].length;
    return html.slice(0, at) + className + " " + html.slice(at);
  }
  const nameEnd = /^<[A-Za-z][A-Za-z0-9-]*/.exec(tag);
  if (!nameEnd) return html;
  const at = open + nameEnd[0].length;
  return `${html.slice(0, at)} class="${className}"${html.slice(at)}`;
}

/** Collects source ranges and hands out the temporary class names that carry them through sanitising. */
class SourceMarks {
  readonly ranges: SourceRange[] = [];
  constructor(readonly prefix: string) {}

  add(range: SourceRange): string {
    this.ranges.push(range);
    return `${this.prefix}m${this.ranges.length - 1}`;
  }

  /** Turns the temporary classes into source attributes. */
  apply(root: Element): void {
    const markStart = `${this.prefix}m`;
    for (const element of Array.from(root.querySelectorAll(`[class*="${markStart}"]`))) {
      const kept: string[] = [];
      let range: SourceRange | undefined;
      for (const name of (element.getAttribute("class") ?? "").split(/\s+/)) {
        if (name.startsWith(markStart)) {
          const index = Number(name.slice(markStart.length));
          if (Number.isInteger(index)) range ??= this.ranges[index];
        } else if (name) {
          kept.push(name);
        }
      }
      if (kept.length) element.setAttribute("class", kept.join(" "));
      else element.removeAttribute("class");
      if (range) {
        element.setAttribute(SOURCE_FROM_ATTRIBUTE, String(range.from));
        element.setAttribute(SOURCE_TO_ATTRIBUTE, String(range.to));
      }
    }
  }
}

type BlockToken = Tokens.Heading | Tokens.Paragraph | Tokens.Code | Tokens.Blockquote | Tokens.List | Tokens.Table | Tokens.Hr;

/**
 * Markdown rendering with raw HTML shown as text and, for top-level blocks
 * whose source range is known, a source mark on the first tag.
 */
class ReadingMarkdownRenderer extends Renderer {
  constructor(private readonly blockMarks: WeakMap<Token, string>) {
    super();
  }

  private marked(token: Token, html: string): string {
    const mark = this.blockMarks.get(token);
    return mark === undefined ? html : addClassToFirstTag(html, mark);
  }

  override heading(token: Tokens.Heading): string {
    return this.marked(token, super.heading(token));
  }
  override paragraph(token: Tokens.Paragraph): string {
    return this.marked(token, super.paragraph(token));
  }
  override code(token: Tokens.Code): string {
    return this.marked(token, super.code(token));
  }
  override blockquote(token: Tokens.Blockquote): string {
    return this.marked(token, super.blockquote(token));
  }
  override list(token: Tokens.List): string {
    return this.marked(token, super.list(token));
  }
  override table(token: Tokens.Table): string {
    return this.marked(token, super.table(token));
  }
  override hr(token: Tokens.Hr): string {
    return this.marked(token, super.hr(token));
  }
  override html(token: Tokens.HTML | Tokens.Tag): string {
    const escaped = escapeHtml(token.text);
    if (!token.block) return escaped;
    // A block needs an element of its own to carry its source range.
    return this.marked(token, `<div class="raw-html">${escaped}</div>\n`);
  }
  // Form controls are not allowed in the reading page, so task boxes are drawn as characters.
  override checkbox({ checked }: Tokens.Checkbox): string {
    return `<span class="task-box">${checked ? "\u2611" : "\u2610"}</span> `;
  }
}

const MARKED_OPTIONS = { gfm: true, breaks: false, pedantic: false } as const;

/** Source marks for the top-level tokens, from their offsets in the lexer text. */
function markTopLevelTokens(tokens: Token[], lexer: LexerText, marks: SourceMarks): WeakMap<Token, string> {
  const blockMarks = new WeakMap<Token, string>();
  let offset = 0;
  for (const token of tokens) {
    const raw = token.raw ?? "";
    if (!lexer.text.startsWith(raw, offset)) {
      const found = lexer.text.indexOf(raw, offset);
      if (found >= 0) offset = found;
    }
    const start = offset;
    offset += raw.length;
    if (token.type === "space" || token.type === "def") continue;
    let end = offset;
    while (end > start && lexer.text.charCodeAt(end - 1) === 10) end--;
    blockMarks.set(token, marks.add(lexer.toSource(start, end)));
  }
  return blockMarks;
}

/**
 * Puts each replacement's HTML in place of its token; a paragraph holding
 * only a token goes with it. A token that Markdown placed inside a tag (an
 * image's alternative text, a link target) gets its source text instead,
 * since markup cannot stand in an attribute.
 */
function substituteTokens(html: string, prefix: string, pieces: readonly string[], sources: readonly string[]): string {
  const pattern = new RegExp(`(<p(?: class="[^"]*")?>)?${prefix}n(\\d+)e(</p>)?`, "g");
  return html.replace(pattern, (match, open: string | undefined, index: string, close: string | undefined, offset: number) => {
    const n = Number(index);
    const piece = pieces[n];
    if (piece === undefined) return match;
    const insideTag = !open && html.lastIndexOf("<", offset - 1) > html.lastIndexOf(">", offset - 1);
    if (insideTag) return escapeHtml(sources[n]);
    if (open && close) return piece;
    return (open ?? "") + piece + (close ?? "");
  });
}

export function createReadingRenderer(window: SanitizerWindow): ReadingRenderer {
  const sanitize: Sanitizer = createSanitizer(window);

  return {
    render(text, savedResults, options = {}) {
      const positions = options.sourcePositions === true;
      const prefix = choosePrefix(text);
      const replacements = collectReplacements(text, savedResults);
      const lexerText = buildLexerText(text, replacements, prefix);
      const marks = new SourceMarks(prefix);

      const pieces = replacements.map((replacement) => {
        if (isSection(replacement)) {
          return renderSectionBlock(replacement.section, replacement.result, {
            blockMark: positions ? marks.add(replacement) : "",
            resultMark:
              positions && replacement.result
                ? marks.add(
                    replacement.fenceInText
                      ? { from: replacement.result.bodyFrom, to: replacement.result.to }
                      : { from: replacement.section.to, to: replacement.section.to },
                  )
                : "",
          });
        }
        return renderMathSpan(replacement.source, replacement.display, positions ? marks.add(replacement) : "");
      });

      const tokens = new Lexer(MARKED_OPTIONS).lex(lexerText.text);
      const blockMarks = positions ? markTopLevelTokens(tokens, lexerText, marks) : new WeakMap<Token, string>();
      const parser = new Parser({ ...MARKED_OPTIONS, renderer: new ReadingMarkdownRenderer(blockMarks) });
      const sources = replacements.map((replacement) => text.slice(replacement.from, replacement.to));
      const html = substituteTokens(parser.parse(tokens), prefix, pieces, sources);

      const body = sanitize(html);
      if (positions) marks.apply(body);
      anchorHeadings(body, positions ? `${prefix}-${HEADING_ID_WORD}` : "");
      return body.innerHTML;
    },
  };
}
