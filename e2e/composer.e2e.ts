/*
 * Tests writing messages from the user's side, comparing what the page shows with what the server
 * holds. Each page has its own browser context, so Sara and Ali can be online together, and they
 * meet in one direct chat that `openDm` opens after sign-in. The helpers act through swipes, right
 * clicks and keys, while `serverBodies` reads the stored messages to prove links, single delivery
 * and drafts that were not sent.
 */
import { type Browser, expect, type Page } from "@playwright/test";
import { control, SEED, signInToRooms, test } from "./fixtures";

const SARA = SEED.sara.id;
const DM = SEED.rooms.saraAli;

const T = {
  write: "Write a message…",
  typing: "is typing…",
  edited: "edited",
  edit: "Edit",
  sending: "Sending",
} as const;

const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text });
const field = (page: Page) => page.getByRole("textbox", { name: T.write });

async function newPage(browser: Browser, width = 1280): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 820 } });
  const page = await context.newPage();
  // An init script runs before the app's own scripts on each load, so the interface is in English
  // from the start and stays so after a reload.
  await page.addInitScript(() => localStorage.setItem("language", "en"));
  return page;
}

async function openDm(page: Page) {
  await page.locator(`[data-room-id="${DM}"]`).click();
  await expect(field(page)).toBeVisible();
}

/** Drags a message to the left far enough to answer it. */
async function swipeToReply(page: Page, text: string) {
  const box = await bubble(page, text).first().boundingBox();
  if (!box) throw new Error(`no message "${text}" on screen`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer goes left in eight steps of 10 px, so a drag begun at x 200 ends at 120. The steps
  // let the page follow the movement before the release.
  for (let dx = 10; dx <= 80; dx += 10) await page.mouse.move(x - dx, y);
  await page.mouse.up();
}

/** Opens a message's action menu (right click) and picks an entry. */
async function act(page: Page, text: string, entry: string) {
  await bubble(page, text).first().click({ button: "right" });
  await page.getByRole("menuitem", { name: entry }).click();
}

async function serverBodies(): Promise<{ seq: number; body: string; parent_seq: number | null }[]> {
  return (await control.messages(DM)) as never;
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("two users: typing shows, a message arrives live, a quoted reply and an edit come back", async ({
  browser,
}) => {
  const a = await newPage(browser);
  // Narrow, where a message is answered by swiping it.
  const b = await newPage(browser, 420);
  await signInToRooms(a, SEED.sara);
  await signInToRooms(b, SEED.ali);
  await openDm(a);
  await openDm(b);

  // Types key by key, and the indicator is awaited on the other side before Enter, while the
  // message is still unsent.
  await field(a).pressSequentially("Hello Ali, سلام");
  await expect(b.getByText(T.typing)).toBeVisible();
  await field(a).press("Enter");
  await expect(field(a)).toHaveValue("");
  await expect(bubble(b, "Hello Ali, سلام")).toBeVisible();

  await swipeToReply(b, "Hello Ali, سلام");
  // The Cancel button shows that the swipe was taken as a reply. Writing before that could send an
  // ordinary message without a quote.
  await expect(b.getByRole("button", { name: "Cancel" })).toBeVisible();
  await field(b).fill("Hi Sara");
  await field(b).press("Enter");
  const reply = bubble(a, "Hi Sara");
  await expect(reply).toBeVisible();
  await expect(reply).toContainText("Hello Ali, سلام");
  const messages = await serverBodies();
  const original = messages.find((m) => m.body === "Hello Ali, سلام");
  // The quote on screen is text; this checks that the server links the reply to the original by
  // its number.
  expect(messages.find((m) => m.body === "Hi Sara")?.parent_seq).toBe(original?.seq);

  // The reply quotes this text too, so the filter matches both rows and `act` takes the first. The
  // field then has to hold the original's text before it is overwritten.
  await act(a, "Hello Ali, سلام", T.edit);
  await expect(field(a)).toHaveValue("Hello Ali, سلام");
  await field(a).fill("Hello Ali, سلام!");
  await field(a).press("Enter");
  await expect(bubble(b, "Hello Ali, سلام!").first()).toContainText(T.edited);
});

test("a message written while the server is unreachable shows at once and is delivered exactly once", async ({
  browser,
}) => {
  const a = await newPage(browser);
  await signInToRooms(a, SEED.sara);
  await openDm(a);
  // Set after the room is open, so that just the sending fails. It has no `count`, and is lifted
  // by `clearFaults` further down.
  await control.fail({ method: "POST", path: `/api/v1/rooms/${DM}/messages`, reset: true });

  await field(a).fill("Sent while offline");
  await field(a).press("Enter");
  const row = bubble(a, "Sent while offline");
  await expect(row.getByRole("img", { name: T.sending })).toBeVisible();

  await control.clearFaults();
  // A fresh realtime link resyncs, and the resync flushes the outbox.
  await control.dropRealtime(SARA);
  await expect(row.getByRole("img", { name: T.sending })).toHaveCount(0, { timeout: 30_000 });
  // The row shown while sending must turn into the delivered one and not stand beside it; the
  // server's list is then checked for a double as well.
  await expect(row).toHaveCount(1);
  expect((await serverBodies()).filter((m) => m.body === "Sent while offline")).toHaveLength(1);
});

test("a draft survives a reload", async ({ browser }) => {
  const a = await newPage(browser);
  await signInToRooms(a, SEED.sara);
  await openDm(a);
  await field(a).fill("half a thought");
  // Nothing on screen tells that the draft has been stored, so the page gets a second before it is
  // reloaded.
  await a.waitForTimeout(1_000);
  await a.reload();
  await openDm(a);
  await expect(field(a)).toHaveValue("half a thought");
  expect((await serverBodies()).some((m) => m.body === "half a thought")).toBe(false);
});
