import { expect, test as base, type Page } from "@playwright/test";

export { expect, type Page };

/** Every browser test fails when the page throws or logs an error, whatever the test itself checks. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

/** The editor of the document shown in the active frame. */
export const editor = (page: Page) => page.getByRole("textbox", { name: "Document text" }).locator("visible=true");

/** Opens Tovi and waits until its first document takes typing. */
export async function openTovi(page: Page): Promise<void> {
  await page.goto("./");
  await expect(editor(page)).toBeVisible();
}

/** Clicks into the active editor and types the text there, as one insertion. */
export async function write(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.insertText(text);
}

/** Pastes the text into the active editor at its cursor, as the clipboard brings in a long text. */
export async function paste(page: Page, text: string): Promise<void> {
  await editor(page).evaluate((content, pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    content.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** Puts the cursor at the start of the first drawn line that contains `line`. */
export async function cursorOn(page: Page, line: string): Promise<void> {
  await editor(page).locator(".cm-line", { hasText: line }).first().click();
  await page.keyboard.press("Home");
}

/** An Ombrel calculation section with the given code. */
export const section = (code: string): string => "```om\n" + code + "\n```\n";
