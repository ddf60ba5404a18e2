/*
 * Turns comments on for a room, places one through `control`, then adds a second as Sara and
 * follows the count in the sheet's name and on the button under the post.
 */
import { expect } from "@playwright/test";
import { control, SEED, setLanguage, signInWithUsername, test } from "./fixtures";

const NEWS = SEED.rooms.news;

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("with comments on, a comment written through the button under a post shows its count and text", async ({
  browser,
}) => {
  await control.setComments(NEWS, true);
  await control.comment(SEED.ali.id, NEWS, 2, "Great news from Ali");
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  await setLanguage(page, "en");
  await signInWithUsername(page, SEED.sara);
  await page.locator(`[data-room-id="${NEWS}"]`).click();

  await page.getByRole("button", { name: /1 comment$/ }).click();
  const sheet = page.getByRole("dialog", { name: "1 comment" });
  await expect(sheet.getByText("Great news from Ali")).toBeVisible();
  await sheet.getByPlaceholder("Write a comment…").fill("  Thanks!  ");
  await sheet.getByRole("button", { name: "Send" }).click();
  // The sheet is named after its count, so once the comment is sent it has to be found under its
  // new name; the locator for "1 comment" no longer fits.
  await expect(page.getByRole("dialog", { name: "2 comments" }).getByText("Thanks!")).toBeVisible();
  await page.mouse.click(640, 40);
  await expect(page.getByRole("button", { name: /2 comments/ })).toBeVisible();
});
