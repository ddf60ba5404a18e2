// Stories between two people: Sara makes a text card with filled text and a stroke and publishes it; Ali sees
// her ring, views it (the ring turns grey) and reacts, which reaches her direct chat; she sees who viewed it;
// once it expires it is gone from his strip and her page. A photo and a video picked from the gallery go out as
// two stories that Ali sees drawn and playing.
import { type Browser, expect, type Locator, type Page } from "@playwright/test";
import { control, SEED, SERVER_URL, setLanguage, signInWithCode, signInWithUsername, test } from "./fixtures";
import { mediaFixture } from "./media_files";

const DM = SEED.rooms.saraAli;

// Sets the limit for the tests of this file, which sign in one or two people and wait on uploads
// and drawing. The gallery test raises its own limit to 180 seconds.
test.describe.configure({ timeout: 120_000 });

test.beforeEach(async () => {
  // The tests count what the server holds (one story expired, exactly two published, one view), so
  // stories left by an earlier test would break them.
  await control.clearFaults();
  await control.reset();
});

/**
 * Gives the person a browser context of their own, so that Sara's and Ali's sessions share no
 * cookies or storage. The language is set before signing in, because the locators look for English
 * labels. Waiting for a room row means callers get a page whose room list is already drawn.
 */
async function open(browser: Browser, who: "sara" | "ali"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  await setLanguage(page, "en");
  if (who === "sara") await signInWithUsername(page, SEED.sara);
  else await signInWithCode(page, SEED.ali.phone);
  await expect(page.locator("[data-room-id]").first()).toBeVisible({ timeout: 30_000 });
  return page;
}

const strip = (page: Page) => page.getByRole("region", { name: "Stories" });
/**
 * Looked up inside the strip and by exact name, because the same name can stand on buttons
 * elsewhere, such as the one in the chat that opens Ali's view of Sara's user info.
 */
const entry = (page: Page, name: string) => strip(page).getByRole("button", { name, exact: true });
/**
 * The element that carries `data-unseen`: "true" while there is something new to view, "false"
 * once it has been viewed.
 */
const ringOf = (page: Page, name: string) => entry(page, name).locator("[data-active]");

test("a story goes from Sara's editor to Ali's strip, viewer and reply, and away once it expires", async ({
  browser,
}) => {
  const sara = await open(browser, "sara");
  await expect(strip(sara).getByText("Add a story for your contacts")).toBeVisible();
  // The editor opens the gallery at once; no file is chosen, so one empty card stays.
  await entry(sara, "My story").click();
  await expect(sara.getByText("Tap to change the colour")).toBeVisible();

  await sara.getByRole("button", { name: "Add text" }).click();
  await sara.getByPlaceholder("Type something").fill("  Hello from Sara  ");
  await sara.getByRole("button", { name: "Text background" }).click();
  await sara.getByRole("button", { name: "Text background" }).click();
  await sara.getByRole("button", { name: "Done" }).click();

  await sara.getByRole("button", { name: "Draw" }).click();
  await sara.getByRole("button", { name: "#ff3b30" }).click();
  const canvas = sara.getByTestId("story-canvas");
  // The box is in viewport pixels, the same units the mouse takes, so fractions of it can be
  // passed straight to `mouse.move`.
  const box = (await canvas.boundingBox())!;
  // Three quarters down the card. In the published picture, 1920 high, that is row 1440, where the
  // pen's colour is read further on.
  const y = box.y + box.height * 0.75;
  await sara.mouse.move(box.x + box.width * 0.2, y);
  await sara.mouse.down();
  // Ten steps of 6% each draw a level line from 20% to 80% of the width. At i = 5 the pen is at
  // 0.2 + 0.3 = 0.5, which is column 540 of a picture 1080 wide, so the pixel read later lies on
  // the stroke and well away from its ends.
  for (let i = 1; i <= 10; i++) await sara.mouse.move(box.x + box.width * (0.2 + i * 0.06), y);
  await sara.mouse.up();
  await sara.getByRole("button", { name: "Done" }).click();
  await sara.getByRole("button", { name: "Publish" }).click();
  await expect(sara.getByRole("status").filter({ hasText: "Your story is up" })).toBeVisible();
  await expect(ringOf(sara, "My story")).toHaveAttribute("data-unseen", "true");

  // The server's record gives the attachment id, through which the published picture is fetched
  // below.
  const [story] = await control.stories(SEED.sara.id);
  expect(story.attachment_id).not.toBeNull();

  const ali = await open(browser, "ali");
  await ali.getByRole("button", { name: "Refresh" }).click();
  await expect(ringOf(ali, "Sara Karimi")).toHaveAttribute("data-unseen", "true");
  await entry(ali, "Sara Karimi").click();
  const viewer = ali.getByRole("dialog", { name: "Sara Karimi" });
  await expect(viewer).toBeVisible();
  // One press has two results, both checked below: the reaction is kept with Ali's view of the
  // story, and a message goes to the direct chat.
  await viewer.getByRole("button", { name: "🔥" }).click();
  await expect(ali.getByRole("status").filter({ hasText: "Sent" })).toBeVisible();
  await ali.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
  await expect(ringOf(ali, "Sara Karimi")).toHaveAttribute("data-unseen", "false");

  // Polled, since the page can show "Sent" before the server's record is read here. The whole list
  // is compared, so a second view, or a view without the reaction, fails too.
  await expect
    .poll(async () => (await control.stories(SEED.sara.id))[0].views)
    .toEqual([{ user_id: SEED.ali.id, reaction: "🔥" }]);
  await expect
    .poll(async () => ((await control.messages(DM)).at(-1) as { body: string }).body)
    .toBe("> 📖 Story\n🔥");

  // The picture is 1080 × 1920, with the pen's colour under the stroke.
  const picture = await ali.evaluate(async (address) => {
    // Runs inside Ali's page, where image decoding and canvas exist. The address has to be passed
    // in as an argument, because a function sent to the page cannot see the test's variables.
    const bitmap = await createImageBitmap(await (await fetch(address)).blob());
    // The canvas has the bitmap's own size, so canvas coordinates are picture coordinates and
    // nothing is scaled before the pixel is read.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    return {
      width: bitmap.width,
      height: bitmap.height,
      pen: Array.from(ctx.getImageData(540, 1440, 1, 1).data),
    };
  }, `${SERVER_URL}/api/v1/attachments/${story.attachment_id}`);
  expect(picture).toMatchObject({ width: 1080, height: 1920 });
  // The pen #ff3b30 is red 255, green 59, blue 48. The limits leave about twenty levels on each
  // channel for smoothing and compression, yet still rule out a white or black pixel.
  expect(picture.pen[0]).toBeGreaterThan(235);
  expect(picture.pen[1]).toBeLessThan(80);
  expect(picture.pen[2]).toBeLessThan(70);

  // Sara's page was loaded before Ali viewed the story, so it is refreshed before the view count
  // is read.
  await sara.getByRole("button", { name: "Refresh" }).click();
  await entry(sara, "My story").click();
  const own = sara.getByRole("dialog", { name: "My story" });
  // The `$` ties the match to the end of the button's name, so "2 views" or "1 views" does not
  // pass.
  await own.getByRole("button", { name: /1 view$/ }).click();
  // Ali's name is in Persian although the page is in English: it is his profile's own text, not a
  // translated label.
  await expect(sara.getByRole("dialog", { name: "1 view" }).getByText("علی رضایی")).toBeVisible();

  // Expires the story at once instead of waiting out its lifetime. The count of 1 also shows that
  // publishing made a single story.
  expect((await control.expireStories(SEED.sara.id)).expired).toBe(1);
  await ali.getByRole("button", { name: "Refresh" }).click();
  await expect(entry(ali, "Sara Karimi")).toHaveCount(0);
  await ali.locator(`[data-room-id="${DM}"]`).click();
  // This lookup is not limited to the strip. It works because the strip's button of the same name
  // has just been checked to be gone; two matches would make the click fail.
  await ali.getByRole("button", { name: "Sara Karimi", exact: true }).click();
  // Here `page` is the user info dialog, not a browser page.
  const page = ali.getByRole("dialog").filter({ has: ali.getByRole("heading", { name: "User info" }) });
  // Waits for her name first, since the check for no "Stories" button would pass at once on a
  // dialog that is still empty.
  await expect(page.getByRole("heading", { name: "Sara Karimi" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Stories" })).toHaveCount(0);
});

test("a story whose style cannot be read opens without an error, and back closes it", async ({ browser }) => {
  // Published straight to the server, past the editor, so that the viewer meets a style the editor
  // was not used to make. It is there before Ali signs in, so his strip needs no refresh.
  await control.publishStory(SEED.sara.id, {
    caption: "Odd style",
    style: { bg: "teal", texts: { t: "no" } },
    audience: "contacts",
  });
  const ali = await open(browser, "ali");
  await entry(ali, "Sara Karimi").click();
  const viewer = ali.getByRole("dialog", { name: "Sara Karimi" });
  await expect(viewer.getByRole("img", { name: "Odd style" })).toBeVisible();
  await expect(viewer.getByPlaceholder("Reply…")).toBeVisible();
  // The browser's back action closes the viewer and leaves the app where it was.
  await ali.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(strip(ali)).toBeVisible();
});

/** The colour at fractions (x, y) of what the element shows on screen, read from a screenshot of it. */
async function colourAt(page: Page, element: Locator, x: number, y: number): Promise<number[]> {
  // A screenshot holds what is really on screen, including anything drawn over the element, and
  // works alike for an image and a canvas. It travels as base64 because arguments to the page have
  // to be serialisable.
  const shot = (await element.screenshot()).toString("base64");
  return page.evaluate(
    async ({ shot, x, y }) => {
      // `atob` gives one character per byte, so the character codes are the PNG's bytes again.
      const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      // Fractions are scaled to the shot's own size: in a shot of 400 × 700, (0.25, 0.3) reads
      // pixel (100, 210). Both must stay below 1, as a pixel outside the canvas reads as
      // transparent black. The result is red, green, blue, alpha.
      return Array.from(
        ctx.getImageData(Math.round(bitmap.width * x), Math.round(bitmap.height * y), 1, 1).data,
      );
    },
    { shot, x, y },
  );
}

test("a photo and a video from the gallery go out as two stories, and Ali sees the photo and the video playing", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const sara = await open(browser, "sara");
  const photo = await mediaFixture(sara, { photo: [900, 1600] });
  const clip = await mediaFixture(sara, { video: { width: 360, height: 640, seconds: 8, fps: 10 } });
  // Starts listening before the click and is awaited after it; a listener added after the click
  // could miss the chooser.
  const chooser = sara.waitForEvent("filechooser");
  await entry(sara, "My story").click();
  await (await chooser).setFiles([
    { name: "lake.png", mimeType: "image/png", buffer: photo },
    { name: "waves.mp4", mimeType: "video/mp4", buffer: clip },
  ]);
  // Both slides are in once the strip shows them; the first (the photo) is current.
  await expect(sara.getByRole("button", { name: "Slide 2" })).toBeVisible({ timeout: 30_000 });
  await expect(sara.getByRole("button", { name: "Slide 1" })).toHaveAttribute("aria-current", "true");
  // The caption goes to the current slide, the photo. The video stays without one, which is
  // checked in the viewer.
  await sara.getByPlaceholder("Add a caption…").fill("Sunset at the lake");
  await sara.getByRole("button", { name: "Publish" }).click();
  await expect(sara.getByRole("status").filter({ hasText: "Your story is up" })).toBeVisible({
    timeout: 60_000,
  });

  const stories = await control.stories(SEED.sara.id);
  expect(stories).toHaveLength(2);
  // `Promise.all` keeps the order of the stories, so the comparison below also checks that the
  // photo comes before the video, as they were picked.
  const types = await Promise.all(
    stories.map(async (story) => {
      const answer = await fetch(`${SERVER_URL}/api/v1/attachments/${story.attachment_id}`);
      return answer.headers.get("content-type");
    }),
  );
  expect(types).toEqual(["image/png", "video/mp4"]);

  const ali = await open(browser, "ali");
  await ali.getByRole("button", { name: "Refresh" }).click();
  await expect(ringOf(ali, "Sara Karimi")).toHaveAttribute("data-unseen", "true");
  await entry(ali, "Sara Karimi").click();
  const viewer = ali.getByRole("dialog", { name: "Sara Karimi" });
  // The photo, drawn from the server's picture (red top left, blue below), with its caption at the bottom.
  const picture = viewer.getByRole("img", { name: "Sunset at the lake" });
  await expect(picture).toBeVisible();
  await expect(viewer.getByRole("progressbar")).toHaveCount(0);
  await expect(viewer.locator("p").filter({ hasText: "Sunset at the lake" })).toBeVisible();
  // A press holds the story still, so the photo's six seconds do not run out while a slow screenshot is taken.
  const held = await picture.boundingBox();
  if (!held) throw new Error("the photo is not drawn");
  await ali.mouse.move(held.x + held.width / 2, held.y + held.height / 2);
  // Taken before the press, so the time measured is never shorter than the time from this point to
  // the release; the 50 ms above the viewer's limit cover the small difference.
  const pressedAt = Date.now();
  await ali.mouse.down();
  await expect
    .poll(async () => {
      // Green is skipped. Polling allows for a picture that is still being drawn; once the red
      // corner is there, the blue part below needs a single reading.
      const [r, , b] = await colourAt(ali, picture, 0.25, 0.3);
      return r > 200 && b < 150;
    })
    .toBe(true);
  const [r, , b] = await colourAt(ali, picture, 0.75, 0.6);
  expect(b).toBeGreaterThan(200);
  expect(r).toBeLessThan(100);
  // A press let go within the viewer's 300 ms is a tap, which moves on by itself: the hold lasts past that, so
  // that the arrow below is what moves to the video.
  const tapLeft = 350 - (Date.now() - pressedAt);
  if (tapLeft > 0) await ali.waitForTimeout(tapLeft);
  await ali.mouse.up();

  // The video: once its player draws, its frames move on the screen.
  await ali.keyboard.press("ArrowRight");
  // The video is shown on a canvas, which has no playing time to ask for, so a change in its
  // pixels is the proof that it plays.
  const film = viewer.locator('canvas[role="img"][aria-label=""]');
  await expect(viewer.getByRole("progressbar")).toHaveCount(0, { timeout: 15_000 });
  const first = await colourAt(ali, film, 0.5, 0.5);
  // The colours are joined into strings because `toBe` compares arrays by identity: two separate
  // readings would count as different even for a still picture.
  await expect.poll(async () => (await colourAt(ali, film, 0.5, 0.5)).join()).not.toBe(first.join());
  await expect(viewer.locator("p").filter({ hasText: "Sunset at the lake" })).toHaveCount(0);

  await viewer.getByRole("button", { name: "Close" }).click();
  await expect(viewer).toHaveCount(0);
  // The viewer's own history entry went with it.
  expect(
    await ali.evaluate(() => (window.history.state as { korvilLayer?: number } | null)?.korvilLayer),
  ).toBe(undefined);
  await expect(ringOf(ali, "Sara Karimi")).toHaveAttribute("data-unseen", "false");
  // One view for each of the two stories: moving on to the video recorded it as well, and neither
  // was counted twice.
  await expect
    .poll(async () => (await control.stories(SEED.sara.id)).map((story) => story.views.length))
    .toEqual([1, 1]);
});

test("without a camera picker of its own, Take a photo keeps a frame of the camera from a sheet", async ({
  browser,
}) => {
  const sara = await open(browser, "sara");
  const chooser = sara.waitForEvent("filechooser");
  await entry(sara, "My story").click();
  // Answers the gallery's chooser with no file, which leaves the editor on its empty card, where a
  // photo can be taken.
  await (await chooser).setFiles([]);
  await sara.getByRole("button", { name: "Take a photo" }).click();
  const sheet = sara.getByRole("dialog", { name: "Take a photo" });
  // The browser's stand-in camera: once its picture plays, the sheet keeps a frame of it.
  await expect
    .poll(() => sheet.locator("video").evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
  // Looked up inside the sheet, as the editor's button that opened it has the same name.
  await sheet.getByRole("button", { name: "Take a photo" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(sara.getByRole("button", { name: "Slide 1" }).locator("img")).toBeVisible();
  // The hint belongs to the empty card, so its absence shows that the frame took the card's place.
  await expect(sara.getByText("Tap to change the colour")).toHaveCount(0);
});

for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`at ${size.width} px the editor asks before Back or Escape throws away a text being typed`, async ({
    page,
  }) => {
    // Set before signing in, so the app is laid out at this size from the start.
    await page.setViewportSize(size);
    await setLanguage(page, "en");
    await signInWithUsername(page, SEED.sara);
    await entry(page, "My story").click();
    await expect(page.getByText("Tap to change the colour")).toBeVisible();
    await page.getByRole("button", { name: "Add text" }).click();
    const field = page.getByPlaceholder("Type something");
    await field.fill("Half a thought");
    const question = page.getByRole("alertdialog").filter({ hasText: "Discard this story?" });

    // Functions rather than calls, so that each way of leaving runs in its own turn. The second
    // pass starts from an editor kept open by Cancel, which shows that Back is still caught after
    // a question has been dismissed.
    for (const leave of [() => page.keyboard.press("Escape"), () => page.goBack()]) {
      await leave();
      await expect(question).toBeVisible();
      await question.getByRole("button", { name: "Cancel" }).click();
      await expect(question).toHaveCount(0);
      await expect(field).toHaveValue("Half a thought");
    }

    await page.keyboard.press("Escape");
    await question.getByRole("button", { name: "Yes" }).click();
    await expect(field).toHaveCount(0);
    await expect(entry(page, "My story")).toBeVisible();
    // Nothing typed, nothing to lose: Escape leaves at once.
    await entry(page, "My story").click();
    await expect(page.getByText("Tap to change the colour")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByText("Tap to change the colour")).toHaveCount(0);
    await expect(question).toHaveCount(0);
  });
}

/**
 * The labels the locators look for, so they have to agree with the app's own texts in both
 * languages. `type` is the field's hint and also serves as the text typed into it.
 */
const EDITOR_TEXTS = {
  en: {
    stories: "Stories",
    myStory: "My story",
    hint: "Tap to change the colour",
    addText: "Add text",
    type: "Type something",
  },
  fa: {
    stories: "استوری‌ها",
    myStory: "استوری من",
    hint: "برای تغییر رنگ لمس کنید",
    addText: "افزودن متن",
    type: "چیزی بنویس",
  },
} as const;

// Two languages by two widths make four tests. Both values are in the title because Playwright
// does not accept two tests of the same title in a file.
for (const language of ["fa", "en"] as const) {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`the text field's hint shows whole, on one line, in ${language} at ${size.width} px`, async ({
      page,
    }) => {
      const t = EDITOR_TEXTS[language];
      await page.setViewportSize(size);
      await setLanguage(page, language);
      await signInWithUsername(page, SEED.sara, language);
      await page
        .getByRole("region", { name: t.stories })
        .getByRole("button", { name: t.myStory, exact: true })
        .click();
      await expect(page.getByText(t.hint)).toBeVisible();
      await page.getByRole("button", { name: t.addText }).click();
      const field = page.getByPlaceholder(t.type);
      await expect(field).toBeFocused();
      // The hint drawn alone, in the field's own type and weight, against the room the field gives it.
      const fit = await field.evaluate((element: HTMLTextAreaElement) => {
        const style = getComputedStyle(element);
        const hint = getComputedStyle(element, "::placeholder");
        // A placeholder has no element that a script could measure, so its text is put into a span
        // of the same type.
        const probe = document.createElement("span");
        probe.textContent = element.placeholder;
        // `white-space:pre` keeps the text on one line, giving its full unwrapped width, and
        // `position:fixed` keeps the span from moving the field.
        probe.style.cssText = `position:fixed;white-space:pre;font-family:${style.fontFamily};font-size:${style.fontSize};font-weight:${hint.fontWeight};letter-spacing:${style.letterSpacing}`;
        document.body.append(probe);
        const text = probe.getBoundingClientRect();
        probe.remove();
        const padX = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
        const padY = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
        // `lineHeight` has to compute to a length: the keyword "normal" would parse to NaN, and
        // the comparison of heights would then fail.
        return {
          textWidth: text.width,
          room: element.getBoundingClientRect().width - padX,
          lineHeight: Number.parseFloat(style.lineHeight),
          contentHeight: element.clientHeight - padY,
          scrollWidth: element.scrollWidth,
          clientWidth: element.clientWidth,
          scrollHeight: element.scrollHeight,
          clientHeight: element.clientHeight,
        };
      });
      // Within a rounding of layout units.
      expect(fit.room).toBeGreaterThanOrEqual(fit.textWidth - 0.1);
      // One line high: the hint does not wrap onto a hidden second line.
      expect(fit.contentHeight).toBeLessThan(fit.lineHeight * 1.5);
      // Scroll sizes exceed client sizes when content overflows, so these two catch a hint cut off
      // at the side or the bottom.
      expect(fit.scrollWidth).toBeLessThanOrEqual(fit.clientWidth);
      expect(fit.scrollHeight).toBeLessThanOrEqual(fit.clientHeight);
      // Language and width in the name keep the four runs from overwriting each other's picture.
      await page.screenshot({ path: `/tmp/aq4-story-hint-${language}-${size.width}.png` });

      // Typed, it grows a line for each line, still showing all of them.
      await field.fill(`${t.type}\n${t.type}`);
      const lines = await field.evaluate((element: HTMLTextAreaElement) => {
        const style = getComputedStyle(element);
        const padY = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
        // With 24 px of padding and a 40 px line, a client height of 104 gives 80 / 40 = 2 lines.
        // The rounding below absorbs fractions of a pixel.
        return (element.clientHeight - padY) / Number.parseFloat(style.lineHeight);
      });
      expect(Math.round(lines)).toBe(2);
      expect(await field.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
    });
  }
}
