/*
 * Puts Markdown into a freshly opened page, switches between Edit and Read, and judges the
 * rendered document by what is on screen. Tests of position probe the top edge of a view with
 * elementFromPoint and compare the numbers written into the generated text, so one passage can be
 * recognised in both views. Tests of long documents also count the blocks the page holds, since
 * Read keeps a window of them and must still copy, print and link to the rest. The remaining tests
 * cover stale results, input too complex to render, and exported files opened in a separate
 * offline context.
 */
import { readFile } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { cursorOn, editor, expect, openTovi, paste, section, test, write, type Page } from "./fixtures.js";
import { XSS_CASES } from "../src/reading/xss-cases.js";

/** Read as a person uses it: switching views, results in the page, hostile documents, and the exported copy. */

test.beforeEach(async ({ page }) => {
  await openTovi(page);
});

/**
 * More than one view can be in the page at once, including a hidden Read view that renders ahead,
 * so the locator is narrowed to the one on show.
 */
const reading = (page: Page) => page.getByRole("document", { name: "Rendered document" }).locator("visible=true");
const headerButton = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).locator("visible=true");

async function runCommand(page: Page, label: string): Promise<void> {
  await page.keyboard.press("Control+K");
  await page.getByRole("combobox", { name: "Search commands" }).fill(label);
  await page.keyboard.press("Enter");
}


test("Read typesets the document and shows results, then marks them stale after an edit", async ({ page }) => {
  await write(page, "# Tiles\n\nEach tile has area $s^2$ where <b>s</b> is its side.\n\n" + section("12*12") + "\nAfter.\n");
  await cursorOn(page, "12*12");
  await page.keyboard.press("Control+Enter");
  await expect(editor(page).getByText("+144.0")).toBeVisible();

  await headerButton(page, "Read").click();
  // Focus has to move into the rendered document, so that keys pressed next act on Read and not on
  // the editor it replaced.
  await expect(reading(page)).toBeFocused();
  await expect(editor(page)).toBeHidden();
  await expect(reading(page).getByRole("heading", { name: "Tiles", level: 1 })).toBeVisible();
  await expect(reading(page).locator(".math-inline .katex")).toBeVisible();
  // The text is matched with its tags written out, which succeeds only when Read shows the HTML as
  // characters instead of making the word bold.
  await expect(reading(page).getByText("where <b>s</b> is its side.")).toBeVisible();
  const box = reading(page).locator(".ombrel-result");
  await expect(box).toContainText("Result");
  await expect(box.locator("pre")).toHaveText("+144.0");
  await expect(box).toContainText(/\d+ ms/);
  // The result is kept in the document as a block of its own language; Read must turn it into the
  // result box and not also show it as code.
  await expect(reading(page).locator("code.language-ombrel-result")).toHaveCount(0);

  await headerButton(page, "Edit").click();
  await cursorOn(page, "12*12");
  await page.keyboard.press("End");
  // The source becomes 12*12+1 without being run again, so the stored +144.0 no longer belongs to
  // it, and Read has to say so.
  await page.keyboard.type("+1");
  await page.keyboard.press("Control+Alt+R");
  await expect(box).toContainText("Previous result · run again");
  await expect(box).toHaveClass(/is-stale/);
  await expect(box).toHaveCSS("opacity", "0.65");
});

test("a result written while in Read appears in place", async ({ page }) => {
  await write(page, "Intro.\n\n" + section("6*7"));
  await headerButton(page, "Read").click();
  await expect(reading(page).locator(".ombrel-section")).toBeVisible();
  // Checked before the run, so the result found afterwards must have been added while Read was
  // open.
  await expect(reading(page).locator(".ombrel-result")).toHaveCount(0);
  await page.keyboard.press("Control+Shift+Enter");
  await expect(reading(page).locator(".ombrel-result pre")).toHaveText("+42.0");
});

/**
 * Both the heading and the paragraph of a part carry its number, so partNumber can place nearly
 * any line at the top edge. The opening title has no number and is skipped by the probes.
 */
const LONG_DOCUMENT =
  "# Long\n\n" +
  Array.from({ length: 60 }, (_, n) => `## Part ${n + 1}\n\n` + `Line about part ${n + 1}, with enough words to fill a row. `.repeat(4) + "\n\n").join("");

test("Edit to Read lands at the passage the editor showed", async ({ page }) => {
  await write(page, LONG_DOCUMENT);
  const scroller = page.locator(".cm-scroller").locator("visible=true");
  await scroller.evaluate((element) => (element.scrollTop = 0));
  // The match is case-sensitive, so it stops at the heading "## Part 40" and not at the paragraph
  // that says "part 40" in lower case. The limit of 80 steps keeps a view that does not scroll
  // from looping forever.
  for (let i = 0; i < 80 && !(await topEditorLine(page)).includes("Part 40"); i++) await page.mouse.wheel(0, 60);
  const before = partNumber(await topEditorLine(page));
  // The loop may run out before part 40, so the comparison uses the part actually reached, as long
  // as it is well away from the start.
  expect(before).toBeGreaterThan(30);

  await page.keyboard.press("Control+Alt+R");
  await expect(reading(page)).toBeVisible();
  await expect.poll(async () => Math.abs(partNumber(await topReadingText(page)) - before)).toBeLessThanOrEqual(1);
});

/**
 * Three hundred numbered paragraphs with a level-1 heading before every fiftieth group: n = 150
 * gives "# Chapter 4" just ahead of "Paragraph 151." Each paragraph is one long source line that
 * wraps over several rows.
 */
const PROSE =
  Array.from({ length: 300 }, (_, n) => (n % 50 === 0 ? `# Chapter ${n / 50 + 1}\n\n` : "") + `Paragraph ${n + 1}. ` + "Words that fill the reading column across a few lines. ".repeat(5)).join("\n\n") + "\n";

/** The editor line or reading block at the top edge of the shown view, and how far below the edge it starts. */
function topOfView(page: Page, view: "edit" | "read"): Promise<{ text: string; offset: number }> {
  const area = view === "edit" ? page.locator(".cm-scroller").locator("visible=true") : reading(page);
  // The function runs in the browser and cannot see the test's variables, so the selector is
  // passed in as an argument.
  return area.evaluate((element, selector) => {
    const box = element.getBoundingClientRect();
    for (let y = box.top + 1; y < box.bottom; y += 2) {
      // Two points are tried at each height: one near the left edge, which also hits short lines,
      // and one in the middle.
      for (const x of [box.left + 40, box.left + box.width / 2]) {
        const hit = document.elementFromPoint(x, y)?.closest(selector);
        // Blank lines have no text and are passed over, so the offset can be well above zero when
        // one stands at the edge. Sixteen characters are enough to tell paragraphs apart, as in
        // "Paragraph 152. W", and callers must cut their expected text to the same length.
        if (hit && element.contains(hit) && hit.textContent) return { text: hit.textContent.slice(0, 16), offset: Math.round(hit.getBoundingClientRect().top - box.top) };
      }
    }
    return { text: "", offset: NaN };
  }, view === "edit" ? ".cm-line" : "[data-source-from]");
}

/** Scrolls the editor, as the wheel does, until the line starting with `start` stands at its top edge. */
async function editorLineAtTop(page: Page, start: string): Promise<void> {
  const scroller = page.locator(".cm-scroller").locator("visible=true");
  // Puts headings and paragraphs on one scale. "# Chapter 4" becomes (4 - 1) * 50 + 0.5 = 150.5,
  // between paragraphs 150 and 151, so the sign of a difference tells which way to scroll.
  const order = (text: string) => {
    const number = Number(/(?:Paragraph|Chapter) (\d+)/.exec(text)?.[1] ?? -1);
    return text.startsWith("#") ? (number - 1) * 50 + 0.5 : number;
  };
  // The editor measures lines it had only estimated as they come into view, so placing one takes a few rounds.
  for (let i = 0; i < 80; i++) {
    const top = await topOfView(page, "edit");
    if (top.text === start.slice(0, 16) && Math.abs(top.offset) < 1) return;
    // The editor keeps only the lines near its viewport in the page. If the wanted line is among
    // them, the view moves by its exact distance from the edge; if not, the caller gets false and
    // scrolls by estimate.
    const placed = await scroller.evaluate((element, wanted) => {
      const line = Array.from(element.querySelectorAll(".cm-line")).find((candidate) => candidate.textContent!.startsWith(wanted));
      if (line) element.scrollTop += line.getBoundingClientRect().top - element.getBoundingClientRect().top;
      return !!line;
    }, start);
    if (!placed) {
      // About 40 pixels for each paragraph still to go, at most 3000 a round: from paragraph 1 to
      // 152 that is 151 * 40 = 6040, cut to 3000.
      const step = Math.max(-3000, Math.min(3000, (order(start) - order(top.text)) * 40));
      // A step of zero would leave the view where it is for every remaining round, so it is
      // replaced by a small move down.
      await page.mouse.wheel(0, step === 0 ? 40 : step);
    }
    await page.waitForTimeout(50);
  }
  // Failing here names the line that could not be placed, instead of letting the caller compare
  // views from a wrong starting point.
  throw new Error(`The editor did not scroll to ${start}.`);
}

test("Edit to Read to Edit comes back to the same line, in long prose and at a level-1 heading", async ({ page }) => {
  test.setTimeout(60_000);
  await write(page, PROSE);
  // The targets lie down, up, down and down again in the text, so the position is carried over
  // after jumps in both directions.
  for (const line of ["Paragraph 152. Words", "Paragraph 40. Words", "# Chapter 4", "Paragraph 251. Words"]) {
    await editorLineAtTop(page, line);
    await page.keyboard.press("Control+Alt+R");
    await expect(reading(page)).toBeVisible();
    // Read shows a heading without its Markdown mark, so the mark is removed before the
    // comparison.
    const shown = line.replace(/^# /, "");
    // Text and position are polled together, so the right paragraph must also stand within two
    // pixels of the edge at the same moment.
    await expect.poll(async () => {
      const top = await topOfView(page, "read");
      return { text: top.text, atTheEdge: Math.abs(top.offset) <= 2 };
    }).toEqual({ text: shown.slice(0, 16), atTheEdge: true });
    await page.keyboard.press("Control+Alt+R");
    await expect.poll(async () => (await topOfView(page, "edit")).text).toBe(line.slice(0, 16));
  }

  // A blank line at the top: Read shows the paragraph after it, and Edit comes back within a line of it.
  await editorLineAtTop(page, "Paragraph 99. Words");
  const scroller = page.locator(".cm-scroller").locator("visible=true");
  const blankAtTop = await scroller.evaluate((element) => {
    const line = Array.from(element.querySelectorAll(".cm-line")).find((candidate) => candidate.textContent!.startsWith("Paragraph 99."))!;
    // Scrolling on by the full height of paragraph 99 puts the blank line after it at the edge.
    element.scrollTop += line.getBoundingClientRect().height;
    return { scrollTop: element.scrollTop, lineHeight: line.nextElementSibling!.getBoundingClientRect().height };
  });
  // The probe skips the blank line and reports the paragraph below it, which confirms that the
  // view has moved past paragraph 99.
  expect((await topOfView(page, "edit")).text).toBe("Paragraph 100. W");
  await page.keyboard.press("Control+Alt+R");
  // The gap between the paragraphs stands at the top: the next one starts just below the edge.
  const next = reading(page).locator("p", { hasText: "Paragraph 100." });
  await expect.poll(async () => {
    const [box, area] = [await next.boundingBox(), await reading(page).boundingBox()];
    return box && area ? box.y - area.y >= -2 && box.y - area.y <= 30 : false;
  }).toBe(true);
  await page.keyboard.press("Control+Alt+R");
  await expect(editor(page)).toBeVisible();
  // The blank line has no block of its own in Read to return to, so Edit may land up to its height
  // away, plus a pixel for rounding.
  await expect.poll(async () => Math.abs((await scroller.evaluate((element) => element.scrollTop)) - blankAtTop.scrollTop)).toBeLessThanOrEqual(blankAtTop.lineHeight + 1);
});

test("Read to Edit lands at the passage the reading area showed", async ({ page }) => {
  await write(page, LONG_DOCUMENT);
  await page.keyboard.press("Control+Alt+R");
  // Moves the reading area directly, so the editor behind it gets no hint of the new position
  // until the switch.
  await reading(page).getByRole("heading", { name: "Part 12", exact: true }).evaluate((heading) => heading.scrollIntoView({ block: "start" }));
  await page.keyboard.press("Control+Alt+R");
  await expect(editor(page)).toBeVisible();
  // No scroll event is sent: the editor, hidden until now, must draw the lines at the passage by itself.
  await expect.poll(async () => Math.abs(partNumber(await topEditorLine(page)) - 12)).toBeLessThanOrEqual(1);
});

test("a long document holds only the blocks near the screen while it is read end to end, lands exactly, and prints whole", async ({ page }) => {
  test.setTimeout(90_000);
  const parts = 700;
  await editor(page).click();
  // Each part makes two blocks, a heading and a paragraph, so the document has 1400 blocks and 700
  // formulas. The first paragraph also links to the last heading for the jump at the end.
  await paste(page, Array.from({ length: parts }, (_, n) => `## Part ${n + 1}\n\nLine about part ${n + 1} with $x_{${n + 1}}$ in it.${n === 0 ? " [To the end](#part-700)" : ""}\n\n`).join(""));
  const held = () =>
    reading(page).evaluate((area) => {
      const content = area.querySelector(".reading-content")!;
      return { blocks: content.querySelectorAll(":scope > [data-source-from]:not(.reading-pending)").length, formulas: content.querySelectorAll(".math-inline .katex").length };
    });

  // Edit → Read → Edit in the middle of the text comes back to the same line.
  await page.locator(".cm-line", { hasText: "Line about part 700 " }).click();
  for (let i = 0; i < 60 && partNumber(await topEditorLine(page)) !== 350; i++) {
    const top = partNumber(await topEditorLine(page));
    // Moves about 60 pixels for each part still to go, at most 4000 a round: from part 700, (350 -
    // 700) * 60 = -21000 is cut to -4000. A difference of zero would not scroll, so 60 stands in
    // for it.
    await page.mouse.wheel(0, Math.max(-4000, Math.min(4000, (350 - top) * 60)) || 60);
    await page.waitForTimeout(30);
  }
  expect(partNumber(await topEditorLine(page))).toBe(350);
  await page.keyboard.press("Control+Alt+R");
  await expect(reading(page)).toBeVisible();
  await expect.poll(async () => partNumber(await topReadingText(page))).toBe(350);
  // At most 400 of the 1400 blocks may be typeset in the page at once, and the same bound is
  // applied after the scroll to the end and after printing.
  expect((await held()).blocks).toBeLessThanOrEqual(400);
  await page.keyboard.press("Control+Alt+R");
  await expect.poll(async () => partNumber(await topEditorLine(page))).toBe(350);
  await page.keyboard.press("Control+Alt+R");

  // From the top to the end by the wheel: what is on screen is always typeset, the page never holds more than a window.
  await reading(page).evaluate((area) => (area.scrollTop = 0));
  await expect.poll(async () => partNumber(await topReadingText(page))).toBe(1);
  let most = 0;
  let last = 0;
  for (let i = 0; i < 400 && last < parts; i++) {
    await page.mouse.move(400, 400);
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(20);
    const top = partNumber(await topReadingText(page));
    // The part at the top may not go backwards while the wheel turns down. A screen without any
    // part on it gives -1 and fails here too, since last starts at 0.
    expect(top).toBeGreaterThanOrEqual(last);
    // The final heading may not reach the top edge, because there is too little text after it, so
    // standing at the bottom of the scroll range counts as having reached the last part.
    last = Math.max(last, top, (await reading(page).evaluate((area) => area.scrollTop + area.clientHeight >= area.scrollHeight - 1)) ? parts : 0);
    most = Math.max(most, (await held()).blocks);
  }
  await expect(reading(page).getByRole("heading", { name: `Part ${parts}`, exact: true })).toBeInViewport();
  expect(most).toBeLessThanOrEqual(400);
  expect(most).toBeLessThan(parts);
  // Dragging the scroll bar to the middle shows typeset blocks there, not a blank placeholder.
  await reading(page).evaluate((area) => (area.scrollTop = area.scrollHeight / 2));
  // The middle of the scroll range need not be the middle part exactly, so anything less than 140
  // parts from 350 is accepted.
  await expect.poll(async () => Math.abs(partNumber(await topReadingText(page)) - parts / 2)).toBeLessThan(parts / 5);

  // Printing gets every block, typeset, and lets go of them afterwards.
  await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
  // Read once without polling: all 1400 blocks and 700 formulas have to be in place as soon as the
  // event has been handled, because printing does not wait for later work.
  expect(await held()).toEqual({ blocks: parts * 2, formulas: parts });
  await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
  expect((await held()).blocks).toBeLessThanOrEqual(400);

  // A link to a heading far from what the page holds brings it in and scrolls to it.
  await reading(page).evaluate((area) => (area.scrollTop = 0));
  await reading(page).getByRole("link", { name: "To the end" }).click();
  await expect(reading(page).getByRole("heading", { name: `Part ${parts}`, exact: true })).toBeInViewport();
  // Going back has to return to the top, where the link stood, although the jump replaced the
  // blocks the page was holding.
  await page.getByRole("button", { name: "Go back" }).locator("visible=true").click();
  await expect(reading(page).getByRole("link", { name: "To the end" })).toBeInViewport();
});

test("a copy from Read gives each formula as its TeX and each block on lines of its own", async ({ page, context }) => {
  // The tests read the clipboard from page code, which the browser allows only with these
  // permissions.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await write(page, "# Beam\n\nThe load is $w = 3$ and the span $L^2$.\n\n- one\n- two\n");
  await page.keyboard.press("Control+Alt+R");
  // The copy waits for both formulas to be typeset, so that it starts from KaTeX's markup and not
  // from plain text.
  await expect(reading(page).locator(".math-inline .katex")).toHaveCount(2);
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Control+c");
  // Formulas come out without their dollar signs, headings and list items without their marks.
  // Blocks are a blank line apart, while items of one list follow on the next line.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("Beam\n\nThe load is w = 3 and the span L^2.\n\none\ntwo");
});

test("select all and copy in a long document take every block, the ones outside the page too", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const parts = 400;
  await editor(page).click();
  await paste(page, Array.from({ length: parts }, (_, n) => `## Part ${n + 1}\n\nLine about part ${n + 1} with $x_{${n + 1}}$ in it.\n\n`).join(""));
  await page.keyboard.press("Control+Alt+R");
  await expect(reading(page).getByRole("heading", { name: `Part ${parts}`, exact: true })).toBeVisible();
  const held = await reading(page).evaluate((area) => area.querySelectorAll(".reading-content > h2").length);
  // Fewer headings in the page than parts in the document shows that the copy below must also
  // supply blocks that have no nodes.
  expect(held).toBeLessThan(parts);
  // Comparing the number of lines, the opening and the ending keeps a failure readable, where a
  // mismatch in the whole text would print all 400 parts.
  const whole = { lines: parts, start: "Part 1\n\nLine about part 1 with x_{1} in it.\n\nPart 2\n\n", end: "Part 400\n\nLine about part 400 with x_{400} in it." };
  const copied = async () => {
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // The pattern is anchored to whole lines and asks for the TeX form, so a line that was run
    // together with another or lost its formula is not counted.
    const lines = text.match(/^Line about part \d+ with x_\{\d+\} in it\.$/gm)?.length ?? 0;
    return { lines, start: text.slice(0, whole.start.length), end: text.slice(-whole.end.length) };
  };
  // The browser's own copy, from the keyboard.
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Control+c");
  await expect.poll(copied).toEqual(whole);
  // The Copy command, from the menu.
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await page.keyboard.press("Alt+e");
  await page.keyboard.press("c");
  await page.keyboard.press("Enter");
  await expect.poll(copied).toEqual(whole);
});

test("the blocks outside the page copy as they would from the page", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // Every kind of block, each with a paragraph after it, so that the blocks in the page meet theirs with a blank line as the rest do.
  const kinds = [
    (n: number) => `| a | $b_{${n}}$ |\n|:--|--:|\n| ${n} | *x* \`y\` |\n`,
    (n: number) => `- one $u_{${n}}$\n  - inner [to the top](#part-1)\n    1. deep\n- two\n`,
    (n: number) => "```js\nlet  x = " + n + ";\n\n  y();\n```\n",
    (n: number) => `$$\n\\sum_{k=1}^{${n}} k\n$$\n`,
    (n: number) => "```om\n" + n + " + 1\n```\n",
    (n: number) => `> quoted **${n}** and $\\frac{1$ broken\n\n---\n`,
  ];
  const parts = 300;
  await editor(page).click();
  // The six kinds take turns, so 300 parts hold each of them 50 times. The kinds get n + 1 while
  // the display formula uses n, which is why part 300 is expected to say y = 299.
  await paste(page, Array.from({ length: parts }, (_, n) => `## Part ${n + 1}\n\nAbout *part* **${n + 1}** with $x_{${n + 1}}$ and $$y = ${n}$$ in it.\n\n${kinds[n % kinds.length](n + 1)}\nAfter part ${n + 1}.\n\n`).join(""));
  await page.keyboard.press("Control+Alt+R");
  await expect(reading(page).getByRole("heading", { name: `Part ${parts}`, exact: true })).toBeVisible();
  const copy = async () => {
    // Starting from an empty clipboard lets the poll below tell a finished copy from the one
    // before it.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Control+c");
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe("");
    return page.evaluate(() => navigator.clipboard.readText());
  };
  // Some blocks have to be outside the page at this point; otherwise both copies would be read
  // from nodes and the comparison would show nothing.
  expect(await reading(page).evaluate((area) => area.querySelectorAll(".reading-content > h2").length)).toBeLessThan(parts);
  const readFromPlan = await copy();
  // As for printing, every block goes into the page, and the copy reads them all from their nodes.
  await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
  expect(await reading(page).evaluate((area) => area.querySelectorAll(".reading-content > h2").length)).toBe(parts);
  const readFromNodes = await copy();
  await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
  // A display formula inside a paragraph stands on a line of its own, with the words before and
  // after it on separate lines.
  expect(readFromPlan).toContain("Part 300\n\nAbout part 300 with x_{300} and\ny = 299\nin it.");
  // Table cells are joined by a tab and rows by a line break, and the marks for emphasis and code
  // are gone.
  expect(readFromPlan).toContain("a\tb_{1}\n1\tx y");
  // Compared before the full text, so that a missing or extra line break fails with two short
  // numbers instead of two long documents.
  expect(readFromPlan.split("\n").length).toBe(readFromNodes.split("\n").length);
  expect(readFromPlan).toBe(readFromNodes);
});

function partNumber(text: string): number {
  // Finds the first part number whatever the case: "## Part 40" and "Line about part 40" both give
  // 40. Text without one gives -1, which no real part has, so a probe that found nothing fails its
  // comparison.
  const match = /part (\d+)/i.exec(text);
  return match ? Number(match[1]) : -1;
}

/** The first line naming a part that a person sees from the top edge of the editor down. */
function topEditorLine(page: Page): Promise<string> {
  return page.locator(".cm-content").locator("visible=true").evaluate((content) => {
    // The edge is taken from the scroller, because the content inside it is taller than the view
    // and starts above it once scrolled.
    const scroller = content.closest(".cm-scroller")!.getBoundingClientRect();
    const left = content.getBoundingClientRect().left + 20;
    for (let y = scroller.top + 4; y < scroller.bottom; y += 8) {
      const text = document.elementFromPoint(left, y)?.closest(".cm-line")?.textContent ?? "";
      // Blank lines and the title name no part, so the probe goes on down past them and returns an
      // empty string if it reaches the bottom.
      if (/part \d+/i.test(text)) return text;
    }
    return "";
  });
}

/** The first block naming a part that a person sees from the top edge of the reading area down. */
function topReadingText(page: Page): Promise<string> {
  return reading(page).evaluate((area) => {
    const box = area.getBoundingClientRect();
    for (let y = box.top + 4; y < box.bottom; y += 8) {
      // The point may hit a span deep inside a formula, so the search climbs to the block that
      // carries the source position. Anything lying over the reading area is ruled out by the
      // contains check below.
      const hit = document.elementFromPoint(box.left + box.width / 2, y)?.closest("[data-source-from]");
      if (hit && area.contains(hit) && /part \d+/i.test(hit.textContent ?? "")) return hit.textContent ?? "";
    }
    return "";
  });
}

test("hostile documents render in Chromium without running anything", async ({ page }) => {
  const dialogs: string[] = [];
  // Each dialog is recorded and then dismissed, because an open one would hold up the page and the
  // steps after it.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const popups: string[] = [];
  page.context().on("page", (opened) => popups.push(opened.url()));
  await write(page, XSS_CASES.map(([name, markdown]) => `Case: ${name}\n\n${markdown}\n\nEnd of case.`).join("\n\n"));
  await page.keyboard.press("Control+Alt+R");
  // One closing line for each case must survive, so a case whose markup swallowed the text after
  // it would lower the count.
  await expect(reading(page).getByText("End of case.")).toHaveCount(XSS_CASES.length);

  // Hover and click what a reader might; links that open a new window are left alone.
  const area = reading(page);
  for (const target of await area.locator("a:not([target]), img, svg, math, .raw-html").all()) {
    await target.scrollIntoViewIfNeeded();
    // Forced, because some of these elements may be covered or too small to pass Playwright's
    // usual checks before a hover or click.
    await target.hover({ force: true });
    await target.click({ force: true });
  }
  // Leaves time for handlers that run late, such as those of images that fail to load, before the
  // traces are examined.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  expect(await area.locator("script, iframe, object, embed, form, input, style, link, meta, base").count()).toBe(0);
  // The clicks must not have led the page away from the local server.
  await expect(page).toHaveURL(/127\.0\.0\.1/);
});

test("pathological blocks pasted in Edit show as written in Read, the rest typeset, and typing goes on meanwhile", async ({ page }) => {
  test.setTimeout(60_000);
  // Each entry pairs a block with the note Read must show above it: 10000 unclosed emphasis marks,
  // 1500 levels of quotation, and a list 2000 levels deep.
  const blocks = [
    ["*a_".repeat(10000), "Shown as written: too complex to render."],
    [">".repeat(1500) + " deep", "Shown as written: nested too deeply to render."],
    [Array.from({ length: 2000 }, (_, level) => "  ".repeat(level) + "- item").join("\n"), "Shown as written: nested too deeply to render."],
  ];
  // The formula is 60000 characters long. It fails on size alone and is shown as a formula error,
  // so it is not among the three unrendered blocks counted below.
  const formula = "x+".repeat(30000);
  await editor(page).click();
  await paste(page, "Start with $x$.\n\n" + blocks.map(([block]) => block + "\n\nBetween.\n\n").join("") + `$$${formula}$$\n\nEnd.\n`);
  // The hidden Read view renders the paste ahead; the editor keeps taking keys meanwhile.
  await page.waitForTimeout(2500);
  // The cursor stands at the end of the paste, so this text arrives after the final paragraph
  // while Read may still be busy.
  await page.keyboard.type("Typed.");
  await expect(editor(page).locator(".cm-line", { hasText: "Typed." })).toBeVisible();

  await page.keyboard.press("Control+Alt+R");
  await expect(reading(page).getByText("Typed.")).toBeVisible();
  const shown = reading(page).locator(".reading-unrendered");
  await expect(shown).toHaveCount(blocks.length);
  for (const [index, [block, note]] of blocks.entries()) {
    await expect(shown.nth(index).locator(".reading-note")).toHaveText(note);
    // Compared through textContent because toHaveText folds white space, which would hide a loss
    // of the indentation that the nested list consists of.
    expect(await shown.nth(index).locator("pre").textContent()).toBe(block);
  }
  await expect(reading(page).getByText("Between.")).toHaveCount(blocks.length);
  // The locator must match exactly one element, so the short formula at the start is typeset and
  // no other inline formula is.
  await expect(reading(page).locator(".math-inline .katex")).toBeVisible();
  await expect(reading(page).locator("code.math-error")).toHaveText(formula);
  await expect(reading(page).getByText("(Shown as written: too large to typeset.)")).toBeVisible();
});

test("exports a readable copy that opens from disk with no network and typeset math", async ({ page, browser }, testInfo) => {
  await write(page, "# Slope notes\n\nThe slope is $\\frac{\\Delta y}{\\Delta x}$.\n\n$$\\int_0^1 x^2\\,dx$$\n\n" + section("12*12") + "\n![Chart](https://example.org/chart.png)\n");
  await cursorOn(page, "12*12");
  await page.keyboard.press("Control+Enter");
  await expect(editor(page).getByText("+144.0")).toBeVisible();

  // The wait is set up before the command runs, so a download that starts at once is not missed.
  const download = page.waitForEvent("download");
  await runCommand(page, "Export readable HTML");
  const file = await download;
  expect(file.suggestedFilename()).toBe("Slope-notes.html");
  await expect(page.getByText("Portable reading copy exported, including math and current results.")).toBeVisible();
  const path = testInfo.outputPath("Slope-notes.html");
  await file.saveAs(path);
  expect(await readFile(path, "utf8")).toMatch(/^<!doctype html>\n<html lang="en">/);

  // A new context shares no cache or storage with the page that made the export, so whatever the
  // copy shows must come from the file itself.
  const offline = await browser.newContext({ offline: true });
  const requests: string[] = [];
  offline.on("request", (request) => {
    // File and data addresses are part of opening the copy; any other request is noted and makes
    // the test fail at the end.
    if (!/^(file|data):/.test(request.url())) requests.push(request.url());
  });
  const copy = await offline.newPage();
  await copy.goto(pathToFileURL(path).href);
  await expect(copy.getByRole("heading", { name: "Slope notes" })).toBeVisible();
  await expect(copy.locator(".math-display .katex-display")).toBeVisible();
  await expect(copy.locator(".ombrel-result pre")).toHaveText("+144.0");
  // The picture is exported as a link with its description, so opening the copy does not try to
  // fetch it.
  await expect(copy.getByRole("link", { name: "Image: Chart" })).toHaveAttribute("href", "https://example.org/chart.png");
  expect(await copy.evaluate(async () => {
    await document.fonts.ready;
    // The check method also returns true when no such font is declared, so the second condition is
    // needed: a KaTeX face must really have been loaded.
    return document.fonts.check("16px KaTeX_Main") && Array.from(document.fonts).some((font) => font.family.includes("KaTeX") && font.status === "loaded");
  })).toBe(true);
  expect(requests).toEqual([]);
  await offline.close();

  const markdown = page.waitForEvent("download");
  await runCommand(page, "Export Markdown");
  expect((await markdown).suggestedFilename()).toBe("Slope-notes.md");
  await expect(page.getByText("Markdown exported.")).toBeVisible();
});
