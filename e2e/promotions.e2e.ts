/*
 * Puts a banner, a popup and a sponsored room on the server, then follows Sara as she meets each
 * one. Every step is checked twice: in the page, and in the counts of views, clicks and dismissals
 * the server keeps per promotion. The ids returned when the promotions are set tie the two
 * together, as they also mark the elements in the page. The popup is closed first, before the test
 * turns to the banner and the sponsor.
 */
import { expect, test } from "@playwright/test";
import { control, SEED, setLanguage, signInWithUsername } from "./fixtures";

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("a popup shows once, a banner closes and its unsafe link does nothing, and the sponsor opens its room's preview", async ({
  page,
}) => {
  // The ids are unpacked in the order of the list, so reordering the entries means reordering
  // these names.
  const [banner, popup, sponsor] = await control.setPromos([
    { kind: "banner", title: "Big sale", link_url: "javascript:alert(1)", dismissible: true, active: true },
    {
      kind: "popup",
      title: "Welcome to Korvil",
      body: "Have a look around",
      dismissible: true,
      active: true,
    },
    { kind: "sponsor", room_id: SEED.rooms.photos, dismissible: true, active: true },
  ]);
  const dialogs: string[] = [];
  // Listens before the app is opened, so an `alert` from the banner's link is recorded whenever it
  // fires. A dialog left open would block the page, hence the dismissal.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const counts = async (id: number) => (await control.promoCounts()).find((c) => c.id === id);

  await page.setViewportSize({ width: 1280, height: 820 });
  await setLanguage(page, "en");
  await signInWithUsername(page, SEED.sara);

  const card = page.getByRole("dialog", { name: "Welcome to Korvil" });
  await expect(card.getByText("Have a look around")).toBeVisible();
  await card.getByRole("button", { name: "Close" }).click();
  await expect(card).toHaveCount(0);
  await expect.poll(async () => (await counts(popup))?.dismiss).toBe(1);
  // A refresh of the promotions does not bring the popup back in this run.
  await page.getByRole("button", { name: "Refresh" }).click();
  // A fixed wait, because a check for absence passes at once, even before the refresh has had time
  // to bring the popup back.
  await page.waitForTimeout(500);
  await expect(card).toHaveCount(0);

  const strip = page.locator(`[data-promo="${banner}"]`);
  await strip.getByText("Big sale").click();
  // The counted click proves that the banner handled it; only then does the empty dialog list
  // below mean that the link did nothing.
  await expect.poll(async () => (await counts(banner))?.click).toBe(1);
  expect(dialogs).toEqual([]);
  await expect(page).toHaveURL(/\/$/);
  // The close button is the kit's round, borderless icon button inside the banner's line.
  const close = strip.getByRole("button", { name: "Close" });
  const look = await close.evaluate((button) => {
    const style = getComputedStyle(button);
    const box = button.getBoundingClientRect();
    const line = button.parentElement!.getBoundingClientRect();
    return {
      radius: style.borderTopLeftRadius,
      border: style.borderTopStyle,
      background: style.backgroundColor,
      round: box.width === box.height,
      inside: box.top >= line.top && box.bottom <= line.bottom && box.right <= line.right,
    };
  });
  expect(look).toEqual({
    radius: "50%",
    border: "none",
    background: "rgba(0, 0, 0, 0)",
    round: true,
    inside: true,
  });
  await close.click();
  await expect(strip).toHaveCount(0);
  await expect.poll(async () => (await counts(banner))?.dismiss).toBe(1);

  const tile = page.locator(`[data-promo="${sponsor}"]`);
  await expect(tile.getByText("Sponsored")).toBeVisible();
  await expect(tile.getByText("Tehran Photos")).toBeVisible();
  await tile.click();
  await expect(page).toHaveURL(new RegExp(`/preview/${SEED.rooms.photos}$`));
  // The tile may be seen more than once, so views have only a lower bound, while the single click
  // must count exactly once.
  expect((await counts(sponsor))?.view).toBeGreaterThanOrEqual(1);
  expect((await counts(sponsor))?.click).toBe(1);
});
