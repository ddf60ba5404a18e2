// Local store figures on an in-memory database in Node: `npx tsx bench/db_bench.ts`.
// Inserts 100,000 messages in batches, reads the newest 50 of one room, and compares a watched query's
// re-run with the bare query it wraps.
import { performance } from "node:perf_hooks";
import { AppDb, type WriteOp } from "../src/data/db";
import type { DbHostEvents } from "../src/data/db/host";
import { loadSqlite } from "../src/data/db/sqlite";
import { AppDbCore } from "../src/data/db/store";

/**
 * The inner insert loop fills whole batches, so BATCH has to divide MESSAGES for the per-message
 * figure to match what was written. With these values each room gets 1,000 messages, and a read of
 * 50 takes only a part of one.
 */
const MESSAGES = 100_000;
const ROOMS = 100;
const BATCH = 1_000;
const READS = 500;

function report(label: string, totalMs: number, count: number, unit: string): number {
  const each = totalMs / count;
  console.log(`${label}: ${each.toFixed(4)} ms per ${unit} (${count} in ${totalMs.toFixed(1)} ms)`);
  return each;
}

const sqlite3 = await loadSqlite();
let events: DbHostEvents | null = null;
/**
 * The core exists before AppDb hands over its events, so the callback looks `events` up at each
 * change and drops those that come earlier.
 */
const core = new AppDbCore(new sqlite3.oo1.DB(":memory:"), (tables) => events?.changed(tables));
const db = new AppDb(async (given) => {
  events = given;
  return {
    // Calls go straight to the core in this thread; `async` turns a throw into a rejection, and
    // `apply` keeps `this`.
    run: async (method, args) => (core[method] as (...a: unknown[]) => unknown).apply(core, args),
    release: async () => {},
    reacquire: async () => {},
    close: async () => core.close(),
  };
});

const start = Date.UTC(2024, 0, 1);
let started = performance.now();
for (let first = 0; first < MESSAGES; first += BATCH) {
  const ops: WriteOp[] = [];
  for (let i = first; i < first + BATCH; i++) {
    ops.push({
      op: "upsertMessage",
      args: [
        {
          roomId: (i % ROOMS) + 1,
          seq: Math.floor(i / ROOMS) + 1,
          authorId: (i % 7) + 1,
          authorName: "Author",
          body: `message number ${i} with a little text in it`,
          clientMsgId: `client-${i}`,
          createdAt: new Date(start + i * 1000),
        },
      ],
    });
  }
  await db.batch(ops);
}
const insertMs = performance.now() - started;
report("insert", insertMs, MESSAGES, "message");
report("insert batch", insertMs, MESSAGES / BATCH, `batch of ${BATCH}`);

started = performance.now();
// Reads from the core directly, bypassing AppDb, to give the ratio its base.
for (let i = 0; i < READS; i++) core.messageWindow(1, 50);
const bare = report("newest 50 of one room, bare query", performance.now() - started, READS, "read");

const window = db.watchMessages(1, 50);
let resolveNext: (() => void) | null = null;
const stop = window.subscribe(() => resolveNext?.());
const nextEmission = () =>
  new Promise<void>((done) => {
    resolveNext = done;
  });
// The first emission is awaited before the clock starts, so the subscription's initial read stays
// out of the figure.
await nextEmission();
started = performance.now();
for (let i = 0; i < READS; i++) {
  // The promise is armed before the change is signalled, so the emission cannot slip past;
  // awaiting it keeps one re-run in flight at a time.
  const emitted = nextEmission();
  events!.changed({ tables: ["messages"], rooms: [] });
  await emitted;
}
const watched = report("newest 50 of one room, watched re-run", performance.now() - started, READS, "re-run");
console.log(`watched re-run / bare query: ${(watched / bare).toFixed(2)}`);
stop();
await db.close();
