/*
 * Checks the conversation screen in a real browser, signed in as Sara, while `control` acts on the
 * server for her and for Ali. Data set up before sign-in is met as history; what `control` does
 * after the room is open has to arrive live. Rows are found by `data-seq` and rooms by
 * `data-room-id`, so the same steps work in both languages, and `TEXTS` supplies the few labels
 * that differ. Long rooms come from `bigRoom` and are walked with `scrollBy`, whose steps are
 * repeated until an awaited row turns up.
 */
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { control, type Language, SEED, setLanguage, signInWithUsername } from "./fixtures";

const SHOTS = "/tmp/shots";
// With `recursive` an existing directory is no error, so repeated runs and parallel workers can
// load this module.
mkdirSync(SHOTS, { recursive: true });

const TEXTS = {
  en: {
    typing: "is typing…",
    edited: "edited",
    toBottom: "Scroll to bottom",
    unread: "Unread messages",
    field: "Write a message…",
  },
  fa: {
    typing: "در حال نوشتن…",
    edited: "ویرایش شده",
    toBottom: "رفتن به پایین",
    unread: "پیام‌های خوانده‌نشده",
    field: "پیام خود را بنویسید…",
  },
} as const;

const SARA = SEED.sara.id;
const ALI = SEED.ali.id;
const DM = SEED.rooms.saraAli;

async function signIn(page: Page, language: Language) {
  await setLanguage(page, language);
  await signInWithUsername(page, SEED.sara, language);
  // A visible room row means the list has loaded, so callers can click a room straight after this
  // returns.
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
}

/**
 * `hasText` matches a part of the row's text, so a short text can match several rows: "Message 1"
 * would also find "Message 10". Pass a text that is unique in the room, or expect more than one
 * match.
 */
const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text });

/** A group of Sara and Ali holding `count` messages "Message 1" … "Message <count>". */
async function bigRoom(count: number): Promise<number> {
  const [room] = (await control.seedRooms(1, [SARA, ALI], { type: "group", name: "Long history" })).ids;
  await control.seedMessages(room, count, { author: ALI, quiet: true });
  return room;
}

/**
 * Looks a message up by its exact body and returns the number that `control.edit`,
 * `control.remove` and the `?jump=` address take. A missing body throws here, so the test stops
 * with the text and room named instead of carrying `undefined` further.
 */
async function seqOf(room: number, body: string): Promise<number> {
  const messages = await control.messages(room);
  const found = messages.find((m) => m.body === body);
  if (!found) throw new Error(`no message "${body}" in room ${room}`);
  return found.seq as number;
}

/** Scrolls the conversation by `dy` pixels (negative: towards older messages). */
async function scrollBy(page: Page, dy: number) {
  await page
    .locator("[data-seq]")
    .first()
    .evaluate((row, by) => {
      // This runs inside the page. It climbs from a message row to the nearest ancestor whose
      // computed `overflow-y` is `auto`, so it depends on no class name; if there is none, nothing
      // scrolls. At least one row must be drawn before the call.
      let scroller = row.parentElement;
      while (scroller && getComputedStyle(scroller).overflowY !== "auto") scroller = scroller.parentElement;
      scroller?.scrollBy(0, by);
    }, dy);
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

for (const language of ["en", "fa"] as const) {
  const t = TEXTS[language];

  test(`in ${language}: a room opens from the list with its last messages, and others' changes arrive live`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 820 });
    // Both messages mix Persian and English, so the side a bubble stands on can't simply follow
    // the direction of its text.
    await control.send(ALI, DM, "Are we still on for Friday? جمعه هنوز سر قرار هستیم؟");
    await control.send(SARA, DM, "Yes! ساعت ۶ at the usual place 🙂");
    await signIn(page, language);
    await page.locator(`[data-room-id="${DM}"]`).click();
    await expect(bubble(page, "Yes! ساعت ۶")).toBeVisible();
    // Wide: the list stays beside the conversation.
    await expect(page.locator("[data-room-id]").first()).toBeVisible();

    // Own messages stand on the right, others on the left, in both languages.
    const mine = await bubble(page, "Yes! ساعت ۶").locator("div").first().boundingBox();
    const theirs = await bubble(page, "Are we still on").locator("div").last().boundingBox();
    // Compares left edges, where a larger x is further right. A box that is null makes the whole
    // expression something other than `true`, so an undrawn bubble fails here too.
    expect(mine && theirs && mine.x > theirs.x).toBe(true);

    await control.type(ALI, DM);
    await expect(page.getByText(t.typing)).toBeVisible();

    await control.send(ALI, DM, "Running late, 10 minutes");
    await expect(bubble(page, "Running late")).toBeVisible();
    // The edit and the removal below address the message by its number, so it is looked up once
    // the message exists on the server.
    const seq = await seqOf(DM, "Running late, 10 minutes");
    await control.edit(ALI, DM, seq, "Running late, 15 minutes");
    await expect(bubble(page, "Running late, 15 minutes")).toContainText(t.edited);
    await page.screenshot({ path: `${SHOTS}/chat-${language}-wide.png` });

    // A deleted message leaves the conversation.
    await control.remove(ALI, DM, seq);
    // The filter uses the beginning shared by both wordings, so neither "10 minutes" nor "15
    // minutes" may be left.
    await expect(bubble(page, "Running late")).toHaveCount(0);
  });
}

for (const [language, width, height] of [
  ["en", 1280, 820],
  ["fa", 390, 844],
] as const) {
  test(`in ${language} at ${width} px: the unread divider stands above the first unread message and goes once the user sends`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    // Her own message marks the room read up to it.
    await control.send(SARA, DM, "Read before: the plan for Friday");
    // The sends are awaited one by one, which fixes their order: "Unread news 1" is the first
    // unread message that the divider is measured against.
    for (const n of [1, 2, 3]) await control.send(ALI, DM, `Unread news ${n}`);
    await signIn(page, language);
    await page.locator(`[data-room-id="${DM}"]`).click();

    const divider = page.getByText(TEXTS[language].unread, { exact: true });
    await expect(divider).toBeVisible();
    await expect(bubble(page, "Unread news 3")).toBeVisible();
    // Between the last message read and the first unread one, across the conversation's width.
    const box = await divider.boundingBox();
    const read = await bubble(page, "Read before").boundingBox();
    const first = await bubble(page, "Unread news 1").boundingBox();
    expect(box && read && first).toBeTruthy();
    // The expectation above has already failed the test if a box is null; this return narrows the
    // types for the lines below.
    if (!box || !read || !first) return;
    // One pixel of slack allows for fractional layout. With the read row at y 300 and 40 high, the
    // divider may begin at 339 or lower; its bottom may likewise reach one pixel into the first
    // unread row.
    expect(box.y).toBeGreaterThanOrEqual(read.y + read.height - 1);
    expect(box.y + box.height).toBeLessThanOrEqual(first.y + 1);
    await page.screenshot({ path: `${SHOTS}/unread-divider-${language}-${width}.png` });

    await page.getByRole("textbox", { name: TEXTS[language].field }).fill("On my way");
    await page.keyboard.press("Enter");
    await expect(bubble(page, "On my way")).toBeVisible();
    await expect(divider).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/unread-divider-sent-${language}-${width}.png` });
  });
}

test("a long room pages older history as it is scrolled up, keeping few rows in the page", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  const room = await bigRoom(10_000);
  await signIn(page, "en");
  await page.locator(`[data-room-id="${room}"]`).click();
  await expect(bubble(page, "Message 10000")).toBeVisible();

  for (const oldest of ["Message 9900", "Message 9850", "Message 9800"]) {
    // Each try scrolls another 4000 px up and gives the row half a second to be attached, so
    // loading a page of history may take several tries. Attached is enough, because the row may
    // lie above the visible part.
    await expect(async () => {
      await scrollBy(page, -4000);
      await expect(bubble(page, oldest)).toBeAttached({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
  }
  // Only the rows near the viewport are in the page, however much history is loaded.
  expect(await page.locator("[data-seq]").count()).toBeLessThan(80);
  await expect(page.getByRole("button", { name: "Scroll to bottom" })).toBeVisible();
});

test("a jump to an old message highlights it, and scrolling down reaches the newest with nothing missing", async ({
  page,
}) => {
  // The walk down may take 90 s by itself, so the limit of the whole test has to be longer than
  // that.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 820 });
  const room = await bigRoom(400);
  const target = await seqOf(room, "Message 100");
  await signIn(page, "en");
  await page.locator(`[data-room-id="${room}"]`).click();
  await expect(bubble(page, "Message 400")).toBeVisible();

  await page.goto(`/rooms/${room}?jump=${target}`);
  const row = page.locator(`[data-seq="${target}"]`);
  await expect(row).toBeInViewport();
  await expect(row).toHaveAttribute("style", /rowHighlight/);

  // Rows leave the page as the list moves on, so the numbers are gathered across the steps.
  // Neighbouring steps show some of the same rows, and the set absorbs the repeats.
  const seen = new Set<string>();
  await expect(async () => {
    await scrollBy(page, 700);
    for (const text of await page.locator("[data-seq]").allInnerTexts()) {
      const match = /Message (\d+)/.exec(text);
      if (match) seen.add(match[1]);
    }
    // While the newest message is out of view this throws, which makes `toPass` scroll and collect
    // once more. The rows are read before this check, so those of the last step are counted too.
    await expect(bubble(page, "Message 400")).toBeInViewport({ timeout: 500 });
  }).toPass({ intervals: [200], timeout: 90_000 });
  const missing = [];
  // The walk starts at the jump target, so 100 to 400 must have been seen. Comparing a list with
  // an empty one makes a failure print the missing numbers.
  for (let n = 100; n <= 400; n++) if (!seen.has(String(n))) missing.push(n);
  expect(missing).toEqual([]);
});

for (const language of ["fa", "en"] as const) {
  test(`narrow in ${language}: the conversation covers the list and swipes back`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 780 });
    await control.send(ALI, DM, "سلام! Did you see the photos from Damavand?");
    await signIn(page, language);
    await page.locator(`[data-room-id="${DM}"]`).click();
    await expect(bubble(page, "Damavand")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/chat-${language}-narrow.png` });

    // The conversation slides in over the list; a finger put down at the edge before it has arrived lands on
    // the list beneath, so the drag starts once no page around the bubble is still shifted.
    await expect
      .poll(() =>
        bubble(page, "Damavand").evaluate((node) => {
          // Checks the inline transform of the bubble and its ancestors. `translateX(100%)` or
          // `translateX(0.5px)` counts as sliding, while `translateX(0px)`, `translateX(0%)` and
          // `translateX(0)` count as arrived.
          for (let at: HTMLElement | null = node as HTMLElement; at; at = at.parentElement)
            if (/translateX\((?!0(px|%)?\))/.test(at.style.transform)) return "sliding";
          return "arrived";
        }),
      )
      .toBe("arrived");
    // A drag from the left edge to the right closes the panel.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    // Eighteen moves of 20 px make a gradual drag with the button held, rather than one leap from
    // edge to edge.
    for (let x = 20; x <= 360; x += 20) await page.mouse.move(x, 400);
    await page.mouse.up();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator("[data-room-id]").first()).toBeInViewport();
  });
}
