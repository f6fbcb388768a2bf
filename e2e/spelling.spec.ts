import { editor, expect, openTovi, test, write, type Page } from "./fixtures";

const mistakes = (page: Page) => editor(page).locator(".tovi-spelling-mistake");

async function switchSpellingOn(page: Page): Promise<void> {
  await page.getByRole("menubar").getByRole("menuitem", { name: "Edit" }).click();
  await page.getByRole("menuitem", { name: "Spelling", exact: true }).click();
  await page.getByRole("menuitemcheckbox", { name: /Spellcheck prose \(English\)/ }).click();
}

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
  expect(await page.evaluate(() => getSelection()?.toString())).toBe("Teh");

  // The dictionary survives a reload.
  await page.reload();
  await expect(editor(page)).toBeVisible();
  await write(page, "A zorbleflux word, a blargh word.");
  await switchSpellingOn(page);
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
  await dialog.getByRole("textbox", { name: "Add word" }).fill("Zorbleflux");
  await page.keyboard.press("Enter");
  await expect(dialog.getByRole("status")).toHaveText("zorbleflux added.");
  await expect(mistakes(page)).toHaveCount(0);
  await dialog.getByRole("button", { name: "Remove zorbleflux from dictionary" }).click();
  await expect(dialog.getByRole("status")).toHaveText("zorbleflux removed.");
  await page.keyboard.press("Escape");
  await expect(mistakes(page)).toHaveText(["zorbleflux"]);
});
