// The conversation's row gestures in the built app against the local server, in both languages, at a desktop
// and a phone size: a send the server refuses, which says so across a reload and goes out once at a tap; the
// failed message's own menu; a double tap's heart; reaction chips that add the user's reaction or take it back.
// What the other user gets is read on their page and from the server through its control interface.
import { type Browser, expect, type Locator, type Page } from "@playwright/test";
import { control, type Language, SEED, setLanguage, signInToRooms, storeMessages, test } from "./fixtures";

const DM = SEED.rooms.saraAli;
const SARA = SEED.sara.id;
const ALI = SEED.ali.id;
const MESSAGES = "/api/v1/rooms/*/messages";

const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };
type Size = typeof WIDE | typeof NARROW;

/**
 * The last three texts are message bodies. Rows are found by them as a substring, so no body may
 * be contained in another, nor in a seeded message of the room.
 */
const TEXTS = {
  en: {
    field: "Write a message…",
    notSent: "Not sent. Tap to retry",
    retry: "Retry",
    copy: "Copy",
    remove: "Delete",
    refused: "Refused at first",
    doubled: "Worth a heart",
    chips: "Chips under me",
  },
  fa: {
    field: "پیام خود را بنویسید…",
    notSent: "ارسال نشد. برای تلاش دوباره لمس کنید",
    retry: "تلاش دوباره",
    copy: "کپی",
    remove: "حذف",
    refused: "اول رد شد",
    doubled: "یک قلب می‌خواهد",
    chips: "واکنش‌ها زیر من",
  },
} as const;

interface Held {
  seq: number;
  body: string;
  client_msg_id: string;
  reactions: { emoji: string; user_ids: number[] }[];
}

/**
 * Matches the whole body and returns every copy, so a message delivered twice shows as length 2
 * and one that never arrived as an empty array.
 */
const held = async (body: string) =>
  ((await control.messages(DM)) as unknown as Held[]).filter((m) => m.body === body);
const reactionsOf = async (body: string) => (await held(body))[0]?.reactions;

async function newPage(browser: Browser, size: Size, language: Language): Promise<Page> {
  // The phone size is touched, as a phone is.
  const touch = size.width < 750;
  // A context of its own keeps cookies and storage apart, so two users can be signed in side by
  // side. Locator.tap throws in a context without hasTouch, so this 750 px limit and the one in
  // tap must agree.
  const context = await browser.newContext({ viewport: size, hasTouch: touch, isMobile: touch });
  const page = await context.newPage();
  await setLanguage(page, language);
  return page;
}

async function openDm(page: Page, language: Language): Promise<void> {
  await page.locator(`[data-room-id="${DM}"]`).click();
  await expect(page.getByRole("textbox", { name: TEXTS[language].field })).toBeVisible();
}

/**
 * Both pages have the room open before this returns, so a later change by one user has to reach
 * the other's page live, with no reload there.
 */
async function signedInPair(browser: Browser, size: Size, language: Language) {
  const sara = await newPage(browser, size, language);
  const ali = await newPage(browser, size, language);
  await signInToRooms(sara, SEED.sara, language);
  await signInToRooms(ali, SEED.ali, language);
  await openDm(sara, language);
  await openDm(ali, language);
  return { sara, ali };
}

const rowOf = (page: Page, body: string) => page.locator("[data-seq]").filter({ hasText: body });
const chipOf = (row: Locator, emoji: string) => row.getByRole("button", { name: new RegExp(emoji) });
const selectedText = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? "");

/** A tap as the page's pointer makes it: a touch on the phone size, a click on the desktop. */
async function tap(locator: Locator, size: Size): Promise<void> {
  if (size.width < 750) await locator.tap();
  else await locator.click();
}

/** A picture of the page once its transitions have ended, to look at. */
async function shot(page: Page, name: string): Promise<void> {
  // Endless animations, such as a spinner's, report an end time of Infinity. Counting them would
  // keep the number above 0 until the poll timed out.
  const moving = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity)
          .length,
    );
  await expect.poll(moving).toBe(0);
  await page.screenshot({ path: `/tmp/gestures-${name}.png` });
}

// A fault armed with count 1 but not used up by its test would otherwise refuse the first send of
// the next one.
test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

// For each language this makes two tests at each of two sizes plus two with a fixed size: 6, so 12
// in all. Titles carry language and size because Playwright refuses duplicate titles in a file.
for (const language of ["en", "fa"] as const) {
  const t = TEXTS[language];

  for (const size of [WIDE, NARROW]) {
    test(`a send the server refused stays "not sent" across a reload and one tap delivers it once, at ${size.width} px in ${language}`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const { sara, ali } = await signedInPair(browser, size, language);
      // With count 1 the fault answers one POST with 403 and is spent, so the retry gets through.
      // It is set after sign-in and just before the send it is meant for.
      await control.fail({ method: "POST", path: MESSAGES, status: 403, count: 1 });
      const field = sara.getByRole("textbox", { name: t.field });
      await field.fill(t.refused);
      await field.press("Enter");
      const failed = rowOf(sara, t.refused).getByText(t.notSent);
      await expect(failed).toBeVisible();
      // One read is enough here: the "not sent" mark is already showing, so the server's refusal
      // has come back.
      expect(await held(t.refused)).toEqual([]);

      // The page comes back with what it knows: the server holds nothing, so the message is still not sent.
      await sara.reload();
      await expect(failed).toBeVisible();
      await shot(sara, `failed-${language}-${size.width}`);
      await tap(failed, size);

      // The tap returns before the new POST has finished, hence the poll. It stops at the first
      // count of 1, so a second copy arriving later is left to the last check of the test.
      await expect.poll(async () => (await held(t.refused)).length).toBe(1);
      await expect(rowOf(ali, t.refused)).toHaveCount(1);
      await expect(rowOf(sara, t.refused).getByText(t.notSent)).toHaveCount(0);
      await sara.reload();
      await expect(rowOf(sara, t.refused)).toHaveCount(1);
      await expect(rowOf(sara, t.refused).getByText(t.notSent)).toHaveCount(0);
      const stored = (await storeMessages(sara, DM)).filter((m) => m.body === t.refused);
      // One entry with the server's own seq means the failed copy was replaced in the page's store
      // and not left beside the delivered one.
      expect(stored.map((m) => m.seq)).toEqual([(await held(t.refused))[0].seq]);
      await shot(sara, `delivered-${language}-${size.width}`);
      expect(await held(t.refused)).toHaveLength(1);
    });

    test(`a refused message's menu offers Retry, Copy and Delete, and Delete drops it for good, at ${size.width} px in ${language}`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const sara = await newPage(browser, size, language);
      await signInToRooms(sara, SEED.sara, language);
      await openDm(sara, language);
      await control.fail({ method: "POST", path: MESSAGES, status: 403, count: 1 });
      const field = sara.getByRole("textbox", { name: t.field });
      await field.fill(t.refused);
      await field.press("Enter");
      // The row also holds the "not sent" line, whose tap would retry. The exact match picks the
      // message's text alone.
      const bubble = rowOf(sara, t.refused).getByText(t.refused, { exact: true });
      await expect(rowOf(sara, t.refused).getByText(t.notSent)).toBeVisible();

      const menu = sara.getByRole("menu");
      if (size.width < 750) {
        // A long press: held until the menu comes.
        const at = await bubble.boundingBox();
        if (!at) throw new Error("the bubble is not drawn");
        await sara.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
        await sara.mouse.down();
        await expect(menu).toBeVisible();
        await sara.mouse.up();
      } else {
        await bubble.click({ button: "right" });
      }
      await expect(menu).toBeVisible();
      // An array makes toHaveText check number and order as well, so a fourth item or a swapped
      // pair fails.
      await expect(menu.getByRole("menuitem")).toHaveText([t.retry, t.copy, t.remove]);
      await shot(sara, `failed-menu-${language}-${size.width}`);
      await menu.getByRole("menuitem", { name: t.remove }).click();
      await sara.getByRole("alertdialog").getByRole("button", { name: t.remove }).click();
      await expect(rowOf(sara, t.refused)).toHaveCount(0);
      await sara.reload();
      // A page still loading has no rows either. Waiting for the field first keeps the count of 0
      // from passing on an empty screen.
      await expect(sara.getByRole("textbox", { name: t.field })).toBeVisible();
      await expect(rowOf(sara, t.refused)).toHaveCount(0);
      expect((await storeMessages(sara, DM)).filter((m) => m.body === t.refused)).toEqual([]);
      expect(await held(t.refused)).toEqual([]);
    });
  }

  test(`on a phone a double tap hearts a message for the other side, and a tap on one's own chip takes it back, in ${language}`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    await control.send(ALI, DM, t.doubled);
    const { sara, ali } = await signedInPair(browser, NARROW, language);
    const text = rowOf(sara, t.doubled).getByText(t.doubled, { exact: true });
    await text.dblclick();
    // Ali's page can show the heart only after the server has taken it, so the direct read that
    // follows needs no poll.
    await expect(chipOf(rowOf(ali, t.doubled), "❤️")).toBeVisible();
    expect(await reactionsOf(t.doubled)).toEqual([{ emoji: "❤️", user_ids: [SARA] }]);
    const mine = chipOf(rowOf(sara, t.doubled), "❤️");
    await expect(mine).toHaveAttribute("aria-pressed", "true");
    // The second press of the double tap selected no word.
    expect(await selectedText(sara)).toBe("");
    await shot(sara, `heart-${language}`);

    // Sara was the sole reactor, so the chip goes away entirely and the server drops the emoji's
    // entry instead of keeping one with no users.
    await mine.tap();
    await expect(chipOf(rowOf(ali, t.doubled), "❤️")).toHaveCount(0);
    await expect(mine).toHaveCount(0);
    expect(await reactionsOf(t.doubled)).toEqual([]);
  });

  test(`on a desktop a chip adds one's reaction to another's and takes it back, and a double click selects a word, in ${language}`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { seq } = (await control.send(ALI, DM, t.chips)) as { seq: number };
    await control.react(ALI, DM, seq, "👍");
    const { sara, ali } = await signedInPair(browser, WIDE, language);
    // A chip's text is the emoji followed by the count in the language's own digits: two reactors
    // read "👍2" in English and "👍۲" in Persian.
    const two = language === "fa" ? "👍۲" : "👍2";
    const one = language === "fa" ? "👍۱" : "👍1";

    const thumbs = chipOf(rowOf(sara, t.chips), "👍");
    await expect(thumbs).toHaveAttribute("aria-pressed", "false");
    await thumbs.click();
    await expect(chipOf(rowOf(ali, t.chips), "👍")).toHaveText(two);
    await expect(thumbs).toHaveAttribute("aria-pressed", "true");
    expect(await reactionsOf(t.chips)).toEqual([{ emoji: "👍", user_ids: [ALI, SARA] }]);
    await shot(sara, `chips-${language}`);
    await thumbs.click();
    await expect(chipOf(rowOf(ali, t.chips), "👍")).toHaveText(one);
    expect(await reactionsOf(t.chips)).toEqual([{ emoji: "👍", user_ids: [ALI] }]);

    // On a wide window the double click belongs to the text: it selects a word and reacts with nothing.
    await rowOf(sara, t.chips).getByText(t.chips, { exact: true }).dblclick();
    expect((await selectedText(sara)).trim()).not.toBe("");
    // This later reaction serves as a marker. Once it shows on Sara's page, a heart set off by the
    // double click would have had time to show too, so its absence means something.
    await control.react(ALI, DM, seq, "🔥");
    await expect(chipOf(rowOf(sara, t.chips), "🔥")).toBeVisible();
    await expect(chipOf(rowOf(sara, t.chips), "❤️")).toHaveCount(0);
    expect((await reactionsOf(t.chips)).map((r) => r.emoji)).toEqual(["👍", "🔥"]);
  });
}
