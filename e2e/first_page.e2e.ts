import { expect, test } from "@playwright/test";

test("the first page shows the product name in Persian, right to left", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("کرویل");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "fa");
});
