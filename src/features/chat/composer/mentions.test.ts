/*
 * Feeds the composer's pure suggestion helpers tables of inputs and expected results, with no
 * field or server behind them.
 */
import { describe, expect, it } from "vitest";
import type { BotCommand, Member } from "../../../data/repository";
import { commandHits, insertMention, mentionHits, mentionQuery, suggestionKey } from "./mentions";

describe("mentionQuery", () => {
  it.each([
    ["@", 1, ""],
    ["hi @sa", 6, "sa"],
    ["line\n@مر", 8, "مر"],
    ["mail@sara", 9, null],
    ["@sara and more", 14, null],
    ["@sa rest", 3, "sa"],
    ["@sa.b-c_d", 9, "sa.b-c_d"],
    ["@sa", -1, null],
  ])("%j with the caret at %i gives %j", (text, caret, query) => {
    expect(mentionQuery(text, caret)).toBe(query);
  });
});

describe("mentionHits", () => {
  const member = (userId: number, displayName: string, username: string): Member => ({
    userId,
    displayName,
    username,
    avatarUrl: "",
    role: "member",
    presence: "",
    isBot: false,
  });
  // Nine members besides user 1, more than the limit of six, so the empty query shows the cut: ids
  // 2 to 7.
  const members: Member[] = [
    member(1, "Sara Karimi", "sara"),
    ...Array.from({ length: 8 }, (_, i) => member(i + 2, `Member ${i}`, `m${i}`)),
    member(20, "مریم حسینی", "maryam"),
  ];

  // "sara" finds nobody because its only match is user 1, who is asking.
  it.each([
    ["", [2, 3, 4, 5, 6, 7]],
    ["MARY", [20]],
    ["مریم", [20]],
    ["sara", []],
    ["m7", [9]],
  ])("query %j lists %j (never the user, at most six)", (query, ids) => {
    expect(mentionHits(members, query, 1).map((m) => m.userId)).toEqual(ids);
  });
});

describe("insertMention", () => {
  // In the second row the "@" is at 3, so the caret is 3 + 4 + 2 = 9; the old space after the
  // mention stays, hence two.
  it.each([
    ["@sa", 3, "@sara ", 6],
    ["hi @sa and more", 6, "hi @sara  and more", 9],
    ["x\n@", 3, "x\n@sara ", 8],
  ])("%j at %i becomes %j with the caret at %i", (text, caret, result, at) => {
    expect(insertMention(text, caret, "sara")).toEqual({ text: result, caret: at });
  });
});

describe("suggestionKey", () => {
  it.each([
    ["Enter", false, "take"],
    ["Tab", false, "take"],
    ["ArrowDown", false, "next"],
    ["ArrowUp", false, "previous"],
    ["Enter", true, null],
    ["Tab", true, null],
    ["a", false, null],
    ["Escape", false, null],
  ])("%s (shift %s) gives %j", (key, shiftKey, what) => {
    expect(suggestionKey({ key, shiftKey })).toBe(what);
  });
});

describe("commandHits", () => {
  const commands: BotCommand[] = [
    { command: "start", description: "" },
    { command: "Stats", description: "" },
    { command: "help", description: "" },
  ];

  // A lone "/" has an empty word, which every command starts with. A space or line break after the
  // word ends the match.
  it.each([
    ["/", ["start", "Stats", "help"]],
    ["/ST", ["start", "Stats"]],
    ["/sta", ["start", "Stats"]],
    ["/help me", []],
    ["/help\n", []],
    ["help", []],
    ["/x", []],
  ])("%j lists %j", (text, names) => {
    expect(commandHits(commands, text).map((c) => c.command)).toEqual(names);
  });

  it("lists nothing without commands", () => {
    expect(commandHits([], "/")).toEqual([]);
  });
});
