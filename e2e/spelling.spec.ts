/*
 * Drives the spellchecker through the real page and judges it by the underlined words, the count
 * button, the menus, the dialogs and the notice. A test usually writes its text, calls
 * switchSpellingOn and then waits for the expected underlines, which show that a check has
 * finished. The switch and the personal dictionary are kept by the browser, so they outlast a
 * reload and carry over to a second window of the same context.
 */
import { editor, expect, openTovi, test, write, type Page } from "./fixtures";

/**
 * Playwright looks this locator up afresh at each use, so it follows the text as it is edited.
 * Passing an array to toHaveText checks the words, their number and their document order together.
 */
const mistakes = (page: Page) => editor(page).locator(".tovi-spelling-mistake");

/**
 * The last click toggles a remembered checkbox, so call this while spelling is off; a second call
 * in the same context would switch it off again. The exact name matters because Playwright
 * otherwise matches part of a name, and "Spelling dictionary…" also contains Spelling.
 */
async function switchSpellingOn(page: Page): Promise<void> {
  await page.getByRole("menubar").getByRole("menuitem", { name: "Edit" }).click();
  await page.getByRole("menuitem", { name: "Spelling", exact: true }).click();
  await page.getByRole("menuitemcheckbox", { name: /Spellcheck prose \(English\)/ }).click();
}

/**
 * Four misspellings sit in prose: Teh, jumpd, zorbleflux and blargh. Those in inline code, math,
 * the link and the om block, such as wrongg_code and qwertyx, have to stay unmarked; if one of
 * these regions were checked, the list would grow and the count would pass 4.
 */
const TEXT = [
  "Teh quick brown fox jumpd over the lazy dog.",
  "",
  "Code `wrongg_code()` and math $\\alphaa + betaa$ and a link http://exampel.com/pathh stay quiet.",
  "",
  "```om",
  "qwertyx = 1",
  "```",
  "",
  "A zorbleflux word, a blargh word.",
  "",
].join("\n");

test("only prose is underlined, and words can be corrected, ignored and added", async ({ page }) => {
  await openTovi(page);
  await write(page, TEXT);
  await switchSpellingOn(page);
  await expect(mistakes(page)).toHaveText(["Teh", "jumpd", "zorbleflux", "blargh"]);
  await expect(page.getByRole("button", { name: /4 spelling mistakes in this document/ })).toHaveText("Spelling: 4");

  // Correct one from the menu.
  await mistakes(page).filter({ hasText: "jumpd" }).click({ button: "right" });
  const menu = page.getByRole("menu", { name: "Spelling suggestions for jumpd" });
  await menu.getByRole("menuitem", { name: "jumped", exact: true }).click();
  await expect(editor(page)).toContainText("brown fox jumped over");
  await expect(mistakes(page)).toHaveText(["Teh", "zorbleflux", "blargh"]);

  // Add one to the dictionary.
  await mistakes(page).filter({ hasText: "zorbleflux" }).click({ button: "right" });
  await page.getByRole("menu", { name: "Spelling suggestions for zorbleflux" }).getByRole("menuitem", { name: "Add to dictionary" }).click();
  await expect(mistakes(page)).toHaveText(["Teh", "blargh"]);

  // Alt+Enter opens the menu for the word under the caret; Escape closes it.
  await mistakes(page).filter({ hasText: "blargh" }).click();
  await page.keyboard.press("Alt+Enter");
  await expect(page.getByRole("menu", { name: "Spelling suggestions for blargh" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);

  // Next mistake from the end wraps to the first.
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Control+Alt+j");
  await expect(page.locator("#notice")).toHaveText("Spelling: back to the start of the document.");
  // This read happens once and is not retried, so the notice check before it doubles as the wait
  // for the jump.
  expect(await page.evaluate(() => getSelection()?.toString())).toBe("Teh");

  // The dictionary and the switch survive a reload.
  await page.reload();
  await expect(editor(page)).toBeVisible();
  // zorbleflux goes unmarked here, which proves the dictionary came back, and blargh is marked
  // without another call to switchSpellingOn, which proves the switch did.
  await write(page, "A zorbleflux word, a blargh word.");
  await expect(mistakes(page)).toHaveText(["blargh"]);
  expect(await page.evaluate(() => localStorage.getItem("tovi-spelling-words-v1"))).toBe('["zorbleflux"]');
});

test("the dictionary dialog adds and removes words", async ({ page }) => {
  await openTovi(page);
  await write(page, "A zorbleflux word.");
  await switchSpellingOn(page);
  await expect(mistakes(page)).toHaveText(["zorbleflux"]);
  await page.getByRole("menubar").getByRole("menuitem", { name: "Edit" }).click();
  await page.getByRole("menuitem", { name: "Spelling", exact: true }).click();
  await page.getByRole("menuitem", { name: "Spelling dictionary…" }).click();
  const dialog = page.getByRole("dialog", { name: "Spelling dictionary" });
  await expect(dialog.getByRole("status")).toHaveText("Your personal dictionary is empty.");
  await dialog.getByRole("textbox", { name: "Add word" }).fill("x-ray");
  await dialog.getByRole("button", { name: "Add", exact: true }).click();
  await expect(dialog.getByRole("status")).toHaveText("Enter one word using letters, with apostrophes only inside the word (up to 64 characters).");
  // Words are folded to lower case: Zorbleflux typed here is reported as zorbleflux and clears the
  // underline in the text.
  await dialog.getByRole("textbox", { name: "Add word" }).fill("Zorbleflux");
  await page.keyboard.press("Enter");
  await expect(dialog.getByRole("status")).toHaveText("zorbleflux added.");
  await expect(mistakes(page)).toHaveCount(0);
  await dialog.getByRole("button", { name: "Remove zorbleflux from dictionary" }).click();
  await expect(dialog.getByRole("status")).toHaveText("zorbleflux removed.");
  await page.keyboard.press("Escape");
  await expect(mistakes(page)).toHaveText(["zorbleflux"]);
});

test("the mistakes list ignores, replaces every matching spelling and jumps", async ({ page }) => {
  await openTovi(page);
  await write(page, "Teh cat and teh dog. Teh end, `teh` in code.\nA blargh line.");
  await switchSpellingOn(page);
  await expect(mistakes(page)).toHaveText(["Teh", "teh", "Teh", "blargh"]);
  await page.getByRole("button", { name: /4 spelling mistakes in this document/ }).click();
  const dialog = page.getByRole("dialog", { name: "Spelling mistakes" });
  const status = dialog.getByRole("status").first();
  await expect(status).toHaveText("4 spelling mistakes.");
  await expect(dialog.getByRole("option")).toHaveCount(4);
  await expect(dialog.getByRole("option").first()).toHaveAccessibleName("Teh, line 1, column 1: Teh cat and teh dog. Teh end, `teh` in code.");

  // Ignore once: the row at the same place now shows the next mistake.
  await dialog.getByRole("button", { name: "Ignore once" }).click();
  await expect(status).toHaveText("3 spelling mistakes.");
  await expect(dialog.getByText("teh · Ln 1:13")).toBeVisible();

  // Filtering by the excerpt, then replacing every "Teh" written the same way.
  await dialog.getByRole("combobox").fill("LINE");
  await expect(status).toHaveText("1 of 3 spelling mistakes.");
  await dialog.getByRole("combobox").fill("");
  await dialog.getByRole("option", { name: /^Teh, line 1, column 22/ }).click();
  await dialog.getByRole("textbox", { name: "Replace with" }).fill("The");
  await dialog.getByRole("button", { name: "Replace all" }).click();
  // Replace all respects case: the lower-case teh at column 13 is left, so 3 falls to 2 and not to
  // 1.
  await expect(status).toHaveText("2 spelling mistakes.");
  await expect(dialog.getByRole("option")).toHaveCount(2);

  // Undo inside the dialog brings the replaced word back as one step.
  await page.keyboard.press("Control+z");
  await expect(status).toHaveText("3 spelling mistakes.");

  // A suggestion button replaces the selected word.
  await dialog.getByRole("option", { name: /^blargh/ }).click();
  await dialog.getByRole("option", { name: /^teh, line 1, column 13/ }).click();
  await dialog.getByRole("button", { name: "Replace teh with tea" }).click();
  await expect(status).toHaveText("2 spelling mistakes.");

  // Jump to a word: the dialog closes and the word is selected in the editor.
  await dialog.getByRole("option", { name: /^blargh/ }).dblclick();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => getSelection()?.toString())).toBe("blargh");
  await expect(editor(page)).toContainText("Teh cat and tea dog. Teh end");
});

test("a word added in one window is accepted in another at once", async ({ page, context }) => {
  // switchOn is false for the second window because spelling is already on there, and clicking the
  // checkbox would turn it off. Both windows must show the underline before the word is added, or
  // its later absence would prove nothing.
  const setUp = async (each: Page, switchOn: boolean) => {
    await openTovi(each);
    await write(each, "A zorbleflux word.");
    if (switchOn) await switchSpellingOn(each);
    await expect(mistakes(each)).toHaveText(["zorbleflux"]);
  };
  await setUp(page, true);
  // The second window starts with the stored switch, already on.
  const other = await context.newPage();
  await setUp(other, false);
  // A page in the background has its timers held back, as a browser does with hidden tabs.
  await page.bringToFront();
  await mistakes(page).click({ button: "right" });
  await page.getByRole("menuitem", { name: "Add to dictionary" }).click();
  await expect(mistakes(page)).toHaveCount(0);
  await other.bringToFront();
  await expect(mistakes(other)).toHaveCount(0);
});

test("a spelling worker that never answers: the count says so, a notice says why, and typing goes on", async ({ page }) => {
  test.setTimeout(60_000);
  // The dictionary never arrives, so the worker never answers.
  await page.route(/\.dic$/, () => {});
  // The route handler neither fulfils nor aborts, which leaves the request hanging. It has to be
  // registered before the page opens, so that no dictionary request gets past it.
  await openTovi(page);
  await write(page, "Teh text.");
  await switchSpellingOn(page);
  await expect(page.getByRole("button", { name: /Checking spelling in this document/ })).toHaveText("Spelling: …");
  await expect(page.locator("#notice")).toHaveText("Spellcheck: Spellcheck timed out. Toggle it off and on to retry.", { timeout: 20_000 });
  await expect(page.getByRole("button", { name: /Could not check spelling/ })).toHaveText("Spelling: ?");
  await page.keyboard.type(" More");
  await expect(editor(page)).toContainText("Teh text. More");
  await expect(mistakes(page)).toHaveCount(0);
});

test("next mistake from Read switches spelling on, goes to Edit and selects the word", async ({ page }) => {
  await openTovi(page);
  await write(page, "Some fine words.\n\nThen a blargh.\n");
  await page.getByRole("button", { name: "Read", exact: true }).first().click();
  await expect(editor(page)).toBeHidden();
  await page.keyboard.press("Control+Alt+j");
  await expect(editor(page)).toBeVisible();
  // The selection arrives after switching on, checking and leaving Read, so it is polled rather
  // than read once.
  await expect.poll(() => page.evaluate(() => getSelection()?.toString())).toBe("blargh");
  await expect(page.getByRole("button", { name: /1 spelling mistake in this document/ })).toBeVisible();
});
