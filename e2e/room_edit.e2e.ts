import { type Browser, expect, type Page, test } from "@playwright/test";
import { control, SEED, setLanguage, signInWithUsername } from "./fixtures";

const HIKE = SEED.rooms.hike;

async function signIn(page: Page, account: { username: string; password: string }, width: number) {
  await page.setViewportSize({ width, height: 820 });
  await setLanguage(page, "en");
  await signInWithUsername(page, account);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
}

/** Another person, in a browser context of their own. */
async function otherUser(browser: Browser): Promise<Page> {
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
  expect((await control.rooms()).find((room) => room.id === HIKE)?.name).toBe("Weekend hikes");

  await info.getByRole("button", { name: "Invite link" }).click();
  const link = info.getByTestId("invite-link");
  await expect(link).toContainText("/invite/");
  const first = (await link.textContent()) ?? "";
  await info.getByRole("button", { name: "Generate a new link" }).click();
  await expect(link).not.toHaveText(first);
  const fresh = (await link.textContent()) ?? "";
  const key = fresh.slice(fresh.lastIndexOf("/") + 1);

  const nima = await otherUser(browser);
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
  await signIn(page, SEED.sara, 400);
  const row = page.locator(`[data-room-id="${HIKE}"]`);
  const box = await row.boundingBox();
  if (!box) throw new Error("the room row has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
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

  await row.click();
  await expect(page).toHaveURL(new RegExp(`/rooms/${HIKE}$`));
});
