/*
 * Drives the running application in a browser through Playwright and checks what a person would
 * notice: the notice line, the tab strip, the editor's text, keyboard focus and the files that
 * come down. The small helpers return locators, which are looked up afresh at each use, so one
 * helper serves before and after a menu opens or a tab appears. A typical test puts text in, acts
 * by key or mouse, waits for a visible result and then reads exact values such as a file's
 * content. Where an action raises a download or a file chooser, the wait for that event is set up
 * before the action.
 */
import { readFile } from "node:fs/promises";
import { cursorOn, editor, expect, openTovi, test, write, type Page } from "./fixtures.js";

/** Opening, saving and exporting files, the menus, the application's own documents and the examples browser, as a person uses them. */

test.beforeEach(async ({ page }) => {
  // Tests count tabs from this fresh start, which holds one Untitled tab: a refused drop must
  // leave one tab, and a single opened document must make two.
  await openTovi(page);
});

const notice = (page: Page) => page.locator("#notice");
/**
 * Playwright refuses to act on a locator that matches several elements, so the visible filter
 * keeps a hidden rendered document from making this one ambiguous.
 */
const reading = (page: Page) => page.getByRole("document", { name: "Rendered document" }).locator("visible=true");
const frames = (page: Page) => page.getByRole("region", { name: /^Frame \d$/ });
const tabs = (page: Page) => page.locator("#tab-strip .tab-button");
const menuBar = (page: Page) => page.getByRole("menubar", { name: "Application menu" });
/**
 * Without exact, a name matches as a case-insensitive part of a longer one, so a heading could be
 * confused with an item that merely contains its word.
 */
const heading = (page: Page, name: string) => menuBar(page).getByRole("menuitem", { name, exact: true });
const openMenu = (page: Page, name: string) => page.getByRole("menu", { name, exact: true });

/** A menu item by its label, whatever its role (plain, check or radio). */
const menuRow = (page: Page, menu: string, label: string) => openMenu(page, menu).locator(".menu-item", { has: page.locator(".menu-label", { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) }) });

/**
 * Asking for the path waits until the download has finished and throws if it failed, so the text
 * read here is complete. It is decoded as UTF-8, which makes comparisons with the typed text
 * depend on the encoding too.
 */
async function downloadText(download: import("@playwright/test").Download): Promise<string> {
  return readFile((await download.path())!, "utf8");
}

test.describe("opening files", () => {
  test("the chooser opens several files, one tab each; a binary file is refused with its message", async ({ page }) => {
    await editor(page).click();
    // The wait starts before the key is pressed and is awaited afterwards. Awaiting it here would
    // hang, and starting it after the key could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Control+o");
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    // The second file is written as Latin-1, so its é is a single byte followed by a space, which
    // is not valid UTF-8. Seeing "café au lait" in the editor therefore shows that the text was
    // read by some other decoding than plain UTF-8.
    await files.setFiles([
      { name: "notes.md", mimeType: "text/markdown", buffer: Buffer.from("# Field notes\n\nThe pipe runs east.\n") },
      { name: "plain.txt", mimeType: "text/plain", buffer: Buffer.from("caf\xe9 au lait\n", "latin1") },
    ]);
    // An array of patterns demands the same number of tabs in the same order. The first file is
    // labelled by its heading, "Field notes", and the second, which has none, by its name without
    // the extension.
    await expect(tabs(page)).toHaveText([/Untitled/, /Field notes/, /plain/]);
    await expect(editor(page)).toContainText("café au lait");
    await expect(notice(page)).toHaveText("Document opened.");

    // The same file again opens again (the choice was cleared), and a picture is refused.
    const again = page.waitForEvent("filechooser");
    await heading(page, "File").click();
    await menuRow(page, "File", "Open...").click();
    // The name ends in .tovi, one of the extensions the application takes, so the extension gives
    // no ground for refusing it; the message expected below speaks of the content.
    await (await again).setFiles([
      { name: "photo.tovi", mimeType: "image/png", buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]) },
    ]);
    await expect(notice(page)).toHaveText("Could not open this file: This file appears to contain binary data or an unsupported text encoding.");
    await expect(tabs(page)).toHaveCount(3);
  });

  test("a file dropped on the page opens as a document; the overlay says what a drop does", async ({ page }) => {
    await write(page, "keep me");
    // A DataTransfer exists only inside the browser, so it is built there and held by a handle.
    // Both drag events then carry the same object with the same file.
    const transfer = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(["# Dropped\n\nfrom the desktop\n"], "dropped.md", { type: "text/markdown" }));
      return data;
    });
    const target = editor(page);
    await target.dispatchEvent("dragenter", { dataTransfer: transfer });
    const overlay = page.locator("#drop-overlay");
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText("Open a document");
    await expect(overlay).toContainText(".tovi · .md · .txt");
    await target.dispatchEvent("drop", { dataTransfer: transfer });
    await expect(overlay).toBeHidden();
    await expect(tabs(page)).toHaveText([/Untitled/, /Dropped/]);
    await expect(editor(page)).toContainText("from the desktop");
    // Going back to the first tab shows that the drop added a document and left the one being
    // edited as it was.
    await tabs(page).first().click();
    await expect(editor(page)).toHaveText("keep me");
  });

  test("a dropped 6 MB file is refused and opens nothing", async ({ page }) => {
    const transfer = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      // The file holds 6 × 1,048,576 = 6,291,456 bytes, above 5 MB whether a megabyte is counted
      // in thousands or in 1,024s. Filling it with the letter "a" keeps it plain text, so that
      // size is what sets it apart from a file that opens.
      data.items.add(new File([new Uint8Array(6 * 1024 * 1024).fill(0x61)], "huge.md"));
      return data;
    });
    await page.locator("#frames").dispatchEvent("dragenter", { dataTransfer: transfer });
    await page.locator("#frames").dispatchEvent("drop", { dataTransfer: transfer });
    await expect(notice(page)).toHaveText("Please open a document smaller than 5 MB.");
    await expect(tabs(page)).toHaveCount(1);
  });
});

test.describe("saving and exporting", () => {
  test("Ctrl+S downloads the editable text under the title's name", async ({ page }) => {
    const text = "# Plan: Q3 / Q4?\n\nCosts are $x^2$.\n";
    await write(page, text);
    const download = page.waitForEvent("download");
    await page.keyboard.press("Control+s");
    const saved = await download;
    // The name comes from the heading "Plan: Q3 / Q4?". Each run of punctuation and spaces between
    // words becomes one hyphen, and the question mark at the end leaves nothing behind, giving
    // Plan-Q3-Q4.
    expect(saved.suggestedFilename()).toBe("Plan-Q3-Q4.tovi");
    expect(await downloadText(saved)).toBe(text);
    await expect(notice(page)).toHaveText("Editable .tovi file saved.");
    await expect(tabs(page).first()).not.toContainText("*");
  });

  test("the File menu exports Markdown and a readable HTML copy", async ({ page }) => {
    await write(page, "# Export me\n\nArea $a = b^2$.\n\n```ombrel\n12*12\n```\n");
    // The cursor has to stand in the calculation, since Control+Enter runs the section it is in.
    // The result, 12 × 12 = 144, must be in the text before either export starts, because both
    // files are checked for it.
    await cursorOn(page, "12*12");
    await page.keyboard.press("Control+Enter");
    await expect(editor(page).getByText("+144.0")).toBeVisible();

    let download = page.waitForEvent("download");
    await heading(page, "File").click();
    await menuRow(page, "File", "Export Markdown...").click();
    const markdown = await download;
    expect(markdown.suggestedFilename()).toBe("Export-me.md");
    expect(await downloadText(markdown)).toContain("```ombrel-result");
    await expect(notice(page)).toHaveText("Markdown exported.");

    // A waiting promise settles once, with the first download it sees, so the second export needs
    // a new one.
    download = page.waitForEvent("download");
    await page.keyboard.press("Alt+f");
    // A letter moves the focus to the next item that begins with it. The first press stops at an
    // earlier item with the same initial, and the second reaches the HTML export; the focus check
    // guards against a changed item order.
    await page.keyboard.press("e");
    await page.keyboard.press("e");
    await expect(page.locator(":focus")).toContainText("Export readable HTML...");
    await page.keyboard.press("Enter");
    const html = await download;
    expect(html.suggestedFilename()).toBe("Export-me.html");
    const page2 = await downloadText(html);
    expect(page2).toContain("<title>Export me</title>");
    expect(page2).toContain("+144.0");
    expect(page2).toContain("katex");
    await expect(notice(page)).toHaveText("Portable reading copy exported, including math and current results.");
  });
});

test.describe("the menus", () => {
  // The rows stand in the order of the bar from left to right, which the tests below rely on when
  // they compare labels and walk with the arrow keys. The third value is the item that takes the
  // focus when the menu opens by key, so for Edit it is Paste: in an untouched document Undo is
  // disabled and is passed over.
  const MENUS: Array<[name: string, key: string, first: string]> = [
    ["File", "f", "New document tab"],
    ["Edit", "e", "Paste"],
    ["Search", "s", "Find / Replace..."],
    ["View", "v", "Edit"],
    ["Window", "w", "Single frame"],
    ["Insert", "i", "Heading"],
    ["Ombrel", "x", "Open example..."],
    ["Help", "h", "Tovi help"],
  ];

  test("items are named by their labels for a screen reader, with their shortcuts and marks apart", async ({ page }) => {
    await heading(page, "File").click();
    // The exact name "Save" would not match if the shortcut's text were part of the item's
    // accessible name; the shortcut is expected in its own attribute instead.
    await expect(openMenu(page, "File").getByRole("menuitem", { name: "Save", exact: true })).toHaveAttribute("aria-keyshortcuts", "Ctrl+S");
    await heading(page, "View").hover();
    await expect(openMenu(page, "View").getByRole("menuitemcheckbox", { name: "Word wrap", exact: true })).toHaveAttribute("aria-checked", "true");
    await expect(openMenu(page, "View").getByRole("menuitem", { name: "Folding", exact: true })).toHaveAttribute("aria-haspopup", "menu");
  });

  test("every menu opens by mouse, shows its items, and closes again", async ({ page }) => {
    await expect(menuBar(page).getByRole("menuitem")).toHaveText(MENUS.map(([name]) => name));
    for (const [name, , first] of MENUS) {
      await heading(page, name).click();
      await expect(heading(page, name)).toHaveAttribute("aria-expanded", "true");
      await expect(menuRow(page, name, first)).toBeVisible();
      // A second click on the same heading closes its menu. The count of zero then waits until the
      // menu is gone, so the next round starts with nothing open.
      await heading(page, name).click();
      await expect(openMenu(page, name)).toHaveCount(0);
    }
    // Hovering another heading while a menu is open switches to it.
    await heading(page, "File").click();
    await heading(page, "Help").hover();
    await expect(menuRow(page, "Help", "About...")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(editor(page)).toBeFocused();
  });

  test("every menu opens by Alt+letter at its first enabled item, and F10 walks the bar", async ({ page }) => {
    // The editor takes the focus first, so that there is a definite place for Escape and F10 to
    // return it to.
    await editor(page).click();
    for (const [name, key, first] of MENUS) {
      await page.keyboard.press(`Alt+${key}`);
      await expect(openMenu(page, name)).toBeVisible();
      await expect(page.locator(":focus .menu-label")).toHaveText(first);
      await page.keyboard.press("Escape");
      await expect(editor(page)).toBeFocused();
    }
    // F10 puts focus on the heading used last, Home on the first.
    await page.keyboard.press("F10");
    // Help is expected because the loop above ended with it; another last row in the table would
    // change this line and the wrap from Help to File below.
    await expect(heading(page, "Help")).toBeFocused();
    await page.keyboard.press("Home");
    await expect(heading(page, "File")).toBeFocused();
    // Home has already put the focus on File, so the walk begins with the second row: seven
    // presses of Right take it through the other seven headings.
    for (const [name] of MENUS.slice(1)) {
      await page.keyboard.press("ArrowRight");
      await expect(heading(page, name)).toBeFocused();
    }
    await page.keyboard.press("ArrowDown");
    await expect(openMenu(page, "Help")).toBeVisible();
    // Right on the last heading wraps round to the first, and because a menu is open, the File
    // menu opens in its place.
    await page.keyboard.press("ArrowRight");
    await expect(openMenu(page, "File")).toBeVisible();
    await page.keyboard.press("F10");
    await expect(editor(page)).toBeFocused();
  });

  test("a layout chosen by keyboard moves the check; New document tab by mouse opens a tab", async ({ page }) => {
    await editor(page).click();
    await page.keyboard.press("Alt+w");
    // The menu opens with the focus on Single frame, its first item, so one step down reaches the
    // side-by-side layout.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(frames(page)).toHaveCount(2);
    await page.keyboard.press("Alt+w");
    await expect(menuRow(page, "Window", "Two frames side by side")).toHaveAttribute("aria-checked", "true");
    await expect(menuRow(page, "Window", "Single frame")).toHaveAttribute("aria-checked", "false");
    await expect(menuRow(page, "Window", "Two frames side by side").locator(".menu-mark")).toHaveText("[x]");
    await page.keyboard.press("Escape");
    await heading(page, "File").click();
    await menuRow(page, "File", "New document tab").click();
    await expect(tabs(page)).toHaveCount(2);
  });

  test("submenus open with Right and close with Left; an item that cannot act is disabled", async ({ page }) => {
    await editor(page).click();
    await page.keyboard.press("Alt+v");
    await page.keyboard.press("f");
    await expect(page.locator(":focus .menu-label")).toHaveText("Folding");
    await page.keyboard.press("ArrowRight");
    await expect(openMenu(page, "Folding")).toBeVisible();
    await expect(page.locator(":focus .menu-label")).toHaveText("Fold section");
    await page.keyboard.press("ArrowLeft");
    await expect(openMenu(page, "Folding")).toHaveCount(0);
    await expect(page.locator(":focus .menu-label")).toHaveText("Folding");
    await page.keyboard.press("Escape");
    await heading(page, "Edit").click();
    await expect(menuRow(page, "Edit", "Undo")).toHaveAttribute("aria-disabled", "true");
    // A normal click would wait for the item to become enabled and time out. Forcing it delivers
    // the click anyway, and the menu staying open shows that the click was not taken as a choice.
    await menuRow(page, "Edit", "Undo").click({ force: true });
    await expect(openMenu(page, "Edit")).toBeVisible();
  });

  test("a menu opens 2 pixels below its heading; a submenu beside its parent, 4 pixels above its trigger, inside the window", async ({ page }) => {
    await heading(page, "View").click();
    const headingBox = (await heading(page, "View").boundingBox())!;
    const menuBox = (await openMenu(page, "View").boundingBox())!;
    // The comparison is exact. For a heading at y 30 with a height of 24, the menu must start at
    // 30 + 24 + 2 = 56, with the same left edge as the heading.
    expect([menuBox.x, menuBox.y]).toEqual([headingBox.x, headingBox.y + headingBox.height + 2]);
    expect(menuBox.width).toBeGreaterThanOrEqual(250);
    const trigger = openMenu(page, "View").getByRole("menuitem", { name: "Folding", exact: true });
    await trigger.hover();
    const triggerBox = (await trigger.boundingBox())!;
    const subBox = (await openMenu(page, "Folding").boundingBox())!;
    // The submenu overlaps its parent by 2 pixels: beside a menu at x 100 that is 250 wide, it
    // starts at 348.
    expect([subBox.x, subBox.y]).toEqual([menuBox.x + menuBox.width - 2, triggerBox.y - 4]);

    await page.setViewportSize({ width: 560, height: 600 });
    // A click on the heading of an open menu would close it, so the menu is dismissed first and
    // then opened again, to be placed for the narrower window.
    await page.keyboard.press("Escape");
    await heading(page, "View").click();
    await openMenu(page, "View").getByRole("menuitem", { name: "Folding", exact: true }).hover();
    const narrow = (await openMenu(page, "Folding").boundingBox())!;
    expect(narrow.x).toBeGreaterThanOrEqual(8);
    // With a margin of 8 pixels on each side of a 560-pixel window, the submenu must lie between 8
    // and 552.
    expect(narrow.x + narrow.width).toBeLessThanOrEqual(560 - 8);
  });

  test("while a dialog is open, F10 and Alt+letter do nothing", async ({ page }) => {
    await page.keyboard.press("F1");
    await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toBeVisible();
    await page.keyboard.press("Alt+f");
    await page.keyboard.press("F10");
    await expect(openMenu(page, "File")).toHaveCount(0);
    await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toBeVisible();
  });
});

test.describe("the clipboard", () => {
  test.beforeEach(async ({ context }) => {
    // The hook at the top of the file runs first, so the page is already open here. Permissions
    // belong to the browser context and reach that page too; the tests need them to read the
    // clipboard back.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  });

  test("Cut, Copy and Paste from the Edit menu", async ({ page }) => {
    await write(page, "alpha beta");
    // This selects back to the start of the last word, so "beta" is cut and the space before it
    // stays with "alpha".
    await page.keyboard.press("Shift+Control+ArrowLeft");
    await heading(page, "Edit").click();
    await menuRow(page, "Edit", "Cut").click();
    await expect(editor(page)).toHaveText("alpha ");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("beta");
    await page.keyboard.press("Home");
    await heading(page, "Edit").click();
    await menuRow(page, "Edit", "Paste").click();
    await expect(editor(page)).toHaveText("betaalpha ");
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Alt+e");
    await page.keyboard.press("c");
    await page.keyboard.press("Enter");
    // The clipboard may be written after the key press has returned, so it is read repeatedly
    // until it holds the text.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("betaalpha ");
  });

  test("Cut in Read says to switch to Edit; About copies its details", async ({ page }) => {
    await write(page, "# Read me\n");
    await page.keyboard.press("Control+Alt+r");
    await page.keyboard.press("Control+k");
    await page.keyboard.type("Cut");
    await page.keyboard.press("Enter");
    await expect(notice(page)).toHaveText("Switch to Edit to cut text.");
    await heading(page, "Help").click();
    await menuRow(page, "Help", "About...").click();
    await page.getByRole("button", { name: "Copy" }).click();
    await expect(page.locator("#about-copy-status")).toHaveText("Copied");
    // The pattern is anchored at both ends, so the clipboard must hold these two lines and nothing
    // more. It checks the shape of the build time and not its value, so any build passes.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Tovi\nBuilt \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/);
  });
});

test.describe("the application's documents and the examples", () => {
  test("Tovi help opens in Read, its contents link to its sections; opening it again reuses the tab", async ({ page }) => {
    await page.keyboard.press("Alt+h");
    await page.keyboard.press("Enter");
    await expect(reading(page).getByRole("heading", { name: "Tovi help", level: 1 })).toBeVisible();
    await expect(notice(page)).toHaveText("Document opened.");
    await reading(page).getByRole("link", { name: "Calculations" }).click();
    await expect(reading(page).getByRole("heading", { name: "Calculations", level: 2 })).toBeInViewport();
    await page.keyboard.press("Alt+h");
    await page.keyboard.press("Enter");
    // The two tabs are the Untitled one from the start and a single help tab, although help was
    // opened twice.
    await expect(tabs(page)).toHaveCount(2);
  });

  test("the slope calculation opens with current results and runs again from the top", async ({ page }) => {
    await page.keyboard.press("Control+k");
    await page.keyboard.type("Open slope calculation");
    await page.keyboard.press("Enter");
    await expect(tabs(page).last()).toContainText("The slope of a drain pipe");
    // The first saved result, near the top: further ones lie below the editor's first screen at the default text size.
    await expect(editor(page)).toContainText("run:      12.5 m");
    // This is checked before anything is run, so the results saved with the document must already
    // count as current.
    await expect(editor(page)).not.toContainText("stale");
    await page.keyboard.press("Control+Shift+Enter");
    await expect(notice(page)).toHaveText("7 Ombrel sections evaluated from the top.");
    await page.keyboard.press("Control+Alt+r");
    // One result for each of the seven sections just evaluated: a missing or doubled result would
    // change the count.
    await expect(reading(page).locator(".ombrel-result")).toHaveCount(7);
    await expect(reading(page)).toContainText("capacity:  +9.5 L/s");
    await expect(reading(page)).not.toContainText("stale");
  });

  test("the original slope example is imported from the older format", async ({ page }) => {
    await page.keyboard.press("Control+k");
    await page.keyboard.type("original slope");
    await page.keyboard.press("Enter");
    await expect(tabs(page).last()).toContainText("The slope of a drain pipe");
    await expect(editor(page)).toContainText("**Is that steep enough**");
    await expect(editor(page)).toContainText("```ombrel");
  });

  test("the examples browser filters, opens an example in Edit, and it runs", async ({ page }) => {
    await page.keyboard.press("Alt+x");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Ombrel examples" });
    await expect(dialog).toBeVisible();
    const list = dialog.getByRole("list", { name: "Ombrel examples" });
    await expect(list.getByRole("button")).toHaveCount(20);
    await expect(dialog.getByText("20 of 20 examples")).toBeVisible();
    const filter = dialog.getByRole("searchbox", { name: "Filter" });
    await expect(filter).toBeFocused();
    await filter.fill("variables");
    await expect(dialog.getByText("1 of 20 examples")).toBeVisible();
    // The filter has the focus and one example is left, so Enter in the box opens it without a
    // move to the list.
    await filter.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(notice(page)).toHaveText("Example opened.");
    await expect(tabs(page).last()).toContainText("02-variables-and-functions");
    // Control+Enter needs the cursor inside the section to run. The result expected below follows
    // from 3² + 4² = 25, whose root is 5.
    await editor(page).locator(".cm-line", { hasText: "let(side,12)" }).click();
    await page.keyboard.press("Control+Enter");
    await expect(editor(page)).toContainText("hypotenuse(3,4):    5");

    await page.keyboard.press("Alt+x");
    await page.keyboard.press("Enter");
    // The dialog's locator from the first opening still works, because it is looked up again in
    // the page each time it is used.
    await dialog.getByRole("searchbox", { name: "Filter" }).fill("zzz");
    await expect(dialog.getByText("No matching examples.")).toBeVisible();
    await dialog.getByRole("button", { name: "Close Ombrel examples" }).click();
    await expect(dialog).toBeHidden();
  });
});
