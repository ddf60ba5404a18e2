// What the conversation draws, measured on the page at a desktop and a phone size: pictures, videos and voice
// notes at their own widths beside short and long text, the list's end above the composer when a room opens
// and after a send, a bot's "Start" pill, and the field's focus after Edit.
import { type Browser, expect, type Locator, type Page } from "@playwright/test";
import { apiSignIn, control, SEED, SERVER_URL, setLanguage, signInWithUsername, test } from "./fixtures";
import { mediaFixture } from "./media_files";

const SARA = SEED.sara.id;
const ALI = SEED.ali.id;

/**
 * The sizes stand on either side of the 750 px that the tests below compare with: 1280 is treated
 * as wide, with rooms and chat side by side, and 390 as a phone. `as const` keeps the entries
 * literal, and `newPage` takes its size type from them.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

type Language = "en" | "fa";
const TEXTS = {
  en: { field: "Write a message…", caption: "Beach", start: "Start", edit: "Edit" },
  fa: { field: "پیام خود را بنویسید…", caption: "ساحل", start: "شروع", edit: "ویرایش" },
} as const;

/**
 * Posts JSON and returns the parsed answer as `T`, which is a cast and not a check. `prefix` lets
 * the same helper reach the `/_control` routes, and without a token no authorization header is
 * sent. `fetch` does not reject on an error status, so the throw below is what stops a test whose
 * seeding failed, with the server's own words.
 */
async function api<T>(path: string, body: object, token?: string, prefix = "/api/v1"): Promise<T> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(`${SERVER_URL}${prefix}${path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** A file of Ali's as the server stores it, with its media facts. */
async function seedFile(file: {
  name: string;
  mime: string;
  base64?: string;
  meta?: object;
}): Promise<number> {
  // The owner is Ali because `postFiles` attaches these ids under Ali's token. `size` is a fixed
  // 64 whatever the content, since the spread `file` has no size of its own. The layout tests rely
  // on `meta` for width, height and duration.
  const { id } = await api<{ id: number }>(
    "/attachments",
    { owner: ALI, size: 64, ...file },
    undefined,
    "/_control",
  );
  return id;
}

/**
 * Makes each `client_msg_id` different: layout-1, layout-2 and so on. It lives at module level and
 * is not set back between tests.
 */
let sent = 0;
/** Ali posts a message with files into a room, over the API as the app would. */
async function postFiles(room: number, body: string, ids: number[]): Promise<void> {
  // Signs in anew for each post, so a caller needs no token and nothing is carried over from one
  // test to the next.
  const token = (await apiSignIn(SEED.ali.phone)).access_token;
  sent += 1;
  await api(`/rooms/${room}/messages`, { client_msg_id: `layout-${sent}`, body, attachment_ids: ids }, token);
}

async function newPage(browser: Browser, size: (typeof SIZES)[number], language: Language): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await setLanguage(page, language);
  return page;
}

async function openAsSara(page: Page, room: number, language: Language = "en"): Promise<void> {
  await signInWithUsername(page, SEED.sara, language);
  await page.locator(`[data-room-id="${room}"]`).click();
}

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here spares the measuring
 * code a null check and names the cause. The box is a single reading without retry, so callers
 * wait for the element first or call this inside a poll.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error("the element is not drawn");
  return b;
};

const bottomArea = (page: Page) => page.locator('[data-key="bottom-area"]');

/** The newest row's bottom and the bottom area's top, as drawn. */
async function endAndComposer(page: Page): Promise<{ rowBottom: number; composerTop: number }> {
  // The last `data-seq` element in page order is taken as the newest row. Subtracting `rowBottom`
  // from `composerTop` gives the gap: positive when the row ends above the composer, negative when
  // it is partly covered.
  const row = await box(page.locator("[data-seq]").last());
  const composer = await box(bottomArea(page));
  return { rowBottom: row.y + row.height, composerTop: composer.y };
}

/** Waits until every picture on screen has loaded its image. */
async function picturesLoaded(page: Page): Promise<void> {
  // `every` is true for an empty list, so with no row drawn yet this would pass at once. Callers
  // therefore wait for the newest row or the voice card before calling it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll("[data-seq] img")).every(
          (img) => (img as HTMLImageElement).complete,
        ),
      ),
    )
    .toBe(true);
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

for (const size of SIZES) {
  // Two sizes by two languages give four tests of the tiles. The two tests after this inner loop
  // run once per size, in English.
  for (const language of ["en", "fa"] as const) {
    test(`tiles and voice cards take their own width at ${size.width} px in ${language}`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const page = await newPage(browser, size, language);
      const [group] = (await control.seedRooms(1, [SARA, ALI], { name: "Album" })).ids;
      const photo = await mediaFixture(page, { photo: [800, 600] });
      // A function and not a value, so that each use stores a new attachment with an id of its
      // own. It is called three times: once for the captioned photo and twice for the album.
      const picture = () =>
        seedFile({
          name: "photo.png",
          mime: "image/png",
          base64: photo.toString("base64"),
          meta: { width: 800, height: 600 },
        });
      await postFiles(group, TEXTS[language].caption, [await picture()]);
      await postFiles(group, "", [await picture(), await picture()]);
      // The video has no content, just its facts. 1280 × 720 sets the 16:9 shape, and 65,000 ms
      // must be drawn as 01:05, in Persian digits on the "fa" page.
      const video = await seedFile({
        name: "clip.mp4",
        mime: "video/mp4",
        meta: { width: 1280, height: 720, duration_ms: 65_000 },
      });
      await postFiles(group, TEXTS[language].caption, [video]);
      const voice = await seedFile({ name: "voice-1.ogg", mime: "audio/ogg", meta: { duration_ms: 4000 } });
      await postFiles(group, "", [voice]);

      await openAsSara(page, group, language);
      // The voice note was posted last, so its card being visible means the list has been drawn
      // down to its newest message, and the tiles above can be measured.
      const voiceCard = page.locator('[data-key="voice-card"]');
      await expect(voiceCard).toBeVisible();
      await picturesLoaded(page);

      // A tile is 325 px wide, or what the bubble allows where that is less: never a thumbnail.
      const tiles = page.locator("[data-seq] button[aria-label='photo.png']");
      await expect(tiles).toHaveCount(3);
      // On the wide page this is the exact width, while on the phone it is a lower bound of 300,
      // as the bubble may allow a little more.
      const expected = size.width >= 750 ? 325 : 300;
      for (const tile of await tiles.all()) {
        const b = await box(tile);
        if (size.width >= 750) expect(b.width).toBeCloseTo(325, 0);
        else expect(b.width).toBeGreaterThanOrEqual(expected);
        // 600 / 800 is 0.75, so a 325 px tile must be about 243.75 px high. Zero digits in
        // `toBeCloseTo` allow a difference of less than half a pixel.
        expect(b.height).toBeCloseTo(b.width * 0.75, 0);
      }
      // The album's two pictures stand one under the other at the same width.
      const [, second, third] = await Promise.all((await tiles.all()).map(box));
      expect(third.y).toBeGreaterThanOrEqual(second.y + second.height);
      expect(third.width).toBeCloseTo(second.width, 0);

      // The label starts with the file name and a space because more text follows the name, so an
      // exact match on the name would find nothing.
      const videoTile = page.locator("[data-seq] button[aria-label^='clip.mp4 ']");
      const v = await box(videoTile);
      expect(v.width).toBeGreaterThanOrEqual(expected);
      expect(v.height).toBeCloseTo((v.width * 9) / 16, 0);
      // The time stands at the tile's top corner, clear of the play mark in its middle.
      const time = await box(videoTile.getByText(language === "fa" ? "۰۱:۰۵" : "01:05"));
      // The time has to end more than 26 px above the tile's middle. For a tile 325 px wide the
      // height is about 182.8, so the limit lies about 65.4 px below its top.
      expect(time.y + time.height).toBeLessThan(v.y + v.height / 2 - 26);

      const card = await box(voiceCard);
      // The card keeps 280 px at both sizes and in both languages, so it does not grow with the
      // bubble.
      expect(card.width).toBeCloseTo(280, 0);
    });
  }

  test(`a room opens with its newest row above the composer, and a send in a long room ends there, at ${size.width} px`, async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const page = await newPage(browser, size, "en");
    const [pictures] = (await control.seedRooms(1, [SARA, ALI], { name: "Pictures" })).ids;
    const photo = (await mediaFixture(page, { photo: [800, 600] })).toString("base64");
    // Eight tiles, each at least 225 px high, come to 1800 px or more. That is taller than either
    // viewport, so the list has to scroll, and its end can be lost while the pictures load.
    for (let i = 1; i <= 8; i++) {
      const id = await seedFile({
        name: `p${i}.png`,
        mime: "image/png",
        base64: photo,
        meta: { width: 800, height: 600 },
      });
      await postFiles(pictures, `Picture ${i}`, [id]);
    }
    const [long] = (await control.seedRooms(1, [SARA, ALI], { name: "Long" })).ids;
    await control.seedMessages(long, 150, { author: ALI });

    await openAsSara(page, pictures);
    await expect(page.locator("[data-seq]").last()).toContainText("Picture 8");
    await picturesLoaded(page);
    // Held at the end while the pictures took their height: the newest row ends just above the composer.
    await expect
      .poll(async () => {
        const { rowBottom, composerTop } = await endAndComposer(page);
        return composerTop - rowBottom;
      })
      .toBeGreaterThanOrEqual(0);
    // The poll above sets the lower bound and this the upper one: the gap must be from 0 to under
    // 24 px. A lower bound alone would also accept a newest row left far up the screen.
    const opened = await endAndComposer(page);
    expect(opened.composerTop - opened.rowBottom).toBeLessThan(24);

    // At phone width the chat takes the place of the room list, so the list has to be brought back
    // before the next room can be clicked.
    if (size.width < 750) await page.getByRole("button", { name: "Back" }).click();
    await page.locator(`[data-room-id="${long}"]`).click();
    // The long room's own rows, not the pictures' still on screen, before anything is typed into its composer.
    await expect(page.locator("[data-seq]").last()).toContainText("Message 150");
    const field = page.getByRole("textbox", { name: TEXTS.en.field });
    // Two sends of different length, so the list has to make room for a short row and then for a
    // longer one.
    for (const text of ["First of mine", "Second of mine, a little longer than the first one"]) {
      await field.fill(text);
      await field.press("Enter");
      // The new row must be the last one before measuring, or the poll could pass on the position
      // of the row before it.
      await expect(page.locator("[data-seq]").last()).toContainText(text);
      await expect
        .poll(async () => {
          const { rowBottom, composerTop } = await endAndComposer(page);
          return composerTop - rowBottom;
        })
        .toBeGreaterThanOrEqual(0);
    }
  });

  test(`a bot's Start pill sends /start and gives way to the composer, at ${size.width} px`, async ({
    browser,
  }) => {
    const page = await newPage(browser, size, "en");
    const sara = (await apiSignIn(SEED.sara.phone)).access_token;
    // A plain `fetch`, because this is a GET and `api` always posts. The first hit for "quiz" is
    // used, so the search has to return at least one bot.
    const bots = (await (
      await fetch(`${SERVER_URL}/api/v1/directory/users?q=quiz&bots=1`, {
        headers: { authorization: `Bearer ${sara}` },
      })
    ).json()) as { id: number }[];
    // The chat with the bot is created before Sara's page signs in, so that its row can be there
    // to click.
    const dm = await api<{ id: number }>("/rooms/dm", { user_id: bots[0].id }, sara);
    await openAsSara(page, dm.id);
    await page.getByRole("button", { name: TEXTS.en.start, exact: true }).click();
    await expect(page.locator("[data-seq]").filter({ hasText: "/start" }).first()).toBeVisible();
    await expect(page.getByRole("textbox", { name: TEXTS.en.field })).toBeVisible();
    // The pill must be gone once the composer is there. `exact` matters here, as a substring match
    // would also take a button whose name contains "/start".
    await expect(page.getByRole("button", { name: TEXTS.en.start, exact: true })).toHaveCount(0);
    await expect(page.getByText("Something went wrong")).toHaveCount(0);
    // The row on screen could be drawn before the server has the message, so the stored messages
    // are polled as well.
    await expect
      .poll(async () => (await control.messages(dm.id)).some((m) => m.body === "/start"))
      .toBe(true);
  });
}

test("after Edit from the wide menu the field has the focus and Enter sends the edit", async ({
  browser,
}) => {
  const page = await newPage(browser, SIZES[0], "en");
  const token = (await apiSignIn(SEED.sara.phone)).access_token;
  const [room] = (await control.seedRooms(1, [SARA, ALI], { name: "Edits" })).ids;
  // Posted with Sara's own token, which makes it her message and so one she can edit from the
  // menu.
  await api(`/rooms/${room}/messages`, { client_msg_id: "edit-1", body: "Typo hrere" }, token);
  await openAsSara(page, room);
  const row = page.locator("[data-seq]").filter({ hasText: "Typo hrere" });
  await row.click({ button: "right" });
  await page.getByRole("menuitem", { name: TEXTS.en.edit, exact: true }).click();
  const field = page.getByRole("textbox", { name: TEXTS.en.field });
  await expect(field).toHaveValue("Typo hrere");
  // Reads the focus from the page itself, because the menu may hold it for a moment while closing.
  // An active element without a placeholder, such as the body, gives an empty string and the poll
  // goes on.
  await expect
    .poll(() =>
      page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.placeholder ?? ""),
    )
    .toBe(TEXTS.en.field);
  // These keys go to whatever has the focus, not to a chosen field, so the test really depends on
  // it. The caret must also be at the end: from the start the text would read ", fixedTypo hrere".
  await page.keyboard.type(", fixed");
  await page.keyboard.press("Enter");
  await expect(page.locator("[data-seq]").filter({ hasText: "Typo hrere, fixed" })).toBeVisible();
});

test("the Files list shows a picture as its tile and a voice note as its card, beside the chat", async ({
  browser,
}) => {
  const page = await newPage(browser, SIZES[0], "en");
  const [group] = (await control.seedRooms(1, [SARA, ALI], { name: "Shared" })).ids;
  const photo = await mediaFixture(page, { photo: [800, 600] });
  const picture = await seedFile({
    name: "photo.png",
    mime: "image/png",
    base64: photo.toString("base64"),
    meta: { width: 800, height: 600 },
  });
  await postFiles(group, "Beach", [picture]);
  const voice = await seedFile({ name: "voice-1.ogg", mime: "audio/ogg", meta: { duration_ms: 4000 } });
  await postFiles(group, "", [voice]);
  await openAsSara(page, group);
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Files" }).click();
  const pane = page.getByRole("dialog", { name: "Side panel" });
  const tile = pane.getByRole("button", { name: "photo.png", exact: true });
  await expect(tile).toBeVisible();
  // The pane is 380 px wide: the tile takes all of its row beside the avatar, which is less than 325 px.
  const t = await box(tile);
  const row = await box(pane.getByRole("button", { name: /Beach/ }));
  // Takes the padding on both sides, the avatar and the gap from the row: 32 + 36 + 10 = 78. A row
  // of 380 px leaves 302 for the tile, about 226.5 high; the 325 cap would apply from a row of 403
  // px.
  expect(t.width).toBeCloseTo(Math.min(325, row.width - 2 * 16 - 36 - 10), 0);
  expect(t.height).toBeCloseTo(t.width * 0.75, 0);
  expect((await box(pane.locator('[data-key="voice-card"]'))).width).toBeCloseTo(280, 0);
});

test("the viewer's top bar covers the conversation's header, and opening it breaks no style rule of the page", async ({
  browser,
}) => {
  const page = await newPage(browser, SIZES[0], "en");
  // The listener is attached before signing in, so style rules refused while the page loads count
  // as well as those refused in the viewer.
  const refused: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().includes("Content Security Policy"))
      refused.push(message.text());
  });
  const [group] = (await control.seedRooms(1, [SARA, ALI], { name: "Viewer" })).ids;
  const photo = await mediaFixture(page, { photo: [800, 600] });
  for (let i = 0; i < 2; i++) {
    const id = await seedFile({
      name: `v${i}.png`,
      mime: "image/png",
      base64: photo.toString("base64"),
      meta: { width: 800, height: 600 },
    });
    await postFiles(group, `Shot ${i}`, [id]);
  }
  await openAsSara(page, group);
  await page.getByRole("button", { name: "v1.png" }).click();
  const bar = page.locator('[data-key="viewer-top-bar"]');
  await expect(bar).toBeVisible();
  // Once the bar has faded in, nothing of the header shows through it. Each look touches the bar, as a finger
  // would, so the chrome does not hide 3 s after opening while a slow page is still fading it in.
  await expect
    .poll(() =>
      page.evaluate(
        ([x, y]) => {
          document
            .querySelector('[data-key="viewer-top-bar"]')
            ?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
          // Returns the topmost element at the point, so anything of the header lying over the bar
          // gives "not the bar" and the poll tries again.
          const top = document.elementFromPoint(x, y);
          const bar = top?.closest('[data-key="viewer-top-bar"]');
          if (!bar) return "not the bar";
          // Computed opacity does not include that of the ancestors, so a bar at 1 inside a
          // wrapper still fading at 0.5 would look finished. Multiplying up the tree gives 0.5
          // here, and the poll waits until the product is 1.
          let alpha = 1;
          for (let el: Element | null = bar; el; el = el.parentElement)
            alpha *= Number(getComputedStyle(el).opacity);
          return `${getComputedStyle(bar).backgroundColor} ${alpha}`;
        },
        // Where the conversation's header stands, at the top of the chat beside the rooms.
        [SIZES[0].width * 0.6, 20],
      ),
    )
    .toBe("rgb(0, 0, 0) 1");
  // Moves through the two pictures in the viewer, so that styles set while changing pictures fall
  // under the same check.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowRight");
  // An absence gives nothing to wait for, so a short pause lets late console messages arrive
  // before the list is compared with empty.
  await page.waitForTimeout(300);
  expect(refused).toEqual([]);
});
