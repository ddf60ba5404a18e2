/*
 * Plays realtime frames into a ChatRepository on an in-memory store and checks the rows, requests
 * and announcements they leave. A frame goes in either through frames.handle, which is awaited for
 * that one frame, or through frames.enqueue, which only queues it, so those tests wait for
 * timeline.settled before they look. The batching tests replace repo.db.batch with a spy that
 * records, delays or refuses transactions. The last table ties both ways together: the same frames
 * must end in the same state, batched or not.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openMemoryAppDb, type RoomsCompanion, type WriteOp } from "../db";
import { readPreview } from "../message_kind";
import { fakeHttp, type Handler, type SeenRequest } from "../session/session.test_support";
import { ChatRepository, type NotificationEvent } from "./core";

/**
 * The user the service runs as. A frame with this id as author or reader is the user's own and
 * must add no unread count and move no peer mark.
 */
const ME = 1;
/**
 * The expected request paths spell this id out, as in "GET /rooms/6/events", so the two have to
 * change together.
 */
const ROOM = 6;

/**
 * last_seq is 20, above the seq of the frame that opens a gap in the first table, so a lastSeq of
 * 20 there can only come from this answer.
 */
const roomJson = { id: ROOM, type: "dm", name: "", last_seq: 20, role: "member", last_read_seq: 0 };

/** A service on an in-memory store whose requests go to a scripted server; its link never connects. */
async function offline(room: RoomsCompanion, handler?: Handler) {
  // A handler given by a test replaces the default one whole, so it must answer every request that
  // test causes.
  const { http, seen } = fakeHttp(
    handler ??
      ((request) => {
        // Empty lists let a repair or a history load succeed without adding messages, so the
        // messages a test finds came from its frames.
        if (request.url.endsWith("/events")) return { status: 200, data: [] };
        if (request.url.endsWith("/messages")) return { status: 200, data: [] };
        if (request.url === `/rooms/${ROOM}`) return { status: 200, data: roomJson };
        return { status: 200, data: {} };
      }),
  );
  // A clock that stands still: a slow test machine must not cut the frames queued together into batches.
  const repo = new ChatRepository(openMemoryAppDb(), http, "http://chat.test", async () => null, ME, {
    now: () => 0,
  });
  // The test's fields are spread last and win over the defaults, which is how the read mark table
  // turns the dm into a group.
  await repo.db.upsertRoom({ id: ROOM, type: "dm", name: "", peerId: 2, ...room });
  const events: NotificationEvent[] = [];
  // Subscribed before the rig is handed out, so no announcement of a test's frames can be missed.
  repo.notifications.subscribe((event) => events.push(event));
  return { repo, seen, events };
}

/**
 * Written by user 2, so it counts as somebody else's message unless `extra` overrides the author.
 * The body carries the seq, which lets a test tell from a stored row which frame wrote it.
 */
const message = (seq: number, extra: Record<string, unknown> = {}) => ({
  room_id: ROOM,
  seq,
  author_id: 2,
  author_name: "Ali",
  client_msg_id: `c-${seq}`,
  created_at: "2024-05-01T10:00:00Z",
  body: `message ${seq}`,
  ...extra,
});

/**
 * Event and message share one seq here. They can differ: `edit` below sends an event whose message
 * has a lower seq.
 */
const newMessage = (seq: number, extra: Record<string, unknown> = {}) => ({
  t: "evt",
  room: ROOM,
  seq,
  type: "message.new",
  data: message(seq, extra),
});

const paths = (seen: SeenRequest[]) => seen.map((r) => `${r.method} ${r.url}`);

let disposeLater: ChatRepository[] = [];
afterEach(() => {
  for (const repo of disposeLater) repo.dispose();
  disposeLater = [];
  // The typing test switches to fake timers and leaves switching back to this hook, which also
  // runs when that test fails.
  vi.useRealTimers();
});

/**
 * Tests build their service through this and not through `offline`, so that the hook above
 * disposes of it.
 */
async function rig(room: RoomsCompanion, handler?: Handler) {
  const r = await offline(room, handler);
  disposeLater.push(r.repo);
  return r;
}

describe("room events and positions", () => {
  // With both positions at 10, seq 10 is old and 11 is next. Seq 13 leaves 11 and 12 unaccounted
  // for, so the events are requested, 13 itself is not stored and syncedSeq stays at 10. A
  // syncedSeq of 0 marks a room that was never loaded: lastSeq moves to 1, but no message is
  // stored and nothing is requested.
  it.each([
    ["an old seq is dropped", 10, 10, { lastSeq: 10, syncedSeq: 10 }, false, []],
    ["the next seq is applied", 10, 11, { lastSeq: 11, syncedSeq: 11 }, true, []],
    [
      "a seq past a gap repairs instead",
      10,
      13,
      { lastSeq: 20, syncedSeq: 10 },
      false,
      ["GET /rooms/6/events"],
    ],
    ["a never-loaded room moves only its last seq", 0, 1, { lastSeq: 1, syncedSeq: 0 }, false, []],
  ])("%s", async (_, synced, seq, positions, stored, requests) => {
    const { repo, seen } = await rig({ lastSeq: synced, syncedSeq: synced });
    await repo.frames.handle(newMessage(seq));
    expect(await repo.db.room(ROOM)).toMatchObject(positions);
    // The rig writes a room row and no messages, so a message found here was stored by the frame.
    expect((await repo.db.message(ROOM, seq)) !== null).toBe(stored);
    expect(paths(seen).filter((p) => p.startsWith("GET /rooms/6/events"))).toEqual(requests);
  });

  it("counts a new message, shows a hidden room again and announces it", async () => {
    const { repo, events } = await rig({ syncedSeq: 3, lastSeq: 3, hidden: true, unread: 2 });
    // Unread goes from 2 to 3, and the mention is counted because ME is in the list.
    await repo.frames.handle(newMessage(4, { mentions: [ME] }));
    const room = await repo.db.room(ROOM);
    expect(room).toMatchObject({ hidden: false, unread: 3, mentions: 1 });
    expect(readPreview(room?.preview ?? "", room?.previewKind ?? "")).toMatchObject({ text: "message 4" });
    expect(events).toEqual([{ room: ROOM, message: expect.objectContaining({ seq: 4 }), muted: false }]);
  });

  it("adds nothing for my own message and does not mark it read", async () => {
    const { repo, seen, events } = await rig({ syncedSeq: 3, lastSeq: 3 });
    // Opened and closed again, so the frame meets a room that was on screen before but is not now.
    // The check on the read request covers the opening too, since `seen` holds every request since
    // the rig was built.
    await repo.history.openRoom(ROOM);
    repo.presence.closeRoom(ROOM);
    await repo.frames.handle(newMessage(4, { author_id: ME, mentions: [ME] }));
    expect(await repo.db.room(ROOM)).toMatchObject({ unread: 0, mentions: 0 });
    expect(events).toEqual([]);
    expect(paths(seen)).not.toContain("POST /rooms/6/read");
  });

  it.each([
    ["member", []],
    ["admin", ["GET /rooms/6/messages"]],
  ])(
    "a managers-only system message changes no count and is fetched again only by a %s",
    async (role, refetch) => {
      const { repo, seen, events } = await rig({ syncedSeq: 3, lastSeq: 3, role, preview: "before" });
      await repo.frames.handle(
        newMessage(4, { kind: "system", meta: { type: "remove", managers_only: true } }),
      );
      // Polled for, since the request may still be on its way when handle returns.
      await vi.waitFor(() => expect(paths(seen).filter((p) => p.includes("/messages"))).toEqual(refetch));
      // The preview keeps its old text for both roles: the hidden message must not show through
      // the room list either.
      expect(await repo.db.room(ROOM)).toMatchObject({ preview: "before", unread: 0 });
      expect(events).toEqual([]);
    },
  );

  it("takes the server's counts of a never-loaded room once events were missed, and counts none twice", async () => {
    // The server has read up to 5 and counts 6, 7 and 8 as its three unread. The local row is
    // behind it: read up to 4, with one unread.
    const server = { ...roomJson, last_seq: 8, unread: 3, last_read_seq: 5 };
    const { repo, seen, events } = await rig(
      { syncedSeq: 0, lastSeq: 5, unread: 1, lastReadSeq: 4 },
      (request) =>
        request.url === `/rooms/${ROOM}` ? { status: 200, data: server } : { status: 200, data: [] },
    );
    // Events 6 and 7 never came; 8 shows the gap.
    repo.frames.enqueue(newMessage(8));
    // The server's counts can only be in the row once this request was made, so it is waited for
    // before the chain.
    await vi.waitFor(() => expect(paths(seen)).toContain("GET /rooms/6"));
    await repo.timeline.settled;
    // Three, not four: frame 8 is within the server's last_seq of 8 and so already part of its
    // count. syncedSeq stays 0, as taking the counts does not load the room.
    expect(await repo.db.room(ROOM)).toMatchObject({ unread: 3, lastSeq: 8, syncedSeq: 0 });
    // A late frame the server's row already counts is announced but moves nothing; the next one counts.
    repo.frames.enqueue(newMessage(7));
    await repo.timeline.settled;
    expect(await repo.db.room(ROOM)).toMatchObject({ unread: 3, lastSeq: 8 });
    // Seq 9 lies above the 8 the server's row covered, so this one is added: 3 becomes 4.
    repo.frames.enqueue(newMessage(9));
    await repo.timeline.settled;
    expect(await repo.db.room(ROOM)).toMatchObject({ unread: 4, lastSeq: 9 });
    // Announcements follow arrival and not seq, so the late 7 comes after 8.
    expect(events.map((e) => e.message.seq)).toEqual([8, 7, 9]);
    // One request for the whole run: neither the late frame nor the next one may start another.
    expect(paths(seen).filter((p) => p === "GET /rooms/6")).toHaveLength(1);
  });

  it("goes on after a frame that fails", async () => {
    const { repo } = await rig({ syncedSeq: 3, lastSeq: 3 });
    // Names no room and carries no message, so it cannot be applied; the frame queued behind it
    // still has to be.
    repo.frames.enqueue({ t: "evt", seq: 4, type: "message.new", data: {} });
    repo.frames.enqueue(newMessage(4));
    await repo.timeline.settled;
    expect((await repo.db.message(ROOM, 4))?.body).toBe("message 4");
  });
});

describe("user frames", () => {
  it.each([
    ["a higher seq of the peer moves the mark", "dm", 2, 9, 9],
    ["a lower seq never moves it back", "dm", 2, 3, 5],
    ["my own read mark is ignored", "dm", ME, 9, 5],
    ["a group ignores read frames", "group", 2, 9, 5],
  ])("%s", async (_, type, user, seq, expected) => {
    // The mark starts at 5 in every row, so an expected 5 means the frame changed nothing.
    const { repo } = await rig({ type, peerReadSeq: 5 });
    await repo.frames.handle({ t: "read", user, room: ROOM, seq });
    expect((await repo.db.room(ROOM))?.peerReadSeq).toBe(expected);
  });

  it("keeps a user typing until 5 s after their last frame", async () => {
    // Must come before the rig, so that timers the service sets are fake ones too.
    vi.useFakeTimers();
    const { repo } = await rig({});
    const seen: number[][] = [];
    repo.presence.watchTyping(ROOM).subscribe((users) => seen.push(users));
    await repo.frames.handle({ t: "typing", room: ROOM, user: 2, name: "Ali" });
    vi.advanceTimersByTime(3_000);
    await repo.frames.handle({ t: "typing", room: ROOM, user: 2, name: "Ali" });
    // 7,999 ms after the first frame but 4,999 ms after the second, so the user still counts as
    // typing only if the second frame restarted the 5 s. The single millisecond below completes
    // them.
    vi.advanceTimersByTime(4_999);
    expect(repo.presence.typingUsers(ROOM)).toEqual([2]);
    vi.advanceTimersByTime(1);
    expect(repo.presence.typingUsers(ROOM)).toEqual([]);
    // The watcher gets the current empty list first, then one list per frame even though the
    // second is unchanged, and an empty one when the time runs out.
    expect(seen).toEqual([[], [2], [2], []]);
  });

  it("passes poll, call and callback frames to their streams", async () => {
    const { repo } = await rig({});
    const polls: number[] = [];
    const calls: unknown[] = [];
    const answers: unknown[] = [];
    repo.pollChanges.subscribe((id) => polls.push(id));
    repo.callSignals.subscribe((frame) => calls.push(frame));
    repo.callbackAnswers.subscribe((frame) => answers.push(frame));
    await repo.frames.handle({ t: "poll", poll: 3 });
    // The id comes as text and must not reach the stream, which is why just one 3 is expected.
    await repo.frames.handle({ t: "poll", poll: "3" });
    await repo.frames.handle({ t: "call", kind: "ring", room: ROOM, from: 2 });
    await repo.frames.handle({ t: "callback.answer", text: "done", alert: false });
    expect(polls).toEqual([3]);
    // Call and callback frames are passed on whole, while the poll stream carries the id alone.
    expect(calls).toEqual([{ t: "call", kind: "ring", room: ROOM, from: 2 }]);
    expect(answers).toEqual([{ t: "callback.answer", text: "done", alert: false }]);
  });
});

describe("batched frames", () => {
  // Its data lacks what a message needs, so applying it fails. It has seq 5, the same as the good
  // frame sent after it in the tests below: had the failure moved the room's position, that good
  // frame would be dropped as a repeat.
  const bad = { t: "evt", room: ROOM, seq: 5, type: "message.new", data: { body: "no time" } };

  /** Records the writes of every transaction the service commits. */
  function commits(repo: ChatRepository) {
    // Filled by the spy's first implementation only. A test that puts its own in place has to push
    // to this list itself if it wants the writes recorded.
    const seen: string[][] = [];
    // Bound before the spy is installed, so that a replacement can still reach the real store
    // without calling itself.
    const batch = repo.db.batch.bind(repo.db);
    const spy = vi.spyOn(repo.db, "batch").mockImplementation(async (ops) => {
      seen.push(ops.map((op) => (op.op === "upsertMessage" ? `message ${op.args[0].seq}` : op.op)));
      return batch(ops);
    });
    return { seen, spy, batch };
  }

  // Keeps the order in which the store returns the rows, so the tests check order as well as
  // presence.
  const storedSeqs = async (repo: ChatRepository) =>
    (await repo.db.messagesAround(ROOM, 0)).map((m) => m.seq).filter((seq) => seq > 0);

  it("commits the frames queued together in one transaction, past a bad one, in order", async () => {
    const { repo, events } = await rig({ syncedSeq: 3, lastSeq: 3 });
    const { seen } = commits(repo);
    // Keeps the expected failure out of the test output and lets the test count it: one line, for
    // the bad frame.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const frame of [newMessage(4), bad, newMessage(5), newMessage(6)]) repo.frames.enqueue(frame);
    await repo.timeline.settled;
    // Three messages share one patchRoom and one countUnread, placed last, because
    // coalesceRoomWrites merges the writes per room and puts them after the others.
    expect(seen).toEqual([["message 4", "message 5", "message 6", "patchRoom", "countUnread"]]);
    expect(await storedSeqs(repo)).toEqual([4, 5, 6]);
    expect(await repo.db.room(ROOM)).toMatchObject({ syncedSeq: 6, lastSeq: 6, unread: 3 });
    expect(events.map((e) => e.message.seq)).toEqual([4, 5, 6]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^realtime frame evt failed: /);
    log.mockRestore();
  });

  it("cuts a long run of queued frames into batches that grow while frames wait behind them", async () => {
    const { repo } = await rig({ syncedSeq: 1, lastSeq: 1 });
    const { seen } = commits(repo);
    // 3,000 frames, seq 2 to 3,001. With the clock standing still, it is their number and not the
    // time spent that cuts them.
    for (let seq = 2; seq <= 3_001; seq++) repo.frames.enqueue(newMessage(seq));
    await repo.timeline.settled;
    // Each transaction also holds room writes, so only the messages are counted to get the frames
    // per batch.
    const sizes = seen.map((ops) => ops.filter((op) => op.startsWith("message ")).length);
    expect(sizes).toEqual([500, 1_000, 1_500]);
    // The first and last seq of each batch: 2 to 501, 502 to 1,501 and 1,502 to 3,001. A frame
    // lost or doubled at a cut would show here.
    for (const seq of [2, 501, 502, 1_501, 1_502, 3_001])
      expect(await repo.db.message(ROOM, seq), `message ${seq}`).toMatchObject({ body: `message ${seq}` });
    expect(await repo.db.room(ROOM)).toMatchObject({ syncedSeq: 3_001, lastSeq: 3_001 });
  });

  /** The store's answers come in a later task, as a worker's do. */
  const answerLater = (repo: ChatRepository) => {
    const trips: string[] = [];
    const batch = repo.db.batch.bind(repo.db);
    vi.spyOn(repo.db, "batch").mockImplementation(async (ops, chain) => {
      trips.push("commit asked");
      // Even without a delay the timer ends the current task, which gives the sender the chance to
      // make another batch before this answer.
      await new Promise((done) => setTimeout(done));
      // A room row without its type and name: the store refuses it inside the transaction.
      await batch(ops.some(isRefused) ? [...ops, { op: "upsertRoom", args: [{ id: 99 }] }] : ops, chain);
      trips.push("commit answered");
    });
    return trips;
  };
  // A message is marked for refusal by its body, which leaves its seq free to be an ordinary next
  // one.
  const isRefused = (op: WriteOp) => op.op === "upsertMessage" && op.args[0].body === "refused";

  it("sends a long run's next batch to the store before the batch before it has answered", async () => {
    const { repo } = await rig({ syncedSeq: 1, lastSeq: 1 });
    const trips = answerLater(repo);
    // 1,500 frames make two batches, of 500 and 1,000, which is what the two pairs of trips below
    // stand for.
    for (let seq = 2; seq <= 1_501; seq++) repo.frames.enqueue(newMessage(seq));
    await repo.timeline.settled;
    expect(trips).toEqual(["commit asked", "commit asked", "commit answered", "commit answered"]);
    expect(await repo.db.room(ROOM)).toMatchObject({ syncedSeq: 1_501, lastSeq: 1_501, unread: 1_500 });
  });

  it("sends a frame that arrives while the store writes the batch before it without waiting for that answer", async () => {
    const { repo } = await rig({ syncedSeq: 3, lastSeq: 3 });
    const trips: string[] = [];
    const batch = repo.db.batch.bind(repo.db);
    let secondAsked = () => {};
    // The first answer is held until the next batch is asked for; a run that waits for it instead is let go
    // after a while, to fail on the order of the trips.
    const held = new Promise<void>((done) => {
      // The executor runs at once, so `secondAsked` is the real resolver before the first batch
      // can be asked for.
      secondAsked = done;
      setTimeout(done, 200);
    });
    vi.spyOn(repo.db, "batch").mockImplementation(async (ops, chain) => {
      trips.push("commit asked");
      // The store takes the writes in the order asked; only the answer is held.
      const written = batch(ops, chain);
      // True for the first commit alone, when the list holds nothing but its own entry. Frame 6 is
      // queued from inside it, and the commit that carries 6 then lets this answer go.
      if (trips.length === 1) {
        repo.frames.enqueue(newMessage(6));
        await held;
      } else secondAsked();
      await written;
      trips.push("commit answered");
    });
    repo.frames.enqueue(newMessage(4));
    repo.frames.enqueue(newMessage(5));
    await repo.timeline.settled;
    expect(trips).toEqual(["commit asked", "commit asked", "commit answered", "commit answered"]);
    expect(await storedSeqs(repo)).toEqual([4, 5, 6]);
    expect(await repo.db.room(ROOM)).toMatchObject({ syncedSeq: 6, lastSeq: 6, unread: 3 });
  });

  it("gathers the frames that arrive while two batches wait for the store into one batch", async () => {
    const { repo } = await rig({ syncedSeq: 3, lastSeq: 3 });
    const asked: string[] = [];
    const batch = repo.db.batch.bind(repo.db);
    let release = () => {};
    // The store's answers are held until the last batch is asked for (or a while, to fail on the batches).
    const held = new Promise<void>((done) => {
      release = done;
      setTimeout(done, 200);
    });
    const later = (then: () => void) => setTimeout(then);
    vi.spyOn(repo.db, "batch").mockImplementation(async (ops, chain) => {
      // One entry per transaction with the seqs of its messages, so "6,7" means that both went in
      // together.
      asked.push(
        ops
          .filter((op) => op.op === "upsertMessage")
          .map((op) => op.args[0].seq)
          .join(),
      );
      const written = batch(ops, chain);
      // Frames 5, 6 and 7 arrive one task after another while the first batches are written.
      if (asked.length === 1) repo.frames.enqueue(newMessage(5));
      if (asked.length === 2) {
        repo.frames.enqueue(newMessage(6));
        // Two timers deep, so 7 arrives in a later task than 6. It can only share a batch with 6
        // if 6 is kept back while the first two transactions are unanswered.
        later(() => later(() => repo.frames.enqueue(newMessage(7))));
      }
      // The batch holding 7 frees all answers, this one's included, so the release has to come
      // before the wait below.
      if (ops.some((op) => op.op === "upsertMessage" && op.args[0].seq === 7)) release();
      await held;
      return written;
    });
    repo.frames.enqueue(newMessage(4));
    await repo.timeline.settled;
    expect(asked).toEqual(["4", "5", "6,7"]);
    expect(await storedSeqs(repo)).toEqual([4, 5, 6, 7]);
  });

  it("applies a frame queued after other work on the chain only after that work", async () => {
    const { repo } = await rig({ syncedSeq: 3, lastSeq: 3 });
    const order: string[] = [];
    const batch = repo.db.batch.bind(repo.db);
    vi.spyOn(repo.db, "batch").mockImplementation(async (ops, chain) => {
      order.push(
        ops
          .filter((op) => op.op === "upsertMessage")
          .map((op) => `message ${op.args[0].seq}`)
          .join(),
      );
      // Queued from inside the first commit, so the load and frame 5 reach the chain in this order
      // while frame 4 is still being written.
      if (order.length === 1) {
        // While the first frame is written, a room's first load is queued, then another frame.
        void repo.timeline.append(async () => {
          order.push("load");
        });
        repo.frames.enqueue(newMessage(5));
      }
      return batch(ops, chain);
    });
    repo.frames.enqueue(newMessage(4));
    // Two of the three entries are queued only once the first commit is asked for, so the test
    // waits for them to appear before it waits for the chain.
    await vi.waitFor(() => expect(order).toHaveLength(3));
    await repo.timeline.settled;
    // Frame 5 must not join the work of frame 4 ahead of the load, although it arrived while that
    // work was still running.
    expect(order).toEqual(["message 4", "load", "message 5"]);
  });

  it("applies every frame from a refused batch on one at a time, the batches sent after it unapplied", async () => {
    const { repo, events } = await rig({ syncedSeq: 1, lastSeq: 1 });
    answerLater(repo);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    repo.frames.enqueue(newMessage(2));
    // The loop below sends a good frame with seq 3 as well. Within the batch that one is a repeat
    // of this one; once the frames are applied one at a time, this one fails, the room stays at 2
    // and the good 3 is the next seq after all.
    repo.frames.enqueue(newMessage(3, { body: "refused" }));
    for (let seq = 3; seq <= 1_501; seq++) repo.frames.enqueue(newMessage(seq));
    await repo.timeline.settled;
    const seqs = Array.from({ length: 1_500 }, (_, i) => i + 2);
    const bodies = await Promise.all(seqs.map(async (seq) => (await repo.db.message(ROOM, seq))?.body));
    expect(bodies).toEqual(seqs.map((seq) => `message ${seq}`));
    // 1,500 unread for seqs 2 to 1,501: the counts of the refused batch and of the one sent after
    // it are not added a second time when their frames are applied again.
    expect(await repo.db.room(ROOM)).toMatchObject({ syncedSeq: 1_501, lastSeq: 1_501, unread: 1_500 });
    // Each message is announced once and in order, since a part's follow-ups run only after its
    // commit is in.
    expect(events.map((e) => e.message.seq)).toEqual(seqs);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it("loses only the frame whose write the store refuses", async () => {
    const { repo } = await rig({ syncedSeq: 3, lastSeq: 3 });
    const { spy, batch } = commits(repo);
    // Throws before the real store is called, so nothing of a transaction holding the refused
    // message is written, frame 4 included. Frame 4 gets in when the frames are retried singly.
    spy.mockImplementation(async (ops) => {
      if (ops.some((op) => op.op === "upsertMessage" && op.args[0].body === "refused"))
        throw new Error("disk full");
      return batch(ops);
    });
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const frame of [newMessage(4), newMessage(5, { body: "refused" }), newMessage(5), newMessage(6)])
      repo.frames.enqueue(frame);
    await repo.timeline.settled;
    expect((await repo.db.messagesAround(ROOM, 0)).map((m) => [m.seq, m.body])).toEqual([
      [4, "message 4"],
      [5, "message 5"],
      [6, "message 6"],
    ]);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it("applies a frame that arrives while a batch commits in the next batch", async () => {
    const { repo } = await rig({ syncedSeq: 3, lastSeq: 3 });
    const { seen, spy, batch } = commits(repo);
    // Stands in for the first commit only; later ones go to the recording spy again. It records
    // just the messages, which is why the first entry expected below has no room writes.
    spy.mockImplementationOnce(async (ops) => {
      seen.push(ops.filter((op) => op.op === "upsertMessage").map((op) => `message ${op.args[0].seq}`));
      repo.frames.enqueue(newMessage(6));
      return batch(ops);
    });
    repo.frames.enqueue(newMessage(4));
    repo.frames.enqueue(newMessage(5));
    // Polled, because frame 6 is queued only while the first batch commits.
    await vi.waitFor(async () => expect(await storedSeqs(repo)).toEqual([4, 5, 6]));
    await repo.timeline.settled;
    expect(seen).toEqual([
      ["message 4", "message 5"],
      ["message 6", "patchRoom", "countUnread"],
    ]);
  });

  // A read mark is written outside the chain (opening the room, coming back to the page) and may land while
  // the batch holding newer messages is still applying them.
  it.each<[string, number, { unread: number; mentions: number }]>([
    ["behind the held messages keeps them unread", 3, { unread: 2, mentions: 1 }],
    ["covering a held message does not count it", 4, { unread: 1, mentions: 0 }],
    ["covering every held message leaves the room read", 5, { unread: 0, mentions: 0 }],
  ])("a read mark written while a batch is held %s", async (_, readSeq, counts) => {
    // Read up to 1 with seqs 2 and 3 unread, one of them a mention.
    const { repo } = await rig({ syncedSeq: 3, lastSeq: 3, lastReadSeq: 1, unread: 2, mentions: 1 });
    const { spy, batch } = commits(repo);
    spy.mockImplementationOnce(async (ops) => {
      // Lands after the batch was put together and before its writes run, so the batch still rests
      // on a row with a mark of 1 and two unread.
      await repo.db.patchRoom(ROOM, { lastReadSeq: readSeq, unread: 0, mentions: 0 });
      return batch(ops);
    });
    repo.frames.enqueue(newMessage(4, { mentions: [ME] }));
    repo.frames.enqueue(newMessage(5));
    await repo.timeline.settled;
    // The increment for 4 and 5, with 4 as a mention, is weighed against the mark now stored. A
    // mark of 3 leaves both unread, a mark of 4 leaves only 5 and so no mention, and a mark of 5
    // leaves none. Writing back a total computed earlier would undo the read mark.
    expect(await repo.db.room(ROOM)).toMatchObject({ lastReadSeq: readSeq, lastSeq: 5, ...counts });
  });

  // The event takes the next position while its message has the seq before it: edit(5, …) changes
  // message 4.
  const edit = (seq: number, body: string, extra: Record<string, unknown> = {}) => ({
    t: "evt",
    room: ROOM,
    seq,
    type: "message.updated",
    data: message(seq - 1, { body, ...extra }),
  });
  // The room sits inside `data` and not on the frame itself, so prefetch does not collect it.
  const star = (seq: number) => ({ t: "uevt", type: "star", data: { room: ROOM, seq, starred: true } });
  const read = (seq: number) => ({ t: "read", user: 2, room: ROOM, seq });
  const mine = (seq: number) => newMessage(seq, { author_id: ME });

  // Each row gives the room to start from and the frames to play. In the gap row, 4 is applied, 7
  // shows that 5 and 6 are missing and leaves syncedSeq at 4, and so the 5 that follows is the
  // next seq and is applied.
  it.each<[string, RoomsCompanion, Record<string, unknown>[]]>([
    [
      "counts, mentions and my own sends",
      { syncedSeq: 3, lastSeq: 3 },
      [newMessage(4, { mentions: [ME] }), mine(5), newMessage(6)],
    ],
    [
      "repeated and old seqs",
      { syncedSeq: 3, lastSeq: 3 },
      [newMessage(4), newMessage(4), newMessage(2), newMessage(5)],
    ],
    ["a gap between two frames", { syncedSeq: 3, lastSeq: 3 }, [newMessage(4), newMessage(7), newMessage(5)]],
    [
      "an edit, a star and a deletion",
      { syncedSeq: 3, lastSeq: 3 },
      [newMessage(4), edit(5, "edited"), star(4), edit(6, "", { deleted: true })],
    ],
    [
      "read marks that go up and back",
      { syncedSeq: 3, lastSeq: 3, peerReadSeq: 2 },
      [read(9), read(3), newMessage(4), read(12)],
    ],
    ["a room never loaded", { syncedSeq: 0, lastSeq: 3 }, [newMessage(4), newMessage(5, { mentions: [ME] })]],
    [
      "a hidden room, a bad frame between",
      { syncedSeq: 3, lastSeq: 3, hidden: true },
      [newMessage(4), bad, newMessage(5)],
    ],
    [
      "presence and a deleted room",
      { syncedSeq: 3, lastSeq: 3 },
      [
        { t: "presence", user: 2, online: true },
        newMessage(4),
        { t: "evt", room: ROOM, seq: 5, type: "room.deleted", data: {} },
        newMessage(6),
      ],
    ],
  ])("%s: batched equals one at a time", async (_, room, frames) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // Everything a user or the server could notice of the run, requests included and in order, so
    // batching may not add, drop or reorder one.
    const outcome = async (repo: ChatRepository, events: NotificationEvent[], seen: SeenRequest[]) => ({
      room: await repo.db.room(ROOM),
      messages: (await repo.db.messagesAround(ROOM, 0)).map((m) => [m.seq, m.body, m.starred, m.deleted]),
      peer: (await repo.db.user(2))?.online ?? null,
      announced: events.map((e) => [e.message.seq, e.muted]),
      requests: paths(seen),
    });
    // Each run has a store, a server and subscriptions of its own, so the first leaves nothing
    // behind for the second.
    const single = await rig(room);
    // Awaited one by one, so no two frames can share a batch. A failing frame rejects here, while
    // the queue logs it and goes on; swallowing the rejection makes both runs continue past it.
    for (const frame of frames) await single.repo.frames.handle(frame).catch(() => {});
    const batched = await rig(room);
    for (const frame of frames) batched.repo.frames.enqueue(frame);
    await batched.repo.timeline.settled;
    expect(await outcome(batched.repo, batched.events, batched.seen)).toEqual(
      await outcome(single.repo, single.events, single.seen),
    );
    log.mockRestore();
  });
});
