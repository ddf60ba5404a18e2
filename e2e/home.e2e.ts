/*
 * Checks the signed-in home screen in Persian and English: where the tab pane and the placeholder
 * stand on a wide window, tab switching on a narrow one, and what happens to the rooms list while
 * rooms are opened and left. The tests go through signIn, which sets the language before signing
 * in and returns once the tab bar shows. The two list tests put a mark and a scroll offset on the
 * live list element, then read both back after navigating. A last test loads an address that names
 * no page.
 */
import { expect, type Page, test } from "@playwright/test";
import { type Language, SEED, setLanguage, signInWithUsername } from "./fixtures";

/**
 * Tabs are in reading order and picked by index below: 0 is Chats, 2 Explore, 4 Settings. The
 * order itself is checked, so a moved tab changes the indexes too.
 */
const TEXTS = {
  en: {
    tabs: ["Chats", "Bots", "Explore", "Contacts", "Settings"],
    placeholder: "Select a conversation",
  },
  fa: {
    tabs: ["گفتگوها", "ربات‌ها", "اکسپلور", "مخاطبین", "تنظیمات"],
    placeholder: "یک گفتگو را انتخاب کنید",
  },
} as const;

async function signIn(page: Page, language: Language) {
  const t = TEXTS[language];
  await setLanguage(page, language);
  await signInWithUsername(page, SEED.sara, language);
  await expect(page.getByRole("navigation").getByRole("button", { name: t.tabs[0] })).toBeVisible();
}

/** The tab bar's captions, left to right on the screen. */
async function tabsOnScreen(page: Page): Promise<string[]> {
  const bar = page.getByRole("navigation").getByRole("button");
  // evaluateAll does not wait for elements, so the bar must already be drawn; signIn sees to that.
  // The caption is taken from the button's first child element, which leaves out text in any later
  // child.
  const boxes = await bar.evaluateAll((buttons) =>
    buttons.map((b) => ({ name: b.firstElementChild?.textContent ?? "", x: b.getBoundingClientRect().x })),
  );
  return boxes.sort((a, b) => a.x - b.x).map((b) => b.name);
}

for (const language of ["fa", "en"] as const) {
  const t = TEXTS[language];
  const rtl = language === "fa";

  test.describe(`home screen in ${language}`, () => {
    test("wide: the tab pane beside the placeholder pane", async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await signIn(page, language);
      await expect(page.locator("html")).toHaveAttribute("dir", rtl ? "rtl" : "ltr");
      const nav = page.getByRole("navigation");
      for (const label of t.tabs) await expect(nav.getByRole("button", { name: label })).toBeVisible();
      const placeholder = page.getByText(t.placeholder);
      await expect(placeholder).toBeVisible();

      // The 340 px tab pane sits at the reading start: right in Persian, left in English.
      const navBox = (await nav.boundingBox())!;
      const pillBox = (await placeholder.boundingBox())!;
      // Both x values count from the window's left edge in either direction. In a 1280 px window a
      // 340 px pane at the right begins at x = 940, past the placeholder; at the left it begins at
      // 0.
      if (rtl) expect(navBox.x).toBeGreaterThan(pillBox.x);
      else expect(navBox.x).toBeLessThan(pillBox.x);
      expect(navBox.width).toBeLessThanOrEqual(340);

      // The bar reads from the start edge: Chats first.
      const order = await tabsOnScreen(page);
      // In Persian the leftmost button is the last tab, so the left-to-right list is turned round
      // before comparing it with t.tabs.
      expect(rtl ? order.reverse() : order).toEqual([...t.tabs]);
      await page.screenshot({ path: `/tmp/shots/home-wide-${language}.png` });
    });

    test("narrow: one pane and tab switching", async ({ page }) => {
      await page.setViewportSize({ width: 400, height: 800 });
      await signIn(page, language);
      await expect(page.getByText(t.placeholder)).toHaveCount(0);
      const nav = page.getByRole("navigation");
      const chats = nav.getByRole("button", { name: t.tabs[0] });
      await expect(chats).toHaveAttribute("aria-pressed", "true");

      // Every label fits inside its button: no Persian text is clipped.
      for (const label of t.tabs) {
        // Both widths are whole numbers after rounding, so 1 px of slack is allowed: 61 in a box
        // of 60 passes, 62 counts as clipped.
        const clipped = await nav
          .getByRole("button", { name: label })
          .locator('span[class*="label"]')
          .evaluate((el) => el.scrollWidth > el.clientWidth + 1);
        expect(clipped, label).toBe(false);
      }
      await page.screenshot({ path: `/tmp/shots/home-narrow-${language}.png` });

      const settings = nav.getByRole("button", { name: t.tabs[4] });
      await settings.click();
      await expect(settings).toHaveAttribute("aria-pressed", "true");
      await expect(chats).toHaveAttribute("aria-pressed", "false");
      await expect(page.getByRole("heading", { name: t.tabs[4] })).toBeVisible();

      await nav.getByRole("button", { name: t.tabs[2] }).click();
      await expect(page.getByRole("heading", { name: t.tabs[2] })).toBeVisible();
      await page.screenshot({ path: `/tmp/shots/home-narrow-explore-${language}.png` });

      await chats.click();
      await expect(chats).toHaveAttribute("aria-pressed", "true");
    });
  });
}

test("wide: opening rooms keeps the rooms list, its scroll and the open room marked; Back returns", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 700 });
  await signIn(page, "en");
  const rows = page.locator("[data-room-id]");
  await expect(rows.first()).toBeVisible();
  // The list's scroller is tagged: a list drawn anew would come without the tag and back at its top.
  const scroller = page.locator("[data-room-id]").first().locator("xpath=ancestor::ul/..");
  // Until every room is in, the list may be too short to scroll by 40.
  await expect(async () => {
    // The mark is a plain property on the DOM node, so it is lost if the node is replaced. The
    // browser clamps scrollTop to what the list can scroll: with 25 px to spare it reads back 25,
    // the check fails and the block runs again.
    const top = await scroller.evaluate((el) => {
      (el as HTMLElement & { kept?: boolean }).kept = true;
      el.scrollTop = 40;
      return el.scrollTop;
    });
    expect(top).toBe(40);
  }).toPass({ timeout: 10_000 });
  const first = await rows.nth(1).getAttribute("data-room-id");
  await rows.nth(1).click();
  // The closing $ keeps room 1 from matching the address of room 12.
  await expect(page).toHaveURL(new RegExp(`/rooms/${first}$`));
  await expect(page.locator(`[data-room-id="${first}"]`)).toHaveAttribute("aria-current", "true");
  const second = await rows.nth(2).getAttribute("data-room-id");
  await rows.nth(2).click();
  await expect(page).toHaveURL(new RegExp(`/rooms/${second}$`));
  await expect(page.locator(`[data-room-id="${second}"]`)).toHaveAttribute("aria-current", "true");
  await expect(page.locator(`[data-room-id="${first}"]`)).not.toHaveAttribute("aria-current", "true");
  const kept = await scroller.evaluate((el) => ({
    tagged: (el as HTMLElement & { kept?: boolean }).kept === true,
    top: el.scrollTop,
  }));
  expect(kept).toEqual({ tagged: true, top: 40 });

  // Each room opened added a history entry: home, first room, second room. Two steps back
  // therefore lead home.
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(TEXTS.en.placeholder)).toBeVisible();
  await expect(page.locator("[data-room-id][aria-current]")).toHaveCount(0);
});

test("narrow: a room slides in over the list, and Back finds the list as it was left", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 700 });
  await signIn(page, "en");
  const rows = page.locator("[data-room-id]");
  const scroller = rows.first().locator("xpath=ancestor::ul/..");
  await expect(async () => {
    const top = await scroller.evaluate((el) => {
      (el as HTMLElement & { kept?: boolean }).kept = true;
      el.scrollTop = 40;
      return el.scrollTop;
    });
    expect(top).toBe(40);
  }).toPass({ timeout: 10_000 });
  const id = await rows.nth(1).getAttribute("data-room-id");
  await rows.nth(1).click();
  await expect(page).toHaveURL(new RegExp(`/rooms/${id}$`));
  // The tabs stay beneath the room, out of reach until it goes.
  const nav = page.getByRole("navigation");
  // The inert attribute may sit on an ancestor; closest covers the bar itself and everything above
  // it.
  await expect.poll(() => nav.evaluate((el) => el.closest("[inert]") !== null)).toBe(true);
  // Nothing of the tabs is drawn over the room: at the bottom, where the tab bar stands, the composer is hit.
  const { width, height } = page.viewportSize()!;
  // At 400 by 700 the tested point is (200, 670).
  const hit = () =>
    page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[aria-label="Composer"]') !== null,
      { x: width / 2, y: height - 30 },
    );
  // Once the room has slid in.
  await expect.poll(hit).toBe(true);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(nav.getByRole("button", { name: "Chats" })).toBeVisible();
  expect(await nav.evaluate((el) => el.closest("[inert]") !== null)).toBe(false);
  // The same node and the same offset show that the list stayed in place beneath the room and was
  // not built again.
  const kept = await scroller.evaluate((el) => ({
    tagged: (el as HTMLElement & { kept?: boolean }).kept === true,
    top: el.scrollTop,
  }));
  expect(kept).toEqual({ tagged: true, top: 40 });
});

test("an address that names no page shows a page with Try again, not a blank screen", async ({ page }) => {
  await signIn(page, "en");
  // goto loads the address afresh instead of moving within the app, so this tests the first load
  // of a bad route.
  await page.goto("/rooms/not-a-number");
  await expect(page.getByRole("alert")).toContainText("This page does not exist");
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
});
