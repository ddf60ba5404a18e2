/*
 * Runs the rooms list's light entries, and the whole rows watched for chosen ids, against an
 * in-memory store. Each test first fills a new store through `stored`, which sets the shared `db`
 * that `afterEach` closes. `follow` then records what a watch emits, and the test writes and waits
 * for an emission by its number.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppDb, entryOfRoom, openMemoryAppDb, type RoomEntry, type RoomsCompanion } from "../db";

let db: AppDb;
afterEach(() => db.close());

const room = (id: number, fields: Partial<RoomsCompanion> = {}): RoomsCompanion => ({
  id,
  type: "group",
  name: `Room ${id}`,
  ...fields,
});

async function stored(rooms: RoomsCompanion[]): Promise<AppDb> {
  db = openMemoryAppDb();
  await db.batch(rooms.map((row) => ({ op: "upsertRoom", args: [row] })));
  return db;
}

/** The values a watch emits, and a wait for the next one. */
function follow<T>(stream: { subscribe(next: (value: T) => void): () => void }) {
  const seen: T[] = [];
  let wake: (() => void) | null = null;
  const stop = stream.subscribe((value) => {
    seen.push(value);
    wake?.();
  });
  return {
    seen,
    stop,
    next: async (count: number): Promise<T> => {
      // `count` runs from the first emission, so one already seen is returned at once. Each
      // emission wakes the wait a single time, hence the loop: `next(2)` with nothing seen yet
      // sleeps twice.
      while (seen.length < count) await new Promise<void>((resolve) => (wake = resolve));
      return seen[count - 1];
    },
  };
}

/**
 * Sorts a copy, because the array also sits in `seen`.
 */
const byId = (entries: readonly RoomEntry[]) => [...entries].sort((a, b) => a.id - b.id);

describe("the rooms list's entries", () => {
  it.each<[string, Partial<RoomsCompanion>]>([
    ["no dates at all", {}],
    ["only a creation time", { createdAt: new Date("2024-02-03T04:05:06Z") }],
    [
      "a last message, which comes before the creation time",
      { createdAt: new Date("2024-01-01T00:00:00Z"), lastMessageAt: new Date("2024-03-01T10:00:00Z") },
    ],
    [
      "a direct room's peer, flags and counts",
      {
        type: "dm",
        peerName: "Bahar",
        peerIsBot: true,
        favorite: true,
        archived: true,
        unread: 4,
        markedUnread: true,
        notifyLevel: "none",
      },
    ],
  ])("hold what the whole row says: %s", async (_name, fields) => {
    await stored([room(1, fields)]);
    const whole = await db.room(1);
    if (!whole) throw new Error("the room was not stored");
    // The entry comes from SQL and the expected one from the decoded row, so this holds
    // `ENTRY_ROW` and `entryOfRoom` to the same rules. A last message at 2024-03-01T10:00:00Z is
    // stored as 1709287200 s and must come out as 1709287200000 ms both ways.
    const [entry] = await follow(db.watchRoomEntries()).next(1);
    expect(entry).toEqual(entryOfRoom(whole));
  });

  it("are read whole across the steps, hidden rooms left out", async () => {
    // Ids out of order and around every step's edge, negative ones too.
    const ids = [-7, ...Array.from({ length: 2_500 }, (_, i) => 2_500 - i), 1_000_000];
    // -7 % 7 is -0, which equals 0, so room -7 is hidden, while 1,000,000 leaves 1 and shows. Of
    // ids 1 to 2,500, 357 are hidden, so 2,144 entries remain.
    await stored(ids.map((id) => room(id, { hidden: id % 7 === 0 })));
    const entries = await follow(db.watchRoomEntries()).next(1);
    expect(byId(entries).map((entry) => entry.id)).toEqual(
      ids.filter((id) => id % 7 !== 0).sort((a, b) => a - b),
    );
  });

  it("follow a change by reading only the rooms it names; the others stay the same objects, in their places", async () => {
    await stored([room(1), room(2), room(3, { hidden: true })]);
    const watch = follow(db.watchRoomEntries());
    const before = await watch.next(1);
    expect(before.map((entry) => entry.id)).toEqual([1, 2]);
    await db.patchRoom(2, { unread: 5, lastMessageAt: new Date("2024-05-05T00:00:00Z") });
    const after = await watch.next(2);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toMatchObject({ id: 2, unread: 5, activityAt: Date.parse("2024-05-05T00:00:00Z") });
    await db.batch([
      { op: "patchRoom", args: [1, { hidden: true }] },
      { op: "patchRoom", args: [3, { hidden: false }] },
    ]);
    // Both patches must show in this one emission: a batch counts as one change.
    const shown = await watch.next(3);
    expect(shown.map((entry) => entry.id)).toEqual([2, 3]);
    // Room 2 moved from index 1 to 0 but is still the same object.
    expect(shown[0]).toBe(after[1]);
    watch.stop();
  });
});

describe("the rows of the rooms on screen", () => {
  it("are read for the rooms named only, and again only when one of them changes", async () => {
    await stored([room(1), room(2), room(3)]);
    const watch = follow(db.watchRoomsWithIds([1, 3]));
    expect((await watch.next(1)).map((row) => row.id).sort()).toEqual([1, 3]);
    await db.patchRoom(2, { name: "Elsewhere" });
    await db.patchRoom(3, { name: "Renamed" });
    // Had the write to room 2 caused a read, the second emission could still say "Room 3".
    const [first, second] = await watch.next(2);
    expect([first.name, second.name].sort()).toEqual(["Renamed", "Room 1"]);
    expect(watch.seen).toHaveLength(2);
    watch.stop();
  });
});
