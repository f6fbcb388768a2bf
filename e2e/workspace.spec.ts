/*
 * Drives the page in a real browser, through roles, titles and key presses, to pin down how tabs,
 * frames, the palette and the dialogs behave. The hook opens the page anew for each test, so a
 * test can count on one blank document at its start. Many outcomes are read in two places: the tab
 * strip tells which frame displays a document, and the page title tells which document is active.
 * Steps within a test build on each other, so their order matters.
 */
import { editor, expect, openTovi, test, type Page } from "./fixtures.js";

/** What a person does with the workspace: start, type, open and close tabs, use the palette. */

test.beforeEach(async ({ page }) => {
  await openTovi(page);
});

/**
 * Returns a locator that is resolved again at each use, so it follows tabs as they open and close.
 */
const tabs = (page: Page) => page.getByRole("tab");

test("starts with one blank document ready for typing", async ({ page }) => {
  await expect(page).toHaveTitle("Untitled — Tovi");
  await expect(tabs(page)).toHaveCount(1);
  // The brackets hold the number of the frame displaying the tab, or "-" when no frame does.
  await expect(tabs(page).first()).toHaveText("[1] Untitled.tovi");
  await expect(editor(page)).toBeFocused();
  await page.keyboard.type("Hello there");
  await expect(editor(page)).toHaveText("Hello there");
  await expect(tabs(page).first()).toHaveText("[1] Untitled.tovi *");
  // "Hello there" has 11 characters and columns count from 1, which puts the caret at column 12.
  await expect(page.getByText("Ln 1, Col 12")).toBeVisible();
  await expect(page.getByText("2 words")).toBeVisible();
  await page.keyboard.press("Shift+Home");
  await expect(page.getByText("11 selected")).toBeVisible();
  // The filter leaves out hidden matches, and the assertion fails on several, so this also shows
  // that just one such toolbar is visible.
  await expect(page.getByRole("toolbar", { name: "Editor controls" }).locator("visible=true")).toBeVisible();
});

test("Ctrl+Alt+N opens numbered blank tabs and Ctrl+Alt+Left/Right move between them", async ({ page }) => {
  await page.keyboard.press("Control+Alt+N");
  await page.keyboard.press("Control+Alt+N");
  // There is one frame, so each new tab takes it over and the earlier ones drop to [-]. Comparing
  // with an array also fixes the number and order of the tabs.
  await expect(tabs(page)).toHaveText(["[-] Untitled.tovi", "[-] Untitled 2.tovi", "[1] Untitled 3.tovi"]);
  await expect(page).toHaveTitle("Untitled 3 — Tovi");
  await expect(editor(page)).toBeFocused();

  // The third and last tab is active, so moving right wraps to the first, and moving left from
  // there wraps back.
  await page.keyboard.press("Control+Alt+ArrowRight");
  await expect(page).toHaveTitle("Untitled — Tovi");
  await page.keyboard.press("Control+Alt+ArrowLeft");
  await expect(page).toHaveTitle("Untitled 3 — Tovi");
  await expect(tabs(page).nth(2)).toHaveAttribute("aria-selected", "true");
});

test("the tab strip works from the keyboard alone", async ({ page }) => {
  await page.keyboard.press("Control+Alt+N");
  const active = tabs(page).nth(1);
  // A new tab leaves the focus in the editor; the strip's own keys need it on a tab.
  await active.focus();
  // From the second of two tabs the arrow wraps to the first, and the title shows that it
  // activates the tab as well as focusing it.
  await page.keyboard.press("ArrowRight");
  await expect(tabs(page).first()).toBeFocused();
  await expect(page).toHaveTitle("Untitled — Tovi");
  await page.keyboard.press("End");
  await expect(tabs(page).nth(1)).toBeFocused();
  // The focused tab is blank, so it closes without a question. The plain "Tovi" title then shows
  // that no neighbour becomes active in its place.
  await page.keyboard.press("Delete");
  await expect(tabs(page)).toHaveCount(1);
  await expect(page).toHaveTitle("Tovi");
  // No tab is active now, but the remaining one is still in the focus order.
  await expect(tabs(page).first()).toHaveAttribute("tabindex", "0");
  await tabs(page).first().focus();
  await page.keyboard.press("Enter");
  await expect(page).toHaveTitle("Untitled — Tovi");
});

test("a blank tab closes without a question", async ({ page }) => {
  await page.keyboard.press("Control+Alt+N");
  await page.getByRole("button", { name: "Close Untitled 2" }).click();
  await expect(tabs(page)).toHaveCount(1);
  // A count of zero would also hold before a dialog had time to appear, so this comes after the
  // wait for the tab to go.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});

test("closing a tab with text asks first; Cancel keeps it, Close tab closes it", async ({ page }) => {
  await page.keyboard.type("Notes worth keeping");
  await page.keyboard.press("Control+W");
  const dialog = page.getByRole("alertdialog", { name: "Close document?" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Close "Untitled"? Changes have not been saved to a file. Its text will stay in local recovery.');
  // With the focus on Cancel, a hasty Enter keeps the document; the key press below relies on it.
  await expect(dialog.getByRole("button", { name: "Cancel" })).toBeFocused();

  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(tabs(page)).toHaveCount(1);
  await expect(editor(page)).toBeFocused();

  // Asks a second time, which shows that the earlier Cancel left no lasting answer behind.
  await page.keyboard.press("Control+W");
  await page.getByRole("button", { name: "Close tab" }).click();
  await expect(tabs(page)).toHaveCount(0);
  await expect(page).toHaveTitle("Tovi");
  await expect(page.getByText("Ln 1, Col")).toBeHidden();
});

test("Escape on the close question counts as Cancel", async ({ page }) => {
  await page.keyboard.type("x");
  // A middle click is another way to close a tab, and one typed character is enough to make it
  // ask.
  await tabs(page).first().click({ button: "middle" });
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(tabs(page)).toHaveCount(1);
});

test.describe("command palette", () => {
  test("Ctrl+K finds commands by label and group and runs the chosen one", async ({ page }) => {
    await page.keyboard.press("Control+K");
    const palette = page.getByRole("dialog", { name: "Command palette" });
    await expect(palette).toBeVisible();
    const field = palette.getByRole("combobox", { name: "Search commands" });
    await expect(field).toBeFocused();

    // The two words need not come from the same place: "tab" is in both labels, while "file" is
    // matched through the group.
    await field.fill("tab file");
    const list = palette.getByRole("listbox", { name: "Commands" });
    await expect(list.getByRole("option")).toHaveText([/New tab.*Ctrl Alt N/, /Close tab.*Ctrl W/]);
    // The first option is already chosen, so Enter runs "New tab" without an arrow key.
    await page.keyboard.press("Enter");
    await expect(palette).toBeHidden();
    await expect(tabs(page)).toHaveCount(2);
    await expect(page).toHaveTitle("Untitled 2 — Tovi");
  });

  test("arrows wrap, an unmatched query shows its message, Escape closes", async ({ page }) => {
    await page.getByRole("button", { name: "tV" }).click();
    const palette = page.getByRole("dialog", { name: "Command palette" });
    const field = palette.getByRole("combobox", { name: "Search commands" });
    // The query should match several commands: with a single one, first and last would be the same
    // option and wrapping would go unproved.
    await field.fill("window");
    const options = palette.getByRole("option");
    await expect(options.first()).toHaveAttribute("aria-selected", "true");
    await page.keyboard.press("ArrowUp");
    await expect(options.last()).toHaveAttribute("aria-selected", "true");

    await field.fill("no such command at all");
    await expect(palette.getByText("No matching commands.")).toBeVisible();
    // With nothing to run, Enter leaves the palette open, and the tab count at the end confirms
    // that no command ran.
    await page.keyboard.press("Enter");
    await expect(palette).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(palette).toBeHidden();
    await expect(tabs(page)).toHaveCount(1);
  });

  test("a document command with no active tab does nothing; others still run", async ({ page }) => {
    await page.getByRole("button", { name: /^Close Untitled$/ }).click();
    await page.keyboard.press("Control+K");
    const field = page.getByRole("combobox", { name: "Search commands" });
    await field.fill("bold");
    await page.keyboard.press("Enter");
    // Still zero, so the command did not open a document just to have something to act on.
    await expect(tabs(page)).toHaveCount(0);
    await expect(page.getByRole("dialog", { name: "Command palette" })).toBeHidden();
    // Commands that need no document still run.
    await page.keyboard.press("Control+K");
    await field.fill("new tab");
    await page.keyboard.press("Enter");
    // Numbering carries on past closed tabs: the first document was "Untitled", so this one is
    // "Untitled 2" although it stands alone.
    await expect(tabs(page)).toHaveText(["[1] Untitled 2.tovi"]);
  });
});

test("header buttons format the text of their own tab", async ({ page }) => {
  await page.keyboard.type("word");
  await page.keyboard.press("Control+A");
  // Names match as case-insensitive substrings by default; without exact, "B" would fit any button
  // with a b in its name.
  await page.getByRole("toolbar", { name: "Editor controls" }).getByRole("button", { name: "B", exact: true }).click();
  await expect(editor(page)).toHaveText("**word**");
});

test("the first level-1 heading names the document everywhere", async ({ page }) => {
  // The level-2 heading comes first to show that it is passed over: the name comes from "#
  // Report", not from "## Intro".
  await page.keyboard.type("## Intro\n\n# Report\n");
  await expect(page).toHaveTitle("Report — Tovi");
  await expect(tabs(page).first()).toHaveText("[1] Report.tovi *");
  await expect(tabs(page).first()).toHaveAttribute("title", "Displayed in frame 1 · Report (modified since opening or saving a file)");
});

test("closing the active tab of a split leaves its frame choosing a tab, with no tab active", async ({ page }) => {
  await page.getByRole("button", { name: "Two frames side by side" }).click();
  // Focus inside frame 2 makes it the target, so the new tab opens there as [2] and frame 1 keeps
  // its document.
  await page.getByRole("button", { name: "Choose a tab for frame 2" }).focus();
  await page.keyboard.press("Control+Alt+N");
  await expect(tabs(page)).toHaveText(["[1] Untitled.tovi", "[2] Untitled 2.tovi"]);
  await page.keyboard.press("Control+W");
  await expect(tabs(page)).toHaveText(["[1] Untitled.tovi"]);
  await expect(page).toHaveTitle("Tovi");
  // The emptied frame keeps the focus and offers its choice again, so frame 1's document becomes
  // active only when that frame is clicked.
  await expect(page.getByRole("button", { name: "Choose a tab for frame 2" })).toBeFocused();
  await page.getByRole("region", { name: "Frame 1" }).click();
  await expect(page).toHaveTitle("Untitled — Tovi");
});

test("F1 and the ? button show the keyboard shortcuts; × and the backdrop close them", async ({ page }) => {
  await page.keyboard.press("F1");
  const sheet = page.getByRole("dialog", { name: "Keyboard shortcuts" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("row", { name: "Command list Ctrl K" })).toBeVisible();
  await expect(sheet.getByText("Save as")).toHaveCount(0);
  await sheet.getByRole("button", { name: "Close shortcuts" }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole("button", { name: "?" }).click();
  await expect(sheet).toBeVisible();
  // A point near the window's corner lies outside the sheet, so the click lands on the backdrop.
  await page.mouse.click(5, 5);
  await expect(sheet).toBeHidden();
});

test("About Tovi shows when the page was built and copies those details; [x] closes it", async ({ page, context }) => {
  // The test reads the clipboard back below, which the browser refuses without this permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.keyboard.press("Control+K");
  await page.getByRole("combobox", { name: "Search commands" }).fill("about");
  await expect(page.getByRole("option")).toHaveText([/Help\s*About Tovi/]);
  await page.keyboard.press("Enter");
  const about = page.getByRole("dialog", { name: "About Tovi" });
  await expect(about.getByRole("heading", { name: "About Tovi" })).toBeVisible();
  const built = about.getByText(/^Built /);
  await expect(built).toHaveText(/^Built \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC$/);

  await about.getByRole("button", { name: "Copy" }).click();
  await expect(about.getByRole("status")).toHaveText("Copied");
  // Read only after the "Copied" status, since copying is asynchronous. The expected text reuses
  // the line on the page because the build time varies.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Tovi\n${await built.textContent()}`);

  await about.getByRole("button", { name: "Close About" }).click();
  await expect(about).toBeHidden();
  // Opening it again starts without the old status.
  await page.keyboard.press("Control+K");
  await page.getByRole("combobox", { name: "Search commands" }).fill("about tovi");
  await page.keyboard.press("Enter");
  await expect(about.getByRole("status")).toHaveText("");
  await page.mouse.click(5, 5);
  await expect(about).toBeHidden();
});

test("leaving the page with text in a document asks first", async ({ page }) => {
  // Typing also counts as the user interaction that Chromium wants before it will show a leave
  // question.
  await page.keyboard.type("unsaved thoughts");
  // The listener is attached before the close so that the question cannot be missed. Once there is
  // a listener, Playwright no longer dismisses dialogs itself, so this one must answer.
  const asked = new Promise<string>((resolve) => page.once("dialog", (dialog) => (resolve(dialog.type()), void dialog.accept())));
  // By default close() skips beforeunload handlers. With this option it runs them but does not
  // wait for the page to go, hence the promise.
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe("beforeunload");
});
