// Voice notes in Chromium: recorded from the fake microphone, previewed and sent as AAC; played by the other
// user through the now-playing bar; the seeded notes of a group play on by themselves; a second tab taking the
// account stops the audio; and a note the server cannot give is reported.
import { type Browser, expect, type Page } from "@playwright/test";
import { ALL_FORMATS, BufferSource, Input } from "mediabunny";
import { apiSignIn, control, SEED, SERVER_URL, signInWithCode, signInWithUsername, test } from "./fixtures";

/**
 * The direct room between the two accounts: Sara sends into it and Ali plays from it.
 */
const DM = SEED.rooms.saraAli;
const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/**
 * Each call makes a browser context of its own, so Sara and Ali can be signed in side by side
 * without sharing storage.
 */
async function signedIn(browser: Browser, who: "sara" | "ali"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  // Runs before the page's own scripts at every navigation, so the app starts in English, which
  // the button names in these tests rely on.
  await context.addInitScript(() => localStorage.setItem("language", "en"));
  const page = await context.newPage();
  if (who === "sara") await signInWithUsername(page, SEED.sara);
  else await signInWithCode(page, SEED.ali.phone);
  // The room's row shows that the sign-in has finished; going to another address before that could
  // interrupt it.
  await expect(page.locator(`[data-room-id="${DM}"]`)).toBeVisible();
  return page;
}

/** Opens a room by its address: the seeded voice rooms are old and may lie below the list's fold. */
async function openRoom(page: Page, room: number): Promise<void> {
  await page.goto(`/rooms/${room}`);
  // A room may show several voice cards and a text box together; first() keeps the locator to one
  // element, as a strict expectation fails on several.
  await expect(page.locator('[data-key="voice-card"], textarea').first()).toBeVisible();
}

/** The stored file of a message's first attachment, as the server gives it. */
async function storedFile(room: number): Promise<{ name: string; mime: string; bytes: Uint8Array }> {
  // Takes the newest message, so a caller must first wait until its own message is stored, or it
  // gets an older one.
  const last = (await control.messages(room)).at(-1) as {
    attachments: { url: string; name: string; mime: string }[];
  };
  const [attachment] = last.attachments;
  // The file is fetched with a fresh token of Ali's, so what is checked is what the receiving
  // account can download, not the sender's local copy.
  const { access_token } = await apiSignIn(SEED.ali.phone);
  const response = await fetch(`${SERVER_URL}${attachment.url}`, {
    headers: { authorization: `Bearer ${access_token}` },
  });
  expect(response.ok).toBe(true);
  return {
    name: attachment.name,
    mime: attachment.mime,
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

test.beforeEach(async () => {
  // A fault is set with a count, and a test may end before using it up; the remainder would
  // otherwise hit requests of the next test.
  await control.clearFaults();
  await control.reset();
});

test("a voice note recorded, previewed and sent is played by the other user through the bar", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const sara = await signedIn(browser, "sara");
  await openRoom(sara, DM);
  await sara.getByRole("button", { name: "Voice message", exact: true }).click();
  await expect(byKey(sara, "recording-bar")).toBeVisible();
  // Waits on the app's own counter rather than a fixed pause, so the note holds about two seconds
  // of sound before it is stopped.
  await expect(byKey(sara, "recording-elapsed")).toHaveText("00:02", { timeout: 5000 });
  await sara.getByRole("button", { name: "Stop and preview" }).first().click();
  await expect(byKey(sara, "voice-preview")).toBeVisible({ timeout: 30_000 });
  await byKey(sara, "voice-preview").getByRole("button", { name: "Play" }).click();
  // The preview has to offer Play again within ten seconds, as the note is only some two seconds
  // long.
  await expect(byKey(sara, "voice-preview").getByRole("button", { name: "Play" })).toBeVisible({
    timeout: 10_000,
  });
  await sara.getByRole("button", { name: "Send", exact: true }).click();
  await expect(byKey(sara, "voice-preview")).toHaveCount(0);

  // Sending goes on after the preview closes, so the server is polled. The count of 6 includes the
  // new note, and only then may storedFile read the last message.
  await expect.poll(async () => (await control.messages(DM)).length, { timeout: 30_000 }).toBe(6);
  const file = await storedFile(DM);
  expect(file.name).toMatch(/^voice-\d+\.m4a$/);
  expect(file.mime).toBe("audio/mp4");
  // The container is parsed from the stored bytes, so the codec is checked in the file itself and
  // not by its name or declared type.
  const input = new Input({ source: new BufferSource(file.bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  // Without an audio track the three values are undefined and the comparison fails, instead of the
  // test breaking on a property read.
  expect([track?.codec, track?.numberOfChannels, track?.sampleRate]).toEqual(["aac", 1, 44_100]);

  const ali = await signedIn(browser, "ali");
  await expect(ali.locator(`[data-room-id="${DM}"]`)).toContainText("Voice message");
  await openRoom(ali, DM);
  // The new note is the newest in the room, hence the last card.
  await byKey(ali, "voice-card").last().getByRole("button", { name: "Play" }).click();
  const title = byKey(ali, "player-title");
  await expect(title).toContainText("Sara Karimi");
  await expect(title).toContainText("Voice message");
  await byKey(ali, "player-speed").click();
  await expect(byKey(ali, "player-speed")).toHaveText("1.5×");
  // The speed chosen in the bar must show on the chip too, so the two displays cannot drift apart.
  await expect(byKey(ali, "speed-chip")).toHaveText("1.5×");
  await byKey(ali, "player-close").click();
  await expect(byKey(ali, "player-play")).toHaveCount(0);
});

test("the seeded notes of a group play on by themselves, and a second tab taking the account stops them", async ({
  browser,
}) => {
  const ali = await signedIn(browser, "ali");
  await openRoom(ali, SEED.rooms.voiceNotes);
  // This is the test's only click on Play, so the later change from "1 of 3" to "2 of 3" must come
  // from the player moving on by itself.
  await byKey(ali, "voice-card").first().getByRole("button", { name: "Play" }).click();
  const title = byKey(ali, "player-title");
  await expect(title).toContainText("1 of 3");
  await expect(title).toContainText("2 of 3", { timeout: 15_000 });
  await expect(byKey(ali, "player-play")).toHaveAttribute("aria-label", "Pause");

  // Opened in the same context, the second tab shares the stored session and so competes for the
  // same account; signedIn would give it a separate one.
  const second = await ali.context().newPage();
  await second.goto("/");
  // The cover must be up before the audio is read below, because evaluate looks once and does not
  // retry.
  await expect(ali.getByRole("dialog", { name: "This page is paused" })).toBeVisible();
  await expect(byKey(ali, "player-play")).toHaveCount(0);
  // Asks the media elements themselves, since a vanished bar alone would not prove silence. With
  // no audio element in the document, some() gives false and the check holds too.
  const playing = await ali.evaluate(() =>
    [...document.querySelectorAll("audio")].some((audio) => !audio.paused),
  );
  expect(playing).toBe(false);
});

test("a note the server cannot give says it could not be played", async ({ browser }) => {
  const ali = await signedIn(browser, "ali");
  await openRoom(ali, SEED.rooms.aliDavid);
  // Set after the room is open and before Play. The count of 5 lets repeated requests for the note
  // fail as well, so a retry does not hide the error.
  await control.fail({ method: "GET", path: "/api/v1/attachments/*", status: 404, count: 5 });
  await byKey(ali, "voice-card").first().getByRole("button", { name: "Play" }).click();
  await expect(ali.getByText("This audio could not be played.")).toBeVisible();
  await expect(byKey(ali, "player-play")).toHaveCount(0);
});
