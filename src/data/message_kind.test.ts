/*
 * Checks how a room's last-message preview is stored and read back, along with the rules built on
 * message kinds. Older columns go straight into readPreview, while structured ones are first
 * written by encodePreview and must return unchanged. Smaller cases settle which kind wins, what
 * counts as empty and which system messages are for managers only.
 */
import { describe, expect, it } from "vitest";
import {
  encodePreview,
  isEmptyPreview,
  isManagersOnly,
  messageKindOf,
  type Preview,
  readPreview,
} from "./message_kind";

/**
 * Defaults to an unsealed body without a file, so each row spells out only what differs.
 */
const preview = (kind: Preview["kind"], text: string, extra: Partial<Preview> = {}): Preview => ({
  kind,
  text,
  mime: null,
  sealed: false,
  ...extra,
});

describe("stored previews", () => {
  // Rows written before previews were structured carry emoji and marks inside the text.
  it.each([
    ["a text", "hello there", "text", preview("text", "hello there")],
    ["no message", "", "text", preview("text", "")],
    ["a file alone", "\u0000image/jpeg", "text", preview("text", "", { mime: "image/jpeg" })],
    ["a file without a mime type", "\u0000", "text", preview("text", "", { mime: "" })],
    ["a poll", "📊 Lunch?", "poll", preview("poll", "Lunch?")],
    ["a poll without a question", "📊 ", "poll", preview("poll", "")],
    ["a place", "📍 Tajrish", "location", preview("location", "Tajrish")],
    ["a place without a name", "📍", "location", preview("location", "")],
    ["a sticker", " 😺 ", "sticker", preview("sticker", " 😺 ")],
    ["a system event", '{"type":"pin"}', "system", preview("system", '{"type":"pin"}')],
    ["an envelope left unopened", "e2e1:abc", "text", preview("text", "", { sealed: true })],
    ["the lock of an unopened envelope", "🔒", "text", preview("text", "🔒")],
    ["a text that only looks like a poll", "📊 not a poll", "text", preview("text", "📊 not a poll")],
    [
      "JSON typed by a user",
      '{"kind":"text","text":"x"}',
      "text",
      preview("text", '{"kind":"text","text":"x"}'),
    ],
  ])("reads the older form of %s", (_, column, kind, expected) => {
    // The poll mark includes its space, so "📊 " leaves "". The place mark does not, so "📍 Tajrish"
    // leaves " Tajrish", which is then trimmed. The typed JSON has two of the four required keys,
    // so it is not taken for the structured form and stays text.
    expect(readPreview(column, kind)).toEqual(expected);
  });

  it.each([
    preview("text", "hi"),
    preview("text", "", { mime: "video/mp4" }),
    preview("text", "", { sealed: true }),
    preview("poll", "📊 starts with the emoji itself"),
    preview("location", " spaced "),
    preview("system", '{"type":"join"}'),
    preview("text", "\u0000not a file mark"),
  ])("reads back what it writes: %j", (written) => {
    // Texts that begin with an old mark survive because the written column starts with "{" and is
    // decoded before the marks are looked for.
    expect(readPreview(encodePreview(written), written.kind)).toEqual(written);
  });

  it("takes the kind from the structured form and draws kinds it does not know as text", () => {
    // The row's own kind says "text" here, yet the kind inside the structured column wins.
    expect(readPreview(encodePreview(preview("poll", "Q")), "text").kind).toBe("poll");
    expect(messageKindOf("hologram")).toBe("text");
    expect(readPreview("hi", "hologram")).toEqual(preview("text", "hi"));
  });

  it("tells an empty preview from a file or a sealed body", () => {
    expect(isEmptyPreview(readPreview("", "text"))).toBe(true);
    // A lone mark gives the mime type "", which still means a file; only null means there is none.
    expect(isEmptyPreview(readPreview("\u0000", "text"))).toBe(false);
    expect(isEmptyPreview(preview("text", "", { sealed: true }))).toBe(false);
  });
});

describe("messages for managers only", () => {
  it.each([
    ["system", { type: "remove", managers_only: true }, true],
    ["system", { type: "remove", managers_only: false }, false],
    ["system", { type: "remove", managers_only: "true" }, false],
    ["system", { type: "remove" }, false],
    ["system", null, false],
    ["system", "managers_only", false],
    ["text", { managers_only: true }, false],
  ])("a %s message with meta %j is for managers only: %s", (kind, meta, only) => {
    // The string "true" does not count, and neither does a true flag on a message that is not a
    // system one.
    expect(isManagersOnly(kind, meta)).toBe(only);
  });
});
