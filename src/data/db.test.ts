/*
 * Exercises the store through AppDb on an in-memory database: row defaults and conversions,
 * queries, storing server messages, refused batch chains and live watches. The tests share one
 * `db` variable, replaced before and closed after each test, so no rows carry over. Watch tests
 * subscribe through `record`, let the first emission arrive, write, let re-runs finish and then
 * look at what was emitted. Where the whole list of emissions is compared, a surplus or missing
 * emission fails the test just as a wrong value does. A negative seq marks an unsent local row, a
 * positive one a stored server message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AppDb,
  InvalidDataError,
  type Message,
  MessagesCompanion,
  openMemoryAppDb,
  type Room,
  type WatchStream,
  type WriteOp,
} from "./db";

let db: AppDb;

beforeEach(async () => {
  db = openMemoryAppDb();
  // `openMemoryAppDb` returns before its host has connected, and a failed opening is reported by
  // the statements that need it. This read waits for the opening, so a failure shows here and not
  // halfway through a test.
  await db.room(0);
});

afterEach(async () => {
  // Closing also ends the streams a test left subscribed, so tests need not stop their recorders.
  // The last test has closed `db` already, so `close` must bear a second call.
  await db.close();
});

/** Lets queued re-runs finish: the in-memory store answers within microtasks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The returned array is filled in place after the call: a test reads it once `settle` has run, and
 * its length is the number of emissions so far.
 */
function record<T>(stream: WatchStream<T>): { values: T[]; stop: () => void } {
  const values: T[] = [];
  const stop = stream.subscribe((value) => values.push(value));
  return { values, stop };
}

/**
 * `extra` is spread last and so wins over the defaults. The client id is built from room and seq,
 * so a message replaces a local row only where a test gives both the same id. Date.UTC carries
 * seconds over: seq 999 gives 00:16:39.
 */
const serverMessage = (roomId: number, seq: number, extra: MessagesCompanion = {}): MessagesCompanion => ({
  roomId,
  seq,
  authorId: 7,
  authorName: "Sara",
  body: `message ${seq}`,
  clientMsgId: `client-${roomId}-${seq}`,
  createdAt: new Date(Date.UTC(2024, 0, 1, 0, 0, seq)),
  ...extra,
});

/** A local row as the sender makes it: seq is minus the creation time in microseconds. */
const localMessage = (roomId: number, createdMs: number, clientMsgId: string) =>
  MessagesCompanion.insert({
    roomId,
    seq: -(createdMs * 1000),
    authorId: 1,
    authorName: "Me",
    body: clientMsgId,
    clientMsgId,
    createdAt: new Date(createdMs),
    parentSeq: null,
    localFiles: "[]",
    state: 1,
  });

const seqs = (rows: readonly Message[]) => rows.map((row) => row.seq);

describe("rows and records", () => {
  it("gives a new outgoing row the column defaults and what the sender set", async () => {
    // The 900 ms survive in seq, which is -1704110400900000 here and still within the safe
    // integers, but not in `createdAt`, which reads back as 12:00:00 exactly. Order within a
    // second can therefore come from seq alone.
    const created = Date.UTC(2024, 0, 1, 12, 0, 0, 900);
    await db.upsertMessage({
      ...localMessage(3, created, "c1"),
      localFiles: '[{"path":"/out/a"}]',
      state: 3,
    });
    // The whole row is compared, so a new column with a default has to be added here. Reactions
    // and attachments come back decoded as arrays, while mentions and local files stay JSON text.
    expect(await db.message(3, -(created * 1000))).toEqual({
      roomId: 3,
      seq: -(created * 1000),
      authorId: 1,
      authorName: "Me",
      kind: "text",
      body: "c1",
      meta: null,
      parentSeq: null,
      clientMsgId: "c1",
      createdAt: new Date(Date.UTC(2024, 0, 1, 12, 0, 0)),
      editedAt: null,
      pinnedAt: null,
      deleted: false,
      starred: false,
      reactions: [],
      attachments: [],
      mentions: "[]",
      comments: 0,
      state: 3,
      localFiles: '[{"path":"/out/a"}]',
      mustSeal: false,
      openedHere: false,
    });
  });

  it("reads a time before 1970 back at the earlier whole second", async () => {
    // -1500 ms is -1.5 s. Rounding down stores -2 s, hence -2000 on reading; cutting towards zero
    // would give -1000 and move the time forward.
    await db.upsertMessage(serverMessage(1, 1, { createdAt: new Date(-1500) }));
    expect((await db.message(1, 1))?.createdAt).toEqual(new Date(-2000));
  });

  it("defaults invite_active to true and every other boolean of a room to false", async () => {
    await db.upsertRoom({ id: 5, type: "group", name: "Team" });
    const room = await db.room(5);
    expect(room?.inviteActive).toBe(true);
    expect([room?.readOnly, room?.favorite, room?.hidden, room?.archived, room?.commentsEnabled]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect([room?.peerIsBot, room?.markedUnread]).toEqual([false, false]);
  });

  it("gives a room inserted without id the next row id", async () => {
    await db.upsertRoom({ id: 41, type: "group", name: "first" });
    // With 41 as the highest id, the new row gets 42.
    await db.upsertRoom({ type: "group", name: "second" });
    // `allRooms` promises no order, so the pairs are sorted. The default sort compares them as
    // text, which is enough for two ids of equal length.
    expect((await db.allRooms()).map((room) => [room.id, room.name]).sort()).toEqual([
      [41, "first"],
      [42, "second"],
    ]);
  });

  it("changes only the draft when the record carries only the draft", async () => {
    await db.upsertRoom({
      id: 5,
      type: "dm",
      name: "Sara",
      unread: 3,
      peerName: "Sara K",
      markedUnread: true,
    });
    // The room is filled with values that differ from the defaults, then compared whole: a patch
    // that reset absent members would lose `unread`, `peerName` or `markedUnread`.
    const before = await db.room(5);
    expect(await db.patchRoom(5, { draft: "half a thought" })).toBe(1);
    expect(await db.room(5)).toEqual({ ...before, draft: "half a thought" });
  });

  // The writes are functions because this table is built before `beforeEach` has assigned `db`.
  // The last member lists the column names the error must mention, in their SQL form:
  // `display_name`, not `displayName`. A member that is present but undefined counts as missing,
  // as the body case shows.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ["a room without name", () => db.upsertRoom({ id: 1, type: "dm" }), ["name"]],
    ["a room without type and name", () => db.upsertRoom({ id: 1 }), ["type", "name"]],
    ["a message without body", () => db.upsertMessage({ ...serverMessage(1, 1), body: undefined }), ["body"]],
    ["a user without display name", () => db.upsertUser({ id: 1, username: "sara" }), ["display_name"]],
    [
      "a patch that nulls a NOT NULL column",
      () => db.patchRoom(1, { name: null as unknown as string }),
      ["name"],
    ],
  ])("refuses %s and writes nothing", async (_, write, columns) => {
    // The refused room writes all aim at this existing row, so one that got through in part would
    // show as a changed name.
    await db.upsertRoom({ id: 1, type: "group", name: "before" });
    // Turns the rejection into a value. Should the write succeed, `error` is undefined and the
    // instance check fails.
    const error = await write().catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(InvalidDataError);
    for (const column of columns) expect((error as Error).message).toContain(column);
    expect((await db.room(1))?.name).toBe("before");
    expect(await db.message(1, 1)).toBeNull();
  });

  it("writes NULL for a nullable column given no value", async () => {
    await db.upsertRoom({ id: 1, type: "dm", name: "x", peerName: "Sara" });
    // An absent member leaves its column alone, whereas null is written, so null is how a patch
    // empties a nullable column.
    await db.patchRoom(1, { peerName: null });
    expect((await db.room(1))?.peerName).toBeNull();
  });
});

describe("queries", () => {
  it("lists unsent rows newest first, then stored rows from the highest seq, and leaves deleted rows out", async () => {
    await db.batch([
      { op: "upsertMessage", args: [localMessage(1, 1_000_000, "older")] },
      { op: "upsertMessage", args: [localMessage(1, 2_000_000, "newer")] },
      ...[1, 2, 3].map((seq): WriteOp => ({ op: "upsertMessage", args: [serverMessage(1, seq)] })),
      { op: "upsertMessage", args: [serverMessage(1, 4, { deleted: true })] },
      { op: "upsertMessage", args: [serverMessage(2, 9)] },
    ]);
    const window = record(db.watchMessages(1, 10));
    await settle();
    // Unsent and stored rows are ordered by different rules. Creation at 2,000,000 ms gives seq
    // -2,000,000,000, so the newest unsent row has the lowest seq, while stored rows run from the
    // highest down. A single sort by seq could not give this list.
    expect(seqs(window.values[0])).toEqual([-2_000_000_000, -1_000_000_000, 3, 2, 1]);
    window.stop();
    const limited = record(db.watchMessages(1, 3));
    await settle();
    // Unsent rows count towards the limit: two of the three places are taken, which leaves one for
    // seq 3.
    expect(seqs(limited.values[0])).toEqual([-2_000_000_000, -1_000_000_000, 3]);
    // A window slid away from the newest end holds stored rows from its top down, no unsent ones.
    const slid = record(db.watchMessages(1, 2, 3));
    // `top` is inclusive and the limit is an upper bound: two rows lie at or below 2, and the
    // window does not fill up with rows from above.
    const below = record(db.watchMessages(1, 10, 2));
    await settle();
    expect([seqs(slid.values[0]), seqs(below.values[0])]).toEqual([
      [3, 2],
      [2, 1],
    ]);
    // Deleting a message sets a flag. The row stays readable by its key and through
    // `messagesAround`; the message window is what leaves it out.
    expect((await db.message(1, 4))?.deleted).toBe(true);
    expect(seqs(await db.messagesAround(1, 2))).toEqual([1, 2, 3, 4]);
  });

  it("returns the 601-seq window around a message in ascending order", async () => {
    await db.batch(
      [1, 2, 250, 400, 401, 999].map(
        (seq): WriteOp => ({ op: "upsertMessage", args: [serverMessage(1, seq)] }),
      ),
    );
    // This is the one row with seq 100, and it belongs to another room. It must not appear, and
    // room 1 needs no row at the centre: 300 either side of 100 spans -200 to 400, so 400 is in
    // and 401 is out.
    await db.upsertMessage(serverMessage(2, 100));
    expect(seqs(await db.messagesAround(1, 100))).toEqual([1, 2, 250, 400]);
  });

  it("keeps creation order among pending messages of one second", async () => {
    // The rows at +100, +200 and +300 ms read back with the same `createdAt`, so sorting by that
    // column could not tell them apart. They are inserted out of order and spread over three
    // rooms, since the pending list runs across rooms.
    const second = Date.UTC(2024, 0, 1, 9, 0, 0);
    await db.batch([
      { op: "upsertMessage", args: [localMessage(2, second + 300, "third")] },
      { op: "upsertMessage", args: [localMessage(1, second + 100, "first")] },
      { op: "upsertMessage", args: [localMessage(1, second - 500, "earlier second")] },
      { op: "upsertMessage", args: [localMessage(3, second + 200, "second")] },
      { op: "upsertMessage", args: [{ ...localMessage(1, second + 50, "failed"), state: 2 }] },
    ]);
    // The row in state 2 is left out although it is older than "first": state 1 is what makes a
    // row pending.
    expect((await db.pendingMessages()).map((row) => row.clientMsgId)).toEqual([
      "earlier second",
      "first",
      "second",
      "third",
    ]);
  });

  it.each<[string, MessagesCompanion[]]>([
    ["holds no rows", []],
    ["holds only unsent rows", [localMessage(1, 5_000, "a")]],
  ])("has no oldest seq when the room %s", async (_, rows) => {
    for (const row of rows) await db.upsertMessage(row);
    // A stored row in another room makes sure that null comes from looking at room 1 alone.
    await db.upsertMessage(serverMessage(2, 3));
    expect(await db.oldestSeq(1)).toBeNull();
  });

  it("finds the oldest stored seq", async () => {
    for (const seq of [7, 3, 9]) await db.upsertMessage(serverMessage(1, seq));
    // Its seq is -5,000,000, so a plain minimum over the room would return this row instead of 3.
    await db.upsertMessage(localMessage(1, 5_000, "a"));
    expect(await db.oldestSeq(1)).toBe(3);
  });

  it("finds the newest reply keyboard of the author and ignores inline keyboards", async () => {
    await db.batch([
      { op: "upsertMessage", args: [serverMessage(1, 1, { meta: '{"keyboard":[["Yes","No"]]}' })] },
      { op: "upsertMessage", args: [serverMessage(1, 2, { meta: '{"inline_keyboard":[[{"text":"Go"}]]}' })] },
      { op: "upsertMessage", args: [serverMessage(1, 3, { meta: '{"keyboard":[]}', authorId: 8 })] },
    ]);
    // Seq 3 is newer but from author 8, and seq 2 holds an inline keyboard, so the search for
    // author 7 goes back to seq 1.
    const keyboard = record(db.watchReplyKeyboard(1, 7));
    await settle();
    expect(keyboard.values[0]?.seq).toBe(1);
    // A removal counts as a match too. If it were skipped, the watcher would go on showing the
    // keyboard of seq 1 as the current one.
    await db.upsertMessage(serverMessage(1, 4, { meta: '{"remove_keyboard":true}' }));
    await settle();
    expect(keyboard.values.at(-1)?.seq).toBe(4);
  });

  it("sets the online flag of the listed users only, and nothing for an empty list", async () => {
    await db.upsertUser({ id: 1, username: "a", displayName: "A", statusText: "here" });
    await db.upsertUser({ id: 2, username: "b", displayName: "B" });
    // The result is the number of rows changed. An empty list must match no user, not all of them.
    expect(await db.setOnline([], true)).toBe(0);
    expect(await db.setOnline([1], true)).toBe(1);
    expect(await db.user(1)).toMatchObject({ online: true, statusText: "here", username: "a" });
    expect((await db.user(2))?.online).toBe(false);
  });

  it("reads the list's first screen: Saved Messages, pinned, the newest, and one archived room", async () => {
    const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 10, minute));
    await db.batch([
      { op: "upsertRoom", args: [{ id: 1, type: "group", name: "old", lastMessageAt: at(1) }] },
      { op: "upsertRoom", args: [{ id: 2, type: "group", name: "new", lastMessageAt: at(9) }] },
      {
        op: "upsertRoom",
        args: [{ id: 3, type: "group", name: "pinned", favorite: true, lastMessageAt: at(0) }],
      },
      { op: "upsertRoom", args: [{ id: 4, type: "saved", name: "saved", lastMessageAt: at(0) }] },
      {
        op: "upsertRoom",
        args: [{ id: 5, type: "group", name: "hidden", hidden: true, lastMessageAt: at(8) }],
      },
      { op: "upsertRoom", args: [{ id: 6, type: "group", name: "quiet", createdAt: at(5) }] },
      { op: "upsertRoom", args: [{ id: 7, type: "group", name: "archived", archived: true }] },
      {
        op: "upsertRoom",
        args: [{ id: 8, type: "group", name: "archived, hidden", archived: true, hidden: true }],
      },
    ]);
    // The limit of 4 covers saved, pinned, new and quiet; the archived room comes on top, which
    // makes five. Saved and pinned lead despite their time at minute 0. Quiet has no last message
    // and ranks by its creation at minute 5, ahead of old at minute 1, which falls past the limit.
    // Hidden rooms are left out, among archived ones too.
    expect((await db.firstRooms(4)).map((room) => room.name)).toEqual([
      "saved",
      "pinned",
      "new",
      "quiet",
      "archived",
    ]);
  });

  it("shows only rooms that are not hidden in watchRooms", async () => {
    await db.upsertRoom({ id: 1, type: "dm", name: "shown" });
    await db.upsertRoom({ id: 2, type: "dm", name: "hidden", hidden: true });
    const rooms = record(db.watchRooms());
    const all = record(db.watchAllRooms());
    await settle();
    expect(rooms.values[0].map((room) => room.name)).toEqual(["shown"]);
    expect(all.values[0]).toHaveLength(2);
  });
});

describe("storing a server message", () => {
  it("replaces the local twin in one emission and leaves the twin of another room", async () => {
    await db.upsertMessage(localMessage(1, 5_000, "same-id"));
    await db.upsertMessage(localMessage(2, 6_000, "same-id"));
    const window = record(db.watchMessages(1, 50));
    await settle();
    await db.upsertMessage(serverMessage(1, 12, { clientMsgId: "same-id" }));
    await settle();
    // Dropping the local row and storing the server's must be one commit. Done apart, the recorder
    // would also hold an empty window or one with both rows.
    expect(window.values.map(seqs)).toEqual([[-5_000_000], [12]]);
    // Client ids are matched within a room, so the row in room 2 with the same id is still unsent.
    expect(seqs(await db.messagesAround(2, -6_000_000))).toEqual([-6_000_000]);
  });

  it("keeps the user's star and leaves exactly one row", async () => {
    await db.upsertMessage(serverMessage(1, 12, { starred: true, body: "first copy" }));
    await db.upsertMessage(serverMessage(1, 12, { body: "edited copy" }));
    // Even an explicit false does not clear the star: `upsertMessage` keeps the flag of a stored
    // row, while the body is replaced. Changing the star takes `patchMessage`.
    await db.upsertMessage(serverMessage(1, 12, { body: "third copy", starred: false }));
    expect(await db.messagesAround(1, 12)).toEqual([
      expect.objectContaining({ starred: true, body: "third copy" }),
    ]);
  });
});

describe("batches of a chain", () => {
  const message = (seq: number): WriteOp => ({ op: "upsertMessage", args: [serverMessage(1, seq)] });
  // A room row without its type and name: the store refuses it inside the transaction.
  const refused: WriteOp = { op: "upsertRoom", args: [{ id: 9 }] };

  it("refuses the batches of a chain after one failed, and takes other chains and lone batches", async () => {
    await db.batch([message(1)], "a");
    // Seq 2 is valid but shares a transaction with a refused write, so it is rolled back and
    // missing from the final list.
    await expect(db.batch([message(2), refused], "a")).rejects.toBeInstanceOf(InvalidDataError);
    // This batch would succeed by itself; it is turned down because chain "a" has failed before.
    // That holds although the failure was already awaited, so further work needs another chain
    // name or none.
    await expect(db.batch([message(3)], "a")).rejects.toThrow(/a batch of a refused/);
    await db.batch([message(4)], "b");
    await db.batch([message(5)]);
    expect(seqs(await db.messagesAround(1, 1))).toEqual([1, 4, 5]);
  });
});

describe("watching", () => {
  it("emits at once, then once after a transaction of many writes, never a half-written state", async () => {
    const window = record(db.watchMessages(1, 500));
    await settle();
    await db.batch(
      Array.from(
        { length: 200 },
        (_, i): WriteOp => ({ op: "upsertMessage", args: [serverMessage(1, i + 1)] }),
      ),
    );
    await settle();
    // The limit of 500 lies above the 200 rows, so a length of 200 means the full batch. A re-run
    // for each write would show lengths in between.
    expect(window.values.map((rows) => rows.length)).toEqual([0, 200]);
  });

  it("does not re-run for writes to other tables or writes that change nothing", async () => {
    const window = record(db.watchMessages(1, 50));
    const user = record(db.watchUser(1));
    await settle();
    await db.upsertRoom({ id: 1, type: "dm", name: "x" });
    // No row has seq 99, so the patch changes nothing and must not wake the message watcher,
    // although it is aimed at its table.
    await db.patchMessage(1, 99, { starred: true });
    await db.upsertUser({ id: 1, username: "a", displayName: "A" });
    await settle();
    expect(window.values).toEqual([[]]);
    expect(user.values.map((value) => value?.username ?? null)).toEqual([null, "a"]);
  });

  it("does not re-run for a patch that writes the values a row holds already", async () => {
    await db.upsertRoom({ id: 1, type: "dm", name: "x" });
    await db.upsertMessage(serverMessage(1, 1));
    const room = record(db.watchRoom(1));
    const window = record(db.watchMessages(1, 50));
    await settle();
    // An empty draft and a false star are the defaults, so both patches find their values already
    // in place.
    await db.patchRoom(1, { draft: "" });
    await db.patchMessage(1, 1, { starred: false });
    // Separates the two rounds. Without it, a needless re-run after the first patches could merge
    // with the real one and go unnoticed.
    await settle();
    await db.patchRoom(1, { draft: "half" });
    await db.patchMessage(1, 1, { starred: true });
    await settle();
    expect(room.values.map((value) => value?.draft)).toEqual(["", "half"]);
    expect(window.values.map((rows) => rows[0]?.starred)).toEqual([false, true]);
  });

  it("reads again only the rooms rows a commit names, and keeps the others as they were", async () => {
    for (const id of [1, 2, 3]) await db.upsertRoom({ id, type: "dm", name: `room ${id}` });
    const rooms = record(db.watchRooms());
    // Watches a single room beside the list. The first three commits name rows other than 1, for
    // which `watchRoom` answers UNCHANGED without a query, so nothing is emitted.
    const first = record(db.watchRoom(1));
    await settle();
    await db.patchRoom(2, { name: "renamed" });
    await settle();
    // The row still exists and is read again by id, hidden or not; the filter in `watchRooms` then
    // takes it out of the list.
    await db.patchRoom(3, { hidden: true });
    await settle();
    // One room returns and another goes in the same commit, so the list moves from rooms 1 and 2
    // to rooms 1 and 3 in one emission.
    await db.batch([
      { op: "patchRoom", args: [3, { hidden: false }] },
      { op: "deleteRoom", args: [2] },
    ]);
    await settle();
    await db.deleteRoomsExcept([3]);
    await settle();
    // Sorted because the watch promises no order of names; the positions are checked separately by
    // id.
    const names = rooms.values.map((list) => list.map((room) => room.name).sort());
    expect(names).toEqual([
      ["room 1", "room 2", "room 3"],
      ["renamed", "room 1", "room 3"],
      ["renamed", "room 1"],
      ["room 1", "room 3"],
      ["room 3"],
    ]);
    // A row written again keeps its place: rooms that sort equal stay in the store's order.
    expect(rooms.values[1]?.map((room) => room.id)).toEqual([1, 2, 3]);
    const roomOne = (list: Room[]) => list.find((room) => room.id === 1);
    // Compares identity, not content: the same object after three commits shows that the row of
    // room 1 was kept and not read anew.
    expect(roomOne(rooms.values[3]!)).toBe(roomOne(rooms.values[0]!));
    // Room 1 was written only by the last commit, which names no rows.
    expect(first.values.map((room) => room?.name ?? null)).toEqual(["room 1", null]);
  });

  it("rolls a failing transaction back whole and tells no watcher", async () => {
    await db.upsertRoom({ id: 1, type: "dm", name: "before" });
    const room = record(db.watchRoom(1));
    await settle();
    // The patch is valid and runs first, so the transaction has already changed a row when the
    // second write fails for its missing name. Both the stored name and the recorder must show
    // nothing of it.
    const failing = db.batch([
      { op: "patchRoom", args: [1, { name: "after" }] },
      { op: "upsertRoom", args: [{ id: 2, type: "dm" }] },
    ]);
    await expect(failing).rejects.toBeInstanceOf(InvalidDataError);
    await settle();
    expect(room.values.map((value) => value?.name)).toEqual(["before"]);
    expect(await db.room(1)).toMatchObject({ name: "before" });
  });

  it("emits empty results everywhere after clearServerCopy, and stops after unsubscribing", async () => {
    await db.upsertRoom({ id: 1, type: "dm", name: "x" });
    await db.upsertMessage(serverMessage(1, 1));
    await db.upsertUser({ id: 1, username: "a", displayName: "A" });
    const rooms = record(db.watchAllRooms());
    const messages = record(db.watchMessages(1, 10));
    const user = record(db.watchUser(1));
    const room = record(db.watchRoom(1));
    await settle();
    // Stopped before the clearing, so this recorder stays at its first value while the others
    // receive the empty result.
    room.stop();
    await db.clearServerCopy();
    await settle();
    expect([rooms.values.at(-1), messages.values.at(-1), user.values.at(-1)]).toEqual([[], [], null]);
    expect(room.values).toHaveLength(1);
  });

  it("keeps unsent messages, the rooms that hold them and drafts, when clearing the server's copy", async () => {
    // Three equal rooms, of which one gets a draft and one an unsent message. Room 3 has neither
    // and is the one that goes. In the kept rooms `syncedSeq` falls from 9 to 0, since their
    // server messages are removed.
    for (const id of [1, 2, 3]) await db.upsertRoom({ id, type: "group", name: `r${id}`, syncedSeq: 9 });
    await db.patchRoom(2, { draft: "half a thought" });
    for (const id of [1, 2, 3]) await db.upsertMessage(serverMessage(id, 1));
    await db.upsertMessage(localMessage(1, Date.UTC(2024, 0, 1), "unsent"));
    await db.clearServerCopy();
    const kept = await db.allRooms();
    expect(kept.map((r) => [r.id, r.draft, r.syncedSeq])).toEqual([
      [1, "", 0],
      [2, "half a thought", 0],
    ]);
    expect((await db.pendingMessages()).map((m) => m.body)).toEqual(["unsent"]);
    // Keeping room 2 for its draft does not keep its server messages.
    expect(await db.message(2, 1)).toBeNull();
  });

  it("delivers a failed re-run as an error and ends streams when the store closes", async () => {
    const errors: unknown[] = [];
    let ended = false;
    db.watchRoom(1).subscribe(
      () => {},
      () => {
        ended = true;
      },
      (reason) => errors.push(reason),
    );
    await settle();
    await db.close();
    // There is no `settle` before this check: the end callback must have run by the time `close`
    // resolves.
    expect(ended).toBe(true);
    const other = openMemoryAppDb();
    // The opening may still be under way here; `close` waits for it before it closes the host.
    await other.close();
    const failed: unknown[] = [];
    // Subscribing to a closed store does not throw. The first read fails later, and its reason
    // arrives through the third callback.
    other.watchRoom(1).subscribe(
      () => {},
      undefined,
      (reason) => failed.push(reason),
    );
    await settle();
    expect(String(failed[0])).toContain("closed");
  });
});
