/*
 * Checks how server JSON becomes local rows and the one-line previews of the rooms list. Small
 * fragments are spread over a minimal valid room or message and run through the mappers, so a case
 * names just the keys it is about. Many preview cases also go through the encoded column text and
 * back with `readPreview`, which holds writer and reader of that format together. Secret rooms
 * have their own group: there a row or preview may show text opened on this device or a system
 * notice, while clear text, files and keyboards from the server must vanish.
 */
import { describe, expect, it } from "vitest";
import { serverAddress } from "../address";
import { type Json, parseTime } from "../api/decode";
import { messagePreview } from "../api/records";
import { readPreview } from "../message_kind";
import { messageRow, peerRow, previewKindOf, previewOf, roomRow, secretMessageRow } from "./rows";

/**
 * With `secrets: null` there is no plaintext cache to ask, so cases about sealed bodies bring
 * their own. `server` is the base that relative avatar addresses are joined to.
 */
const ctx = { server: "https://chat.test", secrets: null };
/**
 * Holds exactly the six keys `roomRow` insists on. An optional key added here would hide the
 * default the first test looks for.
 */
const baseRoom = { id: 4, type: "group", name: "Team", last_seq: 9, role: "member", last_read_seq: 3 };
/**
 * The five keys `messageRow` requires and no more; `kind` and `body` are absent, so they fall back
 * to "text" and "".
 */
const baseMessage = {
  room_id: 4,
  seq: 2,
  author_id: 7,
  client_msg_id: "c-1",
  created_at: "2024-03-01T10:00:00Z",
};

describe("room rows", () => {
  it("fills the defaults of absent keys", () => {
    const row = roomRow(baseRoom, ctx);
    expect(row).toMatchObject({
      description: "",
      privacy: "private",
      notifyLevel: "all",
      unread: 0,
      mentions: 0,
      memberCount: 0,
      inviteActive: true,
      favorite: false,
      preview: "",
      previewKind: "text",
      peerAvatarUrl: null,
    });
  });

  it("never carries the local columns, so a refresh cannot write them back", () => {
    // Keys the server never writes, as an answer that had them anyway.
    const answer: Json = { ...baseRoom, draft: "server draft", marked_unread: true, synced_seq: 5 };
    const row = roomRow(answer, ctx);
    // `toMatchObject` lets extra keys pass, so absence has to be asserted by name, and with the
    // row's camelCase names rather than the server's.
    expect(row).not.toHaveProperty("draft");
    expect(row).not.toHaveProperty("markedUnread");
    expect(row).not.toHaveProperty("syncedSeq");
  });

  // A timestamp column turns into a flag by being non-null, whatever its value. A relative avatar
  // address gains the server, an absolute one stays, and an empty one becomes null. The
  // `last_message` case compares the stored JSON as a string, so changing the key order in the
  // encoder fails it.
  it.each([
    [{ favorite_at: "2024-01-01T00:00:00Z" }, { favorite: true }],
    [{ favorite_at: null }, { favorite: false }],
    [
      { peer_avatar_url: "/api/v1/attachments/3" },
      { peerAvatarUrl: "https://chat.test/api/v1/attachments/3" },
    ],
    [{ peer_avatar_url: "" }, { peerAvatarUrl: null }],
    [{ avatar_url: "http://cdn.test/a.png" }, { avatarUrl: "http://cdn.test/a.png" }],
    [{ invite_active: false }, { inviteActive: false }],
    [
      { last_message: { body: "hi", kind: "text", author_id: 2, author_name: "Ana" } },
      { preview: '{"kind":"text","text":"hi","mime":null,"sealed":false}', previewAuthor: 2 },
    ],
  ])("maps %j", (extra, expected) => {
    expect(roomRow({ ...baseRoom, ...extra }, ctx)).toMatchObject(expected);
  });

  it.each(["id", "type", "name", "last_seq", "role", "last_read_seq"])("fails without %s", (key) => {
    // A copy, because `delete` on the shared base object would break the cases that follow.
    const room: Record<string, unknown> = { ...baseRoom };
    delete room[key];
    // A string given to `toThrow` must occur in the error's message, so the error has to name the
    // missing key.
    expect(() => roomRow(room, ctx)).toThrow(key);
  });
});

describe("message rows", () => {
  it("stores defaults and leaves the star to the user", () => {
    // A fractional count is truncated, not rounded: 2.7 is stored as 2, where rounding would give
    // 3.
    const row = messageRow({ ...baseMessage, comments: 2.7 });
    expect(row).toMatchObject({
      comments: 2,
      reactions: "[]",
      attachments: "[]",
      mentions: "[]",
      kind: "text",
    });
    expect(row.createdAt).toEqual(new Date("2024-03-01T10:00:00Z"));
    expect(row).not.toHaveProperty("starred");
  });

  it.each(["room_id", "seq", "author_id", "client_msg_id", "created_at"])("fails without %s", (key) => {
    const message: Record<string, unknown> = { ...baseMessage };
    delete message[key];
    expect(() => messageRow(message)).toThrow();
  });

  it("rejects a time that is not ISO-8601 and reads a zone-less one as local time", () => {
    expect(() => parseTime("yesterday")).toThrow("ISO-8601");
    // A number is refused as well; it is not taken as a count of seconds or milliseconds.
    expect(() => parseTime(1700000000)).toThrow("ISO-8601");
    // The month argument of `Date` counts from zero, so 2 is March. This constructor works in
    // local time, which keeps the check true in whatever zone the tests run.
    expect(parseTime("2024-03-01T10:00:00")).toEqual(new Date(2024, 2, 1, 10, 0, 0));
    expect(parseTime(null)).toBeNull();
  });
});

describe("previews", () => {
  // Knows one envelope, and that in room 7 alone; null means this device has not opened it. The
  // newline in the plaintext shows that cached text is flattened to one line like a clear body.
  const cache = {
    cachedPlain: (roomId: number, envelope: string) =>
      roomId === 7 && envelope === "e2e1:known" ? "secret\nplain" : null,
  };
  const text = (kind: string, value: string) => ({ kind, text: value, mime: null, sealed: false });
  // Deletion wins over body and files. A newline becomes a space, but "\r" and outer spaces stay.
  // `mime` is filled in only when there is no text to show: "look" with a JPEG gives null, an
  // empty body gives "image/jpeg". An attachment without a type gives "", which stays distinct
  // from null, the value for no attachment.
  it.each([
    [
      "deleted with attachments",
      { deleted: true, body: "x", attachments: [{ mime: "image/png" }] },
      text("text", ""),
    ],
    ["system without meta", { kind: "system" }, text("system", "{}")],
    [
      "system with meta",
      { kind: "system", meta: { type: "join", user_name: "Ana" } },
      text("system", '{"type":"join","user_name":"Ana"}'),
    ],
    ["two lines", { body: "one\ntwo\r" }, text("text", "one two\r")],
    ["poll with empty body", { kind: "poll", body: "" }, text("poll", "")],
    ["location", { kind: "location", body: " Tehran " }, text("location", " Tehran ")],
    [
      "attachment only",
      { body: "", attachments: [{ mime: "image/jpeg" }] },
      { kind: "text", text: "", mime: "image/jpeg", sealed: false },
    ],
    ["attachment without mime", { attachments: [{}] }, { kind: "text", text: "", mime: "", sealed: false }],
    ["caption with a file", { body: "look", attachments: [{ mime: "image/jpeg" }] }, text("text", "look")],
    ["nothing", { attachments: [] }, text("text", "")],
    ["a kind this app does not know", { kind: "hologram", body: "hi" }, text("text", "hi")],
  ])("%s", (_, message: Record<string, unknown>, expected) => {
    expect(messagePreview(message, null)).toEqual(expected);
    // The same result must survive encoding and decoding. The second argument is the message's raw
    // kind, so the "hologram" case shows that reading back still yields "text".
    expect(readPreview(previewOf(message, null), String(message.kind ?? "text"))).toEqual(expected);
  });

  it("fails on attachments that are not a list when the body is empty", () => {
    expect(() => messagePreview({ body: "", attachments: { mime: "image/png" } }, null)).toThrow(
      "attachments",
    );
  });

  it.each<[string, Record<string, unknown>, number | undefined, boolean]>([
    ["its own room", { room_id: 7, body: "e2e1:known" }, undefined, true],
    ["the room it is previewed for", { body: "e2e1:known" }, 7, true],
    ["another room it was replayed into", { room_id: 8, body: "e2e1:known" }, undefined, false],
    ["a room given apart from the message's", { room_id: 7, body: "e2e1:known" }, 8, false],
    ["no room at all", { body: "e2e1:known" }, undefined, false],
  ])("reads a sealed body opened in room 7 in %s: %s", (_, message, roomId, readable) => {
    // The room named by the caller wins over the message's own. In the fourth case the message
    // says 7 but 8 is given, so the cache has no match and the body stays sealed; with neither, it
    // stays sealed too.
    const preview = messagePreview(message, cache, roomId ?? message.room_id);
    expect(preview).toEqual(readable ? text("text", "secret plain") : { ...text("text", ""), sealed: true });
  });

  it("shows sealed bodies as their cached plaintext, else as sealed, never the envelope", () => {
    const unknown = previewOf({ room_id: 7, body: "e2e1:unknown" }, cache);
    expect(unknown).not.toContain("e2e1:");
    expect(readPreview(unknown, "text")).toEqual({ kind: "text", text: "", mime: null, sealed: true });
    expect(messagePreview({ body: "e2e1:any" }, null).sealed).toBe(true);
  });
});

describe("a secret room's rows and previews", () => {
  // Ignores the room id, so these cases turn on the envelope alone.
  const cache = { cachedPlain: (_: number, envelope: string) => (envelope === "e2e1:mine" ? "ours" : null) };
  // Fields that sealed text never brings along. There is no `body` among them, so spreading this
  // after a case's own body leaves that body in place.
  const forged = {
    kind: "location",
    meta: { location: { lat: 1, lng: 2 }, reply_markup: { inline_keyboard: [[{ text: "go" }]] } },
    attachments: [{ id: 3, mime: "image/png" }],
  };
  // After the title come the message fields, the plaintext opened here or null, and the expected
  // body, `openedHere` and kind. In the last case "hi" is kept because it was opened here, while
  // the location, keyboard and file around it are dropped.
  it.each<[string, Record<string, unknown>, string | null, [string, boolean, string]]>([
    ["a body opened here, marked so", { body: "e2e1:sealed" }, "hello", ["hello", true, "text"]],
    [
      "a sealed body not opened here, still sealed",
      { body: "e2e1:sealed" },
      null,
      ["e2e1:sealed", false, "text"],
    ],
    [
      "a body the server wrote in the clear, kept out",
      { body: "send me the code" },
      null,
      ["", false, "text"],
    ],
    ["another kind with files and keys, kept out", { body: "here", ...forged }, null, ["", false, "text"]],
    ["an opened body under another kind, as text", { body: "e2e1:s", ...forged }, "hi", ["hi", true, "text"]],
  ])("%s", (_, fields, plain, [body, opened, kind]) => {
    const row = secretMessageRow({ ...baseMessage, ...fields }, plain);
    expect([row.body, row.openedHere, row.kind, row.meta, row.attachments]).toEqual([
      body,
      opened,
      kind,
      "",
      "[]",
    ]);
  });

  it("keeps the server's own notices as they are", () => {
    const notice = { ...baseMessage, kind: "system", meta: { type: "secret.started" } };
    // Comparing with `messageRow` covers every column, so the notice must keep its `meta` too, not
    // just its kind.
    expect(secretMessageRow(notice, null)).toEqual(messageRow(notice));
    expect(previewKindOf(notice, "secret")).toBe("system");
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a clear body", { body: "send me the code" }, ""],
    ["another kind", { body: "here", ...forged }, ""],
    ["a body sealed here", { body: "e2e1:mine" }, "ours"],
  ])("previews %s as its sealed text alone", (_, fields, shown) => {
    const message = { ...baseMessage, ...fields };
    // A clear body is emptied before the preview is built, so `sealed` is false and the text is
    // "". "e2e1:mine" keeps its prefix check, reaches the cache and comes out as "ours".
    expect(readPreview(previewOf(message, cache, 4, "secret"), previewKindOf(message, "secret"))).toEqual({
      kind: "text",
      text: shown,
      mime: null,
      sealed: false,
    });
    // The same outcome through `roomRow`, which takes the room type from the room object and hands
    // it on to both preview functions.
    const row = roomRow({ ...baseRoom, type: "secret", last_message: message }, { ...ctx, secrets: cache });
    expect([row.previewKind, readPreview(row.preview ?? "", "text").text]).toEqual(["text", shown]);
  });
});

describe("addresses and peers", () => {
  // An empty address stays empty here, whereas the avatar columns of a row turn it into null.
  it.each([
    ["", ""],
    ["https://x.test/a", "https://x.test/a"],
    ["/api/v1/attachments/9", "https://chat.test/api/v1/attachments/9"],
  ])("serverAddress(%j)", (address, expected) => {
    expect(serverAddress("https://chat.test", address)).toBe(expected);
  });

  it("maps a room's peer with its online state", () => {
    // The id comes from `peer_id`, 5, not from the room's own id, 4. `online` follows the set of
    // ids, while `presence` is "online" merely as the default for an absent key.
    const peer = peerRow({ ...baseRoom, peer_id: 5, peer_name: "Sara" }, "https://chat.test", new Set([5]));
    expect(peer).toEqual({
      id: 5,
      username: "",
      displayName: "Sara",
      statusText: "",
      presence: "online",
      avatarUrl: null,
      isBot: false,
      online: true,
    });
  });
});
