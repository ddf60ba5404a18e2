/*
 * Exercises the menu that a right click opens on a room's row: archiving and restoring a room,
 * filing it in a new folder, and stopping and restarting a bot. A row is found by its text, the
 * menu entry is pressed, and the result is read from the list, the archive dialog or the row's
 * preview. Two tests run at desktop size and one at phone size in Persian, all from a server state
 * reset beforehand.
 */
import { expect, type Page, test } from "@playwright/test";
import { control, SEED, setLanguage, signInWithUsername } from "./fixtures";

const rows = (page: Page) => page.locator("[data-room-id]");
/**
 * The text may match anywhere in a row, its preview included, so one title can give several rows.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });

/**
 * Takes the first match, as a click on a locator with several matches would throw.
 */
async function menuOf(page: Page, title: string, entry: string) {
  await row(page, title).first().click({ button: "right" });
  await page.getByRole("menuitem", { name: entry }).click();
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test.describe("the room menu", () => {
  // Holds for this group alone; the phone test stands outside it and sets its own size.
  test.use({ viewport: { width: 1280, height: 900 } });

  test("archives a room, keeps it archived across a reload, and files a room into a new folder", async ({
    page,
  }) => {
    await setLanguage(page, "en");
    await signInWithUsername(page, SEED.nima, "en");
    const list = page.getByRole("list", { name: "All" });
    await expect(row(page, "Book Club")).toBeVisible();

    await menuOf(page, "Book Club", "Archive");
    // Anchored at the start because the button's text goes on with the archived rooms' titles.
    const entry = page.getByRole("button", { name: /^Archive/ });
    await expect(entry).toContainText("Book Club");
    await expect(list.locator("[data-room-id]").filter({ hasText: "Book Club" })).toHaveCount(0);

    // The server holds the archived state: a fresh start shows the same.
    await page.reload();
    await expect(entry).toContainText("Book Club");
    await entry.click();
    const archive = page.getByRole("dialog");
    await expect(archive.getByRole("heading", { name: "Archive" })).toBeVisible();
    await expect(archive.getByText("Archived chats stay here", { exact: false })).toBeVisible();
    await archive.locator("[data-room-id]").filter({ hasText: "Book Club" }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Remove from archive" }).click();
    await expect(archive.getByText("No archived chats")).toBeVisible();
    await archive.getByRole("button", { name: "Close" }).click();
    // The archive button goes away once the last archived room is taken out.
    await expect(entry).toHaveCount(0);
    await expect(row(page, "Book Club")).toBeVisible();

    await menuOf(page, "Design Team", "Add to folder");
    await page.getByRole("menuitem", { name: "New folder" }).click();
    const editor = page.getByRole("dialog");
    await expect(editor.getByRole("heading", { name: "New folder" })).toBeVisible();
    // The editor opens with a single room already ticked, and the saved folder then holds just
    // Design Team.
    await expect(editor.getByRole("checkbox", { checked: true })).toHaveCount(1);
    await editor.getByRole("textbox", { name: "Folder name" }).fill("Work");
    await editor.getByRole("button", { name: "Save" }).click();
    await page.getByRole("toolbar").getByRole("button", { name: "Work" }).click();
    // An array compares the number of rows as well as their text, so a second room in the folder
    // would fail here.
    await expect(page.getByRole("list", { name: "Work" }).locator("[data-room-id]")).toHaveText([
      /Design Team/,
    ]);
  });

  test("stops a bot after asking, and restarting it says /start to it", async ({ page }) => {
    await setLanguage(page, "en");
    await signInWithUsername(page, SEED.nima, "en");
    await menuOf(page, "Weather Bot", "Stop bot");
    await page.getByRole("alertdialog").getByRole("button", { name: "Stop bot" }).click();
    // The click waits for a "Restart bot" entry, which shows that the stop has taken effect.
    await menuOf(page, "Weather Bot", "Restart bot");
    await expect(row(page, "Weather Bot")).toContainText("You: /start");
    // Opens the menu without choosing, to see that it offers stopping again.
    await row(page, "Weather Bot").click({ button: "right" });
    await expect(page.getByRole("menuitem", { name: "Stop bot" })).toBeVisible();
  });
});

test("on a phone in Persian, a room opened from the archive leaves the archive page", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 820 });
  await setLanguage(page, "fa");
  await signInWithUsername(page, SEED.nima, "fa");
  await row(page, "Book Club").click({ button: "right" });
  // On a phone the menu is a sheet at the bottom.
  await page.getByRole("menuitem", { name: "بایگانی" }).click();
  await page.getByRole("button", { name: /^بایگانی/ }).click();
  const archive = page.getByRole("dialog");
  await expect(archive.getByRole("heading", { name: "بایگانی" })).toBeVisible();
  await archive.locator("[data-room-id]").filter({ hasText: "Book Club" }).click();
  await expect(page).toHaveURL(new RegExp(`/rooms/${SEED.rooms.books}$`));
  // The archive dialog has to close by itself when the room opens; the test never presses Close.
  await expect(archive).toHaveCount(0);
});
