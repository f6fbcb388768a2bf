/**
 * Mapping between a scroll position of a reading area and a source offset,
 * through the source ranges the renderer puts on its blocks. Read and Edit,
 * history and re-rendering all keep the passage through these two functions.
 */

import { SOURCE_FROM_ATTRIBUTE, SOURCE_TO_ATTRIBUTE } from "./source-attributes.js";

/** A source offset and the pixels between the reference line and where that offset is drawn. */
export interface ReadingAnchor {
  pos: number;
  offset: number;
}

/** One rendered block: its source range and its vertical extent on screen. */
export interface RenderedBlock {
  from: number;
  to: number;
  top: number;
  bottom: number;
}

export function isValidAnchor(anchor: ReadingAnchor | null | undefined): anchor is ReadingAnchor {
  return !!anchor && typeof anchor.pos === "number" && Number.isFinite(anchor.pos) && anchor.pos >= 0;
}

function isUsableBlock(block: RenderedBlock): boolean {
  return (
    Number.isInteger(block.from) &&
    block.from >= 0 &&
    Number.isInteger(block.to) &&
    block.to >= block.from &&
    Number.isFinite(block.top) &&
    Number.isFinite(block.bottom) &&
    block.bottom > block.top
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The source position at the reference line `y`. */
export function anchorAtScroll(blocks: readonly RenderedBlock[], y: number): ReadingAnchor {
  let best: RenderedBlock | null = null;
  let bestDistance = Infinity;
  let bestContains = false;
  for (const block of blocks) {
    if (!isUsableBlock(block)) continue;
    const distance = y < block.top ? block.top - y : y > block.bottom ? y - block.bottom : 0;
    const contains = y >= block.top && y < block.bottom;
    let better = distance < bestDistance;
    if (!better && best && distance === bestDistance) {
      if (contains !== bestContains) better = contains;
      else if (block.to - block.from !== best.to - best.from) better = block.to - block.from < best.to - best.from;
      else better = block.bottom - block.top < best.bottom - best.top;
    }
    if (better) {
      best = block;
      bestDistance = distance;
      bestContains = contains;
    }
  }
  if (!best) return { pos: 0, offset: 0 };
  const clamped = clamp(y, best.top, best.bottom);
  const fraction = (clamped - best.top) / (best.bottom - best.top);
  return { pos: Math.round(best.from + (best.to - best.from) * fraction), offset: clamped - y };
}

/** The vertical scroll that puts `anchor` back at the reference line. */
export function scrollForAnchor(
  blocks: readonly RenderedBlock[],
  anchor: ReadingAnchor,
  referenceLine: number,
  currentScroll: number,
  maximumScroll: number,
): number {
  const pos = Math.max(0, Number.isFinite(anchor.pos) ? anchor.pos : 0);
  const offset = Number.isFinite(anchor.offset) ? anchor.offset : 0;
  let best: RenderedBlock | null = null;
  let bestDistance = Infinity;
  for (const block of blocks) {
    if (!isUsableBlock(block)) continue;
    const distance = pos < block.from ? block.from - pos : pos > block.to ? pos - block.to : 0;
    let better = distance < bestDistance;
    if (!better && best && distance === bestDistance) {
      if (block.to - block.from !== best.to - best.from) better = block.to - block.from < best.to - best.from;
      else better = block.bottom - block.top < best.bottom - best.top;
    }
    if (better) {
      best = block;
      bestDistance = distance;
    }
  }
  if (!best) return 0;
  const fraction = best.to === best.from ? 0 : clamp((pos - best.from) / (best.to - best.from), 0, 1);
  const target = best.top + (best.bottom - best.top) * fraction;
  return clamp(currentScroll + target - referenceLine - offset, 0, Math.max(0, maximumScroll));
}

const POSITIONED = `[${SOURCE_FROM_ATTRIBUTE}][${SOURCE_TO_ATTRIBUTE}]`;

function measure(elements: Iterable<Element>): RenderedBlock[] {
  const blocks: RenderedBlock[] = [];
  for (const element of elements) {
    const from = Number(element.getAttribute(SOURCE_FROM_ATTRIBUTE));
    const to = Number(element.getAttribute(SOURCE_TO_ATTRIBUTE));
    const rect = element.getBoundingClientRect();
    blocks.push({ from, to, top: rect.top, bottom: rect.bottom });
  }
  return blocks;
}

/** The blocks of a reading area as they are drawn now. */
export function measureBlocks(area: Element): RenderedBlock[] {
  return measure(Array.from(area.querySelectorAll(POSITIONED)));
}

/** Positioned elements that no other one holds, in document order: the top-level blocks, in source and page order. */
function outerBlocks(area: Element): Element[] {
  const found: Element[] = [];
  const visit = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (child.hasAttribute(SOURCE_FROM_ATTRIBUTE) && child.hasAttribute(SOURCE_TO_ATTRIBUTE)) found.push(child);
      else visit(child);
    }
  };
  visit(area);
  return found;
}

/** The first of `count` items for which `after` holds (it holds for every later one too), or `count`. */
function firstWhere(count: number, after: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (after(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The outer blocks either side of `index` and every positioned element they hold:
 * the only ones that can be nearest, since inner ranges and boxes lie within their
 * outer block's. Measuring only these matters on a long page, where blocks far off
 * screen are not laid out and measuring one inside them lays it out. Null when none
 * of them is drawn, so that the caller measures them all.
 */
function around(outer: readonly Element[], index: number): RenderedBlock[] | null {
  const near = outer.slice(Math.max(0, index - 1), index + 2).flatMap((element) => [element, ...Array.from(element.querySelectorAll(POSITIONED))]);
  const blocks = measure(near);
  return blocks.some(isUsableBlock) ? blocks : null;
}

function blocksNearLine(area: Element, y: number): RenderedBlock[] {
  const outer = outerBlocks(area);
  const index = firstWhere(outer.length, (i) => outer[i].getBoundingClientRect().bottom > y);
  return around(outer, index) ?? measureBlocks(area);
}

function blocksNearPosition(area: Element, pos: number): RenderedBlock[] {
  const outer = outerBlocks(area);
  const index = firstWhere(outer.length, (i) => Number(outer[i].getAttribute(SOURCE_TO_ATTRIBUTE)) >= pos);
  return around(outer, index) ?? measureBlocks(area);
}

/** The area's top edge plus its top border, in screen coordinates. */
export function referenceLineOf(area: Element): number {
  return area.getBoundingClientRect().top + area.clientTop;
}

export function readingAnchorOf(area: Element): ReadingAnchor {
  const line = referenceLineOf(area);
  return anchorAtScroll(blocksNearLine(area, line), line);
}

/** Scrolls the area so that `anchor` stands at its top again; an area that is not shown is left alone. */
export function scrollAreaToAnchor(area: HTMLElement, anchor: ReadingAnchor): void {
  if (area.clientHeight <= 0) return;
  const maximum = Math.max(0, area.scrollHeight - area.clientHeight);
  const pos = Math.max(0, Number.isFinite(anchor.pos) ? anchor.pos : 0);
  area.scrollTop = scrollForAnchor(blocksNearPosition(area, pos), anchor, referenceLineOf(area), area.scrollTop, maximum);
}
