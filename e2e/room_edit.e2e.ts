/*
 * Covers editing and sharing a room, opening a chat by public name, and the peek that a long press
 * gives on narrow screens. Each test starts from reset server data and signs in at a chosen width,
 * which decides the layout it meets. Other people and other devices are separate browser contexts,
 * so their sessions and stored keys stay apart. What the page shows is compared with the server's
 * own rooms and messages where both matter.
 */
import { type Browser, expect, type Page } from "@playwright/test";
import { control, SEED, setLanguage, signInWithCode, signInWithUsername, test } from "./fixtures";

const HIKE = SEED.rooms.hike;

async function signIn(page: Page, account: { username: string; password: string }, width: number) {
  await page.setViewportSize({ width, height: 820 });
  await setLanguage(page, "en");
  await signInWithUsername(page, account);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
}

/** Another person, in a browser context of their own. */
async function otherUser(browser: Browser): Promise<Page> {
  // Nima starts without Sara's session; the caller closes the context when done.
  const page = await (await browser.newContext()).newPage();
  await signIn(page, SEED.nima, 1280);
  return page;
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("an owner renames a room and hands out a fresh invite link that another person joins by", async ({
  page,
  browser,
}) => {
  await signIn(page, SEED.sara, 1280);
  await page.locator(`[data-room-id="${HIKE}"]`).click();
  await page.getByRole("button", { name: "کوه‌نوردی آخر هفته", exact: true }).click();
  const info = page.getByRole("dialog");

  await info.getByRole("button", { name: "Edit room" }).click();
  const name = info.getByLabel("Name");
  await expect(name).toHaveValue("کوه‌نوردی آخر هفته");
  await name.fill("Weekend hikes");
  await info.getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByText("Saved")).toBeVisible();
  await expect(info.getByRole("heading", { name: "Weekend hikes" })).toBeVisible();
  // The page could show the new name from local state alone, so the server's copy is checked too.
  expect((await control.rooms()).find((room) => room.id === HIKE)?.name).toBe("Weekend hikes");

  await info.getByRole("button", { name: "Invite link" }).click();
  const link = info.getByTestId("invite-link");
  await expect(link).toContainText("/invite/");
  const first = (await link.textContent()) ?? "";
  await info.getByRole("button", { name: "Generate a new link" }).click();
  // Waits for the text to change; reading it right after the click could return the old link
  // again.
  await expect(link).not.toHaveText(first);
  const fresh = (await link.textContent()) ?? "";
  // The key is what follows the last slash: a link ending in `/invite/abc` gives `abc`. Only the
  // key is used, so the test opens it on its own base address.
  const key = fresh.slice(fresh.lastIndexOf("/") + 1);

  const nima = await otherUser(browser);
  // The replaced key is tried first, while Nima is still outside the room, and must no longer let
  // him in.
  await nima.goto(`/invite/${first.slice(first.lastIndexOf("/") + 1)}`);
  await expect(nima.getByText("This invite link is not valid")).toBeVisible();
  await nima.goto(`/invite/${key}`);
  await expect(nima.getByRole("heading", { name: "Weekend hikes" })).toBeVisible();
  await nima.getByRole("button", { name: "Join", exact: true }).click();
  await expect(nima).toHaveURL(new RegExp(`/rooms/${HIKE}$`));
  await expect(nima.locator(`[data-room-id="${HIKE}"]`)).toBeVisible();
  await nima.context().close();
});

test("a public name opens the person's chat, and an unknown one says not found", async ({ page }) => {
  await signIn(page, SEED.nima, 1280);
  await page.goto("/@ali");
  await expect(page).toHaveURL(/\/rooms\/\d+$/);
  const dm = Number(page.url().split("/").pop());
  expect((await control.rooms()).find((room) => room.id === dm)?.type).toBe("dm");
  await page.goto("/@nobody_by_this_name");
  await expect(page.getByText("Not found")).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page).toHaveURL(/\/$/);
});

test("a long press on a narrow layout peeks at a room and runs a menu entry after closing", async ({
  page,
}) => {
  // At 400 px the layout is narrow, the only one where a long press opens the peek.
  await signIn(page, SEED.sara, 400);
  const row = page.locator(`[data-room-id="${HIKE}"]`);
  const box = await row.boundingBox();
  if (!box) throw new Error("the room row has no box");
  // Aims at the middle of the row: a row at x 0 that is 400 wide is pressed at x 200.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the peek is visible, so the press lasts as long as the app needs
  // and no duration is written here.
  await page.mouse.down();
  const peek = page.getByRole("dialog", { name: "کوه‌نوردی آخر هفته" });
  await expect(peek).toBeVisible();
  await page.mouse.up();
  await expect(peek.getByText("منم می‌آم، ولی شاید کمی دیرتر.")).toBeVisible();
  // The release did not open the room.
  await expect(page).toHaveURL(/\/$/);

  await peek.getByRole("menuitem", { name: "Pin to top" }).click();
  await expect(peek).toBeHidden();
  await expect(row.getByRole("img", { name: "Pinned" })).toBeVisible();

  // An ordinary click must still open the room after the long press and the menu entry.
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/rooms/${HIKE}$`));
});

/** Holds the pointer down on a room's row until its peek shows; the peek is only on narrow layouts. */
async function longPress(page: Page, room: number) {
  // The box is measured at the moment of the press, so the row must already be visible and in its
  // final place.
  const box = await page.locator(`[data-room-id="${room}"]`).boundingBox();
  if (!box) throw new Error(`the row of room ${room} has no box`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.mouse.up();
}

// Registers one test per language. Only the phone uses `language`; Sara's page and Ali's first
// browser stay in English, which is why the English field label works for both.
for (const language of ["en", "fa"] as const) {
  test(`the peek of a secret chat never opened on this device shows the lock, never the sealed text (${language})`, async ({
    page,
    browser,
  }) => {
    const field = (p: Page) => p.getByRole("textbox", { name: "Write a message…" });
    const say = async (p: Page, text: string) => {
      await field(p).fill(text);
      await field(p).press("Enter");
    };
    await signIn(page, SEED.sara, 1280);
    const ali = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await setLanguage(ali, "en");
    await signInWithCode(ali, SEED.ali.phone);
    await expect(ali.locator("[data-room-id]").first()).toBeVisible();
    await page.locator(`[data-room-id="${SEED.rooms.saraAli}"]`).click();
    await page.getByRole("button", { name: "علی رضایی", exact: true }).click();
    await page.getByRole("button", { name: "Secret chat" }).click();
    // The direct chat's address also fits the `/rooms/<number>` pattern checked next, so the test
    // must first see the page leave it. Otherwise the id read below could be that of the ordinary
    // chat.
    await expect(page).not.toHaveURL(new RegExp(`/rooms/${SEED.rooms.saraAli}$`));
    await expect(page).toHaveURL(/\/rooms\/\d+$/);
    const room = Number(/\/rooms\/(\d+)$/.exec(page.url())?.[1]);
    await ali.reload();
    await ali.locator(`[data-room-id="${room}"]`).click();
    // Ali's first browser has the chat open before Sara writes, so the messages can be read there.
    await expect(field(ali)).toBeVisible();
    await say(page, "Meet at the north gate");
    await say(page, "Scratch that");
    // Seeing the second message at Ali's side proves that both were sent before the server's list
    // is read.
    await expect(ali.locator("[data-seq]").filter({ hasText: "Scratch that" })).toBeVisible();
    const sealed = await control.messages(room);
    // Removes the last message in the server's list, taken to be "Scratch that", in Sara's name.
    // One sealed message is left for the phone to show.
    await control.remove(SEED.sara.id, room, Number(sealed.at(-1)?.seq));

    // Ali's phone, where the chat was never opened: the server's bodies are sealed, and it holds no key.
    const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await setLanguage(phone, language);
    await signInWithCode(phone, SEED.ali.phone, language);
    await expect(phone.locator(`[data-room-id="${room}"]`)).toBeVisible();
    await longPress(phone, room);
    const peek = phone.getByRole("dialog", { name: "Sara Karimi" });
    // One message left, the deleted one out; shown as the lock, as its row shows it.
    await expect(peek.getByText("🔒", { exact: true })).toHaveCount(1);
    // Checked after the lock has appeared, since an empty peek would pass this as well. The prefix
    // marks a sealed body, which must not leak into the peek or the row.
    await expect(peek).not.toContainText("e2e1:");
    await expect(phone.locator(`[data-room-id="${room}"]`)).not.toContainText("e2e1:");
  });
}
