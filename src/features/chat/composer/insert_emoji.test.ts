/*
 * Runs a table of selections through insertEmoji and compares text and caret together. The emoji
 * is two UTF-16 units long, so replacing from 6 puts the caret at 8.
 */
import { describe, expect, it } from "vitest";
import { insertEmoji } from "./insert_emoji";

describe("insertEmoji", () => {
  it.each([
    ["replaces a forward selection", "hello world", { start: 6, end: 11 }, "hello 😀", 8],
    ["replaces a backward selection the same way", "hello world", { start: 11, end: 6 }, "hello 😀", 8],
    ["goes in at the caret of an empty selection", "ab", { start: 1, end: 1 }, "a😀b", 3],
    ["is appended without a selection", "ab", null, "ab😀", 4],
    ["fills an empty field", "", null, "😀", 2],
  ])("%s", (_, value, selection, text, caret) => {
    expect(insertEmoji(value, selection, "😀")).toEqual({ text, caret });
  });
});
