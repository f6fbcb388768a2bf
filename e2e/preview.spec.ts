import { cursorOn, editor, expect, openTovi, paste, test, write, type Page } from "./fixtures.js";
import { buildReadingBenchDocument } from "../bench/_reading-document.js";

/** Edit + Read as a person uses it: the linked preview, "Edit here" and links to the document's own headings. */

test.beforeEach(async ({ page }) => {
  await openTovi(page);
});

const preview = (page: Page) => page.getByRole("document", { name: "Linked read preview" });
const reading = (page: Page) => page.getByRole("document", { name: "Rendered document" }).locator("visible=true");
const scroller = (page: Page) => page.locator(".cm-scroller").locator("visible=true");

const LONG =
  "# Long\n\n" +
  Array.from({ length: 80 }, (_, n) => `## Part ${n + 1}\n\n` + `Line about part ${n + 1}, with enough words to fill a row. `.repeat(4) + "\n\n").join("");

function partNumber(text: string): number {
  const match = /part (\d+)/i.exec(text);
  return match ? Number(match[1]) : -1;
}

/** The first part named from the top edge of a scrolling element down, as a person sees it. */
function topPart(page: Page, which: "edit" | "preview" | "read"): Promise<number> {
  const area = which === "edit" ? scroller(page) : which === "preview" ? preview(page) : reading(page);
  return area.evaluate((element) => {
    const box = element.getBoundingClientRect();
    for (let y = box.top + 4; y < box.bottom; y += 6) {
      const hit = document.elementFromPoint(box.left + box.width / 2, y) ?? document.elementFromPoint(box.left + 60, y);
      const text = hit && element.contains(hit) ? (hit.closest(".cm-line, [data-source-from]")?.textContent ?? "") : "";
      const match = /part (\d+)/i.exec(text);
      if (match) return Number(match[1]);
    }
    return -1;
  }).then((n) => n);
}

async function openPreview(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Edit + Read", exact: true }).locator("visible=true").click();
  await expect(preview(page)).toBeVisible();
}

test("Edit + Read shows the typeset page beside the source, scrolling with it both ways", async ({ page }) => {
  await write(page, LONG);
  await openPreview(page);
  const region = page.getByRole("region", { name: /^Read preview of / });
  await expect(region).toContainText("Read · linked");
  await expect(region.getByRole("button", { name: "Close read preview" })).toHaveText("[x]");
  await expect(page.getByRole("button", { name: "Edit + Read", exact: true }).locator("visible=true")).toHaveAttribute("aria-pressed", "true");

  // The wheel on the editor: the preview follows.
  await scroller(page).evaluate((element) => (element.scrollTop = 0));
  const editorBox = (await scroller(page).boundingBox())!;
  await page.mouse.move(editorBox.x + editorBox.width / 2, editorBox.y + editorBox.height / 2);
  for (let i = 0; i < 60 && (await topPart(page, "edit")) < 30; i++) await page.mouse.wheel(0, 120);
  const inEditor = await topPart(page, "edit");
  expect(inEditor).toBeGreaterThanOrEqual(30);
  await expect.poll(async () => Math.abs((await topPart(page, "preview")) - inEditor)).toBeLessThanOrEqual(1);

  // The wheel on the preview: the editor follows.
  const previewBox = (await preview(page).boundingBox())!;
  await page.mouse.move(previewBox.x + previewBox.width / 2, previewBox.y + previewBox.height / 2);
  for (let i = 0; i < 60 && (await topPart(page, "preview")) < 60; i++) await page.mouse.wheel(0, 150);
  const inPreview = await topPart(page, "preview");
  expect(inPreview).toBeGreaterThanOrEqual(60);
  await expect.poll(async () => Math.abs((await topPart(page, "edit")) - inPreview)).toBeLessThanOrEqual(1);

  // Typing in the editor re-renders the preview in place, at the same passage, and the editor drives again.
  await cursorOn(page, `Line about part ${inPreview},`);
  await page.keyboard.type("Fresh words ");
  await expect(preview(page).locator("p", { hasText: "Fresh words" })).toHaveCount(1);
  await expect.poll(async () => Math.abs((await topPart(page, "preview")) - (await topPart(page, "edit")))).toBeLessThanOrEqual(1);

  // Its close button closes it; the source stays in Edit.
  await region.getByRole("button", { name: "Close read preview" }).click();
  await expect(preview(page)).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
});

test("Edit here in Read and in the preview opens Edit with the cursor at that passage", async ({ page }) => {
  await write(page, LONG);
  await page.keyboard.press("Control+Alt+R");
  const paragraph = reading(page).locator("p", { hasText: "Line about part 5," });
  // Read settles on its passage first: scrolling the page withdraws an offer.
  await paragraph.scrollIntoViewIfNeeded();
  await page.waitForTimeout(150);
  await paragraph.click();
  const button = page.getByRole("button", { name: "Edit here" });
  await expect(button).toHaveText("[ Edit here ]");
  await button.click();
  await expect(editor(page)).toBeVisible();
  const cursorLine = () => editor(page).evaluate(() => document.getSelection()?.anchorNode?.parentElement?.closest(".cm-line")?.textContent ?? "");
  await expect.poll(cursorLine).toContain("Line about part 5,");

  // Selecting text offers nothing; Escape hides an offer.
  await page.keyboard.press("Control+Alt+R");
  await reading(page).locator("p", { hasText: "Line about part 6," }).selectText();
  await expect(button).toBeHidden();

  // The same from the linked preview, which then follows the editor.
  await page.keyboard.press("Control+Alt+R");
  await openPreview(page);
  const third = preview(page).locator("p", { hasText: "Line about part 3," });
  // Scrolled into view and settled first: scrolling the page withdraws an offer.
  await third.scrollIntoViewIfNeeded();
  await page.waitForTimeout(150);
  await third.click();
  await expect(button).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(button).toBeHidden();
  await third.click();
  await button.click();
  await expect.poll(cursorLine).toContain("Line about part 3,");
});

test("a link to one of the document's own headings scrolls there and Back returns", async ({ page }) => {
  const text = "# Contents\n\nSee [the end](#the-end).\n\n" + LONG.slice("# Long\n\n".length) + "## The end\n\nLast words. [Back to contents](#contents)\n";
  await write(page, text);
  await page.keyboard.press("Control+Alt+R");
  await reading(page).getByRole("link", { name: "the end" }).click();
  const end = reading(page).getByRole("heading", { name: "The end", exact: true });
  await expect(end).toBeInViewport();
  expect(page.url()).not.toContain("#");
  await expect
    .poll(async () => {
      const [heading, area] = [await end.boundingBox(), await reading(page).boundingBox()];
      return heading && area ? Math.round(heading.y - area.y) : NaN;
    })
    .toBeGreaterThanOrEqual(20);
  await page.getByRole("button", { name: "Go back" }).locator("visible=true").click();
  await expect(reading(page).getByRole("heading", { name: "Contents", exact: true })).toBeInViewport();
  await expect(end).not.toBeInViewport();

  // In the preview, the same link works while it is current.
  await page.keyboard.press("Control+Alt+R");
  await openPreview(page);
  await preview(page).getByRole("link", { name: "the end" }).click();
  await expect(preview(page).getByRole("heading", { name: "The end", exact: true })).toBeInViewport();
});

test("a 5 MiB document with the preview shown stays linked while typing fast", async ({ page }) => {
  test.setTimeout(90_000);
  const chunk = Array.from({ length: 400 }, (_, n) => `## Part ${n + 1}\n\n` + `Line about part ${n + 1} with $x_{${n}}$ and words to fill a row. `.repeat(3) + "\n\n").join("");
  const big = chunk.repeat(Math.ceil((5 * 1024 * 1024) / chunk.length));
  await editor(page).click();
  // Pasted, as a person brings in so long a text.
  await paste(page, big);
  await openPreview(page);
  await scroller(page).evaluate((element) => (element.scrollTop = element.scrollHeight / 3));
  await page.mouse.move(((await scroller(page).boundingBox())!.x + 100), ((await scroller(page).boundingBox())!.y + 100));
  await page.mouse.wheel(0, 200);
  await expect.poll(async () => Math.abs((await topPart(page, "preview")) - (await topPart(page, "edit"))), { timeout: 20_000 }).toBeLessThanOrEqual(1);

  await cursorOn(page, "Line about part");
  const started = Date.now();
  await page.keyboard.type("quick typing here ", { delay: 5 });
  const typed = Date.now() - started;
  // Eighteen keystrokes: the page answered each in turn.
  expect(typed).toBeLessThan(10_000);
  const stall = await page.evaluate(() => new Promise<number>((resolve) => {
    const start = performance.now();
    setTimeout(() => resolve(performance.now() - start), 0);
  }));
  // One re-render of so long a text still holds the page for about two seconds (see the note); more would be a regression.
  expect(stall).toBeLessThan(4000);
  await expect.poll(async () => Math.abs((await topPart(page, "preview")) - (await topPart(page, "edit"))), { timeout: 20_000 }).toBeLessThanOrEqual(1);
});

test("the preview follows long jumps of the editor through a 1 MiB document, lines still settling or not", async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1600, height: 1000 });
  // Prose, formulas and calculations: the lines a long jump lands on have no measured height yet.
  const text = buildReadingBenchDocument();
  await editor(page).click();
  await paste(page, text);
  await openPreview(page);
  await expect(preview(page).locator("p").first()).toBeAttached({ timeout: 30_000 });
  await scroller(page).dispatchEvent("wheel");
  // Where each side stands, as a share of how far it can scroll.
  const shares = () =>
    page.evaluate(() => {
      const share = (element: Element) => element.scrollTop / Math.max(1, element.scrollHeight - element.clientHeight);
      const editorScroller = document.querySelector(".tab-panel:not(.preview-panel) .cm-scroller")!;
      return { editor: share(editorScroller), preview: share(document.querySelector('[aria-label="Linked read preview"]')!) };
    });
  for (const fraction of [0, 7 / 15, 14 / 15, 6 / 15, 13 / 15]) {
    await scroller(page).evaluate((element, f) => (element.scrollTop = element.scrollHeight * f + 500), fraction);
    await expect.poll(async () => {
      const { editor, preview } = await shares();
      return Math.abs(editor - preview);
    }, { message: `after a jump to ${fraction}` }).toBeLessThan(0.12);
  }
});
