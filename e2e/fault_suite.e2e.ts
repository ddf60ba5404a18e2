// Two people chat over a bad network: the realtime link keeps dropping, a tenth of the room's events never
// arrive, a fifth of the message POSTs fail with 503, and one page reloads in the middle. Once the network
// settles, both local stores hold exactly what the server holds, and every typed message reached the server
// once, in the order it was typed.
import { type Browser, expect, type Page } from "@playwright/test";
import {
  control,
  SEED,
  setLanguage,
  signInWithCode,
  signInWithUsername,
  storeMessages,
  test,
} from "./fixtures";

const DM = SEED.rooms.saraAli;
const PER_SIDE = 150;
const RELOAD_AFTER = 75;
const DROP_EVERY_MS = 3_000;

const field = (page: Page) => page.getByRole("textbox", { name: "Write a message…" });
const shown = (page: Page, body: string) =>
  page.locator("[data-seq]").getByText(body, { exact: true }).first();

interface Side {
  name: string;
  authorId: number;
  page: Page;
}

/** What both ends must agree on for each message. */
interface Held {
  seq: number;
  authorId: number;
  body: string;
  clientMsgId: string;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  await setLanguage(page, "en");
  return page;
}

async function openDm(page: Page): Promise<void> {
  await page.locator(`[data-room-id="${DM}"]`).click();
  await expect(field(page)).toBeVisible();
}

const bodyOf = (side: Side, i: number) => `${side.name} ${i}`;

/** Types the side's messages one after another; `midway` runs after the message it names is on screen. */
async function typeAll(side: Side, midway?: { after: number; run: () => Promise<void> }): Promise<void> {
  for (let i = 1; i <= PER_SIDE; i++) {
    await field(side.page).fill(bodyOf(side, i));
    await field(side.page).press("Enter");
    await expect(field(side.page)).toHaveValue("");
    // The list stays at its end through the burst: every row the user sent comes on screen.
    await expect(shown(side.page, bodyOf(side, i))).toBeInViewport();
    if (midway?.after === i) {
      await expect(shown(side.page, bodyOf(side, i))).toBeVisible();
      await midway.run();
    }
  }
}

async function serverHeld(): Promise<Held[]> {
  const messages = (await control.messages(DM)) as {
    seq: number;
    author_id: number;
    body: string;
    client_msg_id: string;
  }[];
  return messages.map((m) => ({
    seq: m.seq,
    authorId: m.author_id,
    body: m.body,
    clientMsgId: m.client_msg_id,
  }));
}

/** The page's store in ascending order; rows still unsent (negative seq) come last. */
async function storeHeld(page: Page): Promise<Held[]> {
  const rows = await storeMessages(page, DM);
  const stored = rows.filter((row) => row.seq > 0).reverse();
  const unsent = rows.filter((row) => row.seq < 0);
  return [...stored, ...unsent].map((row) => ({
    seq: row.seq,
    authorId: row.authorId,
    body: row.body,
    clientMsgId: row.clientMsgId,
  }));
}

test.beforeEach(async () => {
  await control.reset();
});

test("a chat of 300 messages through drops, lost events, failed sends and a reload ends the same everywhere", async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const sara: Side = { name: "sara", authorId: SEED.sara.id, page: await newPage(browser) };
  const ali: Side = { name: "ali", authorId: SEED.ali.id, page: await newPage(browser) };
  await signInWithUsername(sara.page, SEED.sara);
  await signInWithCode(ali.page, SEED.ali.phone);
  await openDm(sara.page);
  await openDm(ali.page);
  const seeded = await serverHeld();

  await control.fail({ method: "POST", path: "/api/v1/rooms/*/messages", fraction: 0.2, status: 503 });
  await control.withhold({ fraction: 0.1, rooms: [DM] });
  const dropping = setInterval(() => {
    control.dropRealtime().catch((error) => console.warn("dropping the realtime links:", error));
  }, DROP_EVERY_MS);
  try {
    await Promise.all([
      typeAll(sara),
      typeAll(ali, {
        after: RELOAD_AFTER,
        run: async () => {
          await ali.page.reload();
          await expect(field(ali.page)).toBeVisible();
        },
      }),
    ]);
  } finally {
    clearInterval(dropping);
  }

  // The network settles; the reconnect after one last drop resyncs both pages.
  await control.clearFaults();
  await control.stopWithholding();
  await control.dropRealtime();

  await expect
    .poll(async () => (await serverHeld()).length, { timeout: 60_000 })
    .toBe(seeded.length + 2 * PER_SIDE);
  const server = await serverHeld();
  expect(server.slice(0, seeded.length)).toEqual(seeded);
  expect(new Set(server.map((m) => m.clientMsgId)).size).toBe(server.length);
  for (const side of [sara, ali]) {
    const typed = Array.from({ length: PER_SIDE }, (_, i) => bodyOf(side, i + 1));
    const delivered = server.slice(seeded.length).filter((m) => m.authorId === side.authorId);
    expect(
      delivered.map((m) => m.body),
      `${side.name}'s messages on the server`,
    ).toEqual(typed);
  }

  for (const side of [sara, ali]) {
    await expect
      .poll(() => storeHeld(side.page), { message: `${side.name}'s local store`, timeout: 60_000 })
      .toEqual(server);
  }
});
