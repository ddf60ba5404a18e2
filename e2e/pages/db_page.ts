// A bare page over the local store for the browser tests: the test drives it through `window.dbPage`.
import { type AppDb, openAppDb, type WriteOp } from "../../src/data/db";

const state = document.getElementById("state")!;
const windowText = document.getElementById("window")!;
let db: AppDb | null = null;

function store(): AppDb {
  // Calls made before open() or after close() fail here with a plain message rather than a null
  // error.
  if (!db) throw new Error("open the store first");
  return db;
}

const dbPage = {
  /** `keep` makes this page refuse to let go when another page asks; `formerName` is moved from. */
  async open(name: string, waitMs: number, keep: boolean, formerName: string | null = null): Promise<void> {
    db = openAppDb(name, waitMs, { formerName });
    // The callbacks below keep this store, because `db` may be replaced by a later open() or set
    // to null by close().
    const opened = db;
    opened.onStandDownRequest(() => {
      state.textContent = "asked to stand down";
      if (!keep) void opened.release().then(() => (state.textContent = "standby"));
    });
    // The read of room 0 is awaited for its timing and its result is dropped: "owner" shows only
    // once the store has answered. If the read rejects, open() rejects too and the text is left as
    // it was.
    await opened.room(0);
    state.textContent = "owner";
    opened.watchMessages(1, 1000).subscribe((rows) => {
      windowText.textContent = rows.map((row) => row.body).join(",");
    });
  },

  // Sequence numbers, client ids and times all derive from `firstSeq`: two bodies with `firstSeq`
  // 5 become seq 5 and 6, ids `c-5` and `c-6`, created at 5 and 6 seconds past midnight UTC. The
  // room goes first in the same batch as its messages.
  async write(roomName: string, bodies: string[], firstSeq: number): Promise<void> {
    const ops: WriteOp[] = [
      { op: "upsertRoom", args: [{ id: 1, type: "group", name: roomName }] },
      ...bodies.map(
        (body, i): WriteOp => ({
          op: "upsertMessage",
          args: [
            {
              roomId: 1,
              seq: firstSeq + i,
              authorId: 2,
              authorName: "Sara",
              body,
              clientMsgId: `c-${firstSeq + i}`,
              createdAt: new Date(Date.UTC(2024, 0, 1, 0, 0, firstSeq + i)),
            },
          ],
        }),
      ),
    ];
    await store().batch(ops);
  },

  async read(): Promise<{ room: string | null; bodies: string[] }> {
    const room = await store().room(1);
    const rows = await store().messagesAround(1, 1);
    return { room: room?.name ?? null, bodies: rows.map((row) => row.body) };
  },

  async close(): Promise<void> {
    await store().close();
    db = null;
  },

  /** The names in the root of the origin's private file system. */
  async opfsNames(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    // Directory iteration promises no order, so sorting gives the test a stable list to compare.
    return names.sort();
  },

  async reacquire(): Promise<void> {
    await store().reacquire();
    state.textContent = "owner";
  },
};

declare global {
  interface Window {
    dbPage: typeof dbPage;
  }
}

window.dbPage = dbPage;
