/*
 * Drives the "Create new room" panel in a real browser and compares what the server then holds.
 * Each run starts from cleared faults and reset data, signs Sara in, and goes through the panel
 * twice: once to pick a single person, once to build a group. Panels can stack, so the helpers
 * work in the last dialog on the page. The room's id comes from the address the app moves to, and
 * that id is looked up in the server's list, so the address must have settled first.
 */
import { expect, type Page, test } from "@playwright/test";
import { control, SEED, setLanguage, signInWithUsername } from "./fixtures";

const SARA = SEED.sara.id;

async function signInSara(page: Page) {
  await page.setViewportSize({ width: 1280, height: 820 });
  await setLanguage(page, "en");
  await signInWithUsername(page, SEED.sara);
  // A visible room row shows that sign-in is over and the list is drawn, so the tests can start
  // clicking.
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
}

/** The top dialog: the new-message panel, or a page pushed above it. */
const top = (page: Page) => page.getByRole("dialog").last();

async function openNewMessage(page: Page) {
  await page.getByRole("button", { name: "Create new room" }).click();
  await expect(top(page).getByRole("heading", { name: "Create new room" })).toBeVisible();
}

async function search(page: Page, text: string) {
  await top(page).getByRole("searchbox").fill(text);
}

/**
 * Takes the last path segment: `/rooms/12` gives 12. On another page the result is no room id, so
 * callers first wait for a `/rooms/<number>` address.
 */
const roomIdIn = (page: Page) => Number(new URL(page.url()).pathname.split("/").pop());

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("starting a direct chat and making a group with members from the picker", async ({ page }) => {
  await signInSara(page);

  await openNewMessage(page);
  await search(page, "david");
  await top(page)
    .getByRole("button", { name: /@david/ })
    .click();
  await expect(page).toHaveURL(/\/rooms\/\d+$/);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const direct = (await control.rooms()).find((room) => room.id === roomIdIn(page));
  // Arrays inside `toMatchObject` must match in length and order, so this also shows that nobody
  // else is in the room.
  expect(direct).toMatchObject({ type: "dm", members: [SARA, SEED.david.id] });

  await openNewMessage(page);
  await top(page).getByRole("button", { name: "Group" }).click();
  await expect(top(page).getByLabel("Name")).toBeFocused();
  await top(page).getByLabel("Name").fill("Climbers");
  await top(page)
    .getByRole("button", { name: /^Add members/ })
    .click();
  await expect(top(page).getByRole("heading", { name: "Add members" })).toBeVisible();
  const done = top(page).getByRole("button", { name: "Done" });
  // Nobody is chosen yet, and an empty choice cannot be confirmed.
  await expect(done).toBeDisabled();
  for (const name of [SEED.negar.username, SEED.ali.username]) {
    // `fill` replaces the previous text, so the second search drops the first name from the box.
    await search(page, name);
    await top(page)
      .locator("label", { hasText: `@${name}` })
      .getByRole("checkbox")
      .check();
  }
  // Negar stays chosen after the search moved on to Ali.
  await expect(top(page).getByRole("listitem")).toHaveCount(2);
  await done.click();
  await expect(top(page).getByRole("heading", { name: "New group" })).toBeVisible();
  await top(page).getByRole("button", { name: "Create" }).click();

  await expect(page).toHaveURL(/\/rooms\/\d+$/);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const made = (await control.rooms()).find((room) => room.id === roomIdIn(page));
  expect(made).toMatchObject({
    type: "group",
    name: "Climbers",
    members: [SARA, SEED.negar.id, SEED.ali.id],
  });
});
