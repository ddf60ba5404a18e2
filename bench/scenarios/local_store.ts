// Scenarios 1 and 2: the app started over a full local store while the server answers late, and a room of
// 10,000 messages opened from the list; each beside its floor on the bare page over the same database. The
// store's size is a parameter, so that the scaling scenario measures the same over ten times the data.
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

/** How many rooms and messages a generated local store holds. */
export interface StoreSize {
  rooms: number;
  messages: number;
}

export const USUAL_STORE: StoreSize = { rooms: 1_000, messages: 100_000 };
const BIG_ROOM = 1_001;
const BIG_ROOM_MESSAGES = 10_000;
/** Ops per transaction while seeding: few round trips into the page, each of a few megabytes. */
const SEED_BATCH = 20_000;
/** Longer than any figure here: no server answer arrives while one is measured. */
const LATE_MS = 30_000;

export const OPEN_ROOM = "2. open a room of 10,000 messages";

const roomName = (id: number) => `Bench room ${id}`;
const body = (roomId: number, seq: number) => `Bench message ${seq} of room ${roomId}`;

/**
 * The rooms, newest first from BIG_ROOM; BIG_ROOM holds 10,000 messages and the rest share the others. Made
 * batch by batch, so a store of a million messages is never held whole.
 */
function* seedOps(size: StoreSize): Generator<WriteOp[]> {
  const newest = Date.now() - 3_600_000;
  const rest = size.messages - BIG_ROOM_MESSAGES;
  const even = Math.floor(rest / (size.rooms - 1));
  const perRoom = (index: number) => {
    if (index === 0) return BIG_ROOM_MESSAGES;
    return even + (index <= rest - even * (size.rooms - 1) ? 1 : 0);
  };
  let ops: WriteOp[] = [];
  for (let index = 0; index < size.rooms; index++) {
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
      if (ops.length >= SEED_BATCH) {
        yield ops;
        ops = [];
      }
    }
  }
  if (ops.length > 0) yield ops;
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

/** The medians of the start and open figures over one store, the app's and the floor's. */
export interface StartFigures {
  listApp: number;
  listFloor: number;
  openApp: number;
  openFloor: number;
  /** Message rows on the app's first screen of the big room. */
  firstScreen: number;
  /** The page's JS heap after GC once the app has started over the store, or null when not asked for. */
  heap: number | null;
}

/** Settle time after the rooms list is drawn before the heap is read: the store's start-up reads end in it. */
const START_SETTLE_MS = 3_000;

/** The JS heap in use after a full garbage collection. */
export async function heapAfterGc(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

/**
 * Seeds the signed-in account's store with `size`, then measures the start and the open of the big room, each
 * RUNS times beside its floor; with `heap`, also the heap after start, in pages of their own so that the start
 * and open figures are taken as before.
 */
export async function measureStart(
  bench: Bench,
  context: BrowserContext,
  size: StoreSize,
  heap = false,
): Promise<StartFigures> {
  step(`seeding the local store: ${size.rooms} rooms, ${size.messages} messages`);
  await writeLocalStore(context, seedOps(size));
  step("seeded");
  bench.server.control.delayRealtime(LATE_MS);
  const listApp: number[] = [];
  const listFloor: number[] = [];
  const openApp: number[] = [];
  const openFloor: number[] = [];
  const heaps: number[] = [];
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

    if (heap) {
      step(`local store run ${run + 1}: the heap after start`);
      const settled = await latePage(bench, context);
      await probeNextDocument(settled, TOP_ROOMS);
      await settled.goto("/", { waitUntil: "commit" });
      await painted(settled, true);
      await settled.waitForTimeout(START_SETTLE_MS);
      heaps.push(await heapAfterGc(context, settled));
      await settled.close();
    }
  }
  bench.server.control.delayRealtime(0);
  return {
    listApp: median(listApp),
    listFloor: median(listFloor),
    openApp: median(openApp),
    openFloor: median(openFloor),
    firstScreen,
    heap: heap ? median(heaps) : null,
  };
}

export async function localStore(bench: Bench, context: BrowserContext): Promise<Figure[]> {
  const measured = await measureStart(bench, context, USUAL_STORE);
  const open = OPEN_ROOM;
  const list = "1. start over 1,000 rooms / 100,000 messages, server late";
  return [
    {
      scenario: list,
      name: "rooms list painted from the store",
      value: measured.listApp,
      unit: "ms",
      floor: measured.listFloor,
    },
    {
      scenario: open,
      name: "first screen of messages",
      value: measured.openApp,
      unit: "ms",
      floor: measured.openFloor,
    },
    { scenario: open, name: "message rows on the first screen", value: measured.firstScreen, unit: "rows" },
  ];
}
