// Scenario 3: another user posts 5,000 messages into 50 rooms as fast as the server can send them; the time
// until the app has applied every frame and its rooms list shows the final order, beside the same rows
// written by the bare page in one transaction.
import type { BrowserContext } from "@playwright/test";
import { SEED } from "../../devserver/seed";
import type { WriteOp } from "../../src/data/db";
import { messageRow } from "../../src/data/repository/rows";
import type { Figure } from "../figures";
import {
  appPageWithLink,
  type Bench,
  FLOOR_PAGE,
  median,
  painted,
  probeNow,
  RUNS,
  step,
  writeLocalStore,
} from "../harness";

const SCENARIO = "3. burst of 5,000 message.new frames in 50 rooms";
const ROOMS = 50;
const FRAMES = 5_000;
const NAME = "Burst room";
/** Rooms the list shows at once in the bench's window. */
const ON_SCREEN = 8;
/** How long the app may take over the burst before the figure fails. */
const BURST_LIMIT_MS = 300_000;
/** The floor writes the same rows under room ids the app does not use, so they are inserts as in the app. */
const FLOOR_ROOM_OFFSET = 1_000_000;

const runPrefix = (run: number) => `Burst ${run}.`;
const body = (run: number, index: number) => `${runPrefix(run)}${index}`;

/**
 * The room of the burst's `index`th message (from 1). The rooms are taken from the highest id down, so each
 * room's last message is newer than those of every room with a higher id: the final order is by id whatever
 * second the messages fall in, since rooms of equal activity keep the store's order.
 */
const roomOf = (rooms: number[], index: number) => rooms[ROOMS - 1 - ((index - 1) % ROOMS)];

/**
 * The rooms on the server, each with one message, and in the local store as loaded up to it, like rooms the
 * user has opened before: the app then stores every message that arrives, not only the room's preview.
 */
async function seedRooms(bench: Bench, context: BrowserContext): Promise<number[]> {
  const { control } = bench.server;
  const rooms = control.seedRooms({ count: ROOMS, members: [SEED.sara.id, SEED.ali.id], name: NAME });
  for (const room of rooms) control.seedMessages({ room, count: 1, author: SEED.ali.id, quiet: true });
  const ops = rooms.map(
    (id, i): WriteOp => ({
      op: "upsertRoom",
      args: [{ id, type: "group", name: `${NAME} ${i + 1}`, lastSeq: 1, syncedSeq: 1 }],
    }),
  );
  await writeLocalStore(context, [ops]);
  return rooms;
}

/** The run's messages as the server holds them, as the app would store them but in the floor's rooms. */
function floorOps(bench: Bench, rooms: number[], run: number): WriteOp[] {
  return rooms.flatMap((room) =>
    bench.server.control
      .messages(room)
      .filter((m) => String(m.body).startsWith(runPrefix(run)))
      .map(
        (m): WriteOp => ({
          op: "upsertMessage",
          args: [messageRow({ ...m, room_id: FLOOR_ROOM_OFFSET + room })],
        }),
      ),
  );
}

export async function realtimeBurst(bench: Bench, context: BrowserContext): Promise<Figure[]> {
  const { control } = bench.server;
  step("seeding 50 rooms for the burst");
  const rooms = await seedRooms(bench, context);
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    step(`burst run ${run}: the app`);
    const page = await appPageWithLink(bench, context, `${NAME} 1`);
    // The final order of the rooms on screen, each showing the last message posted to it. Frames are applied
    // one after another, so the burst's last message on screen means that every frame was applied.
    const texts = Array.from({ length: ON_SCREEN }, (_, i) => [
      `${NAME} ${i + 1}`,
      body(run, FRAMES - i),
    ]).flat();
    await probeNow(page, { texts });
    const started = Date.now();
    for (let index = 1; index <= FRAMES; index++) {
      control.act(SEED.ali.id, roomOf(rooms, index), { action: "send", body: body(run, index) });
    }
    app.push((await painted(page, false, BURST_LIMIT_MS)) - started);
    await page.close();

    step(`burst run ${run}: the floor`);
    const ops = floorOps(bench, rooms, run);
    if (ops.length !== FRAMES)
      throw new Error(`the server holds ${ops.length} of the burst's ${FRAMES} messages`);
    const bare = await context.newPage();
    await bare.goto(FLOOR_PAGE);
    floor.push(await bare.evaluate((given) => window.floor.transaction(given), ops));
    await bare.evaluate(() => window.floor.close());
    await bare.close();
  }
  return [
    {
      scenario: SCENARIO,
      name: "all applied, rooms list in its final order",
      value: median(app),
      unit: "ms",
      floor: median(floor),
    },
  ];
}
