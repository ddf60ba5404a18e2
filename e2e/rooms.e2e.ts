/*
 * Checks the rooms list against a seeded server: its order and previews, unread badges and the
 * chats tab's total, folder filters, scrolling through hundreds of rooms, and layout in both
 * writing directions. The tests sign in as Nima and mostly read the list through one helper that
 * returns the rows' text in screen order, while messages from Maryam are sent through the control
 * interface to make the list change. Since such changes reach the page some time later, the reads
 * are wrapped in polling or in assertions that retry.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { control, type Language, SEED, setLanguage, signInWithUsername } from "./fixtures";

/**
 * Labels as the app shows them in each language; they have to match its wording, as buttons and
 * rows are found by them.
 */
const TEXTS = {
  en: {
    chats: "Chats",
    saved: "Saved Messages",
    groups: "Groups",
    bots: "Bots",
    unread: "Unread",
  },
  fa: {
    chats: "گفتگوها",
    saved: "پیام‌های ذخیره‌شده",
    groups: "گروه‌ها",
    bots: "ربات‌ها",
    unread: "خوانده‌نشده",
  },
} as const;

const MARYAM = SEED.maryam.id;

async function signIn(page: Page, language: Language) {
  await setLanguage(page, language);
  await signInWithUsername(page, SEED.nima, language);
  await expect(rows(page).first()).toBeVisible();
}

const rows = (page: Page): Locator => page.locator("[data-room-id]");

/** Each row's text, top to bottom, as one line. */
function rowTexts(page: Page): Promise<string[]> {
  // This reads whatever is drawn at that moment and does not wait, so callers poll it. Rows are
  // sorted by their top edge, which makes the result follow the screen and not the order of
  // elements in the document.
  return rows(page).evaluateAll((els) =>
    els
      .map((el) => ({
        top: el.getBoundingClientRect().top,
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text keeps the gaps between title, stamp and preview.
        text: (el.querySelector("[class*=column]") as HTMLElement).innerText,
      }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.text.replace(/\s+/g, " ").trim()),
  );
}

const row = (page: Page, title: string) => rows(page).filter({ hasText: title });

/**
 * Finds the tab by the start of its label, as the accessible name goes on with the unread count.
 */
const tabBadge = (page: Page, language: Language) =>
  page.getByRole("navigation").getByRole("button", { name: TEXTS[language].chats });

/** The chats tab reads its total with its meaning: "Chats 3 unread". */
const unreadTotal = (language: Language, count: string) =>
  new RegExp(`^${TEXTS[language].chats}\\s*${count} ${language === "en" ? "unread" : TEXTS.fa.unread}$`);

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test.describe("the rooms list", () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test("shows the seeded rooms with their previews, and the same list from the store while the server fails", async ({
    page,
  }) => {
    await signIn(page, "en");
    const expected = [
      "Saved Messages",
      "علی رضایی",
      "Weather Bot",
      "Design Team",
      "خانواده",
      "Tech Digest",
      "Book Club",
    ];
    // Maps each row to the expected title it starts with, so "Book Club" followed by its preview
    // becomes "Book Club". A row that fits no title becomes undefined and fails the comparison, as
    // does a missing or misplaced one.
    await expect
      .poll(async () => (await rowTexts(page)).map((t) => expected.find((e) => t.startsWith(e))))
      .toEqual(expected);
    await expect(row(page, "Saved Messages")).toContainText("Notes, links and files for yourself");
    await expect(row(page, "علی رضایی")).toContainText("You: Yes! Loved the ending.");
    await expect(row(page, "Weather Bot")).toContainText("🌤️ Sticker");
    await expect(row(page, "Design Team")).toContainText("David Miller: 📷 Photo");
    await expect(row(page, "خانواده")).toContainText("نگار مرادی: 📍 تجریش");
    await expect(row(page, "خانواده").getByRole("img", { name: "Muted" })).toBeVisible();
    await expect(row(page, "Tech Digest")).toContainText("David Miller: 📊 Which editor do you use?");
    await expect(row(page, "Book Club")).toContainText("مریم حسینی joined");
    // Kept as the reference: the list after the reload must equal it text for text, previews and
    // badges included.
    const before = await rowTexts(page);

    // Fails API calls of any method before the reload, so the rows seen afterwards cannot come
    // from a fresh answer.
    await control.fail({ method: "*", path: "/api/**" });
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    await expect.poll(() => rowTexts(page)).toEqual(before);
  });

  test("another user's message moves its room up with its badge and the tab's total", async ({ page }) => {
    await signIn(page, "en");
    await expect(row(page, "Book Club")).toBeVisible();
    // Unread: the bot, the design group and the channel; the muted family group stays out of the total.
    await expect(tabBadge(page, "en")).toHaveAccessibleName(unreadTotal("en", "3"));

    await control.send(MARYAM, SEED.rooms.books, "Hello Nima");
    // Index 1 is the highest place a room can move to here, because Saved Messages keeps index 0.
    await expect
      .poll(async () => (await rowTexts(page))[1])
      .toMatch(/^Book Club .*مریم حسینی: Hello Nima 1 unread$/);
    await expect(tabBadge(page, "en")).toHaveAccessibleName(unreadTotal("en", "4"));

    await row(page, "Book Club").click();
    await expect(page).toHaveURL(new RegExp(`/rooms/${SEED.rooms.books}$`));
    await expect(row(page, "Book Club")).toHaveAttribute("aria-current", "true");
    // The open chat reads the room: its badge and its share of the total go.
    await expect.poll(async () => (await rowTexts(page))[1]).toMatch(/Hello Nima$/);
    await expect(tabBadge(page, "en")).toHaveAccessibleName(unreadTotal("en", "3"));
  });

  test("folders filter the list and count their unread rooms", async ({ page }) => {
    await signIn(page, "en");
    const bar = page.getByRole("toolbar");
    // A folder's name and its count run together in the text, so "Groups1" is Groups with one
    // unread. Family is a group too, but being muted it adds nothing.
    await expect(bar.getByRole("button")).toHaveText([
      "All3",
      "Unread3",
      "Personal",
      "Groups1",
      "Channels1",
      "Bots1",
    ]);
    await bar.getByRole("button", { name: TEXTS.en.groups }).click();
    await expect
      .poll(() => rowTexts(page))
      .toEqual([
        expect.stringMatching(/^Design Team/),
        expect.stringMatching(/^خانواده/),
        expect.stringMatching(/^Book Club/),
      ]);
    await bar.getByRole("button", { name: TEXTS.en.bots }).click();
    await expect.poll(() => rowTexts(page)).toEqual([expect.stringMatching(/^Weather Bot/)]);
    await bar.getByRole("button", { name: TEXTS.en.unread }).click();
    // Four rows against a badge of 3: the muted family group is listed among the unread but left
    // out of the count.
    await expect(rows(page)).toHaveCount(4);
  });
});

for (const [language, width, height] of [
  ["en", 1280, 800],
  ["fa", 390, 844],
] as const) {
  test(`scrolled screen by screen to its end over 250 more rooms, every room is drawn once; one far down moves to the top when written to (${language}, ${width} px)`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    // Seeded before signing in, so the rooms are there when the list first loads; Maryam is a
    // member of them and can write to them later.
    const crowd = (await control.seedRooms(250, [SEED.nima.id, MARYAM], { name: "Crowd" })).ids;
    await signIn(page, language);
    await expect(row(page, "Crowd 1").first()).toBeVisible();
    // The element around the list is the one that scrolls, so its position and height are what the
    // loop below works with.
    const scroller = rows(page).first().locator("xpath=ancestor::ul/..");
    const seen: string[] = [];
    // The loop has no condition of its own: it leaves by the break at the end of the list, and the
    // cap of 100 screens stops it if the end is never reached.
    for (let screens = 0; ; screens++) {
      expect(screens).toBeLessThan(100);
      // Every row on screen is drawn: a room scrolled into view has its row read a moment later.
      await expect
        .poll(() =>
          scroller.evaluate((el) => {
            // Counts list items on screen that have neither a row nor any text, which are places
            // still waiting for their room. Items whose bottom edge is within 110 px of the top of
            // the box are not counted.
            const view = el.getBoundingClientRect();
            return [...el.querySelectorAll("li")].filter((li) => {
              const box = li.getBoundingClientRect();
              const inView = box.height > 0 && box.bottom > view.top + 110 && box.top < view.bottom;
              return inView && li.querySelector("[data-room-id]") === null && li.textContent === "";
            }).length;
          }),
        )
        .toBe(0);
      // Ids are gathered screen by screen, so the tally does not need all rows to be in the
      // document at once. Neighbouring screens overlap, hence the check for ids already held.
      for (const id of await rows(page).evaluateAll((els) =>
        els.map((el) => el.getAttribute("data-room-id") ?? ""),
      ))
        if (!seen.includes(id)) seen.push(id);
      // The end is judged before moving, so the answer is about the screen just gathered and the
      // last one is not skipped. Each step is 120 px short of a full screen: a box 700 px high
      // moves by 580, and a row cut off at the bottom is met again. The 1 px slack allows for
      // fractional scroll positions.
      const atEnd = await scroller.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop += el.clientHeight - 120;
        return end;
      });
      if (atEnd) break;
    }
    // The 7 rooms of the seed plus the 250 added make 257.
    expect(seen).toHaveLength(7 + 250);
    for (const id of crowd) expect(seen).toContain(String(id));
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `/tmp/shots/rooms-end-${language}-${width}.png` });
    // The last row sits wholly in the scroll box, and a press there lands on it.
    const farDown = seen.at(-1) ?? "";
    const last = page.locator(`[data-room-id="${farDown}"]`);
    const [lastBox, view] = await Promise.all([last.boundingBox(), scroller.boundingBox()]);
    // A box is null when the element is not visible; stopping here also lets the compiler treat
    // both as present below.
    if (!lastBox || !view) throw new Error("the last row or the list is not laid out");
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(view.y + view.height + 1);
    // Asks the browser which element is topmost at the middle of the row, so something lying over
    // the row would be found in its place.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest("[data-room-id]")?.getAttribute("data-room-id"),
      [lastBox.x + lastBox.width / 2, lastBox.y + lastBox.height / 2],
    );
    expect(hit).toBe(farDown);

    // Written to, the room far down comes first after Saved Messages, drawn with its new message.
    await control.send(MARYAM, Number(farDown), "From the bottom of the list");
    // Back to the top, where the moved room should now be, since the row texts cover just what is
    // drawn.
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect
      .poll(async () => (await rowTexts(page))[1])
      .toMatch(
        new RegExp(`From the bottom of the list ${language === "en" ? "1 unread" : `۱ ${TEXTS.fa.unread}`}$`),
      );
    // The locator goes by room id, so it finds the same room at its new place.
    await expect(last).toContainText("From the bottom of the list");
  });
}

for (const language of ["fa", "en"] as const) {
  test(`the list on a phone in ${language}`, async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 820 });
    await signIn(page, language);
    await expect(row(page, TEXTS[language].saved)).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("dir", language === "fa" ? "rtl" : "ltr");
    // Right to left, the picture sits at the right edge and the stamp at the left.
    const saved = row(page, TEXTS[language].saved);
    const picture = await saved.getByRole("img").first().boundingBox();
    const box = await saved.boundingBox();
    expect(picture && box).toBeTruthy();
    if (picture && box) {
      // Compares the picture's right edge with the middle of the row. In a row 400 px wide
      // starting at 0, a picture from 340 to 390 gives true, and one from 10 to 60 gives false.
      const nearRight = picture.x + picture.width > box.x + box.width / 2;
      expect(nearRight).toBe(language === "fa");
    }
    // Moves the pointer into the corner, so the screenshot does not depend on where the last click
    // left it.
    await page.mouse.move(0, 0);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `/tmp/shots/rooms-${language}.png` });
  });
}

for (const [language, width, height] of [
  ["en", 1280, 800],
  ["fa", 1280, 800],
  ["en", 390, 844],
  ["fa", 390, 844],
] as const) {
  test(`after missed messages a room never opened here shows the server's count (${language}, ${width} px)`, async ({
    page,
  }) => {
    // Swaps each digit for the Persian one at the same index, so 6 becomes "۶"; English keeps the
    // plain number.
    const n = (count: number) =>
      language === "fa" ? String(count).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]) : String(count);
    await page.setViewportSize({ width, height });
    await signIn(page, language);
    await expect(tabBadge(page, language)).toHaveAccessibleName(unreadTotal(language, n(3)));
    // The first two of Maryam's three messages never reach this page; the third shows the gap.
    await control.withhold({ count: 2, rooms: [SEED.rooms.books], users: [SEED.nima.id] });
    for (const body of ["one", "two", "three"]) await control.send(MARYAM, SEED.rooms.books, body);
    await expect
      .poll(async () => (await rowTexts(page)).find((text) => text.startsWith("Book Club")))
      .toMatch(new RegExp(`three ${n(3)} ${language === "en" ? "unread" : TEXTS.fa.unread}$`));
    // The total goes up by messages, not by rooms: 3 before and three new ones make 6. Counting
    // just the message that arrived would give 4.
    await expect(tabBadge(page, language)).toHaveAccessibleName(unreadTotal(language, n(6)));
  });
}
