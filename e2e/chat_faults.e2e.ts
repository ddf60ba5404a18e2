// The small things of the conversation, measured where they are drawn, in both languages: the comments sheet's
// focus and delete control, the play mark of a video tile, the first day label against the header, the media
// viewer over the whole screen, the rooms list's preview line, and what a new secret chat tells each side.
import { type Browser, expect, type Locator, type Page } from "@playwright/test";
import {
  apiSignIn,
  control,
  SEED,
  SERVER_URL,
  setLanguage,
  signInWithCode,
  signInWithUsername,
  test,
} from "./fixtures";

const SARA = SEED.sara.id;
const ALI = SEED.ali.id;
const NEWS = SEED.rooms.news;

/**
 * The order matters: `newPage` takes the first entry as its default, and some tests pick the
 * narrow one as `SIZES[1]`.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;
type Size = (typeof SIZES)[number];
type Language = "en" | "fa";

/**
 * `you` keeps the space that separates it from the message, so it can be joined directly to the
 * preview text; the check for its absence trims it.
 */
const TEXTS = {
  en: { writeComment: "Write a comment…", deleteComment: "Delete comment", you: "You: " },
  fa: { writeComment: "نظرتان را بنویسید…", deleteComment: "حذف نظر", you: "شما: " },
} as const;

/**
 * Each page gets a browser context of its own, with separate storage, so two users can be signed
 * in side by side in one test. The language is set before the caller signs in.
 */
async function newPage(browser: Browser, language: Language, size: Size = SIZES[0]): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await setLanguage(page, language);
  return page;
}

async function openAsSara(page: Page, room: number, language: Language): Promise<void> {
  await signInWithUsername(page, SEED.sara, language);
  // `goto` loads the app afresh, so the sign-in has to be finished first; a drawn room row is the
  // sign of that.
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
  await page.goto(`/rooms/${room}`);
}

/**
 * `boundingBox` gives null for an element that isn't drawn. Throwing here lets callers calculate
 * with the result without a null check.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error("the element is not drawn");
  return b;
};

/** Whether nothing covers the point: the element on top there is `locator`'s element or inside it. */
function onTop(locator: Locator, x: number, y: number): Promise<boolean> {
  // The coordinates are relative to the viewport. Outside it `elementFromPoint` returns null, and
  // `contains(null)` is false, so a point off the screen counts as covered. The two numbers travel
  // in one array because `evaluate` passes a single argument.
  return locator.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y]);
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

for (const language of ["en", "fa"] as const) {
  test(`the comments sheet opens with its field focused and deletes through the kit's button, in ${language}`, async ({
    browser,
  }) => {
    const t = TEXTS[language];
    await control.setComments(NEWS, true);
    // The comment is Sara's own, and she is the one signed in below, so the sheet has a comment of
    // hers with a delete control to look at.
    await control.comment(SARA, NEWS, 2, "My own comment");
    const page = await newPage(browser, language);
    await openAsSara(page, NEWS, language);
    // The button's name holds the count, written with Persian digits in the Persian interface,
    // hence a pattern for each language.
    await page
      .getByRole("button", { name: language === "en" ? /1 comment$/ : /۱ نظر$/ })
      .first()
      .click();
    const sheet = page.getByRole("dialog");
    const field = sheet.getByPlaceholder(t.writeComment);
    // This has to come before any action on the field, since clicking or filling it would give it
    // the focus the test wants to find there already.
    await expect(field).toBeFocused();
    // What the user types first goes into the field, with no tap on it.
    await page.keyboard.type("First words");
    await expect(field).toHaveValue("First words");

    const remove = sheet.getByRole("button", { name: t.deleteComment });
    await expect(remove).toBeVisible();
    // The kit's text button: no fill and no border of the browser's own grey button.
    const look = await remove.evaluate((el) => {
      const style = getComputedStyle(el);
      return { fill: style.backgroundColor, border: style.borderTopStyle };
    });
    expect(look).toEqual({ fill: "rgba(0, 0, 0, 0)", border: "none" });
    await page.screenshot({ path: `test-results/chat-faults-comments-${language}-1280.png` });
    // The window is narrowed with the sheet still open, so the delete control must survive the
    // change of layout and not just a fresh opening.
    await page.setViewportSize(SIZES[1]);
    await expect(remove).toBeVisible();
    await page.screenshot({ path: `test-results/chat-faults-comments-${language}-390.png` });
  });
}

for (const language of ["en", "fa"] as const) {
  for (const size of SIZES) {
    test(`a video tile's play mark stands at its centre, ${size.width} px in ${language}`, async ({
      browser,
    }) => {
      const page = await newPage(browser, language, size);
      await openAsSara(page, SEED.rooms.trip, language);
      const tile = page.getByRole("button", { name: "waves.mp4" });
      await tile.scrollIntoViewIfNeeded();
      const t = await box(tile);
      const mark = await box(tile.locator('[data-key="play-mark"]'));
      // Compares centres, not edges, so the sizes of tile and mark don't matter. For a tile at x
      // 100 that is 200 wide the centre is 200; a 48 px mark then has to start between 174.5 and
      // 177.5.
      expect(Math.abs(mark.x + mark.width / 2 - (t.x + t.width / 2))).toBeLessThanOrEqual(1.5);
      expect(Math.abs(mark.y + mark.height / 2 - (t.y + t.height / 2))).toBeLessThanOrEqual(1.5);
      await page.screenshot({ path: `test-results/chat-faults-play-${language}-${size.width}.png` });
    });
  }
}

for (const language of ["en", "fa"] as const) {
  for (const size of SIZES) {
    test(`the first day label stands wholly below the header, ${size.width} px in ${language}`, async ({
      browser,
    }) => {
      // A direct chat with a one-line header, one whose header column carries the pinned banner, and a group
      // longer than the screen, opened at its first message so that its oldest end shows.
      const sara = await apiSignIn(SEED.sara.phone);
      // The pin is made over the API before the browser page opens, so the banner is already part
      // of the header column when the room is measured.
      await fetch(`${SERVER_URL}/api/v1/rooms/${SEED.rooms.saraMaryam}/messages/1/pin`, {
        method: "PUT",
        headers: { authorization: `Bearer ${sara.access_token}` },
      });
      await control.seedMessages(SEED.rooms.hike, 60, { author: SEED.maryam.id, quiet: true });
      const page = await newPage(browser, language, size);
      await signInWithUsername(page, SEED.sara, language);
      await expect(page.locator("[data-room-id]").first()).toBeVisible();
      for (const path of [
        `/rooms/${SEED.rooms.saraAli}`,
        `/rooms/${SEED.rooms.saraMaryam}`,
        `/rooms/${SEED.rooms.hike}?jump=1`,
      ]) {
        await page.goto(path);
        await expect(page.locator('[data-key="day-label"]').first()).toBeVisible();
        // The highest day label on screen: how far it stands below the header column, and whether anything
        // covers its top edge.
        const firstLabel = () =>
          page.evaluate(() => {
            // When several conversation headers are in the document, the last one in document
            // order is measured.
            const top = [...document.querySelectorAll('[data-key="conversation-top"]')].at(-1);
            // The children of the label elements are measured, not the elements themselves, so
            // space belonging to the wrapper doesn't count as label.
            const labels = [...document.querySelectorAll('[data-key="day-label"] > *')];
            const boxes = labels.map((el) => ({ el, box: el.getBoundingClientRect() }));
            // Document order isn't relied on: the boxes are sorted by their top edge and the
            // smallest one wins.
            const first = boxes.sort((a, b) => a.box.top - b.box.top)[0];
            // Null differs from the expected object, so the poll keeps trying until both header
            // and label are there.
            if (!top || !first) return null;
            // Probes the middle of the label one pixel below its top edge, which is the part a
            // header lying over it would hide first.
            const probe = document.elementFromPoint(first.box.left + first.box.width / 2, first.box.top + 1);
            return {
              below: first.box.top >= top.getBoundingClientRect().bottom,
              uncovered: first.el.contains(probe),
            };
          });
        // Polled because the scroll position may still be settling after the room opens. Both
        // facts must hold in the same reading.
        await expect.poll(firstLabel).toEqual({ below: true, uncovered: true });
        // Each run of characters other than letters, digits and underscores becomes one dash, so
        // `/rooms/5?jump=1` gives `-rooms-5-jump-1`, which works as part of a file name.
        await page.screenshot({
          path: `test-results/chat-faults-day-${path.replace(/\W+/g, "-")}-${language}-${size.width}.png`,
        });
      }
    });
  }
}

for (const language of ["en", "fa"] as const) {
  for (const size of SIZES) {
    test(`the media viewer covers the whole viewport from its first frame, ${size.width} px in ${language}`, async ({
      browser,
    }) => {
      const page = await newPage(browser, language, size);
      await openAsSara(page, SEED.rooms.trip, language);
      const tile = page.getByRole("button", { name: "skyline.png" });
      await tile.scrollIntoViewIfNeeded();
      // Time stands still, so the opening is seen as its first frame draws it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Animation.enable");
      await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
      await tile.click();
      const viewer = page.getByRole("dialog");
      await expect(viewer).toBeVisible();
      // Corners and side middles, just inside the window. At 390 by 844 the x values are 1, 195
      // and 388 and the y values 1, 422 and 842. The centre is left out, as a viewer that is still
      // growing could already cover it.
      const edges = (w: number, h: number) =>
        [
          [1, 1],
          [w / 2, 1],
          [w - 2, 1],
          [1, h / 2],
          [w - 2, h / 2],
          [1, h - 2],
          [w / 2, h - 2],
          [w - 2, h - 2],
        ] as const;
      // The answers stay in the order of the points, so a failed comparison shows which edge was
      // uncovered.
      const covered = async () => {
        const hits: boolean[] = [];
        for (const [x, y] of edges(size.width, size.height)) hits.push(await onTop(viewer, x, y));
        return hits;
      };
      // Read once, without polling, because the frozen first frame itself has to cover the window.
      // The box below must match the window exactly as well.
      expect(await covered()).toEqual(Array(8).fill(true));
      expect(await box(viewer)).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
      // With time running again the opening can play to its end, and the viewer must still cover
      // the same points.
      await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
      await expect.poll(covered).toEqual(Array(8).fill(true));
      await page.screenshot({ path: `test-results/chat-faults-viewer-${language}-${size.width}.png` });
    });
  }
}

/** The text of a room's preview line, without its label. */
const previewOf = (page: Page, room: number) =>
  page.locator(`[data-room-id="${room}"] [data-key="preview-text"]`);

for (const language of ["en", "fa"] as const) {
  test(`a preview in the other direction keeps its start, and a link its plain address, 390 px in ${language}`, async ({
    browser,
  }) => {
    const page = await newPage(browser, language, SIZES[1]);
    const [english, persian] = [
      "Hello from the other side of the world, where the long words never end",
      "سلام از آن سوی دنیا، جایی که واژه‌های بلند هیچ‌وقت تمام نمی‌شوند",
    ];
    // Picks the text that runs against the interface: English in the Persian one, Persian in the
    // English one.
    const other = language === "fa" ? english : persian;
    await control.send(ALI, SEED.rooms.saraAli, other);
    // The address contains U+202E, the right-to-left override, which makes the characters after it
    // display in reverse order. The preview is expected to show the address without that
    // character.
    await control.send(ALI, SEED.rooms.hike, "see https://bank.example/\u202Eexe.ali now");
    await signInWithUsername(page, SEED.sara, language);

    const text = previewOf(page, SEED.rooms.saraAli);
    await expect(text).toHaveText(other);
    await expect(text).toHaveAttribute("dir", language === "fa" ? "ltr" : "rtl");
    // The text's first letter is inside the box drawn for it, not cut off before its start.
    const first = await text.evaluate((el) => {
      // A range around the first character gives the rectangle of that letter alone. This needs
      // the text to be the element's first child node. Half a pixel of slack on either side
      // absorbs rounding.
      const range = document.createRange();
      const node = el.firstChild as Text;
      range.setStart(node, 0);
      range.setEnd(node, 1);
      const letter = range.getBoundingClientRect();
      const frame = el.getBoundingClientRect();
      return letter.left >= frame.left - 0.5 && letter.right <= frame.right + 0.5;
    });
    expect(first).toBe(true);
    // The preview is cut: the text is wider than the line.
    expect(await text.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    const link = previewOf(page, SEED.rooms.hike);
    await expect(link).toHaveText("see https://bank.example/exe.ali now");
    await page.screenshot({ path: `test-results/chat-faults-preview-${language}.png` });
  });
}

for (const language of ["en", "fa"] as const) {
  test(`after the last message of a room is deleted, its row shows no author before an empty preview, in ${language}`, async ({
    browser,
  }) => {
    const page = await newPage(browser, language);
    await signInWithUsername(page, SEED.sara, language);
    const room = SEED.rooms.saraMaryam;
    const row = page.locator(`[data-room-id="${room}"]`);
    // Seeing the label and text first gives the later checks for their absence a meaning. It also
    // ensures the row is drawn before the message is removed.
    await expect(row).toContainText(`${TEXTS[language].you}Sending it tonight.`);
    const messages = await control.messages(room);
    // Takes the highest `seq` instead of trusting the order of the returned list; the next line
    // confirms that it is the message shown in the row.
    const last = messages.reduce((a, b) => ((a.seq as number) > (b.seq as number) ? a : b));
    expect(last.body).toBe("Sending it tonight.");
    await control.remove(SARA, room, last.seq as number);
    await expect(row).not.toContainText("Sending it tonight.");
    // With no text behind it the label may stand without its trailing space, so the trimmed form
    // is looked for.
    await expect(row).not.toContainText(TEXTS[language].you.trim());
  });
}

test("a new secret chat tells the invited person who started it, and the starter what it waits for", async ({
  browser,
}) => {
  const sara = await newPage(browser, "en");
  const ali = await newPage(browser, "en");
  await signInWithUsername(sara, SEED.sara);
  await signInWithCode(ali, SEED.ali.phone);
  await expect(sara.locator("[data-room-id]").first()).toBeVisible();
  await expect(ali.locator("[data-room-id]").first()).toBeVisible();

  await sara.locator(`[data-room-id="${SEED.rooms.saraAli}"]`).click();
  await sara.getByRole("button", { name: "علی رضایی", exact: true }).click();
  await sara.getByRole("button", { name: "Secret chat" }).click();
  // This wait must come first. The old room's address also fits the pattern on the next line, so
  // without it the id read below could be that of the direct chat.
  await expect(sara).not.toHaveURL(new RegExp(`/rooms/${SEED.rooms.saraAli}$`));
  await expect(sara).toHaveURL(/\/rooms\/\d+$/);
  const room = Number(/\/rooms\/(\d+)$/.exec(sara.url())?.[1]);
  await expect(sara.getByText("You started a secret chat with علی رضایی")).toBeVisible();
  // Ali is online: the chat waits for him to open it, not to come online.
  await expect(sara.getByText("Waiting for the other person to open the chat…").first()).toBeVisible();
  await expect(sara.getByText("Waiting for the other person to come online…")).toHaveCount(0);

  // The new chat reaches Ali's list as it is made; he opens it from there.
  await expect(ali.locator(`[data-room-id="${room}"]`)).toBeVisible();
  await ali.goto(`/rooms/${room}`);
  await expect(ali.getByText("Sara Karimi started a secret chat with you")).toBeVisible();
  // `getByText` matches parts of a text, so this also rules out the starter's longer wording on
  // the invited side, while the notice Ali does get doesn't contain it.
  await expect(ali.getByText("You started a secret chat")).toHaveCount(0);
  await expect(ali.getByRole("textbox", { name: "Write a message…" })).toBeVisible();
  // Sara's field is expected after Ali has opened the chat, which is what her page was waiting
  // for.
  await expect(sara.getByRole("textbox", { name: "Write a message…" })).toBeVisible();
  // Limited to the header, because the notices in the conversation mention a secret chat as well.
  await expect(
    sara.locator('[data-key="conversation-top"]').getByText("Secret chat", { exact: true }),
  ).toBeVisible();
  await sara.screenshot({ path: "test-results/chat-faults-secret-starter.png" });
  await ali.screenshot({ path: "test-results/chat-faults-secret-invited.png" });
});
