/*
 * Checks what the dev server answers about rooms: the list, read positions, message pages, the
 * event list, stars and online states. Messages and rooms are prepared through the server's
 * control object, without HTTP, and the results are then read over the API as Sara or Ali. The
 * expected numbers lean on the seed data, except for the paging table, which fills a new room so
 * that its seqs are known.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CHAT_SEED } from "../chat_seed";
import { SEED } from "../seed";
import { accessTokens, api, serverPerFile } from "../server.test_support";

const server = await serverPerFile();
let sara: string;
let ali: string;
beforeEach(async () => {
  [sara, ali] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone);
});

type Msg = { seq: number; body: string; deleted: boolean; client_msg_id: string };

describe("the room list", () => {
  it("lists the user's rooms, each with positions, counts and the peer of a direct chat", async () => {
    const rooms = (await api(server, "GET", "/rooms", { token: sara })).body;
    // Bridged chats are left out here and checked on their own below. The ids are sorted by
    // number, as the default sort compares them as text and would put 10 before 2.
    const ids = rooms
      .filter((r: { type: string }) => r.type !== "bridged")
      .map((r: { id: number }) => r.id)
      .sort((a: number, b: number) => a - b);
    // This room is found by its name, because its id is not among the seed's constants.
    const lists = rooms.find((r: { name: string }) => r.name === CHAT_SEED.room).id;
    expect(ids).toEqual([
      1,
      SEED.rooms.saraAli,
      SEED.rooms.hike,
      SEED.rooms.news,
      SEED.rooms.saraMaryam,
      lists,
      SEED.rooms.trip,
    ]);
    // Her linked Telegram account brings one chat more.
    expect(rooms.filter((r: { type: string }) => r.type === "bridged")).toMatchObject([
      { bridge_network: "telegram" },
    ]);
    // A direct chat is described from the asker's side: for Sara, the peer is Ali.
    const dm = rooms.find((r: { id: number }) => r.id === SEED.rooms.saraAli);
    expect(dm).toMatchObject({
      type: "dm",
      name: "علی رضایی",
      peer_id: SEED.ali.id,
      last_seq: 5,
      unread: 1,
      role: "member",
    });
    const channel = rooms.find((r: { id: number }) => r.id === SEED.rooms.news);
    expect(channel).toMatchObject({ type: "channel", read_only: true, unread: 1 });
    // The saved room is also the first id in the list above.
    const saved = (await api(server, "GET", "/me/saved", { token: sara })).body;
    expect(saved).toEqual({ room_id: 1 });
  });

  it("answers 404 for a room the user is not in", async () => {
    const answer = await api(server, "GET", `/rooms/${SEED.rooms.saraMaryam}`, { token: ali });
    expect(answer.status).toBe(404);
  });

  it("marks read (telling nobody's counts but the reader's) and unread", async () => {
    // 5 is the last seq of this chat, so nothing is left unread.
    await api(server, "POST", `/rooms/${SEED.rooms.saraAli}/read`, { token: sara, body: { seq: 5 } });
    expect((await api(server, "GET", `/rooms/${SEED.rooms.saraAli}`, { token: sara })).body).toMatchObject({
      unread: 0,
      last_read_seq: 5,
    });
    // Sara's reading shows up on Ali's side as the position of his peer.
    expect(
      (await api(server, "GET", `/rooms/${SEED.rooms.saraAli}`, { token: ali })).body.peer_read_seq,
    ).toBe(5);
    // Marking as unread brings the count back to 1 with no new message.
    await api(server, "POST", `/rooms/${SEED.rooms.saraAli}/unread`, { token: sara });
    expect((await api(server, "GET", `/rooms/${SEED.rooms.saraAli}`, { token: sara })).body.unread).toBe(1);
  });
});

describe("history and events", () => {
  it("keeps the event list in agreement with the messages after sends, edits, reactions and deletes", async () => {
    const room = SEED.rooms.hike;
    // The result is kept because the delete below and the last check need the new message's seq.
    const sent = server.control.act(SEED.david.id, room, { action: "send", body: "new one" });
    server.control.act(SEED.sara.id, room, { action: "edit", seq: 1, body: "Saturday: Darband, 8 am." });
    server.control.act(SEED.ali.id, room, { action: "react", seq: 2, emoji: "👍" });
    server.control.act(SEED.david.id, room, { action: "delete", seq: sent.seq as number });

    const events = (await api(server, "GET", `/rooms/${room}/events?after=0`, { token: sara })).body;
    // The limit is high so that the whole history fits in one page; the comparison below needs
    // every message.
    const messages: Msg[] = (await api(server, "GET", `/rooms/${room}/messages?limit=200`, { token: sara }))
      .body;
    const info = (await api(server, "GET", `/rooms/${room}`, { token: sara })).body;

    // Event seqs run from 1 without gaps, so the last one equals the number of events.
    expect(events.map((e: { seq: number }) => e.seq)).toEqual(events.map((_: unknown, i: number) => i + 1));
    expect(info.last_seq).toBe(events.length);
    const replayed = new Map<number, Msg>();
    // An event has its own seq, while data.seq is that of the message. A later event replaces an
    // earlier one for the same message, so the map ends with the final state of each.
    for (const e of events) if (e.type.startsWith("message.")) replayed.set(e.data.seq, e.data);
    expect([...replayed.values()].sort((a, b) => a.seq - b.seq)).toEqual(messages);
    // A deleted message stays in the history, marked and with its text emptied.
    expect(messages.find((m) => m.seq === sent.seq)).toMatchObject({ deleted: true, body: "" });
  });

  it("pages events after a seq", async () => {
    server.control.seedMessages({ room: SEED.rooms.saraAli, count: 20, quiet: true });
    const page = (
      await api(server, "GET", `/rooms/${SEED.rooms.saraAli}/events?after=10&limit=5`, { token: sara })
    ).body;
    // "after" is exclusive, so the page starts at 11.
    expect(page.map((e: { seq: number }) => e.seq)).toEqual([11, 12, 13, 14, 15]);
  });

  // "before" leaves out the seq it names, and "around" includes it. With around=15 and a limit of
  // 4, two messages come before 15 and one after. With around=29 and a limit of 6 there is just
  // one later message, so the page reaches further back, to 25, to stay full.
  it.each([
    ["latest", "limit=3", [28, 29, 30]],
    ["before a seq", "before=10&limit=3", [7, 8, 9]],
    ["before the start", "before=3&limit=50", [1, 2]],
    ["around a seq", "around=15&limit=4", [13, 14, 15, 16]],
    ["around a seq, one message", "around=15&limit=1", [15]],
    ["around the end", "around=29&limit=6", [25, 26, 27, 28, 29, 30]],
  ])("gives the %s page in ascending order", async (_, query, seqs) => {
    // A new room with 30 messages has the seqs 1 to 30, which the table relies on.
    const { room } = await seededRoom(30);
    const page: Msg[] = (await api(server, "GET", `/rooms/${room}/messages?${query}`, { token: sara })).body;
    expect(page.map((m) => m.seq)).toEqual(seqs);
  });

  // Zero, a word and a negative number are each refused, not replaced by a default.
  it.each(["limit=0", "limit=x", "before=-1"])("refuses the query %s with 400", async (query) => {
    const answer = await api(server, "GET", `/rooms/${SEED.rooms.saraAli}/messages?${query}`, {
      token: sara,
    });
    expect(answer.status).toBe(400);
  });

  it("lists the seqs of the user's starred messages", async () => {
    const answer = await api(server, "GET", `/rooms/${SEED.rooms.saraAli}/starred?seqs=1`, { token: sara });
    expect(answer.body).toEqual([2]);
    // The same room gives Ali an empty list, because stars belong to the user who set them.
    expect(
      (await api(server, "GET", `/rooms/${SEED.rooms.saraAli}/starred?seqs=1`, { token: ali })).body,
    ).toEqual([]);
  });
});

/**
 * Gives a room of Sara and Ali that no other test has written to.
 */
async function seededRoom(count: number) {
  const [room] = server.control.seedRooms({ count: 1, members: [SEED.sara.id, SEED.ali.id] });
  server.control.seedMessages({ room, count, quiet: true });
  return { room };
}

describe("online states", () => {
  it("answers which of the asked users hold a realtime link", async () => {
    const answer = await api(server, "POST", "/users/online", { token: sara, body: { ids: [SEED.ali.id] } });
    // Ali has an access token by now, but that alone does not make him online.
    expect(answer.body).toEqual({ online: [] });
    expect((await api(server, "POST", "/users/online", { token: sara, body: { ids: ["x"] } })).status).toBe(
      400,
    );
  });
});
