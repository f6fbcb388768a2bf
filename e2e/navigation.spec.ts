import { editor, expect, openTovi, section, test, write, type Page } from "./fixtures.js";

/** Finding the way in a long document: Go to, search, back and forward, the outline and the trail. */

const reading = (page: Page) => page.getByRole("document", { name: "Rendered document" }).locator("visible=true");
/**
 * The visibility filter leaves out hidden elements of the same name, so a button that is only
 * hidden counts as no match, and toBeHidden accepts that.
 */
const headerButton = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).locator("visible=true");
const cursor = (page: Page) => page.locator(".status-cursor");

/** Twenty chapters of three topics each, with prose between them and a calculation in chapter 7. */
function longDocument(): string {
  // The fixed numbers in the tests come from here: 1 + 20 + 60 = 81 headings and one calculation
  // make 82 locations, and one needle per topic makes 60 matches. Changing the loops or the prose
  // means changing those numbers.
  const parts: string[] = ["# Guide\n\n"];
  for (let chapter = 1; chapter <= 20; chapter++) {
    parts.push(`## Chapter ${chapter}\n\n`);
    for (let topic = 1; topic <= 3; topic++) {
      parts.push(`### Topic ${chapter}.${topic}\n\n`);
      parts.push(`Some prose about topic ${chapter}.${topic}, with the word needle in it.\n\n`);
      if (chapter === 7 && topic === 2) parts.push(section("slope = 3 / 4"));
    }
  }
  return parts.join("");
}

async function openLongDocument(page: Page): Promise<string> {
  const text = longDocument();
  await write(page, text);
  // Typing leaves the cursor at the end of the text. Waiting for the status bar to show the start
  // ensures that later jumps are recorded from there.
  await page.keyboard.press("Control+Home");
  await expect(cursor(page)).toHaveText("Ln 1, Col 1");
  return text;
}

const lineOf = (text: string, needle: string) => text.slice(0, text.indexOf(needle)).split("\n").length;

test.beforeEach(async ({ page }) => {
  await openTovi(page);
});

test("Go to jumps by heading and by line:column, and Back and Forward return through the history", async ({ page }) => {
  const text = await openLongDocument(page);
  // Without any history the button is hidden; once there is one, it is disabled at the oldest
  // place instead.
  await expect(headerButton(page, "Go back")).toBeHidden();

  await page.keyboard.press("Control+Alt+G");
  const popup = page.getByRole("dialog", { name: "Go to" });
  const input = popup.getByRole("combobox", { name: "Heading, calculation, or line:column" });
  await expect(input).toBeFocused();
  await expect(popup.getByRole("status")).toHaveText(`82 locations · ${text.split("\n").length} lines`);
  await input.fill("topic 12.3");
  await expect(popup.getByRole("option", { name: "Heading: Topic 12.3, line " + lineOf(text, "### Topic 12.3") + ", Guide › Chapter 12" })).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(popup).toBeHidden();
  await expect(editor(page)).toBeFocused();
  await expect(cursor(page)).toHaveText(`Ln ${lineOf(text, "### Topic 12.3")}, Col 1`);
  await expect(page.getByRole("navigation", { name: "Current section" }).getByRole("button")).toHaveText(["Guide", "Chapter 12", "Topic 12.3"]);
  await expect(editor(page).locator(".cm-line", { hasText: "### Topic 12.3" })).toBeInViewport();

  await page.keyboard.press("Control+Alt+G");
  // Input that starts like a position is judged as one, not searched for among the headings.
  await input.fill("3:abc");
  await expect(popup.getByRole("status")).toHaveText("Enter a line number, or line:column (for example, 42:7).");
  await expect(input).toHaveAttribute("aria-invalid", "true");
  // A line beyond the end is refused with the valid range rather than moved to the last line.
  await input.fill("99999999");
  await expect(popup.getByRole("status")).toHaveText(`Line must be between 1 and ${text.split("\n").length}.`);
  await input.fill("9:5");
  await page.keyboard.press("Enter");
  await expect(cursor(page)).toHaveText("Ln 9, Col 5");

  await expect(headerButton(page, "Go forward")).toBeDisabled();
  await headerButton(page, "Go back").click();
  await expect(cursor(page)).toHaveText(`Ln ${lineOf(text, "### Topic 12.3")}, Col 1`);
  await page.keyboard.press("Control+Alt+B");
  await expect(cursor(page)).toHaveText("Ln 1, Col 1");
  await expect(headerButton(page, "Go back")).toBeDisabled();
  await page.keyboard.press("Control+Alt+Y");
  await expect(cursor(page)).toHaveText(`Ln ${lineOf(text, "### Topic 12.3")}, Col 1`);
  await expect(headerButton(page, "Go forward")).toBeEnabled();
});

test("the Go to list draws the rows in view at once and those about them next, and its keys and scrolling reach every row", async ({ page }) => {
  await openLongDocument(page);
  await page.keyboard.press("Control+Alt+G");
  const popup = page.getByRole("dialog", { name: "Go to" });
  const input = popup.getByRole("combobox", { name: "Heading, calculation, or line:column" });
  const list = popup.getByRole("listbox", { name: "Document locations" });
  const options = list.getByRole("option");
  const first = options.first();
  // Only some rows exist in the page at a time, so the full size of 82 has to be told through the
  // attribute.
  await expect(first).toHaveAttribute("aria-setsize", "82");
  await expect(first).toHaveAttribute("aria-selected", "true");
  // Focus stays in the input while the arrow keys move the selection, so the input must point to
  // the selected row by its id.
  await expect(input).toHaveAttribute("aria-activedescendant", (await first.getAttribute("id"))!);
  // Rows are 40 pixels high, and a partly visible one counts: a height of 390 gives 9.75, so 10
  // rows.
  const inView = await list.evaluate((element) => Math.ceil(element.clientHeight / 40));
  // Rows below the view follow the frame that showed the list, and a short scroll finds them drawn.
  await expect.poll(() => options.count()).toBeGreaterThan(inView + 5);
  // With 10 rows in view, scrolling by 200 pixels moves the view on to rows 6 to 15, and row 15 is
  // inView + 5.
  await list.evaluate((element) => (element.scrollTop = 5 * 40));
  await expect(list.locator(`[aria-posinset="${inView + 5}"]`)).toBeInViewport();
  // Up from the first row wraps round to the last, far beyond the rows drawn at first.
  await page.keyboard.press("ArrowUp");
  // Rows are found by their position in the whole list, counted from 1, because their order among
  // the drawn elements says nothing about it.
  const last = list.locator('[aria-posinset="82"]');
  await expect(last).toHaveAttribute("aria-selected", "true");
  await expect(last).toHaveAccessibleName(/^Heading: Topic 20\.3, line \d+, Guide › Chapter 20$/);
  await expect(last).toBeInViewport();
  await expect(input).toHaveAttribute("aria-activedescendant", (await last.getAttribute("id"))!);
  await page.keyboard.press("ArrowDown");
  await expect(list.locator('[aria-posinset="1"]')).toHaveAttribute("aria-selected", "true");
  await expect(list.locator('[aria-posinset="1"]')).toBeInViewport();
  await expect(list.locator('[aria-selected="true"]')).toHaveCount(1);
});

test("Search lists every match with its section and selects the chosen one", async ({ page }) => {
  const text = await openLongDocument(page);
  await page.keyboard.press("Control+Shift+F");
  const popup = page.getByRole("dialog", { name: "Search" });
  const field = popup.getByRole("combobox", { name: "Find text in this document" });
  // The text has the word in lower case only, so capitals find all 60 until case has to match.
  await field.fill("NEEDLE");
  await expect(popup.getByRole("status")).toHaveText("60 matches.");
  await popup.getByRole("checkbox", { name: "Match case" }).check();
  await expect(popup.getByRole("status")).toHaveText("No matches.");
  await popup.getByRole("checkbox", { name: "Match case" }).uncheck();
  await field.fill("(a|b) [x]");
  await expect(popup.getByRole("status")).toHaveText("No matches.");
  await field.fill("needle");
  const second = popup.getByRole("option").nth(1);
  // The 42 characters before the word put it at column 43. With one match per topic, the second
  // belongs to topic 1.2.
  await expect(second).toHaveAccessibleName(/^Line \d+, column 43, Guide \/ Chapter 1 \/ Topic 1\.2: Some prose about topic 1\.2/);
  await field.press("ArrowDown");
  await field.press("Enter");
  await expect(popup).toBeHidden();
  // The lower-case t and the comma pick the prose line, not the heading "Topic 1.2". The index
  // counts from 0, hence the 1 added.
  const line = text.split("\n").findIndex((content) => content.includes("topic 1.2,")) + 1;
  // The cursor stands behind the selected word: 43 + 6 = 49.
  await expect(page.locator(".status-cursor")).toHaveText(`Ln ${line}, Col 49`);
  await expect(page.locator(".status-selection")).toHaveText("6 selected");

  // The query is remembered for the document; a selection of one line becomes the query.
  await page.keyboard.press("ArrowRight");
  // The arrow key has dropped the selection, so the value found in the field can only be the
  // remembered query.
  await page.keyboard.press("Control+Shift+F");
  await expect(field).toHaveValue("needle");
  await page.keyboard.press("Escape");
  await expect(editor(page)).toBeFocused();
});

test("a jump from Read stays in Read, and Back returns across Read and Edit", async ({ page }) => {
  const text = await openLongDocument(page);
  await page.keyboard.press("Control+Alt+G");
  const input = page.getByRole("combobox", { name: "Heading, calculation, or line:column" });
  await input.fill("chapter 5");
  await page.keyboard.press("Enter");
  await expect(cursor(page)).toHaveText(`Ln ${lineOf(text, "## Chapter 5")}, Col 1`);

  // Read has to open at the passage where the cursor was, not at the top.
  await headerButton(page, "Read").click();
  await expect(reading(page).getByRole("heading", { name: "Chapter 5", level: 2 })).toBeInViewport();
  await page.keyboard.press("Control+Alt+G");
  // This query only checks how a calculation is listed; it is replaced before Enter, so it causes
  // no jump.
  await input.fill("slope");
  await expect(page.getByRole("option", { name: /^Calculation: slope = 3 \/ 4, line \d+, Ombrel calculation 1 · Guide › Chapter 7 › Topic 7\.2$/ })).toBeVisible();
  await input.fill("topic 16.1");
  await page.keyboard.press("Enter");
  await expect(reading(page)).toBeVisible();
  await expect(editor(page)).toBeHidden();
  const topic = reading(page).getByRole("heading", { name: "Topic 16.1", level: 3 });
  await expect(topic).toBeInViewport();
  // Chapter 5 must have left the view, which shows that the page really scrolled to the new topic.
  await expect(reading(page).getByRole("heading", { name: "Chapter 5", level: 2 })).not.toBeInViewport();
  const trail = page.getByRole("navigation", { name: "Current section" }).getByRole("button");
  await expect(trail).toHaveText(["Guide", "Chapter 16", "Topic 16.1"]);
  // The next heading is found from the passage jumped to, and the jump is one more step back.
  await page.keyboard.press("Control+Alt+PageDown");
  await expect(trail).toHaveText(["Guide", "Chapter 16", "Topic 16.2"]);
  await page.keyboard.press("Control+Alt+B");
  await expect(trail).toHaveText(["Guide", "Chapter 16", "Topic 16.1"]);

  await page.keyboard.press("Control+Alt+B");
  await expect(reading(page).getByRole("heading", { name: "Chapter 5", level: 2 })).toBeInViewport();
  await expect(topic).not.toBeInViewport();
  await page.keyboard.press("Control+Alt+B");
  await expect(editor(page)).toBeVisible();
  await expect(cursor(page)).toHaveText("Ln 1, Col 1");
  // Forward reopens Chapter 5 in Read, although the jump there was made in Edit, because that was
  // the view when the place was left.
  await page.keyboard.press("Control+Alt+Y");
  await expect(reading(page).getByRole("heading", { name: "Chapter 5", level: 2 })).toBeInViewport();
});

test("the outline jumps, collapses, marks the current section and resizes by pointer and keys", async ({ page }) => {
  const text = await openLongDocument(page);
  await page.keyboard.press("Control+Alt+O");
  const outline = page.getByRole("complementary", { name: /^Heading outline/ });
  await expect(outline).toBeVisible();
  const list = outline.getByRole("list", { name: "Document headings" });
  await list.getByRole("button", { name: `Chapter 3, line ${lineOf(text, "## Chapter 3")}` }).click();
  await expect(cursor(page)).toHaveText(`Ln ${lineOf(text, "## Chapter 3")}, Col 1`);
  await expect(editor(page)).toBeFocused();
  await expect(list.getByRole("button", { name: /^Chapter 3, line/ })).toHaveAttribute("aria-current", "location");

  await list.getByRole("button", { name: "Collapse Chapter 3 subheadings" }).click();
  await expect(list.getByRole("button", { name: /^Topic 3\.1,/ })).toBeHidden();
  await expect(list.getByRole("button", { name: "Expand Chapter 3 subheadings" })).toBeVisible();
  // This folds the top heading too, so the chapters disappear and only Guide remains, with nothing
  // left to collapse.
  await outline.getByRole("button", { name: "Collapse all outline headings" }).click();
  await expect(list.getByRole("button", { name: /^Chapter 3,/ })).toBeHidden();
  await expect(outline.getByRole("button", { name: "Collapse all outline headings" })).toBeDisabled();
  // With Chapter 3 out of sight, the mark of the current section moves up to the nearest visible
  // heading, whose name says what it contains.
  await expect(list.getByRole("button", { name: /^Guide, line 1, contains current section Chapter 3$/ })).toHaveAttribute("aria-current", "location");
  // Expanding all also undoes the separate collapse of Chapter 3, or its topics would stay hidden.
  await outline.getByRole("button", { name: "Expand all outline headings" }).click();
  await expect(list.getByRole("button", { name: /^Topic 3\.1,/ })).toBeVisible();

  const edge = page.getByRole("separator", { name: "Resize heading outline" });
  const box = (await edge.boundingBox())!;
  // The pointer takes the edge 2 pixels in and lets go at 82, a drag of 80 pixels.
  await page.mouse.move(box.x + 2, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + 82, box.y + 100, { steps: 4 });
  await page.mouse.up();
  const width = Number(await edge.getAttribute("aria-valuenow"));
  // The value announced is compared with the width drawn, so the check holds whatever width the
  // outline started with.
  expect(Math.abs(width - (await outline.evaluate((element) => element.getBoundingClientRect().width)))).toBeLessThan(1);

  // Keys on the focused edge step the width and Home takes the minimum.
  await edge.focus();
  await page.keyboard.press("Home");
  await expect(edge).toHaveAttribute("aria-valuenow", "160");
  // With Shift a step is 40 pixels, from the minimum of 160 to 200.
  await page.keyboard.press("Shift+ArrowRight");
  await expect(edge).toHaveAttribute("aria-valuenow", "200");
  await expect(edge).toHaveAttribute("aria-valuetext", "200 pixels");
  await page.keyboard.press("Escape");
  await expect(outline).toBeHidden();
  await expect(editor(page)).toBeFocused();
});

test("the outline is open again after a reload, at the width it was given", async ({ page }) => {
  await openLongDocument(page);
  await page.keyboard.press("Control+Alt+O");
  const edge = page.getByRole("separator", { name: "Resize heading outline" });
  const initial = await edge.getAttribute("aria-valuenow");
  await edge.focus();
  await page.keyboard.press("End");
  const width = await edge.getAttribute("aria-valuenow");
  // The new width must differ from the default, or the reload could not show whether it was
  // stored.
  expect(width).not.toBe(initial);
  await page.reload();
  await expect(editor(page)).toBeVisible();
  await expect(page.getByRole("complementary", { name: /^Heading outline/ })).toBeVisible();
  await expect(edge).toHaveAttribute("aria-valuenow", String(width));

  // A double-click goes back to the default width and forgets the one stored.
  await edge.dblclick();
  await expect(edge).toHaveAttribute("aria-valuenow", String(initial));
  // Only a second reload can tell that the stored width is gone; otherwise the one set with End
  // would come back.
  await page.reload();
  await expect(edge).toHaveAttribute("aria-valuenow", String(initial));
});
