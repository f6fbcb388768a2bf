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
