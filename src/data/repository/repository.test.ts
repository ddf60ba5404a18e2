/*
 * Runs the chat repository against a development server that is started afresh for each test, and
 * checks that the local store ends up agreeing with it. A test usually changes something through
 * the server's control side, waits until the local row has caught up, and then compares stored
 * messages, room fields or notification events. The waiting is essential, because events arrive
 * over the realtime link after the control call has returned. Faults such as withheld events,
 * failed requests and dropped links are injected the same way.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../../../devserver/seed";
import { readPreview } from "../message_kind";
import type { ChatRepository, NotificationEvent } from "./core";
import { ALI, type Rig, SARA, settled, startRig, stopRig, storedMessages, until } from "./rig.test_support";

const DM = SEED.rooms.saraAli;
const GROUP = SEED.rooms.hike;

let rig: Rig;

beforeEach(async () => {
  rig = await startRig();
});

afterEach(async () => {
  await stopRig(rig);
});

/**
 * Reads the server's own record instead of the local row, so a comparison has an independent side.
 * The room must exist there.
 */
function serverLastSeq(roomId: number): number {
  const room = rig.server.control.rooms().find((r) => r.id === roomId);
  return room?.last_seq as number;
}

/**
 * Compares for equality, so pass the last seq the room will reach: a row that has already moved
 * past the number never matches.
 */
async function syncedTo(roomId: number, seq: number): Promise<void> {
  await until(
    async () => (await rig.repo.db.room(roomId))?.syncedSeq === seq,
    `room ${roomId} synced to ${seq}`,
  );
  await settled(rig.repo);
}

/** Loads a room's messages the way the chat screen does, then leaves it. */
async function visit(roomId: number): Promise<void> {
  // Closing afterwards matters: while the room counts as open in a visible app, new messages are
  // marked read at once and raise no notification.
  await rig.repo.history.openRoom(roomId);
  rig.repo.presence.closeRoom(roomId);
}

/**
 * Acts on the server as the other user and returns the seq given to the message, which is what the
 * waits and lookups need.
 */
function aliSends(roomId: number, body: string): number {
  return rig.server.control.act(ALI, roomId, { action: "send", body }).seq as number;
}

describe("receiving", () => {
  it("stores another user's message, updates preview and unread and raises a notification", async () => {
    await visit(DM);
    const events: NotificationEvent[] = [];
    // Subscribed before the send, so that the event cannot slip past.
    rig.repo.notifications.subscribe((event) => events.push(event));
    const seq = aliSends(DM, "line one\nline two");
    await syncedTo(DM, seq);
    expect((await rig.repo.db.message(DM, seq))?.body).toBe("line one\nline two");
    // The visit left nothing unread, so the count is exactly 1. The preview joins the two lines
    // with a space, while the stored body keeps its line break.
    const room = await rig.repo.db.room(DM);
    expect(room).toMatchObject({ previewAuthor: ALI, unread: 1, lastSeq: seq });
    expect(readPreview(room?.preview ?? "", room?.previewKind ?? "")).toMatchObject({
      text: "line one line two",
    });
    expect(events).toEqual([{ room: DM, message: expect.objectContaining({ seq }), muted: false }]);
  });

  // A muted message still raises its event, only flagged, and still counts as unread; the level
  // decides the flag alone. Under "mentions" the flag depends on whether the body names the
  // signed-in user.
  it.each([
    ["none", "plain text", true],
    ["mentions", "plain text", true],
    ["mentions", `hi @${SARA.username}`, false],
    ["all", "plain text", false],
  ])("with notify level %s, %j is muted: %s", async (level, body, muted) => {
    await visit(GROUP);
    // Written to the local row only, so the flag has to come from what is stored here.
    await rig.repo.db.patchRoom(GROUP, { notifyLevel: level });
    const events: NotificationEvent[] = [];
    rig.repo.notifications.subscribe((event) => events.push(event));
    const seq = aliSends(GROUP, body);
    await syncedTo(GROUP, seq);
    expect(events.map((e) => e.muted)).toEqual([muted]);
    expect((await rig.repo.db.room(GROUP))?.unread).toBeGreaterThan(0);
  });

  it("counts nothing and marks read at once in the room being viewed", async () => {
    // Opened and deliberately not closed, unlike in visit, so the room counts as being viewed when
    // the message arrives.
    await rig.repo.history.openRoom(DM);
    const events: NotificationEvent[] = [];
    rig.repo.notifications.subscribe((event) => events.push(event));
    const seq = aliSends(DM, "you are looking at this");
    await syncedTo(DM, seq);
    expect((await rig.repo.db.room(DM))?.unread).toBe(0);
    expect(events).toEqual([]);
  });

  it("stores the first message of a room whose first load found it empty", async () => {
    const [roomId] = rig.server.control.seedRooms({ count: 1, members: [SARA.id, ALI], type: "group" });
    await rig.repo.history.refreshRooms();
    // This load stores nothing, yet it must count as a load: the next message has to be kept, not
    // left for a later opening.
    await visit(roomId);
    const seq = aliSends(roomId, "first words");
    await syncedTo(roomId, seq);
    expect((await storedMessages(rig.repo, roomId)).map((m) => m.body)).toEqual(["first words"]);
  });

  it("removes the row of a deleted room and keeps its messages", async () => {
    await visit(DM);
    // One past the last seq makes the forged event the direct successor of what is stored, so it
    // does not look like a gap.
    const next = serverLastSeq(DM) + 1;
    rig.server.control.frame(SARA.id, { t: "evt", room: DM, seq: next, type: "room.deleted", data: {} });
    await until(async () => (await rig.repo.db.room(DM)) === null, "the room row to go");
    expect((await storedMessages(rig.repo, DM)).length).toBeGreaterThan(0);
  });

  it("logs a broken frame and goes on with the next", async () => {
    await visit(DM);
    // The frame names no room, so it cannot be applied. Handling it must not stop the frames that
    // come after it.
    rig.server.control.frame(SARA.id, { t: "evt", seq: 1, type: "message.new", data: {} });
    const seq = aliSends(DM, "after the broken frame");
    await syncedTo(DM, seq);
    expect((await rig.repo.db.message(DM, seq))?.body).toBe("after the broken frame");
  });
});

describe("gap repair", () => {
  it("fills a gap from the event list", async () => {
    await visit(DM);
    // The next two events never reach this user. The third does, and its seq reveals that two are
    // missing before it.
    rig.server.control.withhold({ count: 2, users: [SARA.id] });
    const first = aliSends(DM, "withheld one");
    aliSends(DM, "withheld two");
    const last = aliSends(DM, "arrives");
    await syncedTo(DM, last);
    const bodies = (await storedMessages(rig.repo, DM)).filter((m) => m.seq >= first).map((m) => m.body);
    expect(bodies).toEqual(["withheld one", "withheld two", "arrives"]);
  });

  it("reloads a room that fell more than 500 events behind", async () => {
    await visit(DM);
    const before = (await storedMessages(rig.repo, DM)).map((m) => m.seq);
    // With these 600 and the message sent next, the room is well past the 500 events up to which a
    // gap is filled one by one.
    rig.server.control.seedMessages({ room: DM, count: 600, author: ALI, quiet: true });
    const last = aliSends(DM, "far ahead");
    await syncedTo(DM, last);
    const stored = (await storedMessages(rig.repo, DM)).map((m) => m.seq);
    const latest = rig.server.control
      .messages(DM)
      .map((m) => m.seq as number)
      .slice(-50);
    // The store holds just the server's newest 50. The old first message is gone as well, so a
    // reload replaces the earlier stretch; keeping it would leave an unmarked hole in between.
    expect(stored).toEqual(latest);
    expect(stored).not.toContain(before[0]);
  });

  it("resyncs every room that is behind after a reconnect, past one whose repair fails", async () => {
    await visit(DM);
    await visit(GROUP);
    rig.server.control.seedMessages({ room: DM, count: 3, author: ALI, quiet: true });
    rig.server.control.seedMessages({ room: GROUP, count: 3, author: ALI, quiet: true });
    // Only one request for this room's events fails, so the first reconnect leaves it behind and
    // the second can repair it.
    rig.server.control.failRequests({
      method: "GET",
      path: `/api/v1/rooms/${DM}/events`,
      count: 1,
      status: 500,
    });
    rig.server.control.dropRealtime(SARA.id);
    await syncedTo(GROUP, serverLastSeq(GROUP));
    // Still behind, which shows that the failure really hit this room while the other one was
    // repaired.
    expect((await rig.repo.db.room(DM))?.syncedSeq).toBeLessThan(serverLastSeq(DM));
    rig.server.control.dropRealtime(SARA.id);
    await syncedTo(DM, serverLastSeq(DM));
  });

  it("ends with exactly the server's messages while a tenth of the events are withheld and the link drops", async () => {
    await visit(DM);
    rig.server.control.withhold({ fraction: 0.1, users: [SARA.id] });
    for (let i = 1; i <= 300; i++) {
      aliSends(DM, `burst ${i}`);
      // The link drops at messages 50, 150 and 250, in the middle of the burst, so reconnecting
      // overlaps with new events.
      if (i % 100 === 50) rig.server.control.dropRealtime(SARA.id);
      // A short pause after every tenth message gives the client a chance to work between sends.
      if (i % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // An event withheld at the very end has no successor to reveal it. Delivering normally again
    // and forcing one more reconnect makes the client compare itself with the server.
    rig.server.control.withhold(null);
    rig.server.control.dropRealtime(SARA.id);
    await syncedTo(DM, serverLastSeq(DM));
    const server = rig.server.control.messages(DM).map((m) => [m.seq, m.body]);
    const stored = (await storedMessages(rig.repo, DM)).map((m) => [m.seq, m.body]);
    // The store may begin later than the server's history, so it is compared with an equally long
    // tail. The check after it proves that all 300 burst messages are in that tail, once and in
    // order.
    expect(stored).toEqual(server.slice(server.length - stored.length));
    const bursts = stored.filter(([, body]) => String(body).startsWith("burst "));
    expect(bursts.map(([, body]) => body)).toEqual(Array.from({ length: 300 }, (_, i) => `burst ${i + 1}`));
  }, 60_000);
});

describe("paging and jumps", () => {
  it("pages older from the jumped-to stretch and fills the holes up to the newest messages", async () => {
    rig.server.control.seedMessages({ room: GROUP, count: 300, author: ALI, quiet: true });
    await rig.repo.history.resync();
    await visit(GROUP);
    const seqsBelow = async (limit: number) =>
      (await storedMessages(rig.repo, GROUP)).map((m) => m.seq).filter((seq) => seq < limit);
    // Two jumps leave separate stretches around 100 and 200, besides the newest messages from the
    // visit. The limits 150 and 250 tell the stretches apart.
    await rig.repo.history.loadAround(GROUP, 100);
    const firstJump = await seqsBelow(150);
    await rig.repo.history.loadAround(GROUP, 200);
    const secondJump = (await seqsBelow(250)).filter((seq) => seq > 150);
    expect(rig.repo.history.gapAfter(GROUP, Math.max(...firstJump))).toBe(true);

    // Scrolling up from the second jump pages from its own lowest message, not from the first jump's.
    const from = Math.min(...secondJump);
    await rig.repo.history.loadOlder(GROUP, from);
    const serverSeqs = rig.server.control.messages(GROUP).map((m) => m.seq as number);
    const pageBefore = serverSeqs.filter((seq) => seq < from).slice(-50);
    // The first jump's messages also lie below this point, so the page has to be contained in the
    // result, not equal to it.
    expect(await seqsBelow(from)).toEqual(expect.arrayContaining(pageBefore));

    // Each round reads the store again, because a loaded page moves or closes the hole. The limit
    // of 20 ends the loop if a hole never closes.
    for (let round = 0; round < 20; round++) {
      const gap = (await storedMessages(rig.repo, GROUP)).find((m) =>
        rig.repo.history.gapAfter(GROUP, m.seq),
      );
      if (!gap) break;
      await rig.repo.history.loadNewer(GROUP, gap.seq);
    }
    // Below the first jump nothing has to be loaded, so the comparison starts at its lowest
    // message and runs to the newest.
    const low = Math.min(...firstJump);
    const stored = (await storedMessages(rig.repo, GROUP)).map((m) => m.seq).filter((seq) => seq >= low);
    expect(stored).toEqual(serverSeqs.filter((seq) => seq >= low));
  });

  it("previews a room's latest messages without storing them", async () => {
    const preview = await rig.repo.history.previewMessages(GROUP, { limit: 2 });
    const server = rig.server.control.messages(GROUP).slice(-2);
    expect(preview.map((m) => [m.seq, m.body, m.starred, m.state])).toEqual(
      server.map((m) => [m.seq, m.body, false, 0]),
    );
    // The room was not visited in this test, so anything found here would have come from the
    // preview.
    expect(await storedMessages(rig.repo, GROUP)).toEqual([]);
  });

  it("loadOlder says whether more may exist and asks nothing once the first message is stored", async () => {
    await visit(DM);
    expect(await rig.repo.history.loadOlder(DM)).toBe(false);
  });
});

describe("local state across refreshes", () => {
  it("keeps a draft and an unread mark written while a room refresh was on its way", async () => {
    // Not awaited yet: the local write has to land while the request is under way. A refresh that
    // wrote back a whole row read earlier would lose both fields.
    const refresh = rig.repo.history.refreshRoom(DM);
    await rig.repo.db.patchRoom(DM, { draft: "typed meanwhile", markedUnread: true });
    await refresh;
    expect(await rig.repo.db.room(DM)).toMatchObject({ draft: "typed meanwhile", markedUnread: true });
  });
});

describe("a disposed service", () => {
  it("holds nothing and sends nothing", async () => {
    rig.repo.dispose();
    await until(
      () => rig.server.control.connections().every((c) => c.user !== SARA.id),
      "the link to close on the server",
    );
    const events: NotificationEvent[] = [];
    rig.repo.notifications.subscribe((event) => events.push(event));
    aliSends(DM, "nobody listens");
    await expect(rig.repo.history.refreshRooms()).rejects.toThrow("disposed");
    // The store closes some time after dispose returns. Until then a read succeeds and the wait
    // goes on; the first rejected read ends it.
    await until(
      () =>
        rig.repo.db.room(DM).then(
          () => false,
          () => true,
        ),
      "the store to close",
    );
    expect(rig.repo.realtime.closed).toBe(true);
    expect(events).toEqual([]);
  });
});

describe("the server boundary", () => {
  it("keeps the HTTP client to the service: screens reach the server only through named methods", () => {
    // The type checker does the testing: if one of these members became accessible, its unused
    // expect-error directive would be a compile error. The function is never called, and the
    // assertion below only gives it a use.
    const reach = (repo: ChatRepository) => [
      // @ts-expect-error the HTTP client is private
      repo.api,
      // @ts-expect-error private
      repo.get,
      // @ts-expect-error private
      repo.post,
      // @ts-expect-error private
      repo.config,
    ];
    expect(reach).toBeTypeOf("function");
  });
});
