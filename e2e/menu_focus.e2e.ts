import { expect, type Locator, type Page, test } from "@playwright/test";
import { control, SEED, setLanguage, signInWithUsername } from "./fixtures";

// A menu takes the focus when it opens, so that the arrow keys walk its entries and Escape closes it with no
// choice; the focus then goes back to where it was.

const activeIsMenuItem = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("role") === "menuitem");
const activeText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

/** Opens a menu, walks it with the arrow keys and closes it with Escape; the focus goes back to `opener`. */
async function checkMenu(page: Page, open: () => Promise<void>, opener: Locator | null) {
  await open();
  const menu = page.getByRole("menu");
  await expect(menu).toBeVisible();
  await expect.poll(() => activeIsMenuItem(page)).toBe(true);
  const first = await activeText(page);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => activeIsMenuItem(page)).toBe(true);
  expect(await activeText(page)).not.toBe(first);
  await page.keyboard.press("ArrowUp");
  expect(await activeText(page)).toBe(first);
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  if (opener) await expect(opener).toBeFocused();
  // A message takes no focus: the press on it left the focus on the page, and that is where it stays.
  else expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`menus take the focus and give it back: ${viewport.width}×${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await setLanguage(page, "en");
    await signInWithUsername(page, SEED.sara, "en");
    const row = page.locator(`[data-room-id="${SEED.rooms.saraAli}"]`);
    await expect(row).toBeVisible();

    const newPost = page.getByRole("button", { name: "New post" });
    await checkMenu(page, () => newPost.click(), newPost);

    // Opened from the keyboard on a focused row.
    await row.focus();
    await checkMenu(page, () => page.keyboard.press("Shift+F10"), row);
    await checkMenu(page, () => row.click({ button: "right" }), row);

    await row.click();
    const more = page.getByRole("button", { name: "More" });
    await checkMenu(page, () => more.click(), more);

    const message = page.locator("[data-seq]").filter({ hasText: "See you there" });
    await checkMenu(page, () => message.click({ button: "right" }), null);
  });
}
