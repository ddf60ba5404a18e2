/*
 * Drives the Explore grid and its full-screen viewer through the app against a world reset before
 * each test. Both tests start from a tile of the same channel, which has one post with a photo and
 * one without, and go on inside the viewer dialog. The first follows a like, a join and a comment
 * from one user to a second user's browser; the second covers key stepping and the way out to the
 * channel preview.
 */
import { expect, type Page } from "@playwright/test";
import { control, SEED, setLanguage, signInToRooms, test } from "./fixtures";

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

/**
 * The language is set before signing in because it is stored by an init script, which takes effect
 * at the next page load.
 */
async function openExplore(page: Page, who: "sara" | "ali") {
  await page.setViewportSize({ width: 1280, height: 820 });
  await setLanguage(page, "en");
  await signInToRooms(page, SEED[who]);
  await page.getByRole("button", { name: "Explore", exact: true }).click();
}

const PHOTOS = SEED.rooms.photos;
/** The explore channel's photo post, and its text post. */
const photoTile = (page: Page) =>
  page.locator(`[data-key^='explore-tile-${PHOTOS}-']`).filter({ has: page.locator("img") });
/**
 * Both tiles share the key prefix, so the absence of an image is what tells this one apart.
 */
const textTile = (page: Page) =>
  page.locator(`[data-key^='explore-tile-${PHOTOS}-']`).filter({ hasNot: page.locator("img") });

test("in Explore a user likes a post, joins its channel and comments; another user reads the comment", async ({
  page,
  browser,
}) => {
  await openExplore(page, "sara");
  await expect(page.locator(`[data-key^='explore-tile-${PHOTOS}-']`)).toHaveCount(2);
  await expect(photoTile(page).locator("img")).toBeVisible();
  await photoTile(page).click();

  const viewer = page.getByRole("dialog", { name: "Explore" });
  const post = viewer.locator("article").filter({ hasText: "Milad Tower at dusk" });
  await expect(post).toBeInViewport();
  const like = post.locator("[data-key='explore-like']");
  await like.click();
  await expect(like).toHaveText("1");
  await expect(like).toHaveAccessibleName("Unlike 1");

  await post.locator("[data-key='explore-follow']").click();
  // The follow button disappears once the channel is joined, so its absence is the sign of
  // success.
  await expect(post.locator("[data-key='explore-follow']")).toHaveCount(0);

  await post.locator("[data-key='explore-comments']").click();
  // The dialog's name carries the comment count. After sending, it becomes "3 comments" and this
  // locator stops matching, so the later checks look the dialog up by its new name.
  const sheet = page.getByRole("dialog", { name: "2 comments" });
  await expect(sheet.getByText("Beautiful light.")).toBeVisible();
  await sheet.getByPlaceholder("Write a comment…").fill("Lovely view");
  await sheet.getByRole("button", { name: "Send" }).click();
  await expect(page.getByRole("dialog", { name: "3 comments" }).getByText("Lovely view")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "3 comments" })).toHaveCount(0);
  await expect(post.locator("[data-key='explore-comments']")).toHaveText("3");

  // Back closes the viewer; the joined channel is among the rooms now.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await page.getByRole("button", { name: /^Chats/ }).click();
  await expect(page.locator("[data-room-id]").filter({ hasText: "Tehran Photos" })).toBeVisible();

  // A separate context has its own storage, so the second user signs in without disturbing the
  // first.
  const other = await browser.newContext();
  const ali = await other.newPage();
  await openExplore(ali, "ali");
  await photoTile(ali).click();
  await ali
    .locator("article")
    .filter({ hasText: "Milad Tower at dusk" })
    .locator("[data-key='explore-comments']")
    .click();
  await expect(ali.getByRole("dialog", { name: "3 comments" }).getByText("Lovely view")).toBeVisible();
  await other.close();
});

test("the viewer steps with the keys, one page at a time, and opens an unfollowed post's channel preview", async ({
  page,
}) => {
  await openExplore(page, "sara");
  await textTile(page).click();
  const viewer = page.getByRole("dialog", { name: "Explore" });
  const post = viewer.locator("article").filter({ hasText: "صبح بخیر تهران! هوا امروز صاف است." });
  await expect(post).toBeInViewport();
  // Scroll offset divided by the height of one page, rounded: with pages 800 px high, an offset of
  // 1,600 gives index 2. Rounding absorbs small offsets from an exact page edge.
  const pageIndex = () =>
    viewer.locator("[tabindex='-1']").evaluate((box) => Math.round(box.scrollTop / box.clientHeight));
  const start = await pageIndex();
  // Two quick presses move one page: steps are at least 350 ms apart.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect.poll(pageIndex).toBe(start + 1);
  // Waits past the 350 ms step interval; an earlier ArrowUp could be dropped like the second
  // ArrowDown.
  await page.waitForTimeout(400);
  await page.keyboard.press("ArrowUp");
  await expect.poll(pageIndex).toBe(start);
  await expect(post).toBeInViewport();
  await post.getByRole("button", { name: "Open" }).click();
  await expect(viewer).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/preview/${PHOTOS}$`));
});
