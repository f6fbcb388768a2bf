import { expect, test } from "@playwright/test";

test("the page starts titled Tovi without an uncaught error", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto("/");
  await expect(page).toHaveTitle(/Tovi/);
  await page.waitForLoadState("networkidle");
  expect(errors).toEqual([]);
});
