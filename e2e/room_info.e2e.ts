/*
 * Drives the room info panel through a real browser, signed in as Sara, and checks what it offers
 * for a group she owns, a direct chat and a channel she belongs to. The server's state is put back
 * before each test, then the shared helpers sign in, open a room from the list and tap its title
 * to bring up the panel. Later steps build on earlier ones within a test: a role change, a block
 * or a leave is made in the panel and then looked for in the panel, the conversation, the URL or
 * the room list.
 */
import { expect, type Page, test } from "@playwright/test";
import { control, SEED, setLanguage, signInWithUsername } from "./fixtures";

const HIKE = SEED.rooms.hike;
const NEWS = SEED.rooms.news;
const DM = SEED.rooms.saraAli;
const DAVID = SEED.david.id;
const ALI = SEED.ali.id;

/**
 * Size and language are set before signing in, and the wait for a first row means the list is
 * drawn before a caller looks for a room in it.
 */
async function signInSara(page: Page) {
  await page.setViewportSize({ width: 1280, height: 820 });
  await setLanguage(page, "en");
  await signInWithUsername(page, SEED.sara);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
}

/** Opens a room and taps its title in the conversation header. */
async function openInfo(page: Page, roomId: number, title: string) {
  await page.locator(`[data-room-id="${roomId}"]`).click();
  // The title inside the conversation's header: once bubbles are drawn, their author buttons carry the same name.
  await page.locator("header").getByRole("button", { name: title, exact: true }).click();
}

/**
 * A locator is looked up anew at each use, so one made before a page change inside the panel still
 * finds the current content.
 */
const panel = (page: Page) => page.getByRole("dialog");

// The tests make an admin, block a user and leave a channel on the server, so the counts and roles
// they assert hold only from a reset state.
test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("an owner runs the room's page, its members and a member's profile", async ({ page }) => {
  await signInSara(page);
  await openInfo(page, HIKE, "کوه‌نوردی آخر هفته");
  const info = panel(page);
  await expect(info.getByRole("heading", { name: "Room info" })).toBeVisible();
  await expect(info.getByText("Weekend hikes around Tehran")).toBeVisible();

  const pin = info.getByRole("switch", { name: "Pin to top" });
  await pin.click();
  await expect(pin).toBeChecked();

  await info.getByRole("button", { name: /Notifications/ }).click();
  // Accepts the choice as a menu item or as a plain button.
  await page
    .getByRole("menuitem", { name: "Mentions only" })
    .or(page.getByRole("button", { name: "Mentions only" }))
    .click();
  await expect(info.getByRole("button", { name: /Notifications/ })).toContainText("Mentions only");

  await info.getByRole("button", { name: /Pinned/ }).click();
  await expect(info.getByText("No pinned messages")).toBeVisible();
  await info.getByRole("button", { name: "Back" }).click();

  await info.getByRole("button", { name: /Members/ }).click();
  // Found by user id and resolved again on each use, so the same constant reads the row after its
  // role has changed.
  const david = info.locator(`[data-user-id="${DAVID}"]`);
  await expect(info.locator("[data-user-id]")).toHaveCount(4);
  await expect(info.locator(`[data-user-id="${SEED.sara.id}"]`)).toContainText("Owner");
  await david.click();
  await page.getByRole("menuitem", { name: "Make admin" }).click();
  await expect(david).toContainText("Admin");

  await info.getByRole("searchbox").fill("dav");
  await expect(info.locator("[data-user-id]")).toHaveCount(1);
  // With "dav" in the box one row is left; emptying it brings back Ali's row for the next click.
  await info.getByRole("searchbox").fill("");

  await info.locator(`[data-user-id="${ALI}"]`).click();
  await page.getByRole("menuitem", { name: "View profile" }).click();
  const profile = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "User info" }) });
  await expect(profile.getByRole("heading", { name: "علی رضایی" })).toBeVisible();
  // The members page stays beneath the profile in the pane, its own "@ali" hidden.
  await expect(profile.getByText("@ali").last()).toBeVisible();
  // A string name matches part of a label in any case, so "Block" would match "Unblock" as well;
  // before the block this is no clash.
  await profile.getByRole("button", { name: "Block" }).click();
  // Scoped to the confirmation, since the profile has a Block button of its own.
  await page.getByRole("alertdialog").getByRole("button", { name: "Block" }).click();
  await expect(page.getByRole("status")).toHaveText("Blocked");
  await expect(profile.getByRole("button", { name: "Unblock" })).toBeVisible();
  await profile.getByRole("button", { name: "Message", exact: true }).click();
  await expect(profile).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/rooms/${DM}$`));
});

test("a direct room opens the peer's page, whose Message button returns to the room", async ({ page }) => {
  await signInSara(page);
  await openInfo(page, DM, "علی رضایی");
  const info = panel(page);
  await expect(info.getByRole("heading", { name: "User info" })).toBeVisible();
  await expect(info.getByRole("switch", { name: "Pin to top" })).toBeVisible();
  // An absence check also passes on a panel that is still empty, so it comes after the heading and
  // the switch have been seen.
  await expect(info.getByRole("button", { name: /Members/ })).toHaveCount(0);
  await expect(info.getByRole("button", { name: "Leave" })).toHaveCount(0);
  await info.getByRole("button", { name: "Message", exact: true }).click();
  await expect(info).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/rooms/${DM}$`));
});

test("a channel member sees no member list and leaves the channel", async ({ page }) => {
  await signInSara(page);
  await openInfo(page, NEWS, "Korvil News");
  const info = panel(page);
  await expect(info.getByRole("button", { name: "Leave" })).toBeVisible();
  await expect(info.getByRole("button", { name: /Members/ })).toHaveCount(0);
  await expect(info.getByRole("button", { name: "Delete room" })).toHaveCount(0);
  await info.getByRole("button", { name: "Leave" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Leave" }).click();
  // A path ending in a slash means no room is open any more.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator(`[data-room-id="${NEWS}"]`)).toHaveCount(0);
});

test("a block on the peer's page turns the open conversation's bottom area at once", async ({ page }) => {
  await signInSara(page);
  await openInfo(page, DM, "علی رضایی");
  const info = panel(page);
  await info.getByRole("button", { name: "Block" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Block" }).click();
  // Looked for on the whole page because the notice belongs to the conversation, while the panel
  // stays open.
  await expect(page.getByText("You have blocked this user.")).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Write a message…" })).toHaveCount(0);
  // Unblocking goes through without a confirmation, unlike the block above.
  await info.getByRole("button", { name: "Unblock" }).click();
  await expect(page.getByRole("textbox", { name: "Write a message…" })).toBeVisible();
  await expect(page.getByText("You have blocked this user.")).toHaveCount(0);
});
