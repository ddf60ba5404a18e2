/*
 * Checks the plain functions behind editing a room, picking an image, peeking at messages and
 * previewing a public room. Nothing is rendered or sent: rows come from small builders or decoded
 * JSON, go through one or two helpers, and the returned value is compared. Several cases chain
 * helpers the way their data depends on each other, such as peekList before peekOf, or newestFirst
 * before startsRun. Language is passed in too, as a translator function or a flag, so the expected
 * texts can be written out literally.
 */
import { describe, expect, it } from "vitest";
import { directoryRoomOf } from "../../data/api/records";
import { decodeAttachments, decodeMeta } from "../../data/db";
import { messageRow } from "../../data/db/message_row.test_support";
import {
  Forbidden,
  HandleInvalid,
  HandleTaken,
  NotFound,
  RateLimited,
  type ServerError,
  ServerFailed,
  Unreachable,
} from "../../data/errors";
import type { DirectoryRoom } from "../../data/repository";
import { joinLabel, newestFirst, startsRun } from "../channel_preview";
import { peekOf } from "../chat/kinds/message_kinds";
import { roomRow } from "../rooms/rooms.test_support";
import { failureText } from "../shared/action";
import { imageMime } from "../shared/pick_image";
import { peekList } from "./peek_message";
import { countLine } from "./preview_card";
import { filterHandle, formOf, formProblem, type RoomForm, SAVE_FAILURES, saveBody } from "./room_form";

const tr = (en: string) => en;
/**
 * Takes the second text, so a case using it fails if a helper drops the Persian wording or swaps
 * the two arguments.
 */
const fa = (_en: string, persian: string) => persian;

/**
 * Nothing ties the status to the class, so each caller must pass a pair that belongs together.
 */
function refusal(Kind: typeof ServerError, status: number): ServerError {
  return new Kind("refused", status, "", {});
}

describe("the public ID filter", () => {
  // In these rows caretToEnd is true exactly when the text differs from what was typed. Removal
  // comes before the cut: 31 c's plus "-dd" is 34 characters, 33 without the hyphen, and the cut
  // to 32 leaves a single d. Cutting first would lose both the second d and the place freed by the
  // hyphen.
  it.each([
    ["a clean ID stands as typed", "good_id9", "good_id9", false],
    ["hyphens, spaces and punctuation are removed", "my-room name!.", "myroomname", true],
    ["Persian letters are removed", "کانالchannel", "channel", true],
    ["40 allowed characters keep the first 32", "a".repeat(40), "a".repeat(32), true],
    ["32 allowed characters stand", "b".repeat(32), "b".repeat(32), false],
    ["a cleaned text over 32 is cut too", `${"c".repeat(31)}-dd`, `${"c".repeat(31)}d`, true],
  ])("%s", (_case, typed, text, caretToEnd) => {
    expect(filterHandle(typed)).toEqual({ text, caretToEnd });
  });
});

describe("the room form", () => {
  // The padded name and ID and the blank description make trimming visible in the saved body.
  // Cases spread their changes over this form, so a changed default here affects all of them.
  const base: RoomForm = {
    name: " Hikers ",
    description: "   ",
    handle: " hikers_club ",
    readOnly: true,
    comments: false,
    isPublic: true,
  };

  it("starts public when the room has an ID even though its privacy is not public", () => {
    // Either sign is enough to start public: an ID, or a public privacy value. Only the row with
    // neither gives false.
    expect(formOf(roomRow({ id: 5, privacy: "private", username: "hikers" })).isPublic).toBe(true);
    expect(formOf(roomRow({ id: 5, privacy: "private", username: "" })).isPublic).toBe(false);
    expect(formOf(roomRow({ id: 5, privacy: "public", username: "" })).isPublic).toBe(true);
  });

  // A null problem means the form may be sent. Blank text counts as empty, and the ID is required
  // only while isPublic is true.
  it.each([
    ["a name of spaces is refused", { name: "   " }, "Enter a name"],
    ["public with an empty ID is refused", { handle: "  " }, "A public room needs an ID"],
    ["private with an empty ID is sent", { handle: "", isPublic: false }, null],
    ["a full form is sent", {}, null],
  ])("%s", (_case, change, problem) => {
    expect(formProblem({ ...base, ...change }, tr)).toBe(problem);
  });

  it("sends everything trimmed, in order; comments only for channels; no privacy", () => {
    // An extra key holding a value fails toEqual, so this also proves that a group's body carries
    // neither comments_enabled nor privacy.
    expect(saveBody(base, "group")).toEqual({
      name: "Hikers",
      description: "",
      read_only: true,
      username: "hikers_club",
    });
    const channel = saveBody(base, "channel");
    // toEqual ignores key order when comparing objects, so the order is checked through the array
    // of keys instead.
    expect(Object.keys(channel)).toEqual([
      "name",
      "description",
      "read_only",
      "comments_enabled",
      "username",
    ]);
    expect(channel.comments_enabled).toBe(false);
  });

  it("turning public off sends the empty ID, keeping the typed one out", () => {
    expect(saveBody({ ...base, isPublic: false }, "group").username).toBe("");
  });

  it.each([
    [refusal(HandleTaken, 409), "This ID is taken"],
    [refusal(HandleInvalid, 400), "5–32 letters, digits or _, starting with a letter"],
    [refusal(ServerFailed, 500), "Something went wrong"],
    [refusal(Unreachable, 0), "Something went wrong"],
    [refusal(Forbidden, 403), "You are not allowed to do this"],
    [refusal(NotFound, 404), "This is no longer there"],
    [refusal(RateLimited, 429), "Too many tries; please wait a moment."],
  ])("a save refused with %s says %s", (error, text) => {
    expect(failureText(error, tr, SAVE_FAILURES)).toBe(text);
  });

  it("a failure that is not an HTTP one says something went wrong", () => {
    // An error outside the ServerError family must still give a readable text rather than throw or
    // show its own message.
    expect(failureText(new TypeError("bad answer"), tr, SAVE_FAILURES)).toBe("Something went wrong");
    expect(failureText(refusal(HandleInvalid, 400), fa, SAVE_FAILURES)).toBe(
      "۵ تا ۳۲ حرف انگلیسی، عدد یا _ و شروع با حرف",
    );
  });
});

describe("the image type of a picked file", () => {
  // The last extension decides, whatever its case: "archive.tar.Png" is a PNG. The rows with
  // another extension or none fall back to image/jpeg.
  it.each([
    ["shot.PNG", "image/png"],
    ["anim.gif", "image/gif"],
    ["pic.webp", "image/webp"],
    ["photo.jpg", "image/jpeg"],
    ["photo.heic", "image/jpeg"],
    ["noextension", "image/jpeg"],
    ["archive.tar.Png", "image/png"],
  ])("%s is %s", (name, mime) => {
    expect(imageMime(name)).toBe(mime);
  });
});

describe("a message in the peek", () => {
  // The mime type picks the label, and a body follows it after " · ". Without an attachment the
  // body stands alone, stripped of its markup.
  it.each([
    ["a photo without a caption", { attachments: decodeAttachments('[{"mime":"image/png"}]') }, "📷 Photo"],
    [
      "a photo with a caption",
      { attachments: decodeAttachments('[{"mime":"image/jpeg"}]'), body: "look" },
      "📷 Photo · look",
    ],
    ["a voice message", { attachments: decodeAttachments('[{"mime":"audio/mp4"}]') }, "🎤 Voice message"],
    [
      "a video",
      { attachments: decodeAttachments('[{"mime":"video/mp4"}]'), body: "clip" },
      "🎬 Video · clip",
    ],
    ["any other file", { attachments: decodeAttachments('[{"mime":"application/pdf"}]') }, "📎 File"],
    [
      "an empty attachments column is no attachment",
      { attachments: decodeAttachments(""), body: "hi" },
      "hi",
    ],
    ["an empty list is no attachment", { attachments: [], body: "hi" }, "hi"],
    ["markup is shown as plain text", { body: "**bold** move" }, "bold move"],
  ])("%s", (_case, fields, text) => {
    expect(peekOf(messageRow({ seq: 1, ...fields }), tr)).toEqual({ line: text });
  });

  // Unusable meta must not throw: it still yields a picture, with both fields empty.
  it.each([
    ['{"sticker":{"url":"/s/1.webp","mime":"image/webp"}}', { url: "/s/1.webp", mime: "image/webp" }],
    ['{"other":1}', { url: "", mime: "" }],
    ["not json", { url: "", mime: "" }],
    ["", { url: "", mime: "" }],
  ])("the sticker of meta %s", (meta, picture) => {
    expect(peekOf(messageRow({ seq: 1, kind: "sticker", meta: decodeMeta(meta) }), tr)).toEqual({ picture });
  });

  // An opener that holds no plaintext; the rows it is used with have no sealed bodies.
  const closed = () => null;

  it("reverses a fetched list, keeps a stored one, and leaves out system events and deleted messages", () => {
    const rows = [
      messageRow({ seq: 1 }),
      messageRow({ seq: 2, kind: "system" }),
      messageRow({ seq: 3 }),
      messageRow({ seq: 4, deleted: true, body: "gone" }),
    ];
    // Both calls share one array, so this also catches peekList reversing its input in place: the
    // second call would then give 3, 1.
    expect(peekList(rows, true, closed).map((m) => m.seq)).toEqual([3, 1]);
    expect(peekList(rows, false, closed).map((m) => m.seq)).toEqual([1, 3]);
  });

  it("shows a sealed body opened where this device holds its plaintext, else as the lock, never as ciphertext", () => {
    const rows = [
      messageRow({ seq: 1, roomId: 5, body: "e2e1:opened" }),
      messageRow({ seq: 2, roomId: 5, body: "e2e1:unopened" }),
      messageRow({
        seq: 3,
        roomId: 5,
        body: "e2e1:photo",
        attachments: decodeAttachments('[{"mime":"image/jpeg"}]'),
      }),
    ];
    // Answers only for the right room and envelope together, so passing the wrong room ID would
    // leave the first row locked.
    const open = (roomId: number, envelope: string) =>
      roomId === 5 && envelope === "e2e1:opened" ? "hello" : null;
    const shown = peekList(rows, false, open);
    expect(shown.map((m) => m.body)).toEqual(["hello", "🔒", "🔒"]);
    // peekOf is given no opener, so it must run on what peekList returns; the lock then takes the
    // place of the caption.
    expect(peekOf(shown[2], tr)).toEqual({ line: "📷 Photo · 🔒" });
  });
});

describe("the public room preview", () => {
  const entry = (json: Record<string, unknown>): DirectoryRoom => directoryRoomOf({ id: 9, ...json });

  it("reads missing keys as their defaults", () => {
    expect(entry({})).toMatchObject({
      type: "channel",
      member: false,
      personal: false,
      name: "",
      memberCount: 0,
    });
    // The id is the one key here without a default: an entry lacking it is rejected, with an error
    // that names it.
    expect(() => directoryRoomOf({ name: "x" })).toThrow(/id/);
  });

  // Personal channels show the bare number, 12345, while other channels group it as 12,345. A
  // count of one takes the singular.
  it.each([
    [
      "a personal channel",
      { type: "channel", personal: true, member_count: 12345 },
      "12345 followers",
      "Follow",
    ],
    ["a channel", { type: "channel", member_count: 12345 }, "12,345 subscribers", "Join channel"],
    ["a group", { type: "group", member_count: 3 }, "3 members", "Join group"],
    ["a group of one", { type: "group", member_count: 1 }, "1 member", "Join group"],
    [
      "a personal channel of one",
      { type: "channel", personal: true, member_count: 1 },
      "1 follower",
      "Follow",
    ],
  ])("%s", (_case, json, count, button) => {
    expect(countLine(entry(json), false)).toBe(count);
    expect(joinLabel(entry(json), tr)).toBe(button);
  });

  it("counts in Persian digits in Persian", () => {
    expect(countLine(entry({ type: "group", member_count: 1200 }), true)).toBe("۱٬۲۰۰ عضو");
    // With no type given the entry defaults to a channel; the personal flag picks the follower
    // wording and leaves out the separator.
    expect(countLine(entry({ personal: true, member_count: 1200 }), true)).toBe("۱۲۰۰ دنبال‌کننده");
  });

  it("draws the newest message at the bottom whatever order the server used", () => {
    // The input is neither ascending nor descending, so merely reversing it would give 2, 3, 1 and
    // fail.
    const rows = [messageRow({ seq: 1 }), messageRow({ seq: 3 }), messageRow({ seq: 2 })];
    expect(newestFirst(rows).map((m) => m.seq)).toEqual([3, 2, 1]);
  });

  it("opens a run at the oldest message of each author in a group, never in a channel", () => {
    const rows = newestFirst([
      messageRow({ seq: 1, authorId: 2 }),
      messageRow({ seq: 2, authorId: 2 }),
      messageRow({ seq: 3, authorId: 4 }),
    ]);
    // Sorted, the authors are 4, 2, 2. A row opens a run when the next index, the older message,
    // has another author or does not exist: index 0 differs from index 1, index 1 matches index 2,
    // and index 2 is the oldest.
    expect(rows.map((_, i) => startsRun(rows, i, "group"))).toEqual([true, false, true]);
    expect(rows.map((_, i) => startsRun(rows, i, "channel"))).toEqual([false, false, false]);
  });
});
