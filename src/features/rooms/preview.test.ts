/*
 * Pins the exact words and states a room row shows, in English and in Persian. Each test builds a
 * row from the few fields that matter to it, hands it to one of the pure functions of the preview
 * module and compares the result with a literal. The preview cases go through small helpers that
 * call previewLine for one fixed user and join its label and text. The tests share only constants,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { Room } from "../../data/db";
import { encodePreview, readPreview } from "../../data/message_kind";
import { type S, SEn, SFa } from "../../l10n/app_localizations";
import { isMuted, ownLast, previewLine, roomTitle, systemText, ticksRead, unreadCount } from "./preview";
import { roomRow } from "./rooms.test_support";

/**
 * The reader in these tests. A row whose previewAuthor is 1 counts as the reader's own; authors 2
 * and 5 are other people.
 */
const ME = 1;
const en = new SEn();
const fa = new SFa();

/** The same row as written now: its older preview text turned into the structured form. */
function structured(fields: Partial<Room>): Partial<Room> {
  // Fields without a preview pass through untouched, so the row keeps the default of roomRow, as
  // in "nothing yet". An empty string is not undefined and does get encoded, which covers the
  // deleted messages.
  if (fields.preview === undefined) return fields;
  // The kind falls back to "text" because a partial row may leave it out. previewKind itself stays
  // as given, so the second reading sees the new text beside the same kind.
  return { ...fields, preview: encodePreview(readPreview(fields.preview, fields.previewKind ?? "text")) };
}

/**
 * The id comes before the spread, so a case could replace it.
 */
function line(fields: Partial<Room>, s: S = en) {
  return previewLine(roomRow({ id: 9, ...fields }), ME, s);
}

/** The line as read: its label, then its text. */
function shown(fields: Partial<Room>, s: S = en) {
  // Joining hides where the label ends: "Ali: " and "hi" compare as "Ali: hi". A test that cares
  // about the split calls line instead.
  const { kind, label, text } = line(fields, s);
  return { kind, text: label + text };
}

describe("previewLine", () => {
  // The author label depends on who wrote and on the room type. In a direct room author 2 gets no
  // label, so "hi" stays "hi", while author 1 gives "You: hi". The sealed body shows a bare lock
  // for the same reason, since its room is secret. An attachment's preview is a NUL followed by
  // its type; with nothing after the NUL it reads as a file.
  it.each([
    [
      "a photo alone",
      { preview: "\u0000image/png", previewAuthor: 2, previewAuthorName: "Ali" },
      "Ali: 📷 Photo",
    ],
    [
      "a voice note alone",
      { preview: "\u0000audio/mp4", previewAuthor: 2, previewAuthorName: "Ali" },
      "Ali: 🎤 Voice message",
    ],
    ["a video alone", { preview: "\u0000video/mp4", previewAuthor: ME }, "You: 🎬 Video"],
    [
      "a pdf alone",
      { preview: "\u0000application/pdf", previewAuthor: 2, previewAuthorName: "Ali" },
      "Ali: 📎 File",
    ],
    [
      "an attachment of no type",
      { preview: "\u0000", previewAuthor: 2, previewAuthorName: "Ali" },
      "Ali: 📎 File",
    ],
    ["a sealed body", { type: "secret", preview: "e2e1:AAAA", previewAuthor: 2 }, "🔒"],
    [
      "a poll",
      { preview: "📊 Lunch?", previewKind: "poll", previewAuthor: 2, previewAuthorName: "Ali" },
      "Ali: 📊 Lunch?",
    ],
    [
      "a named place",
      { preview: "📍 Tajrish", previewKind: "location", previewAuthor: 2, previewAuthorName: "Ali" },
      "Ali: 📍 Tajrish",
    ],
    [
      "a bare pin",
      { preview: "📍", previewKind: "location", previewAuthor: 2, previewAuthorName: "Ali" },
      "Ali: 📍 Location",
    ],
    [
      "a sticker",
      { preview: " 😺 ", previewKind: "sticker", previewAuthor: 2, previewAuthorName: "Ali" },
      "Ali: 😺 Sticker",
    ],
    // A deleted last message previews as nothing: no author stands before nothing.
    ["a deleted message", { preview: "", previewAuthor: 2, previewAuthorName: "Ali" }, ""],
    ["my own deleted message", { preview: "", previewAuthor: ME }, ""],
    ["my own deleted message in a direct room", { type: "dm", preview: "", previewAuthor: ME }, ""],
    [
      "line breaks and marks",
      { preview: "**one**\ntwo", previewAuthor: 2, previewAuthorName: "Ali" },
      "Ali: one two",
    ],
    ["a direct room", { type: "dm", preview: "hi", previewAuthor: 2, previewAuthorName: "Ali" }, "hi"],
    ["my own in a direct room", { type: "dm", preview: "hi", previewAuthor: ME }, "You: hi"],
    ["nothing yet", {}, "No messages"],
    // As the bubble draws the link: an override inside the address would make it read as another one.
    [
      "a link with direction controls",
      { preview: "look https://bank.example/\u202Eexe.ali", previewAuthor: 2, previewAuthorName: "Ali" },
      "Ali: look https://bank.example/exe.ali",
    ],
  ])("%s, from the older and the structured form of the row alike", (_name, fields, expected) => {
    expect(shown(fields as Partial<Room>)).toEqual({ kind: "text", text: expected });
    // The expected text is the same literal as for the older form, so rows stored either way must
    // look identical to the reader.
    expect(shown(structured(fields as Partial<Room>))).toEqual({ kind: "text", text: expected });
  });

  // The system event has an author name too, yet "Negar" appears once: system previews get no
  // author label, and the name comes from the event's own sentence.
  it.each([
    [
      "a system event",
      {
        preview: '{"type":"join","user_name":"Negar"}',
        previewKind: "system",
        previewAuthor: 5,
        previewAuthorName: "Negar",
      },
      "Negar پیوست",
    ],
    ["a photo", { preview: "\u0000image/jpeg", previewAuthor: ME }, "شما: 📷 عکس"],
    ["my own deleted message", { preview: "", previewAuthor: ME }, ""],
    ["nothing yet", {}, "بدون پیام"],
  ])("in Persian, %s", (_name, fields, expected) => {
    expect(shown(fields as Partial<Room>, fa)).toEqual({ kind: "text", text: expected });
  });

  it("shows a draft over everything, untrimmed", () => {
    // The row also holds a photo by someone else, which must not show. Blankness is judged on a
    // trimmed copy, while the text shown keeps its outer spaces and single asterisks.
    expect(line({ draft: " see *you* ", preview: "\u0000image/png", previewAuthor: 2 })).toEqual({
      kind: "draft",
      label: "Draft: ",
      text: " see *you* ",
    });
    // A draft of three spaces trims to nothing, so the row falls through to the last message.
    expect(shown({ draft: "   ", preview: "hi", previewAuthor: 2, previewAuthorName: "Ali" }).text).toBe(
      "Ali: hi",
    );
  });

  // Two separate conditions lead to the hint: an empty preview, and a system event even when the
  // user caused it.
  it.each([
    ["no messages", { preview: "" }],
    ["a system event last", { preview: '{"type":"pin"}', previewKind: "system", previewAuthor: ME }],
  ])("gives Saved Messages its hint with %s", (_name, fields) => {
    expect(line({ type: "saved", ...fields } as Partial<Room>).text).toBe(
      "Notes, links and files for yourself",
    );
  });
});

describe("systemText", () => {
  // Sara is the author passed in, used where the event has no user_name or one that is not a
  // string, such as 7. A duration counts only as a number: 65.9 seconds drops its fraction to give
  // 1:05, and 3605 gives 60:05 because minutes do not roll over into hours. An unknown type gets
  // the general settings sentence, and text that is not a JSON object comes back unchanged.
  it.each([
    ['{"type":"join"}', "Sara joined", "Sara پیوست"],
    ['{"type":"join","user_name":7}', "Sara joined", "Sara پیوست"],
    ['{"type":"leave","user_name":"Ali"}', "Ali left", "Ali خارج شد"],
    ['{"type":"remove","user_name":"Ali"}', "Sara removed Ali", "Sara Ali را حذف کرد"],
    ['{"type":"pin"}', "Sara pinned a message", "Sara یک پیام را سنجاق کرد"],
    ['{"type":"call_started"}', "Sara started a call", "Sara تماس را شروع کرد"],
    ['{"type":"call_ended"}', "Call ended", "تماس پایان یافت"],
    ['{"type":"call_ended","duration_s":"65"}', "Call ended", "تماس پایان یافت"],
    ['{"type":"call_ended","duration_s":65.9}', "Call ended · 1:05", "تماس پایان یافت · 1:05"],
    ['{"type":"call_ended","duration_s":3605}', "Call ended · 60:05", "تماس پایان یافت · 60:05"],
    ['{"type":"bridge_failed"}', "Not delivered to the other messenger", "به پیام‌رسان مقصد نرسید"],
    ['{"type":"title"}', "Room settings were changed", "تنظیمات اتاق تغییر کرد"],
    ["{}", "Room settings were changed", "تنظیمات اتاق تغییر کرد"],
    ["not json", "not json", "not json"],
    ["[1,2]", "[1,2]", "[1,2]"],
    ["null", "null", "null"],
  ])("%s", (event, english, persian) => {
    expect(systemText(en, event, "Sara")).toBe(english);
    expect(systemText(fa, event, "Sara")).toBe(persian);
  });
});

describe("row states", () => {
  // Every row is named "Hikers", so the case without a peer name shows that a direct room yields
  // an empty title and does not fall back to the room's name.
  it.each([
    ["dm", "Ali", "Ali"],
    ["secret", "Ali", "Ali"],
    ["dm", null, ""],
    ["group", "Ali", "Hikers"],
  ])("titles a %s room with peer %s as %s", (type, peerName, title) => {
    expect(roomTitle(roomRow({ id: 1, type, name: "Hikers", peerName }), en)).toBe(title);
  });

  it("titles Saved Messages in the active language", () => {
    // The stored name is English, so the Persian title can only come from the room type and the
    // language.
    const saved = roomRow({ id: 1, type: "saved", name: "Saved Messages" });
    expect([roomTitle(saved, en), roomTitle(saved, fa)]).toEqual(["Saved Messages", "پیام‌های ذخیره‌شده"]);
  });

  // A fixed moment passed to isMuted, so the cases one minute either side of it do not depend on
  // the clock.
  const now = Date.parse("2026-03-01T12:00:00Z");
  it.each([
    [{ notifyLevel: "none" }, true],
    [{ notifyLevel: "mentions" }, false],
    [{ muteUntil: new Date(now + 60_000) }, true],
    [{ muteUntil: new Date(now - 60_000) }, false],
  ])("mutes the look of %o: %s", (fields, muted) => {
    expect(isMuted(roomRow({ id: 1, ...(fields as Partial<Room>) }), now)).toBe(muted);
  });

  // The mark counts only when nothing is unread: 0 marked gives 1, but 5 marked stays 5, not 6.
  it.each([
    [0, true, 1],
    [5, true, 5],
    [3, false, 3],
  ])("counts unread %i marked %s as %i", (unread, markedUnread, count) => {
    expect(unreadCount(roomRow({ id: 1, unread, markedUnread }))).toBe(count);
  });

  // A missing read mark counts as 0, and 0 is below 7. The group and secret rows have 9 against 7
  // and still stay unread, because only a direct room can show the double tick.
  it.each([
    ["dm", 7, 7, true, true],
    ["dm", 6, 7, true, false],
    ["dm", null, 7, true, false],
    ["group", 9, 7, true, false],
    ["secret", 9, 7, true, false],
    ["channel", 9, 7, false, false],
    ["saved", 9, 7, false, false],
  ])("a %s room, peer read %s of %i: own tick %s, read %s", (type, peerReadSeq, lastSeq, own, read) => {
    const room = roomRow({ id: 1, type, peerReadSeq, lastSeq, previewAuthor: ME, preview: "x" });
    expect(ownLast(room, ME)).toBe(own);
    // ticksRead does not look at the author, so its answer means something only together with
    // ownLast.
    expect(own && ticksRead(room)).toBe(read);
  });

  it("puts no tick on my own system event", () => {
    // Room type and author would both earn a tick here; the system kind alone refuses it.
    expect(ownLast(roomRow({ id: 1, type: "dm", previewAuthor: ME, previewKind: "system" }), ME)).toBe(false);
  });
});
