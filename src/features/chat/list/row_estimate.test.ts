/*
 * Checks the height estimate for unmeasured rows from two sides. One table feeds plain rows
 * through `estimateRowHeight` and expects an exact pixel sum, and the other feeds rows with richer
 * content and expects null. Both build their messages with `row` and differ from a shared base in
 * one or two properties, so a failing case points at the term of the sum that moved.
 */
import { describe, expect, it } from "vitest";
import { decodeMeta, decodeReactions, type Message } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import { estimateRowHeight } from "./row_estimate";

const text = (length: number) => "x".repeat(length);
/**
 * Sequence 7 is not negative, so the estimate skips `localFiles` unless a case passes a negative
 * `seq`.
 */
const row = (extra: Partial<Message> = {}) => messageRow({ seq: 7, body: "Hello", ...extra });
const theirs = { mine: false, firstOfGroup: false, dayLabel: false, unreadAbove: false };
const mine = { ...theirs, mine: true };

describe("row heights before measuring", () => {
  // At 1280 px the bubble is 423 px wide: 55 characters a line of 23 px, on a 39 px frame, and someone else's
  // bubble has its 21 px name line (figures measured in Chromium).
  it.each([
    ["someone else's one-line text", row(), 1280, theirs, 83],
    ["the user's own one-line text, without a name line", row(), 1280, mine, 62],
    ["the first row of a group stands apart", row(), 1280, { ...theirs, firstOfGroup: true }, 86.5],
    ["a text of exactly one full line", row({ body: text(55) }), 1280, mine, 62],
    ["a text one character past a line", row({ body: text(56) }), 1280, mine, 85],
    ["120 characters wrap to three lines", row({ body: text(120) }), 1280, theirs, 129],
    ["each written line break starts a line", row({ body: "a\n\nb" }), 1280, mine, 108],
    ["a narrow window's bubble wraps sooner (43 a line)", row({ body: text(100) }), 390, mine, 108],
    ["a day label above", row(), 1280, { ...mine, dayLabel: true }, 100],
    [
      "the unread band and a day label above",
      row(),
      1280,
      { ...mine, dayLabel: true, unreadAbove: true },
      134,
    ],
    ["a deleted message shows one line", row({ deleted: true, body: text(300) }), 1280, theirs, 83],
    ["a sticker at its fixed size, no name", row({ kind: "sticker" }), 1280, theirs, 188],
    ["a system event's pill", row({ kind: "system" }), 1280, theirs, 33],
    ["a message being sent without files", row({ seq: -3, localFiles: "[]" }), 1280, mine, 62],
  ])("%s", (_name, message, width, flags, height) => {
    // Exact equality works even for the half pixel: 39 + 23 + 21 + 3.5 is 86.5. The 120 characters
    // take ceil(120 / 55) = 3 lines, giving 39 + 21 + 3 × 23 = 129.
    expect(estimateRowHeight(message, width, flags)).toBe(height);
  });

  it.each([
    [
      "pictures and files",
      row({ attachments: [{ id: 1, name: "a.png", mime: "image/png", size: 10 } as never] }),
    ],
    ["files still being sent", row({ seq: -3, localFiles: '[{"name":"a.png","size":10}]' })],
    ["a quote", row({ parentSeq: 3 })],
    ["reactions", row({ reactions: decodeReactions('[{"emoji":"👍","count":1,"userIds":[2]}]') })],
    ["a keyboard in its meta", row({ meta: decodeMeta('{"keyboard":[["Yes"]]}') })],
    ["a poll", row({ kind: "poll", meta: decodeMeta('{"poll":4}') })],
    ["a place", row({ kind: "location" })],
  ])("leaves rows whose content decides their height to the list: %s", (_name, message) => {
    // Null is a different answer from a height of 0: the list then falls back to the measured row
    // before it. The poll returns at its non-empty meta, before its kind is looked at.
    expect(estimateRowHeight(message, 1280, theirs)).toBeNull();
  });
});
