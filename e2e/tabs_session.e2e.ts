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

  // Another account signs in in the first tab and the second follows it. Whichever of the two opened the account's
  // store last works on it; the other stands by, with the paused cover. Neither shows anything of Sara's.
  await signInWithCode(first, SEED.ali.phone);
  await expect(second).not.toHaveURL(/\/login$/);
  const paused = (page: Page) => page.getByRole("dialog", { name: "This page is paused" });
  await expect.poll(async () => (await paused(first).count()) + (await paused(second).count())).toBe(1);
  const [active, standing] = (await paused(first).count()) === 1 ? [second, first] : [first, second];
  await active.getByRole("button", { name: "Chats" }).click();
  await expect(active.locator(`[data-room-id="${SEED.rooms.saraAli}"]`)).toBeVisible();
  await expect(active.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toHaveCount(0);
  expect(await storeMessages(active, SEED.rooms.saraMaryam)).toEqual([]);
  await expect(standing.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toHaveCount(0);

  // "Use this page" on the one standing by takes the account over: it works, the other stands by.
  await paused(standing).getByRole("button", { name: "Use this page" }).click();
  await expect(paused(standing)).toHaveCount(0);
  await expect(paused(active)).toBeVisible();
  await standing.getByRole("button", { name: "Chats" }).click();
  await expect(standing.locator(`[data-room-id="${SEED.rooms.saraAli}"]`)).toBeVisible();
});
