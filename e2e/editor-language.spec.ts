import { editor, expect, openTovi, paste, section, test, write, type Page } from "./fixtures.js";

/** The editor as a code editor: coloured calculation code, completion with templates, folding, and result freshness. */

test.beforeEach(async ({ page }) => {
  await openTovi(page);
});

/** The colour the page draws the first piece of source with exactly `text`. */
async function colourOf(page: Page, text: string): Promise<string> {
  return editor(page)
    .locator(".cm-line span", { hasText: new RegExp(`^${text.replace(/[[\]()$]/g, "\\$&")}$`) })
    .first()
    .evaluate((element) => getComputedStyle(element).color);
}

const lineText = (page: Page, n: number) => editor(page).locator(".cm-line").nth(n - 1);

test("calculation code is coloured by kind, prose is not, and View > Syntax highlighting takes every colour away and back", async ({ page }) => {
  await write(page, "# Title\n\nPlain words.\n\n" + section("let(width,[depth])\nsqrt(2.5) ~times~ `label'"));
  const kinds = ["let", "sqrt", "2.5", "depth", "`label'", "~times~", "("];
  const colours = await Promise.all(kinds.map((kind) => colourOf(page, kind)));
  const ink = await lineText(page, 3).evaluate((element) => getComputedStyle(element).color);
  // Every category has its own colour, none of them the ink of plain prose.
  expect(new Set(colours).size).toBe(kinds.length);
  expect(colours).not.toContain(ink);
  await expect(lineText(page, 3).locator("span")).toHaveCount(0);
  // View > Syntax highlighting switches every colour off and on again; the text stays as it is.
  const item = page.getByRole("menuitemcheckbox", { name: /Syntax highlighting/ });
  await page.getByRole("menubar").getByRole("menuitem", { name: "View" }).click();
  await expect(item).toHaveAttribute("aria-checked", "true");
  await item.click();
  await expect(editor(page).locator(".cm-line span")).toHaveCount(0);
  expect(await lineText(page, 6).evaluate((element) => getComputedStyle(element).color)).toBe(ink);
  await expect(lineText(page, 6)).toHaveText("let(width,[depth])");
  await page.getByRole("menubar").getByRole("menuitem", { name: "View" }).click();
  await expect(item).toHaveAttribute("aria-checked", "false");
  await item.click();
  expect(await colourOf(page, "let")).toBe(colours[0]);
});

test("code scrolled into view after the parse passed it far from the view is coloured", async ({ page }) => {
  // Code far below the view is left unparsed, then parsed when it comes into view; the fence around
  // it keeps its shape, so only its nested code tells the new parse from the old.
  const part = (n: number) => `## Part ${n}\n\nWords.\n\n\`\`\`om\nlet(v${n},sqrt(${n}))\n\`\`\`\n\n`;
  await editor(page).click();
  await paste(page, Array.from({ length: 400 }, (_, n) => part(n)).join(""));
  const scroller = page.locator(".cm-scroller").locator("visible=true");
  await scroller.evaluate((element) => (element.scrollTop = (element.scrollHeight - element.clientHeight) / 2));
  await page.waitForTimeout(1000);
  await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
  const last = editor(page).locator(".cm-line", { hasText: "let(v399,sqrt(399))" });
  await expect(last.locator("span", { hasText: /^sqrt$/ })).toHaveCount(1);
});

test("Syntax highlighting off is remembered at the next start", async ({ page }) => {
  await page.getByRole("menubar").getByRole("menuitem", { name: "View" }).click();
  await page.getByRole("menuitemcheckbox", { name: /Syntax highlighting/ }).click();
  await page.reload();
  await expect(editor(page)).toBeVisible();
  await write(page, section("let(a,1)"));
  await expect(editor(page).locator(".cm-line", { hasText: "let(a,1)" })).toBeVisible();
  await expect(editor(page).locator(".cm-line span")).toHaveCount(0);
  await page.getByRole("menubar").getByRole("menuitem", { name: "View" }).click();
  await expect(page.getByRole("menuitemcheckbox", { name: /Syntax highlighting/ })).toHaveAttribute("aria-checked", "false");
});

test("a completion is accepted with Enter and Tab moves through its fields", async ({ page }) => {
  await write(page, "```om\n\n```\n");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.type("ap");
  await expect(page.getByRole("option", { name: /apply/ }).first()).toBeVisible();
  // The list takes keys once it has been on screen a moment, as a person sees it.
  await page.waitForTimeout(150);
  await page.keyboard.press("Enter");
  await expect(lineText(page, 2)).toHaveText("apply(function,vector)");
  // The first field is selected: typing replaces it; Tab selects the next.
  await page.keyboard.type("sqrt");
  await page.keyboard.press("Tab");
  await page.keyboard.type("<1,4>");
  await expect(lineText(page, 2)).toHaveText("apply(sqrt,<1,4>)");
  await expect(page.getByRole("listbox")).toHaveCount(0);
  // Shift+Tab goes back a field.
  await page.keyboard.press("End");
  await page.keyboard.type(":iff");
  await expect(page.getByRole("option", { name: /iff/ }).first()).toBeVisible();
  await page.waitForTimeout(150);
  await page.keyboard.press("Enter");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.type("[a]>1");
  await expect(lineText(page, 2)).toHaveText("apply(sqrt,<1,4>):iff([a]>1,{then},{else})");
  // Asked for at a blank place, the whole list, in its own order; Esc closes it.
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Control+Space");
  const options = page.getByRole("option");
  await expect(options.first()).toContainText("let");
  expect(await options.count()).toBe(34);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("listbox")).toHaveCount(0);
  // Outside calculation code, a backslash completes LaTeX only inside mathematics.
  await page.keyboard.press("Control+End");
  await page.keyboard.type("\nCost \\fr");
  await page.waitForTimeout(300);
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await page.keyboard.type(" and $x \\al$");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Control+Space");
  await expect(page.getByRole("option", { name: /\\alpha/ })).toBeVisible();
  await page.waitForTimeout(150);
  await page.keyboard.press("Enter");
  await expect(editor(page)).toContainText("$x \\alpha$");
});

test("a heading section folds behind a counted placeholder and a search hit inside it unfolds it", async ({ page }) => {
  await write(page, "# First\n\nalpha beta\n\n```om\n1\n```\n\n# Second\n\ngamma\n");
  await page.keyboard.press("Control+Home");
  await page.keyboard.press("Control+Shift+BracketLeft");
  const placeholder = page.getByRole("button", { name: "Unfold 6 hidden lines" });
  await expect(placeholder).toHaveText("… 6 lines");
  await expect(editor(page).getByText("alpha beta")).toHaveCount(0);
  await expect(page.locator(".cm-foldGutter").getByTitle("Unfold section").locator("visible=true")).toHaveText("▶");
  // Folding changes nothing but the editing view: Read shows the whole text.
  await page.getByRole("button", { name: "Read", exact: true }).click();
  await expect(page.getByText("alpha beta").locator("visible=true")).toBeVisible();
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await expect(placeholder).toBeVisible();
  // The marker of the second heading folds it; the cursor and the focus stay in the text.
  const status = page.getByText(/^Ln \d+, Col \d+$/);
  const before = await status.textContent();
  await page.locator(".cm-foldGutter").getByTitle("Fold section").locator("visible=true").last().click();
  await expect(page.getByRole("button", { name: "Unfold 2 hidden lines" })).toBeVisible();
  await expect(status).toHaveText(before!);
  expect(await page.evaluate(() => document.activeElement?.classList.contains("cm-content"))).toBe(true);
  // Find moves the selection to the hidden word, which unfolds its section.
  await page.keyboard.press("Control+f");
  await page.keyboard.type("beta");
  await page.keyboard.press("Enter");
  await expect(editor(page).getByText("alpha beta")).toBeVisible();
  await expect(placeholder).toHaveCount(0);
});

test("editing an earlier section marks every later result stale in Edit, and Run all clears the marks", async ({ page }) => {
  await write(page, section("let(side,12)") + "\n" + section("[side]*2") + "\n" + section("[side]*3") + "\n");
  await page.keyboard.press("Control+Shift+Enter");
  await expect(page.getByText("3 Ombrel sections evaluated from the top.")).toBeVisible();
  const stale = page.getByRole("note", { name: "Previous result · run again" });
  await expect(stale).toHaveCount(0);
  await editor(page).locator(".cm-line", { hasText: "let(side,12)" }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.type("0");
  await expect(stale).toHaveCount(3);
  await expect(stale.first()).toHaveText("Previous result · run again");
  await expect(editor(page).locator(".cm-line.cm-result-stale").first()).toBeVisible();
  // Copying the text copies none of the captions.
  const copied = await page.evaluate(() => new Promise<string>((resolve) => {
    addEventListener("copy", (event) => resolve(event.clipboardData!.getData("text/plain")), { once: true });
    document.execCommand("selectAll");
    document.execCommand("copy");
  }));
  expect(copied).toContain("let(side,120)");
  expect(copied).not.toContain("Previous result");
  await page.keyboard.press("Control+Shift+Enter");
  await expect(page.getByText("3 Ombrel sections evaluated from the top.")).toBeVisible();
  await expect(stale).toHaveCount(0);
  await expect(editor(page).locator(".cm-line", { hasText: /^\+240\.0$/ })).toBeVisible();
});

test("an error result is marked as an error in Edit", async ({ page }) => {
  await write(page, section("[nothing]+1"));
  await editor(page).locator(".cm-line", { hasText: "[nothing]+1" }).click();
  await page.keyboard.press("Control+Enter");
  await expect(page.getByRole("note", { name: "Ombrel error" })).toBeVisible();
  await expect(editor(page).locator(".cm-line.cm-result-error").first()).toBeVisible();
});

test("typing quickly in a 5 MiB document with 2,000 sections loses no key, in prose and in code", async ({ page }) => {
  test.setTimeout(60_000);
  const part = (n: number) => `## Part ${n}\n\n${"Prose words run on here. ".repeat(104)}\n\n\`\`\`om\nlet(v${n},${n})\n\`\`\`\n\n`;
  const text = Array.from({ length: 2000 }, (_, n) => part(n)).join("");
  expect(text.length).toBeGreaterThan(5 * 1024 * 1024);
  await editor(page).click();
  // Pasted, as a person brings in so long a text.
  await paste(page, text);
  await page.keyboard.press("Control+End");
  await page.keyboard.type("```om\nlet(total,sqrt([v1999]))+sum", { delay: 0 });
  // The list that "sum" opens is closed before the line ends, so Enter starts a new line.
  await page.keyboard.press("Escape");
  await page.keyboard.type("\n```", { delay: 0 });
  await page.keyboard.press("Control+Home");
  await page.keyboard.type("Quick words typed at the top. ", { delay: 0 });
  await expect(lineText(page, 1)).toHaveText("Quick words typed at the top. ## Part 0");
  await page.keyboard.press("Control+End");
  const lines = editor(page).locator(".cm-line");
  await expect(lines.nth(-3)).toHaveText("```om");
  await expect(lines.nth(-2)).toHaveText("let(total,sqrt([v1999]))+sum");
  await expect(lines.nth(-1)).toHaveText("```");
  await expect(page.getByRole("listbox")).toHaveCount(0);
  // The code typed at the far end of the text, reached by a jump, is coloured as code is anywhere.
  const ink = await lines.nth(-5).evaluate((element) => getComputedStyle(element).color);
  const codeColours = await Promise.all(
    ["let", "sqrt"].map((word) => lines.nth(-2).locator("span", { hasText: new RegExp(`^${word}$`) }).first().evaluate((element) => getComputedStyle(element).color)),
  );
  expect(new Set([ink, ...codeColours]).size).toBe(3);
});
