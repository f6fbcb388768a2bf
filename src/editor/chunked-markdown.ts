/**
 * The editor's Markdown parse, cut into runs of top-level blocks ("chunks") that an edit
 * elsewhere leaves as they are.
 *
 * Parsed whole, a Markdown document is one flat list of top-level blocks, and the Markdown
 * parser, though it reuses the blocks an edit did not touch, still takes every one of them
 * into a new list and balances a new tree over them after each edit: on a text of many
 * thousands of blocks that is tens of milliseconds a keystroke. Here the text is parsed a
 * chunk at a time and the chunks are kept; after an edit only the chunks it touched are
 * parsed again, and the tree over the chunks (a few thousand at most) is rebuilt.
 *
 * A chunk starts where the parser's state is fresh: after a blank line that follows a block
 * which no later line can join (a paragraph, heading, closed fence, HTML block, rule, link
 * definition; not a list, quote or indented code block, which a later line may continue), so
 * a chunk parsed on its own is exactly what the whole text gives there. A chunk is reused while
 * the text from the blank line before it to the block after it is unchanged; a run parsed again
 * must end in the same fresh state before the chunk that follows it (an unclosed fence does not,
 * so the run is lengthened until it does). Chunks are anonymous nodes with the parser's own
 * context hash, like those the parser makes when it balances a tree, so readers of the tree see
 * the same nodes as in a tree parsed whole.
 */

import { NodeProp, NodeType, Parser, Tree, type Input, type PartialParse, type TreeFragment } from "@lezer/common";

/** About how much text a chunk holds; a chunk ends at the first fresh start past this. */
const CHUNK_LENGTH = 4096;
/** How much text one run parses when the parse has no edit to follow (a fresh text). */
const RUN_LENGTH = 32 * 1024;
/** Chunks under one node of the tree over them. */
const BRANCHING = 32;
/** Inner parse steps per step of this parse, between the caller's looks at the clock. */
const STEPS_PER_ADVANCE = 24;

/** Top-level blocks after which a blank line always ends the parser's business with them. */
const ENDED_BLOCKS = new Set([
  "Paragraph",
  "ATXHeading1",
  "ATXHeading2",
  "ATXHeading3",
  "ATXHeading4",
  "ATXHeading5",
  "ATXHeading6",
  "SetextHeading1",
  "SetextHeading2",
  "FencedCode",
  "HorizontalRule",
  "HTMLBlock",
  "LinkReference",
  "CommentBlock",
  "ProcessingInstructionBlock",
  "Table",
]);

/** Where the chunks of a tree lie, in the tree's positions. */
interface Layout {
  trees: Tree[];
  from: number[];
  to: number[];
  /** Start of the blank lines before the chunk (0 for the first). */
  before: number[];
  /** Start of the chunk's first line. */
  line: number[];
  /** Start of the block after the chunk, or the end of the text. */
  after: number[];
}

interface Chunk {
  tree: Tree;
  from: number;
  to: number;
  before: number;
  /** Start of the chunk's first line: runs end at line starts, never inside a line. */
  line: number;
  after: number;
  /** Whether the chunk before it in the earlier tree was found reusable too, in the same fragment. */
  follows?: boolean;
}

/** A top-level block of a run, at its place in the text. */
interface Block {
  tree: Tree;
  from: number;
  to: number;
}

const layouts = new WeakMap<Tree, Layout>();

/** The blocks of a run's tree, out of the anonymous nodes the parser balanced them into. */
function topBlocks(tree: Tree, offset: number, into: Block[]): void {
  for (let index = 0; index < tree.children.length; index++) {
    const child = tree.children[index];
    const from = offset + tree.positions[index];
    if (!(child instanceof Tree)) throw new Error("A top-level Markdown block was not a tree.");
    if (child.type.isAnonymous) topBlocks(child, from, into);
    else into.push({ tree: child, from, to: from + child.length });
  }
}

const BLANK_RUN = /^[ \t]*\n[ \t]*\n[ \t\n]*$/;

/**
 * Whether the parser's state is fresh where the line of `next` starts: a blank line lies between
 * it and the block before, and that block is one no later line can join. Answers where the blank
 * lines start and where the next line starts, or null.
 */
function freshStart(input: Input, previous: Block, next: number): { before: number; line: number } | null {
  if (!ENDED_BLOCKS.has(previous.tree.type.name)) return null;
  const between = input.read(previous.to, next);
  if (!BLANK_RUN.test(between)) return null;
  return { before: previous.to + between.indexOf("\n") + 1, line: previous.to + between.lastIndexOf("\n") + 1 };
}

/** The tree over the chunks: a few levels of anonymous nodes under the document node. */
function documentTree(type: NodeType, chunks: readonly Chunk[], length: number, props: ReadonlyArray<[NodeProp<unknown>, unknown]>): Tree {
  let level: Array<{ tree: Tree; from: number }> = chunks.map((chunk) => ({ tree: chunk.tree, from: chunk.from }));
  while (level.length > BRANCHING) {
    const next: Array<{ tree: Tree; from: number }> = [];
    for (let start = 0; start < level.length; start += BRANCHING) {
      const group = level.slice(start, start + BRANCHING);
      const from = group[0].from;
      const last = group[group.length - 1];
      next.push({
        tree: new Tree(
          NodeType.none,
          group.map((item) => item.tree),
          group.map((item) => item.from - from),
          last.from + last.tree.length - from,
          props as Array<[NodeProp<unknown>, unknown]>,
        ),
        from,
      });
    }
    level = next;
  }
  return new Tree(
    type,
    level.map((item) => item.tree),
    level.map((item) => item.from),
    length,
  );
}

/** A parse of one run of the text by the Markdown parser itself. */
interface Run {
  from: number;
  to: number;
  parse: PartialParse;
}

/** Sizes of chunks and runs (smaller in tests, so that small texts have many). */
export interface ChunkSizes {
  chunk: number;
  run: number;
}

class ChunkedParse implements PartialParse {
  private readonly chunks: Chunk[] = [];
  /** Chunks of the last tree that the edits left alone, in text order, in the new text's positions. */
  private readonly reusable: Chunk[];
  private next = 0;
  /** Which of `reusable` was taken last, while nothing has been parsed since; else -1. */
  private tookLast = -1;
  /** A line start where the parser's state is fresh: everything before it is in `chunks`. */
  private position = 0;
  private run: Run | null = null;
  stoppedAt: number | null = null;
  private documentType: NodeType | null = null;
  private props: Array<[NodeProp<unknown>, unknown]> = [];

  constructor(
    private readonly inner: Parser,
    private readonly input: Input,
    fragments: readonly TreeFragment[],
    private readonly length: number,
    private readonly sizes: ChunkSizes,
  ) {
    this.reusable = reusableChunks(fragments);
  }

  get parsedPos(): number {
    return this.position;
  }

  stopAt(pos: number): void {
    this.stoppedAt = pos;
  }

  advance(): Tree | null {
    for (let step = 0; step < STEPS_PER_ADVANCE; step++) {
      if (this.run) {
        const tree = this.run.parse.advance();
        if (tree) this.endRun(tree);
        continue;
      }
      if (this.position >= this.length || (this.stoppedAt !== null && this.position >= this.stoppedAt)) return this.finish();
      // A reused chunk that starts here goes in as it is; the text up to the next one is parsed again.
      while (this.next < this.reusable.length && this.reusable[this.next].line < this.position) this.next++;
      const reused = this.reusable[this.next];
      // A chunk right after the one taken last, as in the earlier tree, meets it as it did there.
      const next = reused && reused.follows && this.tookLast === this.next - 1;
      if (reused && (next || (this.isBlank(this.position, reused.line) && this.endsFresh(reused.line)))) {
        this.take(reused);
        continue;
      }
      const end = reused ? reused.line : this.freshLineAfter(this.position + this.sizes.run);
      // A chunk that can be neither taken nor reached by a run is parsed again with the text after it.
      if (end <= this.position) this.next++;
      else this.startRun(this.position, end);
    }
    return null;
  }

  private isBlank(from: number, to: number): boolean {
    return from >= to || /^[ \t\n]*$/.test(this.input.read(from, to));
  }

  /** Whether the chunks so far end so that the parser's state is fresh at the line of `next`. */
  private endsFresh(next: number): boolean {
    const last = this.chunks[this.chunks.length - 1];
    if (!last) return true;
    const block = last.tree.children[last.tree.children.length - 1] as Tree;
    return freshStart(this.input, { tree: block, from: last.to - block.length, to: last.to }, next) !== null;
  }

  private take(chunk: Chunk): void {
    const last = this.chunks[this.chunks.length - 1];
    if (last) last.after = this.position;
    this.chunks.push({ ...chunk });
    this.tookLast = this.next;
    this.next++;
    this.position = chunk.after;
  }

  /** The first start of a line after a blank line, at or past `from`, that holds text at its first column; or the text's end. */
  private freshLineAfter(from: number): number {
    for (let look = from; look < this.length; look += this.sizes.run) {
      const window = this.input.read(look, Math.min(this.length, look + this.sizes.run + 2));
      const match = /\n[ \t]*\n(?=[^ \t\n])/.exec(window);
      if (match) return look + match.index + match[0].length;
    }
    return this.length;
  }

  private startRun(from: number, to: number): void {
    this.tookLast = -1;
    this.run = { from, to, parse: this.inner.startParse(this.input, [], [{ from, to }]) };
  }

  private endRun(tree: Tree): void {
    const { from, to } = this.run!;
    this.run = null;
    this.documentType ??= tree.type;
    const blocks: Block[] = [];
    topBlocks(tree, from, blocks);
    if (blocks.length > 0 && this.props.length === 0) {
      const hash = blocks[0].tree.prop(NodeProp.contextHash);
      if (hash !== undefined) this.props = [[NodeProp.contextHash as NodeProp<unknown>, hash]];
    }
    if (to < this.length && blocks.length > 0 && !freshStart(this.input, blocks[blocks.length - 1], to)) {
      // The run does not end fresh (an unclosed fence, a list going on): parse it again, twice as
      // long, and reuse nothing it now covers.
      const end = this.freshLineAfter(from + Math.max(2 * (to - from), this.sizes.run));
      while (this.next < this.reusable.length && this.reusable[this.next].before < end) this.next++;
      this.startRun(from, end);
      return;
    }
    this.addBlocks(blocks);
    this.position = to;
  }

  /** The blocks of a finished run, cut into chunks at fresh starts. */
  private addBlocks(blocks: readonly Block[]): void {
    if (blocks.length === 0) return;
    let start = 0;
    let before = this.beforeRun(blocks[0]);
    let line = this.lineStart(blocks[0].from);
    for (let index = 1; index < blocks.length; index++) {
      if (blocks[index - 1].to - blocks[start].from < this.sizes.chunk) continue;
      const fresh = freshStart(this.input, blocks[index - 1], blocks[index].from);
      if (!fresh) continue;
      this.addChunk(blocks.slice(start, index), before, line, fresh.line);
      before = fresh.before;
      line = fresh.line;
      start = index;
    }
    this.addChunk(blocks.slice(start), before, line, this.length);
  }

  /** Where the blank lines before a run's first block start: the text's start, or past the chunk before. */
  private beforeRun(first: Block): number {
    const previous = this.chunks[this.chunks.length - 1];
    if (!previous) return 0;
    const between = this.input.read(previous.to, first.from);
    return previous.to + between.indexOf("\n") + 1;
  }

  private addChunk(blocks: readonly Block[], before: number, line: number, after: number): void {
    const from = blocks[0].from;
    const to = blocks[blocks.length - 1].to;
    const tree = new Tree(
      NodeType.none,
      blocks.map((block) => block.tree),
      blocks.map((block) => block.from - from),
      to - from,
      this.props,
    );
    const last = this.chunks[this.chunks.length - 1];
    // The chunk before ends where this one's line starts.
    if (last && last.after > line) last.after = line;
    this.chunks.push({ tree, from, to, before, line, after });
  }

  private lineStart(pos: number): number {
    const text = this.input.read(Math.max(0, pos - 4096), pos);
    const newline = text.lastIndexOf("\n");
    return newline < 0 ? Math.max(0, pos - 4096) : pos - text.length + newline + 1;
  }

  private finish(): Tree {
    const end = Math.min(this.length, this.position);
    const last = this.chunks[this.chunks.length - 1];
    if (last) last.after = Math.min(last.after, end);
    const type = this.documentType ?? this.inner.parse("").type;
    const tree = documentTree(type, this.chunks, end, this.props);
    layouts.set(tree, {
      trees: this.chunks.map((chunk) => chunk.tree),
      from: this.chunks.map((chunk) => chunk.from),
      to: this.chunks.map((chunk) => chunk.to),
      before: this.chunks.map((chunk) => chunk.before),
      line: this.chunks.map((chunk) => chunk.line),
      after: this.chunks.map((chunk) => chunk.after),
    });
    return tree;
  }
}

/** The chunks of earlier trees whose text, blank lines around them included, no edit touched. */
function reusableChunks(fragments: readonly TreeFragment[]): Chunk[] {
  const found: Chunk[] = [];
  for (const fragment of fragments) {
    const layout = layouts.get(fragment.tree);
    if (!layout) continue;
    const { offset } = fragment;
    // Text put in where a fragment is open could join the chunk on that side (even at the text's end).
    const from = fragment.from + (fragment.openStart ? 1 : 0);
    const to = fragment.to - (fragment.openEnd ? 1 : 0);
    // The first chunk whose blank lines start inside the fragment.
    let low = 0;
    let high = layout.before.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (layout.before[middle] - offset < from) low = middle + 1;
      else high = middle;
    }
    for (let index = low; index < layout.before.length && layout.after[index] - offset <= to; index++) {
      found.push({
        follows: index > low,
        tree: layout.trees[index],
        from: layout.from[index] - offset,
        to: layout.to[index] - offset,
        before: layout.before[index] - offset,
        line: layout.line[index] - offset,
        after: layout.after[index] - offset,
      });
    }
  }
  return found;
}

/** The Markdown parser, parsing and keeping its text a chunk at a time. */
export class ChunkedMarkdownParser extends Parser {
  constructor(
    /** The Markdown parser itself, which parses each run of the text. */
    readonly inner: Parser,
    private readonly sizes: ChunkSizes = { chunk: CHUNK_LENGTH, run: RUN_LENGTH },
  ) {
    super();
  }

  createParse(input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse {
    // Nested in another language, or over part of a text: the parser as it is.
    if (ranges.length !== 1 || ranges[0].from !== 0 || ranges[0].to !== input.length) return this.inner.startParse(input, fragments, ranges);
    return new ChunkedParse(this.inner, input, fragments, input.length, this.sizes);
  }
}
