/*
 * Checks what the presence part of a real ChatRepository sends and stores, using an in-memory
 * store, scripted HTTP answers and a hand-set clock. A test builds a repository with the rooms it
 * needs, calls presence, then compares recorded requests, captured realtime frames or local rows.
 * The typing limit reads the hand-set clock, so no test waits for real seconds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openMemoryAppDb, type RoomsCompanion } from "../db";
import type { Frame } from "../realtime";
import { fakeHttp, type Handler, type SeenRequest } from "../session/session.test_support";
import { ChatRepository } from "./core";

const ROOM = 6;
/**
 * The counts agree with each other: 9 messages, 2 read, 7 unread. No local row below starts with 7
 * unread, so finding it there shows that the server's answer was stored.
 */
const serverRoom = {
  id: ROOM,
  type: "dm",
  name: "",
  last_seq: 9,
  role: "member",
  last_read_seq: 2,
  unread: 7,
};

/**
 * Paths without a case of their own get an empty 200, enough for the read and unread posts, whose
 * answers are ignored.
 */
const answer: Handler = (request) => {
  if (request.url === "/users/online") return { status: 200, data: { online: [7] } };
  if (request.url === `/rooms/${ROOM}`) return { status: 200, data: serverRoom };
  return { status: 200, data: {} };
};

const repos: ChatRepository[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so a repository is not disposed
  // again after a later test.
  for (const repo of repos.splice(0)) repo.dispose();
});

async function service(rooms: RoomsCompanion[], handler: Handler = answer) {
  const clock = { now: 0 };
  const { http, seen } = fakeHttp(handler);
  const repo = new ChatRepository(openMemoryAppDb(), http, "http://chat.test", async () => null, 1, {
    now: () => clock.now,
  });
  repos.push(repo);
  for (const room of rooms) await repo.db.upsertRoom({ type: "dm", name: "", ...room });
  const frames: Frame[] = [];
  vi.spyOn(repo.realtime, "send").mockImplementation((frame) => void frames.push(frame));
  return { repo, seen, frames, clock };
}

const posts = (seen: SeenRequest[]) => seen.filter((r) => r.method === "POST").map((r) => [r.url, r.body]);

describe("typing", () => {
  // The frame at 0 goes out and 2,900 is too early. At 3,900 room 2 gets one, because the dropped
  // attempt did not restart the wait; 6,000 is only 2,100 after that second frame.
  it("sends at most one frame every 3 s, whichever room it is for", async () => {
    const { repo, frames, clock } = await service([]);
    repo.presence.sendTyping(1);
    clock.now = 2_900;
    repo.presence.sendTyping(1);
    clock.now = 3_900;
    repo.presence.sendTyping(2);
    clock.now = 6_000;
    repo.presence.sendTyping(2);
    expect(frames).toEqual([
      { t: "typing", room: 1 },
      { t: "typing", room: 2 },
    ]);
  });
});

describe("read marks and visibility", () => {
  it("marks the open room read once when the app comes back, and only when it has something unread", async () => {
    const { repo, seen } = await service([{ id: ROOM, lastSeq: 9, syncedSeq: 9, unread: 3 }]);
    await repo.history.openRoom(ROOM);
    expect(posts(seen)).toEqual([[`/rooms/${ROOM}/read`, { seq: 9 }]]);
    await repo.presence.setVisible(false);
    await repo.db.patchRoom(ROOM, { unread: 1 });
    await repo.presence.setVisible(true);
    // The app is already visible, so this call returns before it looks at the room and adds no
    // post.
    await repo.presence.setVisible(true);
    expect(posts(seen)).toEqual([
      [`/rooms/${ROOM}/read`, { seq: 9 }],
      [`/rooms/${ROOM}/read`, { seq: 9 }],
    ]);
    // Marking read set the row's unread count to 0, so another return to the app finds nothing to
    // send.
    await repo.presence.setVisible(false);
    await repo.presence.setVisible(true);
    expect(posts(seen)).toEqual([
      [`/rooms/${ROOM}/read`, { seq: 9 }],
      [`/rooms/${ROOM}/read`, { seq: 9 }],
    ]);
  });

  // On success the refreshed row carries the server's 7 and the local mark is dropped. Without a
  // network the mark written before the request stays and the count is untouched.
  it.each([
    ["the server takes it", answer, { markedUnread: false, unread: 7 }],
    ["the network is down", (() => "network") as Handler, { markedUnread: true, unread: 0 }],
  ])("an unread mark when %s", async (_, handler, expected) => {
    const { repo } = await service([{ id: ROOM, lastSeq: 9 }], handler);
    await repo.presence.markUnread(ROOM);
    expect(await repo.db.room(ROOM)).toMatchObject(expected);
  });

  it("keeps a local read mark when the server cannot be reached", async () => {
    const { repo } = await service(
      [{ id: ROOM, unread: 4, mentions: 1, markedUnread: true }],
      () => "network",
    );
    await repo.presence.markRead(ROOM, 8);
    expect(await repo.db.room(ROOM)).toMatchObject({
      lastReadSeq: 8,
      unread: 0,
      mentions: 0,
      markedUnread: false,
    });
  });
});

describe("online state", () => {
  // Peers 5, 7 and 5 again shrink to 5 and 7, and the group has none. User 5 starts as online in
  // the store, so an answer naming only 7 has to switch that row off.
  it("asks for and watches each peer once", async () => {
    const { repo, seen, frames } = await service([
      { id: 1, peerId: 5 },
      { id: 2, peerId: 7 },
      { id: 3, peerId: 5 },
      { id: 4, type: "group" },
    ]);
    await repo.db.upsertUser({ id: 5, username: "a", displayName: "A", online: true });
    await repo.db.upsertUser({ id: 7, username: "b", displayName: "B" });
    await repo.presence.refreshOnline();
    expect(posts(seen)).toEqual([["/users/online", { ids: [5, 7] }]]);
    expect(frames).toEqual([{ t: "presence.watch", ids: [5, 7] }]);
    expect([...repo.presence.onlineIds]).toEqual([7]);
    expect((await repo.db.user(5))?.online).toBe(false);
    expect((await repo.db.user(7))?.online).toBe(true);
  });

  it.each([
    ["no direct rooms", [{ id: 4, type: "group" }], answer],
    ["a failed request", [{ id: 1, peerId: 5 }], (() => "network") as Handler],
  ])("sends no watch with %s", async (_, rooms, handler) => {
    // The first case returns before any request is made, the second after the request fails;
    // neither reaches the watch frame.
    const { repo, frames } = await service(rooms, handler);
    await repo.presence.refreshOnline();
    expect(frames).toEqual([]);
  });
});
