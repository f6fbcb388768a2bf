/*
 * Checks through roles, accessible names and measured boxes that the layout buttons, the tab strip
 * and the dividers agree with one another. Each test starts from a newly opened page, and the
 * locator helpers look their elements up again at each use, so they stay valid after a layout
 * change. Boxes are snapshots instead and have to be measured again once a layout or divider has
 * moved. The strip's labels show where a tab is: its frame's number in brackets, or a dash when no
 * frame shows it. The page title tells which tab is active.
 */
import { expect, openTovi, test, type Page } from "./fixtures.js";

/** Frames as a person uses them: layout buttons, empty frames and their tab menu, dividers, dragging tabs. */

test.beforeEach(async ({ page }) => {
  // The size is set before the page opens, so that the boxes and drag distances below come from
  // one known window.
  await page.setViewportSize({ width: 1200, height: 800 });
  await openTovi(page);
});

/**
 * A plain string name would match any part of an accessible name and ignore case, hence the exact
 * match.
 */
const frame = (page: Page, n: number) => page.getByRole("region", { name: `Frame ${n}`, exact: true });
const frames = (page: Page) => page.getByRole("region", { name: /^Frame \d$/ });
const layoutButton = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const chooser = (page: Page, n: number) => page.getByRole("button", { name: `Choose a tab for frame ${n}` });
const tabs = (page: Page) => page.getByRole("tab");

/**
 * Gives one measurement in viewport pixels. Playwright returns null for an element that is not
 * visible; turning that into an error that names the frame lets callers use the result without a
 * null test.
 */
async function box(page: Page, n: number) {
  const found = await frame(page, n).boundingBox();
  if (!found) throw new Error(`Frame ${n} has no box.`);
  return found;
}

const LAYOUTS = [
  { name: "Single frame", count: 1 },
  { name: "Two frames side by side", count: 2 },
  { name: "Two frames stacked", count: 2 },
  { name: "Large left + two right", count: 3 },
  { name: "Large right + two left", count: 3 },
  { name: "2 by 2 frames", count: 4 },
];

test("each layout button shows its frames and is the one pressed", async ({ page }) => {
  for (const layout of LAYOUTS) {
    await layoutButton(page, layout.name).click();
    await expect(frames(page)).toHaveCount(layout.count);
    await expect(layoutButton(page, layout.name)).toHaveAttribute("aria-pressed", "true");
    // The filter compares entries by identity, so layouts with the same count, such as the two
    // with 2 frames, stay distinct. With the check above, this shows that exactly one button is
    // pressed.
    for (const other of LAYOUTS.filter((entry) => entry !== layout)) {
      await expect(layoutButton(page, other.name)).toHaveAttribute("aria-pressed", "false");
    }
  }
});

test("frames sit where their layout puts them", async ({ page }) => {
  await layoutButton(page, "Two frames side by side").click();
  let [first, second] = [await box(page, 1), await box(page, 2)];
  // One pixel of overlap is allowed for rounding: with the first frame at 0 and 600 wide, the
  // second must start beyond 599.
  expect(second.x).toBeGreaterThan(first.x + first.width - 1);
  expect(Math.abs(second.y - first.y)).toBeLessThan(1);

  await layoutButton(page, "Two frames stacked").click();
  [first, second] = [await box(page, 1), await box(page, 2)];
  expect(second.y).toBeGreaterThan(first.y + first.height - 1);

  await layoutButton(page, "Large right + two left").click();
  const [large, top, bottom] = [await box(page, 1), await box(page, 2), await box(page, 3)];
  expect(large.x).toBeGreaterThan(top.x);
  // Frame 1 is the large one although it sits on the right. It must be taller than both left
  // frames together, so there has to be some space between those two.
  expect(large.height).toBeGreaterThan(top.height + bottom.height);
  expect(bottom.y).toBeGreaterThan(top.y);

  await layoutButton(page, "2 by 2 frames").click();
  // The grid is numbered row by row, and the array counts from 0: grid[2] is frame 3 at the lower
  // left, grid[3] is frame 4 at the lower right.
  const grid = await Promise.all([1, 2, 3, 4].map((n) => box(page, n)));
  expect(grid[1].x).toBeGreaterThan(grid[0].x);
  expect(grid[2].y).toBeGreaterThan(grid[0].y);
  expect(grid[3].x).toBeGreaterThan(grid[2].x);
});

test("an empty frame offers its tabs, and choosing one shows it there", async ({ page }) => {
  // The second document takes over frame 1, which leaves the first one open but unshown and so
  // gives the empty frame something to offer.
  await page.keyboard.press("Control+Alt+N");
  await layoutButton(page, "Two frames side by side").click();
  const second = frame(page, 2);
  await expect(second.getByText("Drag a tab here")).toBeVisible();
  await expect(chooser(page, 2)).toHaveText("Choose a tab...");

  await chooser(page, 2).click();
  const menu = page.getByRole("menu", { name: "Choose a tab for frame 2" });
  await expect(menu.getByRole("menuitem")).toHaveText(["Untitled", "Untitled 2", "[x] Close"]);
  await expect(chooser(page, 2)).toHaveAttribute("aria-expanded", "true");
  // Focus starts on the first item, ArrowUp wraps round to the last and Home returns to the first,
  // so Enter chooses Untitled.
  await expect(menu.getByRole("menuitem", { name: "Untitled", exact: true })).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(menu.getByRole("menuitem", { name: "[x] Close" })).toBeFocused();
  await page.keyboard.press("Home");
  await page.keyboard.press("Enter");

  await expect(menu).toBeHidden();
  await expect(chooser(page, 2)).toBeHidden();
  // Choosing also makes frame 2 the active one: the title changes from the second document to the
  // first.
  await expect(tabs(page)).toHaveText(["[2] Untitled.tovi", "[1] Untitled 2.tovi"]);
  await expect(page).toHaveTitle("Untitled — Tovi");
});

test("Escape closes the frame tab menu and focus returns to its button", async ({ page }) => {
  await layoutButton(page, "Two frames stacked").click();
  await chooser(page, 2).click();
  await expect(page.getByRole("menu", { name: "Choose a tab for frame 2" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toBeHidden();
  await expect(chooser(page, 2)).toBeFocused();
  await expect(chooser(page, 2)).toHaveAttribute("aria-expanded", "false");
});

test("the vertical divider resizes by keys, double-click and pointer", async ({ page }) => {
  await layoutButton(page, "Two frames side by side").click();
  const divider = page.getByRole("separator", { name: "Resize left and right panes" });
  await expect(divider).toHaveAttribute("aria-orientation", "vertical");
  await expect(divider).toHaveAttribute("aria-valuenow", "50");
  await expect(page.getByRole("separator", { name: "Resize upper and lower panes" })).toHaveCount(0);

  await divider.focus();
  // A key press moves the divider by 5, so ten would lead from 50 to 100; the value stops at its
  // limit of 80.
  for (let i = 0; i < 10; i++) await page.keyboard.press("ArrowRight");
  await expect(divider).toHaveAttribute("aria-valuenow", "80");
  const [wide, narrow] = [await box(page, 1), await box(page, 2)];
  // One digit of precision accepts a difference below 0.05. The divider's own width is left out of
  // the share.
  expect(wide.width / (wide.width + narrow.width)).toBeCloseTo(0.8, 1);

  // The presses beyond the limit are not saved up: a single step back from 80 gives 75 at once.
  await page.keyboard.press("ArrowLeft");
  await expect(divider).toHaveAttribute("aria-valuenow", "75");
  await divider.dblclick();
  await expect(divider).toHaveAttribute("aria-valuenow", "50");

  const handle = await divider.boundingBox();
  if (!handle) throw new Error("The divider has no box.");
  const [left, right] = [await box(page, 1), await box(page, 2)];
  // The percentage is a share of the space both frames have without the divider. Dragging left by
  // 0.2 of it takes 50 to 30; with 1000 pixels available that is 200 pixels.
  const available = right.x + right.width - left.x - handle.width;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 100);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2 - available * 0.2, handle.y + 100, { steps: 5 });
  await page.mouse.up();
  await expect(divider).toHaveAttribute("aria-valuenow", "30");
});

test("in the 2 by 2 grid both dividers resize, and Home resets both", async ({ page }) => {
  await layoutButton(page, "2 by 2 frames").click();
  const across = page.getByRole("separator", { name: "Resize left and right panes" });
  const down = page.getByRole("separator", { name: "Resize upper and lower panes" });
  await expect(down).toHaveAttribute("aria-orientation", "horizontal");
  await down.focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(down).toHaveAttribute("aria-valuenow", "60");
  await across.focus();
  await page.keyboard.press("ArrowLeft");
  await expect(across).toHaveAttribute("aria-valuenow", "45");
  // Only the left and right divider has focus here, yet Home has to reset the other one as well,
  // from 60 back to 50.
  await page.keyboard.press("Home");
  await expect(across).toHaveAttribute("aria-valuenow", "50");
  await expect(down).toHaveAttribute("aria-valuenow", "50");
});

test("a tab dragged from the strip into a frame is shown there; a short press just activates it", async ({ page }) => {
  await page.keyboard.press("Control+Alt+N");
  await layoutButton(page, "Two frames side by side").click();
  await expect(tabs(page)).toHaveText(["[-] Untitled.tovi", "[1] Untitled 2.tovi"]);

  const entry = await tabs(page).first().boundingBox();
  const target = await box(page, 2);
  if (!entry) throw new Error("The tab has no box.");
  await page.mouse.move(entry.x + entry.width / 2, entry.y + entry.height / 2);
  await page.mouse.down();
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 8 });
  // The highlight is checked while the button is still down, because it marks the frame that a
  // release would drop the tab into.
  await expect(frame(page, 2)).toHaveClass(/frame-drop-target/);
  await page.mouse.up();
  await expect(tabs(page)).toHaveText(["[2] Untitled.tovi", "[1] Untitled 2.tovi"]);
  await expect(page).toHaveTitle("Untitled — Tovi");

  // Five pixels is still a click: it activates the tab where it is.
  const other = await tabs(page).nth(1).boundingBox();
  if (!other) throw new Error("The tab has no box.");
  await page.mouse.move(other.x + other.width / 2, other.y + other.height / 2);
  await page.mouse.down();
  // 3 pixels across and 4 down make a distance of 5, the square root of 9 + 16.
  await page.mouse.move(other.x + other.width / 2 + 3, other.y + other.height / 2 + 4);
  await page.mouse.up();
  await expect(page).toHaveTitle("Untitled 2 — Tovi");
  await expect(tabs(page)).toHaveText(["[2] Untitled.tovi", "[1] Untitled 2.tovi"]);
});

test("from a full grid, side by side keeps frames 1 and 2 and leaves the others' tabs open, unshown", async ({ page }) => {
  await layoutButton(page, "2 by 2 frames").click();
  for (const n of [2, 3, 4]) {
    // The click makes the frame active, which is what sends the new document there. Frame 1
    // already holds the first document.
    await frame(page, n).click({ position: { x: 10, y: 10 } });
    await page.keyboard.press("Control+Alt+N");
  }
  await expect(tabs(page)).toHaveText(["[1] Untitled.tovi", "[2] Untitled 2.tovi", "[3] Untitled 3.tovi", "[4] Untitled 4.tovi"]);
  await layoutButton(page, "Two frames side by side").click();
  await expect(frames(page)).toHaveCount(2);
  await expect(tabs(page)).toHaveText(["[1] Untitled.tovi", "[2] Untitled 2.tovi", "[-] Untitled 3.tovi", "[-] Untitled 4.tovi"]);
  // Frame 4 was active; the active frame is now frame 2.
  await expect(page).toHaveTitle("Untitled 2 — Tovi");
});

test("tabs whose frames a layout drops come back at the place they were scrolled to", async ({ page }) => {
  const scroller = (n: number) => frame(page, n).locator(".cm-scroller");
  const lines = Array.from({ length: 400 }, (_, i) => `line ${i + 1}`).join("\n");
  await layoutButton(page, "2 by 2 frames").click();
  // Frame 2 stays empty, so frame 3 gets Untitled 2 and frame 4 gets Untitled 3.
  for (const n of [3, 4]) {
    await frame(page, n).click({ position: { x: 10, y: 10 } });
    await page.keyboard.press("Control+Alt+N");
    await page.keyboard.insertText(lines);
    await scroller(n).evaluate((element) => (element.scrollTop = 1500));
  }
  // The positions are read back because a browser may adjust the value it was given. The check
  // that follows matters too: with a position of 0 the final comparison would pass without any
  // scrolling.
  const before = [await scroller(3).evaluate((element) => element.scrollTop), await scroller(4).evaluate((element) => element.scrollTop)];
  expect(before[0]).toBeGreaterThan(1000);

  // Frame 4 is active; frame 3 is not: both must remember their place before they vanish.
  await layoutButton(page, "Two frames side by side").click();
  await expect(tabs(page)).toHaveText(["[1] Untitled.tovi", "[-] Untitled 2.tovi *", "[-] Untitled 3.tovi *"]);
  await frame(page, 2).click({ position: { x: 10, y: 10 } });
  // The index pairs each title with its earlier position: before[0] came from frame 3, which
  // showed Untitled 2.
  for (const [index, title] of [[0, "Untitled 2"], [1, "Untitled 3"]] as const) {
    // On the second pass this brings back frame 2 after the single frame, empty again, as its
    // chooser is hidden while it shows a tab.
    await layoutButton(page, "Two frames side by side").click();
    await chooser(page, 2).click();
    await page.getByRole("menuitem", { name: title }).click();
    // Polling gives the editor time to restore its place, and 40 pixels of slack are allowed: from
    // 1500, anything above 1460 will do.
    await expect.poll(() => scroller(2).evaluate((element) => element.scrollTop)).toBeGreaterThan(before[index] - 40);
    await layoutButton(page, "Single frame").click();
  }
});
