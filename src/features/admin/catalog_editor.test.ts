/*
 * Checks the catalog editor's pure rules and the words shown when a save fails. The entries are
 * built from a raw answer run through botCatalogOf, so parsing and trimming down are tested
 * together. Failures go through failureText with SAVE_FAILURES, which shows where the editor's own
 * message applies and where the general texts do.
 */
import { describe, expect, it } from "vitest";
import { botCatalogOf } from "../../data/api/bots";
import { httpFailure } from "../../data/errors.test_support";
import { failureText } from "../shared/action";
import {
  botSubtitle,
  entriesOf,
  moveUp,
  SAVE_FAILURES,
  switchedLayout,
  typedUsername,
} from "./catalog_editor";

describe("the catalog editor", () => {
  it("keeps names, layouts and bots by user name only, and an absent layout is a grid", () => {
    const catalog = botCatalogOf(
      [
        {
          id: 4,
          name: "Tools",
          layout: "carousel",
          bots: [{ id: 9, username: "quiz_bot", display_name: "Quiz" }],
        },
        { id: 5 },
      ],
      "http://s",
    );
    // Whole objects are compared, so an id or display name slipping through would fail. The second
    // category has only an id and shows what the missing parts become.
    expect(entriesOf(catalog)).toEqual([
      { name: "Tools", layout: "carousel", bots: [{ username: "quiz_bot", badge: "", blurb: "" }] },
      { name: "", layout: "grid", bots: [] },
    ]);
  });

  it.each([
    [0, ["a", "b", "c"]],
    [2, ["a", "c", "b"]],
    [3, ["a", "b", "c"]],
  ])("moves the entry at %i one place up", (index, expected) => {
    // At 2, "c" is taken out and put back at 1. Index 3 is past the end and gives an unchanged
    // copy.
    expect(moveUp(["a", "b", "c"], index)).toEqual(expected);
  });

  it.each([
    ["row", "grid"],
    ["grid", "row"],
    ["carousel", "row"],
  ])("switches the layout %s to %s", (from, to) => {
    // A carousel becomes a row and the next switch makes it a grid, so switching never leads back
    // to a carousel.
    expect(switchedLayout(from)).toBe(to);
  });

  it.each([
    [{ username: "a", badge: "New", blurb: "Trivia" }, "Trivia · «New»"],
    [{ username: "a", badge: "New", blurb: "" }, "«New»"],
    [{ username: "a", badge: "", blurb: "" }, ""],
  ])("writes the second line of %j", (bot, line) => {
    // Empty parts are dropped before joining, so no separator stands alone.
    expect(botSubtitle(bot)).toBe(line);
  });

  it.each([
    ["  @quiz_bot ", "quiz_bot"],
    ["@@quiz", "@quiz"],
    ["quiz@bot", "quiz@bot"],
  ])("reads the typed name %j", (text, name) => {
    expect(typedUsername(text)).toBe(name);
  });
});

describe("a failed save of the catalog", () => {
  it.each([
    [
      "a bot's ID the server refuses",
      httpFailure(400, { error: { code: "invalid" } }),
      "Check the bots' @IDs: one of them is not a bot.",
    ],
    [
      "a session the server no longer takes",
      httpFailure(401),
      "Your session has ended; please sign in again.",
    ],
    ["a missing admin right", httpFailure(403), "You are not allowed to do this"],
    ["a catalog too large for the server", httpFailure(413), "This is too large for the server."],
    ["a clash", httpFailure(409), "Something went wrong"],
    ["a catalog no longer there", httpFailure(404), "This is no longer there"],
    ["too many saves", httpFailure(429), "Too many tries; please wait a moment."],
    ["a failure of the server", httpFailure(500), "Something went wrong"],
    ["no answer", httpFailure(null), "Something went wrong"],
    ["no signed-in account", new Error("signed out: nothing to save"), "Something went wrong"],
  ])("%s", (_, error, text) => {
    // Of these cases only the 400 marked invalid blames the bots' IDs.
    expect(failureText(error, (en) => en, SAVE_FAILURES)).toBe(text);
  });
});
