/*
 * Performs chat actions in the browser and checks that they arrive: in another member's window, in
 * the messages the server holds, in a bot's answer or in the bytes of a saved file. The tests put
 * their messages in place through control calls or the API, open the room, act through the message
 * menu or a button, and then wait for the result. Each user gets a browser context of their own,
 * which lets two people be signed in side by side in one test.
 */
import { readFile } from "node:fs/promises";
import { type Browser, expect, type Page } from "@playwright/test";
import { apiSignIn, control, SEED, SERVER_URL, setLanguage, signInToRooms, test } from "./fixtures";

const SARA = SEED.sara.id;
const ALI = SEED.ali.id;
const DM = SEED.rooms.saraAli;

/** A control call the shared fixtures do not offer. */
async function ctl<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const answer = await fetch(`${SERVER_URL}/_control${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // The answer's text goes into the error, so a failed set-up call is reported here and not later
  // as a message that never appeared.
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/**
 * Takes the first match in document order, so a test's text should occur in only one message of
 * the open room.
 */
const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text }).first();

/**
 * A new context has its own cookies and storage, so signing in here does not touch the other
 * user's page. The language is set before sign-in because the tests find controls by their English
 * names.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  await setLanguage(page, "en");
  return page;
}

async function openRoom(page: Page, room: number) {
  await page.locator(`[data-room-id="${room}"]`).click();
}

/** Opens a message's menu with a right click. */
async function menuOf(page: Page, text: string) {
  await bubble(page, text).click({ button: "right" });
  await expect(page.getByRole("menu")).toBeVisible();
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
  // Set after the reset, so that the reset cannot undo it. The tests sign in the same few accounts
  // again and again.
  await control.configure({ otp_retry_after_seconds: 0 });
});

test("a reaction shows as a chip on the other side, and a deletion reaches everyone", async ({ browser }) => {
  const sara = await newPage(browser);
  const ali = await newPage(browser);
  await signInToRooms(sara, SEED.sara);
  await signInToRooms(ali, SEED.ali);
  await control.send(ALI, DM, "React to this one");
  // The returned message is kept for its seq, by which the stored copy is found once the text is
  // gone from the screen.
  const slip = await control.send(SARA, DM, "A slip of the tongue");
  await openRoom(sara, DM);
  await openRoom(ali, DM);

  await menuOf(sara, "React to this one");
  await sara.getByRole("button", { name: "👍", exact: true }).click();
  // The menu has to close by itself after the choice. `menuOf` waits for a visible menu, and one
  // left open would satisfy that wait too early.
  await expect(sara.getByRole("menu")).toHaveCount(0);
  await expect(bubble(ali, "React to this one").getByRole("button", { name: /👍/ })).toBeVisible();

  // A deleted message leaves every member's conversation.
  await expect(bubble(ali, "A slip of the tongue")).toBeVisible();
  await menuOf(sara, "A slip of the tongue");
  await sara.getByRole("menuitem", { name: "Delete" }).click();
  await sara.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
  // A count of zero also holds for a message that never arrived, which is why Ali's copy was
  // awaited before the deletion.
  await expect(ali.getByText("A slip of the tongue")).toHaveCount(0);
  await expect(sara.getByText("A slip of the tongue")).toHaveCount(0);
  // The server keeps the deleted message and marks it, so it is looked up by its number.
  const stored = (await control.messages(DM)).find((m) => m.seq === slip.seq);
  expect(stored?.deleted).toBe(true);
});

test("a message forwarded to two rooms arrives in both", async ({ browser }) => {
  const sara = await newPage(browser);
  await signInToRooms(sara, SEED.sara);
  await control.send(ALI, DM, "Worth passing on");
  await openRoom(sara, DM);
  await menuOf(sara, "Worth passing on");
  await sara.getByRole("menuitem", { name: "Forward" }).click();
  const panel = sara.getByRole("dialog").filter({ hasText: "Forward to" });
  await panel.getByRole("checkbox", { name: "کوه‌نوردی آخر هفته" }).check();
  await panel.getByRole("checkbox", { name: "مریم حسینی" }).check();
  // The count is part of the button's name, so this click also proves that both ticks were taken.
  await panel.getByRole("button", { name: "Send (2)" }).click();
  await expect(panel).toHaveCount(0);
  // The panel closing does not prove delivery, so the server is asked repeatedly until each room
  // holds a message with exactly this body.
  for (const room of [SEED.rooms.hike, SEED.rooms.saraMaryam]) {
    await expect
      .poll(async () => (await control.messages(room)).some((m) => m.body === "Worth passing on"))
      .toBe(true);
  }
});

test("pressing an inline callback button brings the bot's answer", async ({ browser }) => {
  const nima = await newPage(browser);
  await signInToRooms(nima, SEED.nima);
  // Sends as the bot itself. Each inner array is one row of the keyboard: the first button carries
  // callback data and is pressed below, the second carries a link and is only looked for.
  await ctl("/act", {
    user: SEED.bot.id,
    room: SEED.rooms.nimaBot,
    action: "send",
    body: "Which day?",
    meta: {
      reply_markup: {
        inline_keyboard: [
          [{ text: "Tomorrow", callback_data: "day:1" }],
          [{ text: "Forecast site", url: "https://example.org/forecast" }],
        ],
      },
    },
  });
  await openRoom(nima, SEED.rooms.nimaBot);
  await expect(nima.getByRole("button", { name: "Forecast site" })).toBeVisible();
  await nima.getByRole("button", { name: "Tomorrow" }).click();
  await expect(nima.getByText("Weather Bot: Tomorrow ✓")).toBeVisible();
});

test("downloading an attachment saves exactly its bytes", async ({ browser }) => {
  const bytes = Buffer.alloc(700_000);
  // The second term shifts each block of 256 bytes by one: byte 0 is 0, while byte 256 is (1792 +
  // 1) & 255 = 1. Neighbouring blocks therefore differ, and the pattern repeats only after 65,536
  // bytes, so a lost stretch is likely to show up in the comparison as well as in the length.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  const { id } = await ctl<{ id: number }>("/attachments", {
    owner: ALI,
    name: "notes.bin",
    mime: "application/octet-stream",
    base64: bytes.toString("base64"),
  });
  const token = (await apiSignIn(SEED.ali.phone)).access_token;
  // Sent with Ali's token, since the attachment was stored with him as its owner.
  const sent = await fetch(`${SERVER_URL}/api/v1/rooms/${DM}/messages`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ client_msg_id: "dl-1", body: "The file", attachment_ids: [id] }),
  });
  expect(sent.status).toBe(201);

  const sara = await newPage(browser);
  await signInToRooms(sara, SEED.sara);
  await openRoom(sara, DM);
  await menuOf(sara, "The file");
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event.
  const download = sara.waitForEvent("download");
  await sara.getByRole("menuitem", { name: "Download" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("notes.bin");
  // `path` resolves only when the download has finished, so the whole file is compared.
  const got = await readFile((await saved.path()) as string);
  expect(got.equals(bytes)).toBe(true);
});
