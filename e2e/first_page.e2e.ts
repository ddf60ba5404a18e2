/*
 * Checks what the app shows before anyone signs in: its default language, direction and font, then
 * how the language, text size and theme kept in localStorage change it. Stored settings are
 * written after a first visit, because localStorage belongs to the page's origin, and are then
 * checked after a reload.
 */
import { expect, test } from "@playwright/test";

test("the first page is Persian and right to left, in Vazirmatn, by default", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("کرویل");
  const html = page.locator("html");
  await expect(html).toHaveAttribute("dir", "rtl");
  await expect(html).toHaveAttribute("lang", "fa");
  await expect(page.getByRole("heading", { name: "کرویل" })).toBeVisible();
  // The computed value is the declared font list, which reads the same even if the font never
  // loads; hence the separate load check below.
  const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(family.startsWith("Vazirmatn")).toBe(true);
  // The font file itself is served by the app and loads.
  expect(await page.evaluate(() => document.fonts.load('16px "Vazirmatn"', "کرویل"))).not.toHaveLength(0);
});

test("the stored language and text size apply after a reload", async ({ page }) => {
  await page.goto("/");
  await page.evaluate(() => {
    localStorage.setItem("language", "en");
    localStorage.setItem("text_scale", "1.25");
  });
  await page.reload();
  await expect(page).toHaveTitle("Korvil");
  const html = page.locator("html");
  await expect(html).toHaveAttribute("dir", "ltr");
  await expect(html).toHaveAttribute("lang", "en");
  await expect(page.getByRole("heading", { name: "Korvil" })).toBeVisible();
  // The scale multiplies the browser's default root size: 16 px × 1.25 = 20 px.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("20px");
});

test("a dark system shows the black set unless dark is chosen", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto("/");
  const bg = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--k-bg"));
  await expect.poll(bg).toBe("#000000");
  await page.evaluate(() => localStorage.setItem("theme", "dark"));
  // The emulated dark scheme stays in force across the reload, so the changed background comes
  // from the stored theme alone.
  await page.reload();
  await expect.poll(bg).toBe("#1f2329");
});
