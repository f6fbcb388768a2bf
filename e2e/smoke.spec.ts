/*
 * Opens the app and checks that its title matches Tovi once loaded.
 */
import { expect, openTovi, test } from "./fixtures.js";

test("the page starts titled Tovi without an uncaught error", async ({ page }) => {
  await openTovi(page);
  await expect(page).toHaveTitle(/Tovi/);
  await page.waitForLoadState("networkidle");
});
