/*
 * Walks the app's main screens with axe in several mixes of language, window size and theme, and
 * checks separately that under reduced motion an opened dialog fades without moving. Each scanning
 * run goes from the sign-in page through the tabs and an explore post to a set of conversations,
 * pushing whatever axe reports into one list. That list is compared with an empty one only at the
 * end, so a single run names the faults of every screen. The order matters: each screen has to be
 * settled before it is scanned, and later steps start from where the earlier ones left the page.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { CHAT_SEED } from "../devserver/chat_seed";
import { control, type Language, SEED, setLanguage, signInWithUsername } from "./fixtures";

// What axe must not find on the app's main screens. The name-in-label rule is still marked experimental in
// axe, so it is switched on by hand: a control whose name hides its visible words fails speech users.
async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  // Findings of lower impact are dropped. Each failing element gives its own string, so one rule
  // broken by three elements adds three entries. The first line of axe's summary is only a
  // heading, so it is cut off and the rest is joined into one line.
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${screen}: ${v.id}: ${n.target.join(" ")}: ${n.failureSummary?.split("\n").slice(1).join(" ").trim()}`,
      ),
    );
}

/**
 * The labels serve as accessible names for finding the navigation buttons, so they have to change
 * together with the app's own translations.
 */
const TABS = {
  en: { rooms: "Chats", bots: "Bots", explore: "Explore", contacts: "Contacts", settings: "Settings" },
  fa: { rooms: "گفتگوها", bots: "ربات‌ها", explore: "اکسپلور", contacts: "مخاطبین", settings: "تنظیمات" },
} as const;

/**
 * Five of the eight possible mixes. Both languages, both widths and both themes occur, but Persian
 * in the dark at 390 px, for one, is not run.
 */
const CONFIGS: { language: Language; width: number; height: number; theme: "light" | "dark" }[] = [
  { language: "fa", width: 1280, height: 800, theme: "light" },
  { language: "en", width: 1280, height: 800, theme: "light" },
  { language: "fa", width: 390, height: 844, theme: "light" },
  { language: "fa", width: 1280, height: 800, theme: "dark" },
  { language: "en", width: 390, height: 844, theme: "dark" },
];

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

for (const { language, width, height, theme } of CONFIGS) {
  test(`the main screens have no serious accessibility faults: ${language}, ${width}×${height}, ${theme}`, async ({
    page,
  }) => {
    // One run makes eleven scans with a screenshot each, so it gets two minutes of its own.
    test.setTimeout(120_000);
    const tabs = TABS[language];
    // Keeps the screenshots of the runs apart: the first configuration gives "fa-1280-light", and
    // so a11y-fa-1280-light-sign-in.png.
    const tag = `${language}-${width}-${theme}`;
    await page.setViewportSize({ width, height });
    await setLanguage(page, language);
    // An init script runs before the page's own scripts on every load, so the theme is already
    // stored when the app first reads it. It has to be registered before the first goto.
    await page.addInitScript((choice) => localStorage.setItem("theme", choice), theme);
    // Animations would leave colours half-way when axe measures them.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const found: string[] = [];

    // Scanned first, because this page is reached only while nobody is signed in.
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
    await page.screenshot({ path: `/tmp/shots/a11y-${tag}-sign-in.png` });
    found.push(...(await seriousViolations(page, "sign-in")));

    await signInWithUsername(page, SEED.sara, language);
    const nav = page.getByRole("navigation");
    const rows = page.locator("[data-room-id]");
    await expect(rows.first()).toBeVisible();
    await page.screenshot({ path: `/tmp/shots/a11y-${tag}-rooms.png` });
    found.push(...(await seriousViolations(page, "rooms list")));

    // Each tab is scanned once what it lists has come: the bots tab's tiles, the explore feed's posts.
    const loaded = {
      bots: page.locator('[data-key^="catalog-bot-"]').first(),
      explore: page.locator('[data-key^="explore-tile-"]').first(),
      contacts: null,
      settings: null,
    };
    for (const name of ["bots", "explore", "contacts", "settings"] as const) {
      await nav.getByRole("button", { name: tabs[name] }).click();
      // Waits until the tab is marked as pressed. A scan straight after the click could still
      // measure the previous tab and report its faults under the wrong name.
      await expect(nav.getByRole("button", { name: tabs[name] })).toHaveAttribute("aria-pressed", "true");
      // Contacts and settings have null here and rely on the pressed state and the pause below.
      if (loaded[name]) await expect(loaded[name]).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/shots/a11y-${tag}-${name}.png` });
      found.push(...(await seriousViolations(page, name)));
    }

    // An explore post in the viewer, with its comment count under the icon.
    await nav.getByRole("button", { name: tabs.explore }).click();
    // Playwright refuses to click when a locator matches several elements, so the seeded photos
    // room must have exactly one tile with a picture in the feed.
    await page
      .locator(`[data-key^="explore-tile-${SEED.rooms.photos}-"]`)
      .filter({ has: page.locator("img") })
      .click();
    await expect(page.locator("[data-key='explore-comments']").first()).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/shots/a11y-${tag}-explore-post.png` });
    found.push(...(await seriousViolations(page, "explore post")));
    // Leaves the viewer through the browser's history, because the next step needs the navigation
    // buttons again.
    await page.goBack();

    // Conversations holding a file, a video, and a mention of the reader.
    await nav.getByRole("button", { name: tabs.rooms }).click();
    // `and` keeps a row only if it matches both locators. Three rooms are found by id, the one
    // with the file by the text in its row.
    const conversations = [
      { name: "conversation", room: rows.and(page.locator(`[data-room-id="${SEED.rooms.saraAli}"]`)) },
      { name: "conversation with a file", room: rows.filter({ hasText: CHAT_SEED.room }) },
      {
        name: "conversation with a video",
        room: rows.and(page.locator(`[data-room-id="${SEED.rooms.trip}"]`)),
      },
      {
        name: "conversation with a mention",
        room: rows.and(page.locator(`[data-room-id="${SEED.rooms.hike}"]`)),
      },
    ];
    for (const { name, room } of conversations) {
      // The 390 px runs load the start page before each room to have the list back on screen. The
      // 1280 px runs click the next row while a conversation is open.
      if (width < 750) await page.goto("/");
      await room.click();
      await expect(page.getByRole("textbox").last()).toBeVisible();
      await expect(page.locator("[data-seq]").first()).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/shots/a11y-${tag}-${name.replaceAll(" ", "-")}.png` });
      found.push(...(await seriousViolations(page, name)));
    }

    // Comparing with an empty array, not checking a length, makes the failure message print every
    // collected string.
    expect(found).toEqual([]);
  });
}

test("with reduced motion the viewer and the sheets fade without moving", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await setLanguage(page, "en");
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signInWithUsername(page, SEED.nima, "en");
  // Every property an element's running animations change.
  const animated = (selector: string) =>
    page.evaluate(
      (s) =>
        [...(document.querySelector(s)?.getAnimations({ subtree: true }) ?? [])].flatMap((a) =>
          (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)),
        ),
      selector,
    );
  // Keyframes also carry keys such as offset and easing, which are no movement. From ["offset",
  // "easing", "opacity", "transform"] only "transform" is left.
  const moving = (properties: string[]) =>
    properties.filter((p) => ["transform", "translate", "scale"].includes(p));

  await page.locator(`[data-room-id="${SEED.rooms.design}"]`).click();
  await page.getByRole("button", { name: /mockup\.png/ }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  // Shows that an animation was really caught running. Without it, the check for movement below
  // would also pass on an empty list.
  expect(await animated("[role=dialog]")).toContain("opacity");
  expect(moving(await animated("[role=dialog]"))).toEqual([]);
  await page.keyboard.press("Escape");
  // `animated` looks at the first match in the document, so a viewer still closing could be
  // measured in place of what opens next.
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByRole("button", { name: "More" }).click();
  await expect(page.getByRole("menu")).toBeVisible();
  expect(moving(await animated("[role=dialog]"))).toEqual([]);
});
