import { expect, type Page } from "@playwright/test";
import { control, SEED, signInWithCode, signInWithUsername, storeMessages, test } from "./fixtures";

async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Sign out" }).click();
}

const paused = (page: Page) => page.getByRole("dialog", { name: "This page is paused" });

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

  // Another account signs in in the first tab and the second follows it. The tab where the sign-in was made works
  // on the account; the one that followed stands by, with the paused cover, until it is used. Neither shows
  // anything of Sara's.
  await signInWithCode(first, SEED.ali.phone);
  await expect(second).not.toHaveURL(/\/login$/);
  await expect(paused(second)).toBeVisible();
  await expect(paused(first)).toHaveCount(0);
  await first.getByRole("button", { name: "Chats" }).click();
  await expect(first.locator(`[data-room-id="${SEED.rooms.saraAli}"]`)).toBeVisible();
  await expect(first.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toHaveCount(0);
  expect(await storeMessages(first, SEED.rooms.saraMaryam)).toEqual([]);
  await expect(second.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toHaveCount(0);

  // "Use this page" on the one standing by takes the account over: it works, the other stands by.
  await paused(second).getByRole("button", { name: "Use this page" }).click();
  await expect(paused(second)).toHaveCount(0);
  await expect(paused(first)).toBeVisible();
  await second.getByRole("button", { name: "Chats" }).click();
  await expect(second.locator(`[data-room-id="${SEED.rooms.saraAli}"]`)).toBeVisible();
});

test("a sign-in in a new tab is never paused by the tabs that follow it, and they wait until they are used", async ({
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
  await signOut(second);
  await expect(first).toHaveURL(/\/login$/);

  // A third tab, watched from its first moment for the paused cover.
  const third = await context.newPage();
  await third.addInitScript(() => {
    const seen = () => document.querySelector('[data-key="standby-cover"]') !== null;
    new MutationObserver(() => {
      if (seen()) (window as { coverSeen?: boolean }).coverSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await signInWithCode(third, SEED.ali.phone);
  await expect(third.locator(`[data-room-id="${SEED.rooms.saraAli}"]`)).toBeVisible();
  for (const tab of [first, second]) await expect(paused(tab)).toBeVisible();
  // Time for any tab that followed to reach for the account; the sign-in tab stays on its home screen.
  await third.waitForTimeout(2_000);
  await expect(third.locator(`[data-room-id="${SEED.rooms.saraAli}"]`)).toBeVisible();
  expect(await third.evaluate(() => (window as { coverSeen?: boolean }).coverSeen ?? false)).toBe(false);
  for (const tab of [first, second]) await expect(paused(tab)).toBeVisible();

  // A click in a tab that followed is its use: it takes the account, and the sign-in tab stands by.
  await paused(first).click();
  await expect(paused(first)).toHaveCount(0);
  await expect(first.locator(`[data-room-id="${SEED.rooms.saraAli}"]`)).toBeVisible();
  await expect(paused(third)).toBeVisible();
  await expect(paused(second)).toBeVisible();
});

test("the single-room window hands other places to one main window of its own, under the served opener policy", async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem("language", "en"));
  const page = await context.newPage();
  await signInWithUsername(page, SEED.sara);
  await expect(page.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toBeVisible();
  const served = await page.request.head("/");
  expect(served.headers()["cross-origin-opener-policy"]).toBe("same-origin");

  const roomWindow = await context.newPage();
  await roomWindow.goto(`/?arg=${encodeURIComponent(`--korvil-room=${SEED.rooms.saraMaryam}`)}`);
  const back = roomWindow.getByRole("button", { name: "Back" });
  const opened = roomWindow.waitForEvent("popup");
  await back.click();
  const main = await opened;
  await expect(main.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toBeVisible();
  await expect(roomWindow.getByRole("button", { name: "Back" })).toBeVisible();

  // The second hand-over finds the main window it opened: no other window opens.
  const pages = context.pages().length;
  await back.click();
  await expect(main).toHaveURL(/\/$/);
  await roomWindow.waitForTimeout(500);
  expect(context.pages()).toHaveLength(pages);
});
