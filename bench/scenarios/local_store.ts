// Scenarios 1 and 2: the app started over a full local store while the server answers late, and a room of
// 10,000 messages opened from the list; each beside its floor on the bare page over the same database.
import type { BrowserContext, Page } from "@playwright/test";
import type { WriteOp } from "../../src/data/db";
import type { Figure } from "../figures";
import {
  type Bench,
  FLOOR_PAGE,
  median,
  painted,
  probeNextDocument,
  probeNow,
  RUNS,
  step,
  writeLocalStore,
} from "../harness";

const ROOMS = 1_000;
const MESSAGES = 100_000;
const BIG_ROOM = 1_001;
const BIG_ROOM_MESSAGES = 10_000;
/** Longer than any figure here: no server answer arrives while one is measured. */
const LATE_MS = 30_000;

export const OPEN_ROOM = "2. open a room of 10,000 messages";

const roomName = (id: number) => `Bench room ${id}`;
const body = (roomId: number, seq: number) => `Bench message ${seq} of room ${roomId}`;

/** 1,000 rooms, newest first from BIG_ROOM; BIG_ROOM holds 10,000 messages and the rest share 90,000. */
function seedOps(): WriteOp[][] {
  const newest = Date.now() - 3_600_000;
  const perRoom = (index: number) => {
    if (index === 0) return BIG_ROOM_MESSAGES;
    const rest = MESSAGES - BIG_ROOM_MESSAGES;
    const even = Math.floor(rest / (ROOMS - 1));
    return even + (index <= rest - even * (ROOMS - 1) ? 1 : 0);
  };
  const batches: WriteOp[][] = [];
  let ops: WriteOp[] = [];
  for (let index = 0; index < ROOMS; index++) {
    const id = BIG_ROOM + index;
    const count = perRoom(index);
    const last = newest - index * 60_000;
    ops.push({
      op: "upsertRoom",
      args: [
        {
          id,
          type: "group",
          name: roomName(id),
          lastSeq: count,
          syncedSeq: count,
          lastMessageAt: new Date(last),
          createdAt: new Date(last - count * 1000),
          preview: body(id, count),
          memberCount: 2,
        },
      ],
    });
    for (let seq = 1; seq <= count; seq++) {
      ops.push({
        op: "upsertMessage",
        args: [
          {
            roomId: id,
            seq,
            authorId: 2,
            authorName: "Ali",
            body: body(id, seq),
            clientMsgId: `bench-${id}-${seq}`,
            createdAt: new Date(last - (count - seq) * 1000),
          },
        ],
      });
      if (ops.length >= 5_000) {
        batches.push(ops);
        ops = [];
      }
    }
  }
  if (ops.length > 0) batches.push(ops);
  return batches;
}

/** A page whose requests to the chat server are answered only after LATE_MS. */
async function latePage(bench: Bench, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route(`${bench.server.url}/**`, async (route) => {
    await new Promise((done) => setTimeout(done, LATE_MS));
    await route.continue().catch(() => {});
  });
  return page;
}

const TOP_ROOMS = { texts: Array.from({ length: 8 }, (_, i) => roomName(BIG_ROOM + i)) };
const NEWEST_MESSAGES = {
  texts: Array.from({ length: 5 }, (_, i) => body(BIG_ROOM, BIG_ROOM_MESSAGES - 4 + i)),
};

/** Runs in the page: the time of the first pointer press after this call. */
function armPressTime(): void {
  const holder = window as unknown as { benchPressed: Promise<number> };
  holder.benchPressed = new Promise((resolve) =>
    document.addEventListener("pointerdown", (event) => resolve(performance.timeOrigin + event.timeStamp), {
      capture: true,
      once: true,
    }),
  );
}

/** The conversation's rendered message rows. */
export const messageRows = (page: Page) =>
  page.locator("[data-index]").filter({ hasText: "message" }).count();

export async function localStore(bench: Bench, context: BrowserContext): Promise<Figure[]> {
  step("seeding the local store");
  await writeLocalStore(context, seedOps());
  bench.server.control.delayRealtime(LATE_MS);
  const listApp: number[] = [];
  const listFloor: number[] = [];
  const openApp: number[] = [];
  const openFloor: number[] = [];
  let firstScreen = 0;
  for (let run = 0; run < RUNS; run++) {
    step(`local store run ${run + 1}: the app`);
    const app = await latePage(bench, context);
    await probeNextDocument(app, TOP_ROOMS);
    await app.goto("/", { waitUntil: "commit" });
    listApp.push(await painted(app, true));

    await probeNow(app, NEWEST_MESSAGES);
    await app.evaluate(armPressTime);
    await app.getByText(roomName(BIG_ROOM), { exact: true }).first().click();
    const shownAt = await painted(app);
    openApp.push(
      shownAt -
        (await app.evaluate(() => (window as unknown as { benchPressed: Promise<number> }).benchPressed)),
    );
    firstScreen = await messageRows(app);
    await app.close();

    step(`local store run ${run + 1}: the floor`);
    const bare = await context.newPage();
    await probeNextDocument(bare, TOP_ROOMS);
    await bare.goto(`${FLOOR_PAGE}?rooms=30`, { waitUntil: "commit" });
    listFloor.push(await painted(bare, true));
    await probeNow(bare, NEWEST_MESSAGES);
    const started = await bare.evaluate(() => performance.timeOrigin + performance.now());
    await bare.evaluate((count) => window.floor.messages(1_001, count), firstScreen);
    openFloor.push((await painted(bare)) - started);
    await bare.evaluate(() => window.floor.close());
    await bare.close();
  }
  bench.server.control.delayRealtime(0);
  const open = OPEN_ROOM;
  const list = "1. start over 1,000 rooms / 100,000 messages, server late";
  return [
    {
      scenario: list,
      name: "rooms list painted from the store",
      value: median(listApp),
      unit: "ms",
      floor: median(listFloor),
    },
    {
      scenario: open,
      name: "first screen of messages",
      value: median(openApp),
      unit: "ms",
      floor: median(openFloor),
    },
    { scenario: open, name: "message rows on the first screen", value: firstScreen, unit: "rows" },
  ];
}
