/*
 * Follows syntax problems from the written text to the places where they surface: the underline,
 * the hover text, the status count, the notice, the panel and the jumps. Tests write om blocks
 * with small errors into a freshly opened page and wait for the status count, because checking
 * runs in a worker after a pause. The later ones cover checking that is switched off, refused for
 * size or broken by a faulty worker.
 */
import { editor, expect, openTovi, paste, test, type Page } from "./fixtures.js";

/** Syntax checking as a person meets it: underlines after a pause, the hover text, the count, the panel and the jumps. */

test.beforeEach(async ({ page }) => {
  await openTovi(page);
});

const syntaxButton = (page: Page) => page.locator(".status-syntax");
const panel = (page: Page) => page.getByRole("region", { name: "Syntax problems" });
const rows = (page: Page) => panel(page).getByRole("option");

/**
 * Inserts at the caret without clearing what is there. insertText sends the string as one input
 * with no key events, so line breaks do not go through Enter key handling.
 */
async function write(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.insertText(text);
}

/**
 * Runs a command from the keyboard, which also works in Read, where the editor is hidden. Enter
 * takes the entry the search has settled on, so the label must be specific enough to single out
 * the command.
 */
async function command(page: Page, label: string): Promise<void> {
  await page.keyboard.press("Control+k");
  await page.getByRole("combobox", { name: "Search commands" }).fill(label);
  await page.keyboard.press("Enter");
}

/**
 * A jump can land after the key press has returned, so callers mostly poll this. An absent
 * selection reads as an empty string.
 */
const selection = (page: Page) =>
  editor(page).evaluate(() => {
    const selected = getSelection();
    return selected ? selected.toString() : "";
  });

test("a malformed section is underlined, explained on hover, counted, listed, jumped to, and clean once fixed", async ({ page }) => {
  await expect(syntaxButton(page)).toHaveText("Syntax: 0");
  await write(page, "# Sides\n\nSome prose first.\n\n```om\nlet(side,12\n```\n\nAfter.\n");
  const underline = editor(page).locator(".cm-syntax-error");
  await expect(underline).toHaveText("(");
  await expect(syntaxButton(page)).toHaveText("Syntax: 1");
  await expect(syntaxButton(page)).toHaveAttribute("title", "1 syntax problem. Show syntax problems. Checks do not run calculations.");

  await underline.hover();
  await expect(page.locator(".cm-syntax-hover")).toHaveText("Ombrel: Unclosed '('. Add ')' to close it.");

  await syntaxButton(page).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByRole("searchbox", { name: "Filter problems or source text" })).toBeFocused();
  await expect(panel(page).getByRole("status")).toHaveText("1 syntax problem.");
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute("aria-label", "Error, Ombrel: Unclosed '('. Add ')' to close it.. Line 6, column 4. let(side,12");
  await expect(rows(page).first()).toContainText("Ln 6:4");

  // Enter in the filter jumps: the editor selects the problem's character.
  await page.keyboard.press("Enter");
  await expect(editor(page)).toBeFocused();
  expect(await selection(page)).toBe("(");

  // Fixing it: the underline goes at once, the count and the panel follow after the pause.
  await page.keyboard.press("End");
  // End has already dropped the selection and moved the caret behind 12; typing over the selected
  // bracket would have replaced it. The line becomes let(side,12).
  await page.keyboard.type(")");
  await expect(underline).toHaveCount(0);
  await expect(syntaxButton(page)).toHaveText("Syntax: 0");
  await expect(panel(page).getByRole("status")).toHaveText("No syntax problems found.");
  await expect(rows(page)).toHaveCount(0);

  await panel(page).getByRole("button", { name: "Close syntax problems" }).click();
  await expect(panel(page)).toBeHidden();
});

test("Next and Previous syntax problem step through the problems and wrap round", async ({ page }) => {
  await write(page, "```om\nf(a]\n```\n\n```om\na:b\n```\n\n~~~~om\n(\n");
  await expect(syntaxButton(page)).toHaveText("Syntax: 4");
  await page.keyboard.press("Control+Home");
  await command(page, "Next syntax problem");
  await expect.poll(() => selection(page)).toBe("]");
  await expect(page.locator("#notice")).toHaveText("Ombrel: Expected ')' before ']'.");
  await command(page, "Next syntax problem");
  await expect.poll(() => selection(page)).toBe(":");
  await command(page, "Next syntax problem");
  await expect.poll(() => selection(page)).toBe("~~~~");
  await expect(page.locator("#notice")).toHaveText("Markdown: Unclosed code fence. Add a matching ~~~~ fence on its own line.");
  await command(page, "Next syntax problem");
  await expect.poll(() => selection(page)).toBe("(");
  await command(page, "Next syntax problem");
  await expect.poll(() => selection(page)).toBe("]");
  await command(page, "Previous syntax problem");
  await expect.poll(() => selection(page)).toBe("(");

  // From Read, the jump switches to Edit and selects the problem after the passage shown.
  await page.getByRole("button", { name: "Read", exact: true }).locator("visible=true").click();
  await expect(editor(page)).toBeHidden();
  await command(page, "Next syntax problem");
  await expect(editor(page)).toBeVisible();
  await expect.poll(() => selection(page)).toBe("]");
  // The jump went through the history: Back returns to Read.
  await page.keyboard.press("Control+Alt+b");
  await expect(editor(page)).toBeHidden();
});

test("the panel filters, moves its selection with the arrows and keeps it when the text above changes", async ({ page }) => {
  await write(page, "Intro.\n\n```om\nf(a]\n```\n\n```om\na:b\n```\n\n```om\nx~y\n```\n");
  await expect(syntaxButton(page)).toHaveText("Syntax: 3");
  await command(page, "Syntax problems…");
  const filter = panel(page).getByRole("searchbox", { name: "Filter problems or source text" });
  await expect(rows(page)).toHaveCount(3);
  await page.keyboard.press("ArrowDown");
  await expect(rows(page).nth(1)).toHaveAttribute("aria-selected", "true");
  await filter.fill("trailing");
  await expect(rows(page)).toHaveCount(1);
  await expect(panel(page).getByRole("status")).toHaveText("1 of 3 syntax problems.");
  await filter.fill("nothing like this");
  await expect(panel(page).getByRole("status")).toHaveText("No matching problems · 3 total.");
  await filter.fill("");
  // The selection belongs to the problem and not to a place in the filtered list, so it survives a
  // filter that matches nothing.
  await expect(rows(page).nth(1)).toHaveAttribute("aria-selected", "true");

  // Typing above the problems moves them; the same problem stays selected.
  await editor(page).click();
  await page.keyboard.press("Control+Home");
  await page.keyboard.insertText("A new first line.\n");
  await expect(rows(page).nth(1)).toContainText("Ln 9:2");
  await expect(rows(page).nth(1)).toHaveAttribute("aria-selected", "true");

  // A click on a row jumps to it; Esc in the panel closes it.
  await rows(page).nth(2).click();
  await expect.poll(() => selection(page)).toBe("~");
  await filter.focus();
  await page.keyboard.press("Escape");
  await expect(panel(page)).toBeHidden();
  await expect(editor(page)).toBeFocused();
});

test("Edit > Syntax > Check syntax switches checking off, hiding the count and underlines; opening the panel switches it on again", async ({ page }) => {
  await write(page, "```om\n(\n```\n");
  await expect(syntaxButton(page)).toHaveText("Syntax: 1");
  await page.getByRole("menubar").getByRole("menuitem", { name: "Edit", exact: true }).click();
  await page.getByRole("menu", { name: "Edit", exact: true }).getByRole("menuitem", { name: "Syntax", exact: true }).hover();
  const submenu = page.getByRole("menu", { name: "Syntax", exact: true });
  for (const label of ["Syntax problems…", "Next syntax problem", "Previous syntax problem"]) {
    await expect(submenu.getByRole("menuitem", { name: label })).toBeEnabled();
  }
  const check = submenu.getByRole("menuitemcheckbox", { name: /Check syntax/ });
  await expect(check).toHaveAttribute("aria-checked", "true");
  await check.click();
  await expect(syntaxButton(page)).toBeHidden();
  await expect(editor(page).locator(".cm-syntax-error")).toHaveCount(0);
  await command(page, "Syntax problems…");
  await expect(syntaxButton(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(syntaxButton(page)).toHaveText("Syntax: 1");
});

test("a text over 5 MiB is not sent: the count says so, a notice says why, and a shorter text is checked again", async ({ page }) => {
  await editor(page).click();
  // The limit is 5 * 1024 * 1024 = 5,242,880 bytes. The block before the x's is 12 characters
  // long, so the text comes to 5,242,881, one over. It is all ASCII, so characters and bytes
  // agree.
  await paste(page, "```om\n(\n```\n" + "x".repeat(5_242_881 - 12));
  await expect(syntaxButton(page)).toHaveText("Syntax: ?");
  await expect(syntaxButton(page)).toHaveAttribute("aria-label", "Syntax checking failed. Toggle it off and on to retry. Show syntax problems");
  await expect(page.locator("#notice")).toHaveText("Syntax checking: Syntax checking supports text documents up to 5 MiB.");
  await page.keyboard.press("Control+End");
  // Removing one x brings the text to exactly the limit, which is accepted. The caret goes to the
  // end first, because a Backspace inside the block could change the count.
  await page.keyboard.press("Backspace");
  await expect(syntaxButton(page)).toHaveText("Syntax: 1");
});

// Each row gives the words for the test title, a script served in place of the worker, and text
// the notice must contain. One script throws on its first message; the other stays silent until
// the time limit runs out.
for (const [fault, body, message] of [
  ["crashes", "self.onmessage = () => { throw new Error('the checker broke'); };", "the checker broke"],
  ["never answers", "self.onmessage = () => {};", "Syntax checking: Syntax checking timed out. Toggle it off and on to retry."],
] as const) {
  test(`a checker that ${fault}: the count says so, a notice says why, and the next pause starts a fresh worker`, async ({ page, context }) => {
    let broken = true;
    // The page is already open, so this catches worker scripts requested from here on. The pattern
    // matches other workers too, so the handler fetches the real script and recognises the syntax
    // worker by an error text inside it. Rewording that text in the worker means changing it here,
    // or no worker gets broken.
    await context.route(/\/dist\/worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const original = await response.text();
      // Only the first syntax worker is broken; the calculation worker and later syntax workers are left alone.
      const isSyntaxWorker = original.includes("Syntax checking requires document text.");
      await route.fulfill({ response, body: broken && isSyntaxWorker ? body : original });
      // Cleared once the broken script has gone out, so the next syntax worker receives the real
      // one and can recover.
      if (isSyntaxWorker) broken = false;
    });
    await write(page, "```om\n(\n```\n");
    await expect(syntaxButton(page)).toHaveText("Syntax: ?", { timeout: 10_000 });
    await expect(page.locator("#notice")).toContainText("Syntax checking: ");
    await expect(page.locator("#notice")).toContainText(message);
    await page.keyboard.type(" ");
    await expect(syntaxButton(page)).toHaveText("Syntax: 1");
    await expect(editor(page).locator(".cm-syntax-error")).toHaveText("(");
  });
}

test("switching checking off is remembered: after a reload the count stays hidden until it is switched on", async ({ page }) => {
  await expect(syntaxButton(page)).toHaveText("Syntax: 0");
  await command(page, "Check syntax");
  await expect(syntaxButton(page)).toBeHidden();
  await page.reload();
  await expect(editor(page)).toBeVisible();
  await write(page, "```om\n(\n```\n");
  // A check for absence passes at once, so a fixed wait is needed to give a wrongly started check
  // time to show itself.
  await page.waitForTimeout(500);
  await expect(syntaxButton(page)).toBeHidden();
  await expect(editor(page).locator(".cm-syntax-error")).toHaveCount(0);
  await command(page, "Check syntax");
  // The problem was written while checking was off, so switching on has to check the present text
  // without waiting for an edit.
  await expect(syntaxButton(page)).toHaveText("Syntax: 1");
});
