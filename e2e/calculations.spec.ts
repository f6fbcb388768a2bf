/*
 * Types documents into the page, runs their Ombrel sections by key or button, and checks the lines
 * the editor then shows. The results are ordinary document text: a fence whose opening line
 * carries fields such as status and stale, so most checks compare lines. Each test starts from a
 * freshly opened page. The session holds names between runs, and the tests on stopping depend on
 * when it is reset and which results go stale.
 */
import { cursorOn, editor, expect, openTovi, section, test, write, type Page } from "./fixtures.js";

/** Calculations in a document, as a person runs them: keys, the run button, the notices and the text below the code. */

test.beforeEach(async ({ page }) => {
  await openTovi(page);
});

/**
 * Matches the whole label in either state, and keeps the visible element in case the page also
 * holds hidden ones.
 */
const indicator = (page: Page) => page.getByText(/^\[(om ready|running\.\.\.)\]$/).locator("visible=true");
const runButton = (page: Page) => page.getByRole("button", { name: "om Run" }).locator("visible=true");

/** The editor's lines as shown (the documents here are short enough to be drawn whole). */
// The text of each drawn line, without the captions the editor draws beside result fences.
const lines = (page: Page) =>
  editor(page)
    .locator(".cm-line")
    .evaluateAll((elements) =>
      elements.map((element) => {
        // Works on a copy, because removing the caption from the live line would change the
        // editor's own elements.
        const copy = element.cloneNode(true) as HTMLElement;
        for (const widget of copy.querySelectorAll(".cm-result-caption")) widget.remove();
        return copy.textContent ?? "";
      }),
    );

/** About a second of exact decimal work per round in a few steps: far past the 8-second limit, well inside the step limit. */
const SLOW = "block({let(big,largeunsci(<1.2345,900000>)):for(<i,1,40,1>,{largediv([big],7),})})";


test("Ctrl+Enter writes the result below the section, and the header shows the run state", async ({ page }) => {
  await write(page, "# Tiles\n\n" + section("12*12") + "\nAfter.\n");
  await expect(runButton(page)).toBeDisabled();
  await cursorOn(page, "12*12");
  await expect(runButton(page)).toBeEnabled();
  await expect(runButton(page)).toHaveAttribute("title", "Run the Ombrel block at the cursor (Ctrl+Enter)");
  await page.keyboard.press("Control+Enter");
  await expect(editor(page).getByText("+144.0")).toBeVisible();
  const shown = await lines(page);
  const result = shown.findIndex((line) => line.startsWith("```ombrel-result for="));
  // Two lines before the result header stand the section's closing fence and a blank line; after
  // it come the value and its closing fence. The len field is 6 because "+144.0" has six
  // characters.
  expect(shown.slice(result - 2, result + 3)).toEqual(["```", "", expect.stringMatching(/kind=number status=ok ms=\d+ len=6$/), "+144.0", "```"]);
  expect(shown.slice(result + 3, result + 5)).toEqual(["", "After."]);
  await expect(indicator(page)).toHaveText("[om ready]");
});

test("the run button runs the section at the cursor; outside sections Ctrl+Enter gives the hint", async ({ page }) => {
  // The block prints 1 and then 2 on the same line, so its result is the single line "12".
  await write(page, "Prose.\n\n" + section("block({print_1:print_2})"));
  await cursorOn(page, "Prose.");
  await page.keyboard.press("Control+Enter");
  await expect(page.getByText("Place the cursor in a Ombrel fence, or use Insert > Ombrel section.")).toBeVisible();
  await cursorOn(page, "block(");
  await runButton(page).click();
  await expect(editor(page).locator(".cm-line", { hasText: /^12$/ })).toBeVisible();
});

test("Run all evaluates every section from the top in a fresh session", async ({ page }) => {
  // The sections build on each other: side is 12, area squares its argument, and the last gives
  // 12*12 = 144. That value appears only if all three ran in order in one session.
  await write(page, section("let(side,12)") + "\n" + section("func(area,{[x]*[x]})") + "\n" + section("area([side])"));
  await page.keyboard.press("Control+Shift+Enter");
  await expect(page.getByText("3 Ombrel sections evaluated from the top.")).toBeVisible();
  await expect(editor(page).locator(".cm-line", { hasText: /^\+144\.0$/ })).toBeVisible();
  expect((await lines(page)).filter((line) => line.startsWith("```ombrel-result"))).toHaveLength(3);
});

test("an error stops Run all; the later result stays, marked stale", async ({ page }) => {
  await write(page, section("let(a,2)") + "\n" + section("[a]*3") + "\n" + section("[a]*4"));
  await page.keyboard.press("Control+Shift+Enter");
  await expect(page.getByText("3 Ombrel sections evaluated from the top.")).toBeVisible();

  await cursorOn(page, "[a]*3");
  await page.keyboard.press("End");
  // The second section becomes [a]*3+[nothing] and fails on the undefined name.
  await page.keyboard.type("+[nothing]");
  await page.keyboard.press("Control+Shift+Enter");
  await expect(page.getByText("Stopped at the first Ombrel error.")).toBeVisible();
  await expect(editor(page).getByText("ERROR: Undefined symbol: nothing")).toBeVisible();
  const openings = (await lines(page)).filter((line) => line.startsWith("```ombrel-result"));
  // Each pair is [error, stale]. The first section ran again, the second failed, and the third was
  // not reached, so its old result is kept and marked.
  expect(openings.map((line) => [line.includes("status=error"), line.endsWith(" stale=1")])).toEqual([
    [false, false],
    [true, false],
    [false, true],
  ]);
  // Still 2*4 from the first run.
  await expect(editor(page).locator(".cm-line", { hasText: /^\+8\.0$/ })).toBeVisible();
});

test("a run past 8 seconds is stopped and the session starts again empty", async ({ page }) => {
  // The calculation alone uses 8 seconds before it is stopped, so the test gets a longer limit.
  test.setTimeout(60_000);
  await write(page, section("let(kept,5)") + "\n" + section(SLOW) + "\n" + section("[kept]"));
  await cursorOn(page, "let(kept,5)");
  await page.keyboard.press("Control+Enter");
  await expect(editor(page).locator(".cm-line", { hasText: /^5$/ })).toBeVisible();

  await cursorOn(page, SLOW);
  await page.keyboard.press("Control+Enter");
  await expect(indicator(page)).toHaveText("[running...]");
  await expect(runButton(page)).toHaveAttribute("title", "Ombrel is running");
  // The wait has to outlast the 8-second limit, hence its own timeout of 20 seconds.
  await expect(editor(page).getByText("Execution stopped after 8 seconds. Ombrel session reset.")).toBeVisible({ timeout: 20_000 });
  await expect(indicator(page)).toHaveText("[om ready]");
  // The earlier result no longer matches a session and reads as stale.
  expect((await lines(page)).find((line) => line.startsWith("```ombrel-result"))).toMatch(/ stale=1$/);

  // kept was 5 before the reset. An undefined symbol now shows that the new session did not
  // inherit it.
  await cursorOn(page, "[kept]");
  await page.keyboard.press("Control+Enter");
  await expect(editor(page).getByText("ERROR: Undefined symbol: kept")).toBeVisible();
});

test("Esc stops a running calculation", async ({ page }) => {
  await write(page, section(SLOW));
  await cursorOn(page, SLOW);
  await page.keyboard.press("Control+Enter");
  await expect(indicator(page)).toHaveText("[running...]");
  await page.keyboard.press("Escape");
  await expect(page.getByText("Stopped. Ombrel session reset.")).toBeVisible();
  await expect(indicator(page)).toHaveText("[om ready]");
  expect((await lines(page)).some((line) => line.startsWith("```ombrel-result"))).toBe(false);
});

test("typing while a calculation runs stops it and drops its result", async ({ page }) => {
  await write(page, "Notes\n\n" + section(SLOW));
  await cursorOn(page, SLOW);
  await page.keyboard.press("Control+Enter");
  await expect(indicator(page)).toHaveText("[running...]");
  // The edit is made in the prose, outside the running section: a change elsewhere in the document
  // is enough to stop the run.
  await cursorOn(page, "Notes");
  await page.keyboard.type("!");
  await expect(page.getByText("Execution stopped because the document changed.")).toBeVisible();
  await expect(indicator(page)).toHaveText("[om ready]");
  expect((await lines(page)).some((line) => line.startsWith("```ombrel-result"))).toBe(false);
});

test("Insert section and Insert equation place a template and select its body", async ({ page }) => {
  await write(page, "Intro");
  await page.keyboard.press("Control+Shift+S");
  // The template's body is selected after the insertion, so typing replaces it and no placeholder
  // text remains in the lines below.
  await page.keyboard.type("2+3");
  expect(await lines(page)).toEqual(["Intro", "```ombrel", "2+3", "```", ""]);

  await page.keyboard.press("Control+Enter");
  await expect(editor(page).locator(".cm-line", { hasText: /^\+5\.0$/ })).toBeVisible();
  // Inside a section with a result, the new section goes below the result.
  await cursorOn(page, "2+3");
  // Without exact, the name "om" would also match the "om Run" button.
  await page.getByRole("button", { name: "om", exact: true }).locator("visible=true").click();
  await page.keyboard.type("7");
  // The last seven lines show the order: the end of the existing result, a blank line, then the
  // new section with its typed body.
  expect((await lines(page)).slice(-7)).toEqual(["+5.0", "```", "", "```ombrel", "7", "```", ""]);

  // Moves out of the section first, so that the equation lands at the end of the document.
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Control+Shift+M");
  await page.keyboard.type("E = mc^2");
  expect((await lines(page)).slice(-4)).toEqual(["$$", "E = mc^2", "$$", ""]);
});
