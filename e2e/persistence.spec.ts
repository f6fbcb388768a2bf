/*
 * Drives the page through its keyboard commands and tabs, then compares what it shows with what it
 * left in local storage. Most tests share one path: open the page, type or change a setting, let
 * the save indicator or the interface settle, reload or close a tab, and look for the work again.
 * Tests of damaged or refused storage register an init script before the page opens, because the
 * page reads storage as it starts. A reload brings back preferences by itself, while document text
 * comes back through a recovery command.
 */
import { editor, expect, openTovi, test, type Page } from "./fixtures.js";

/** Keeping the user's work across reloads: autosave, recovery, preferences and themes. */

const tabs = (page: Page) => page.getByRole("tab");
/**
 * The indicator is how these tests learn the state of a save: it reads "[saving...]" after typing,
 * "[autosaved]" once stored, and "[not saved - download a copy]" when storage refuses.
 */
const saveState = (page: Page) => page.locator("#save-state");

/** Runs a command by its palette label, as a person would with Ctrl+K. */
async function command(page: Page, label: string): Promise<void> {
  await page.keyboard.press("Control+K");
  const palette = page.getByRole("dialog", { name: "Command palette" });
  await palette.getByRole("combobox", { name: "Search commands" }).fill(label);
  // Enter waits until the first option carries the label; pressed sooner, it could act on a list
  // that is not filtered yet.
  await expect(palette.getByRole("option").first()).toContainText(label);
  await page.keyboard.press("Enter");
  // Callers go on typing or pressing shortcuts at once, so the palette has to be gone before this
  // returns, or it could take their keys.
  await expect(palette).toBeHidden();
}

/** Starts the page with these stored values, put in place before any script of the page runs. */
async function openWithStored(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((stored) => {
    // An init script runs again at each navigation. Session storage outlives a reload in the same
    // tab, so this mark keeps a later load from wiping what the page has stored since the first
    // one.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "yes");
    localStorage.clear();
    // The values go in as raw strings, which lets a caller plant text that is not valid JSON.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, values);
  await openTovi(page);
}

/** Reloads past the leave-page question, which a page with text in it asks. */
async function reload(page: Page): Promise<void> {
  const accept = (dialog: { accept(): Promise<void> }) => void dialog.accept();
  // The listener has to be in place before the reload starts, because an open dialog holds the
  // page until it is answered. It is taken off afterwards so that it does not accept later
  // dialogs.
  page.on("dialog", accept);
  await page.reload();
  page.off("dialog", accept);
  await expect(editor(page)).toBeVisible();
}

test("typed text survives a reload: Recover last workspace brings every tab back", async ({ page }) => {
  await openTovi(page);
  await page.keyboard.type("# First notes\n\nalpha");
  await page.keyboard.press("Control+Alt+N");
  await page.keyboard.type("beta and more");
  // The reload waits for this, since it brings back what was stored, not what was typed.
  await expect(saveState(page)).toHaveText("[autosaved]");

  await reload(page);
  // A reload opens one fresh tab and leaves the earlier work in storage until the command asks for
  // it.
  await expect(tabs(page)).toHaveText(["[1] Untitled.tovi"]);
  await command(page, "Recover last workspace");
  await expect(page.getByRole("status").filter({ hasText: "Previous workspace opened in tabs." })).toBeVisible();
  // Recovered tabs are added after the fresh one, and the tab that was active before the reload is
  // active again, which "[1]" marks here. The first document takes its name from its heading; the
  // second has no heading and stays an Untitled one.
  await expect(tabs(page)).toHaveText(["[-] Untitled.tovi", "[-] First notes.tovi", "[1] Untitled 2.tovi"]);
  await expect(editor(page)).toHaveText("beta and more");
  await tabs(page).nth(1).click();
  await expect(editor(page)).toContainText("alpha");
});

test("the indicator says saving while typing and autosaved once typing pauses", async ({ page }) => {
  await openTovi(page);
  await expect(saveState(page)).toHaveText("[autosaved]");
  await page.keyboard.type("abc");
  // This state is brief, so it is checked straight after typing and before anything else that
  // takes time.
  await expect(saveState(page)).toHaveText("[saving...]");
  await expect(saveState(page)).toHaveText("[autosaved]");
  // The key ends in v2 while the record inside carries version 3. Members not named in the
  // expectation are ignored, but the tabs list must hold exactly one entry.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("tovi-workspace-v2")!));
  expect(stored).toMatchObject({ format: "tovi-workspace", version: 3, activeId: "doc-1", tabs: [{ title: "Untitled", text: "abc" }] });
});

test("a closed tab is kept in recovery and comes back with Restore previous document", async ({ page }) => {
  await openTovi(page);
  await page.keyboard.type("# Closing remarks\n\nkeep me");
  await page.keyboard.press("Control+Alt+N");
  // With a second tab open, closing the first leaves one tab behind, so the count below can tell a
  // closed tab from a kept one.
  await tabs(page).first().click();
  await page.keyboard.press("Control+W");
  await page.getByRole("button", { name: "Close tab" }).click();
  await expect(tabs(page)).toHaveCount(1);

  await command(page, "Restore previous document");
  await expect(tabs(page).last()).toHaveText("[1] Closing remarks.tovi");
  await expect(editor(page)).toContainText("keep me");
  await expect(page.getByRole("status").filter({ hasText: "Previous document restored." })).toBeVisible();

  // It is open now, so there is nothing further to restore.
  await command(page, "Restore previous document");
  await expect(page.getByRole("status").filter({ hasText: "No previous document in local recovery." })).toBeVisible();
  // The count stays at two: asking again must not open a second copy of a document that is already
  // open.
  await expect(tabs(page)).toHaveCount(2);
});

test("a theme survives a reload, and the first frame already has its background", async ({ page }) => {
  // Before anything of the page runs: note the root's theme and the page's background at the first frame.
  await page.addInitScript(() => {
    // The callback runs just before the first paint, so it records what the user would see first.
    // The script runs again on reload in a new window object, so the later read gets the reloaded
    // page's values.
    requestAnimationFrame(() => {
      const root = document.documentElement;
      (window as { firstFrame?: unknown }).firstFrame = {
        theme: root.getAttribute("data-theme"),
        background: getComputedStyle(document.body ?? root).backgroundColor,
      };
    });
  });
  await openTovi(page);
  const light = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await command(page, "Dark theme");
  const dark = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // If both themes had the same background, the first-frame comparison below would pass without
  // proving anything.
  expect(dark).not.toBe(light);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#1b1e23");

  await reload(page);
  const firstFrame = await page.waitForFunction(() => (window as { firstFrame?: unknown }).firstFrame).then((handle) => handle.jsonValue());
  expect(firstFrame).toEqual({ theme: "dark", background: dark });
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("tovi-preferences-v2")!).theme)).toBe("dark");
});

test("text size and the phosphor themes apply to the editor and are stored whole", async ({ page }) => {
  await openTovi(page);
  await command(page, "Matrix green theme");
  // At one pixel or more a step, twelve increases from the 15px default would go past 24px (15 +
  // 12 = 27), so the 24px expected next is where growth stops.
  for (let step = 0; step < 12; step++) await command(page, "Increase editor text size");
  await expect(editor(page)).toHaveCSS("font-size", "24px");
  await expect(page.locator(".cm-editor").locator("visible=true")).toHaveCSS("background-color", "rgb(2, 10, 3)");
  // Compared as text, so the order of members counts too, and settings the test did not touch must
  // be written along with the changed ones.
  expect(await page.evaluate(() => localStorage.getItem("tovi-preferences-v2"))).toBe(
    '{"theme":"matrix","wrap":true,"fontSize":24,"headingOutline":false,"spellcheck":false,"syntaxHighlighting":true,"syntaxCheck":true,"lineNumbers":true}',
  );
  await command(page, "Toggle word wrap");
  await expect(page.getByRole("button", { name: "Wrap off" })).toBeVisible();
  await reload(page);
  await expect(editor(page)).toHaveCSS("font-size", "24px");
  await expect(page.getByRole("button", { name: "Wrap off" })).toBeVisible();
});

test("an open heading outline is open again after a reload", async ({ page }) => {
  await openTovi(page);
  await page.keyboard.type("# Title\n\n## Part\n");
  await page.keyboard.press("Control+Alt+O");
  // A locator is looked up again at each use, so this one also finds the panel in the reloaded
  // page.
  const outline = page.getByRole("complementary", { name: /^Heading outline/ });
  await expect(outline).toBeVisible();
  await reload(page);
  await expect(outline).toBeVisible();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("tovi-preferences-v2")!).headingOutline)).toBe(true);
});

/**
 * Each row below stores this intact copy beside its damage, so restoring it shows that one bad
 * record does not cost the user another.
 */
const good = JSON.stringify([{ title: "Kept", text: "# Kept\n\nstill here", updatedAt: 1 }]);

// Each row pairs the end of a test title with the storage to plant. 1e400 is valid JSON but parses
// to Infinity, and slice(1, -1) strips the list brackets from the good copy so that it can stand
// as the third entry after the junk.
for (const [name, stored] of [
  ["the workspace holds broken JSON", { "tovi-workspace-v2": '{"tabs":[{"text":"cut', "tovi-recovery-v2": good }],
  ["the workspace is the wrong shape", { "tovi-workspace-v2": '{"tabs":"none","activeId":7}', "tovi-recovery-v2": good }],
  ["the workspace's tabs have the wrong member types", { "tovi-workspace-v2": '{"tabs":[{"title":{},"text":5},null,7]}', "tovi-recovery-v2": good }],
  ["the last workspace is not a list", { "tovi-last-workspace-v3": '{"title":"x"}', "tovi-recovery-v2": good }],
  ["the preferences are broken", { "tovi-preferences-v2": "{theme:dark", "tovi-recovery-v2": good }],
  ["the preferences hold values of every wrong kind", { "tovi-preferences-v2": '{"theme":"neon","fontSize":1e400,"wrap":"yes","lineNumbers":0}', "tovi-recovery-v2": good }],
  ["the oldest autosave holds no document", { "tovi-autosave-v1": '{"version":1,"blocks":7}', "tovi-recovery-v2": good }],
  ["the recovery list holds junk beside a good copy", { "tovi-recovery-v2": `[null,{"text":[]},${good.slice(1, -1)}]` }],
] as const) {
  test(`starts cleanly and loses nothing when ${name}`, async ({ page }) => {
    await openWithStored(page, stored as Record<string, string>);
    await expect(tabs(page)).toHaveText(["[1] Untitled.tovi"]);
    await expect(saveState(page)).toHaveText("[autosaved]");
    // The light theme and the 15px size are the defaults, expected alike whether the preferences
    // are damaged or absent.
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(editor(page)).toHaveCSS("font-size", "15px");
    await command(page, "Restore previous document");
    await expect(tabs(page).last()).toHaveText("[1] Kept.tovi");
    await expect(editor(page)).toContainText("still here");
  });
}

// The old record keeps text blocks as HTML, and opening it turns them into Markdown: the b element
// around "over" becomes a pair of asterisks on each side.
test("the oldest autosave record opens as a recovered document", async ({ page }) => {
  await openWithStored(page, {
    "tovi-autosave-v1": JSON.stringify({ version: 1, title: "Slope", blocks: [{ type: "text", html: "Rise <b>over</b> run" }, { type: "code", source: "2 / 4" }] }),
  });
  await command(page, "Recover last workspace");
  await expect(tabs(page).last()).toHaveText("[1] Slope.tovi");
  await expect(editor(page)).toContainText("Rise **over** run");
});

test("a store that refuses every write shows the failure and keeps a closing tab open", async ({ page }) => {
  await page.addInitScript(() => {
    // Replacing the method on the prototype makes writes fail for local and session storage alike,
    // while reads still work.
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await openTovi(page);
  // The failure shows before anything is typed, and the typing below makes the page try again and
  // fail again.
  await expect(saveState(page)).toHaveText("[not saved - download a copy]");
  await page.keyboard.type("precious");
  await expect(saveState(page)).toHaveText("[saving...]");
  await expect(saveState(page)).toHaveText("[not saved - download a copy]");
  await page.keyboard.press("Control+W");
  await page.getByRole("button", { name: "Close tab" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Recovery storage is unavailable. Download your documents before closing them." })).toBeVisible();
  // Confirming the close is not enough: with no recovery copy stored, the tab must stay with its
  // text.
  await expect(tabs(page)).toHaveCount(1);
  await expect(editor(page)).toHaveText("precious");
});

test("leaving asks first when the workspace could not be saved, even with no text open", async ({ page }) => {
  await page.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await openTovi(page);
  // The leave-page question needs a user gesture on the page first.
  await editor(page).click();
  // The listener comes before the close, since a close that runs the leave-page handlers does not
  // wait for the page to go. Accepting the dialog then lets it go.
  const asked = new Promise<string>((resolve) => page.once("dialog", (dialog) => (resolve(dialog.type()), void dialog.accept())));
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe("beforeunload");
});

test("a store that cannot even be read starts cleanly with the defaults", async ({ page }) => {
  await page.addInitScript(() => {
    // Here even touching the localStorage property throws, so code that merely reads a preference
    // at startup meets the error as well.
    Object.defineProperty(window, "localStorage", {
      get() {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    });
  });
  await openTovi(page);
  await expect(saveState(page)).toHaveText("[not saved - download a copy]");
  await page.keyboard.type("typing still works");
  await expect(editor(page)).toHaveText("typing still works");
});
