import { expect, type Page, test } from "@playwright/test";
import { control, SEED, signInWithCode, signInWithUsername, storeMessages } from "./fixtures";

async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Sign out" }).click();
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("two tabs share one session: a sign-out reaches the other tab, and the next account leaves no trace of the first", async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  await context.addInitScript(() => localStorage.setItem("language", "en"));
  const first = await context.newPage();
  await signInWithUsername(first, SEED.sara);
  await expect(first.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toBeVisible();
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toBeVisible();

  // The second tab holds the account's store now (the first stands by); it signs out.
  await signOut(second);
  await expect(second).toHaveURL(/\/login$/);
  // No reload: the other tab hears of the sign-out and goes to sign-in by itself.
  await expect(first).toHaveURL(/\/login$/);

  // Another account signs in in the first tab; the second follows it (and, opening the account's store
  // last, holds it), with none of Sara's rooms.
  await signInWithCode(first, SEED.ali.phone);
  await expect(second).not.toHaveURL(/\/login$/);
  await second.getByRole("button", { name: "Chats" }).click();
  await expect(second.locator(`[data-room-id="${SEED.rooms.saraAli}"]`)).toBeVisible();
  await expect(second.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toHaveCount(0);
  expect(await storeMessages(second, SEED.rooms.saraMaryam)).toEqual([]);
  // The first tab, standing by for the second, shows nothing of Sara's either.
  await expect(first.getByRole("dialog", { name: "This page is paused" })).toBeVisible();
  await expect(first.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toHaveCount(0);
});
