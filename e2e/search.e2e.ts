/*
 * Checks the global search and the search inside a room by driving the app in a browser, at
 * desktop and phone widths. The tests store their messages through `control` first, then sign Sara
 * in, search, click a hit and look for the bubble of that message. Server state is shared between
 * the tests, so it is reset before each of them, and messages have to be sent after that reset.
 */
import { type Browser, expect, type Page } from "@playwright/test";
import { control, SEED, setLanguage, signInWithUsername, test } from "./fixtures";

const HIKE = SEED.rooms.hike;

/**
 * A new context has storage of its own, so each call starts signed out. The language is set before
 * signing in because the locators match English names, and the first room row shows that the list
 * has loaded.
 */
async function signedIn(browser: Browser, width: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 820 } });
  const page = await context.newPage();
  await setLanguage(page, "en");
  await signInWithUsername(page, SEED.sara);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
  return page;
}

const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text }).first();

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("the global search finds stored chats and messages, and a hit opens its room at the message", async ({
  browser,
}) => {
  await control.send(SEED.ali.id, HIKE, "Bring a zebrafish thermos");
  const page = await signedIn(browser, 1280);

  await page.getByRole("button", { name: "Search", exact: true }).click();
  const field = page.getByRole("searchbox", { name: "Search" });
  await expect(field).toBeFocused();
  await field.fill("@korvil");
  await expect(page.getByRole("region", { name: "Channels" }).getByText("Korvil News")).toBeVisible();
  // Waiting for the channel first matters: a count of zero would also hold before any results were
  // drawn.
  await expect(page.getByRole("region", { name: "Messages" })).toHaveCount(0);

  await field.fill("zebrafish");
  const hit = page
    .getByRole("region", { name: "Messages" })
    .getByRole("button")
    .filter({ hasText: "zebrafish" });
  await hit.click();
  // The doubled backslashes leave `\?` and `\d+` in the pattern, so a literal question mark and a
  // numeric jump target must end the URL.
  await expect(page).toHaveURL(new RegExp(`/rooms/${HIKE}\\?jump=\\d+$`));
  await expect(bubble(page, "Bring a zebrafish thermos")).toBeVisible();
});

test("the search in a room narrows to an author and jumps to the message", async ({ browser }) => {
  await control.send(SEED.ali.id, HIKE, "early sunrise from Ali");
  await control.send(SEED.david.id, HIKE, "late sunrise from David");
  const page = await signedIn(browser, 1280);
  await page.locator(`[data-room-id="${HIKE}"]`).click();
  await page.getByRole("button", { name: "Search in messages" }).click();

  const pane = page.locator("aside");
  await pane.getByRole("searchbox", { name: "Search in messages" }).fill("sunrise");
  // Both stored messages contain "sunrise from", so the count falls from 2 to 1 only when the
  // author filter works.
  await expect(pane.getByRole("button").filter({ hasText: "sunrise from" })).toHaveCount(2);
  await pane.getByRole("button", { name: "From", exact: true }).click();
  await page.getByRole("menuitem", { name: /David/ }).click();
  await expect(pane.getByRole("button").filter({ hasText: "sunrise from" })).toHaveCount(1);

  await pane.getByRole("button").filter({ hasText: "late sunrise from David" }).click();
  await expect(bubble(page, "late sunrise from David")).toBeVisible();
  // The panel stays open beside the conversation after a jump.
  await expect(pane.getByRole("searchbox", { name: "Search in messages" })).toBeVisible();
});

test("on a phone the search in a room is a page that leaves before the jump", async ({ browser }) => {
  await control.send(SEED.ali.id, HIKE, "a narrow zebrafish");
  const page = await signedIn(browser, 400);
  await page.locator(`[data-room-id="${HIKE}"]`).click();
  await page.getByRole("button", { name: "Search in messages" }).click();
  await page.getByRole("searchbox", { name: "Search in messages" }).fill("zebrafish");
  await page.getByRole("button").filter({ hasText: "a narrow zebrafish" }).click();
  await expect(page.getByRole("searchbox", { name: "Search in messages" })).toHaveCount(0);
  await expect(bubble(page, "a narrow zebrafish")).toBeVisible();
});
