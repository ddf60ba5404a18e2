// The floors of the benchmarks: a bare page of the app's origin that opens the signed-in account's database
// in the same worker setup as the app and does only the reading, writing and drawing a figure needs.
// The runner also seeds the local store through it. It is driven through `window.floor`.
import { type AppDb, type Message, openAppDb, type WriteOp } from "../../src/data/db";
import { loadStoredSession } from "../../src/data/session/stored_session";

const rows = document.getElementById("rows")!;
let opened: Promise<AppDb> | null = null;

async function open(): Promise<AppDb> {
  const session = await loadStoredSession();
  if (!session) throw new Error("the bench floor needs a signed-in account: no session is stored");
  const db = openAppDb(session.databaseName);
  await db.room(0);
  return db;
}

const store = (): Promise<AppDb> => {
  opened ??= open();
  return opened;
};

/** A room's newest `count` messages as the conversation's watch first gives them, newest first. */
async function newest(roomId: number, count: number): Promise<Message[]> {
  const db = await store();
  return new Promise((resolve) => {
    const stop = db.watchMessages(roomId, count).subscribe((found) => {
      queueMicrotask(() => stop());
      resolve(found);
    });
  });
}

function draw(texts: string[]): void {
  rows.replaceChildren(
    ...texts.map((text) => {
      const row = document.createElement("p");
      row.textContent = text;
      return row;
    }),
  );
}

const floor = {
  /** Writes the ops in transactions of `chunk` ops each. */
  async write(ops: WriteOp[], chunk: number): Promise<void> {
    const db = await store();
    for (let first = 0; first < ops.length; first += chunk) await db.batch(ops.slice(first, first + chunk));
  },

  /** The rooms list's floor: the rooms read from the store, the newest `count` drawn as plain rows. */
  async rooms(count: number): Promise<void> {
    const db = await store();
    const rooms = await db.allRooms();
    const newest = rooms
      .filter((room) => !room.hidden)
      .sort((a, b) => (b.lastMessageAt?.getTime() ?? 0) - (a.lastMessageAt?.getTime() ?? 0))
      .slice(0, count);
    draw(newest.map((room) => `${room.name} ${room.preview}`));
  },

  /** The chat's floor: the newest `count` messages of a room read once and drawn as plain rows. */
  async messages(roomId: number, count: number): Promise<void> {
    const window = await newest(roomId, count);
    // The store gives the newest first; a conversation reads oldest first.
    draw(window.map((message) => message.body).reverse());
  },

  /** Each stored room's id, positions and preview, for comparison with the server. */
  async storedRooms(): Promise<{ id: number; lastSeq: number; syncedSeq: number; preview: string }[]> {
    const db = await store();
    return (await db.allRooms()).map(({ id, lastSeq, syncedSeq, preview }) => ({
      id,
      lastSeq,
      syncedSeq,
      preview,
    }));
  },

  /** The seqs of a room's newest `count` stored messages, newest first. */
  async storedSeqs(roomId: number, count: number): Promise<number[]> {
    return (await newest(roomId, count)).map((message) => message.seq);
  },

  /** One transaction of the given writes; its time in milliseconds. */
  async transaction(ops: WriteOp[]): Promise<number> {
    const db = await store();
    const started = performance.now();
    await db.batch(ops);
    return performance.now() - started;
  },

  async close(): Promise<void> {
    if (opened) await (await opened).close();
    opened = null;
  },
};

declare global {
  interface Window {
    floor: typeof floor;
  }
}

window.floor = floor;

// The rooms floor runs as the page loads, so its figure counts from the document's start like the app's.
const roomsToDraw = new URLSearchParams(window.location.search).get("rooms");
if (roomsToDraw !== null) {
  floor.rooms(Number(roomsToDraw)).catch((error: unknown) => console.error("bench floor:", error));
}
