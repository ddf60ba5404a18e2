/*
 * Pins down the rules by which the bot catalog is searched and laid out, without drawing anything.
 * Small made-up categories go through the pure functions, mostly in tables with one case per row.
 * The search cases run the text through searchKey first and then filter, as the tab does.
 */
import { describe, expect, it } from "vitest";
import type { BotCategory, CatalogBot } from "../../data/api/bots";
import { drawnAsGrid, filterCatalog, gridColumns, offersShowAll, searchKey } from "./catalog";

function bot(id: number, displayName: string, username = `bot${id}`, blurb = ""): CatalogBot {
  return { id, displayName, username, blurb, avatarUrl: "", badge: "" };
}

function category(id: number, layout: string, bots: CatalogBot[]): BotCategory {
  return { id, name: `Category ${id}`, layout, bots };
}

/**
 * The ids run from 1 to 4 across both categories, so a flat list of ids is enough to tell which
 * bots were kept.
 */
const catalog = [
  category(1, "row", [bot(1, "Weather", "weather_bot", "Forecasts"), bot(2, "Quiz"), bot(3, "News")]),
  category(2, "grid", [bot(4, "Translator", "translate_bot")]),
];

describe("filterCatalog", () => {
  // The two cases "across the blank" show that name, username and blurb are matched as one text,
  // in that order: "weather weather_bot forecasts" contains both "weather weather_b" and "bot
  // forecasts".
  it.each<[string, string, number[]]>([
    ["an empty search keeps everything", "", [1, 2, 3, 4]],
    ["the display name, ignoring case and blanks", "  wEATHER ", [1]],
    ["the user name", "translate", [4]],
    ["the blurb", "forecast", [1]],
    ["across the blank from the name into the user name", "weather weather_b", [1]],
    ["across the blank from the user name into the blurb", "bot forecasts", [1]],
    ["nothing matching", "zzz", []],
  ])("%s", (_, text, ids) => {
    const kept = filterCatalog(catalog, searchKey(text));
    expect(kept.flatMap((c) => c.bots.map((b) => b.id))).toEqual(ids);
    // The ids alone would not reveal a category left behind with no bots, because it adds nothing
    // to the flat list.
    expect(kept.every((c) => c.bots.length > 0)).toBe(true);
  });
});

describe("Show all and the grid", () => {
  const four = category(7, "row", [bot(1, "a"), bot(2, "b"), bot(3, "c"), bot(4, "d")]);
  // The numbers are the ids of opened categories; 7 is the category under test.
  it.each<[string, BotCategory, number[], boolean]>([
    ["a row of three has none", category(7, "row", four.bots.slice(0, 3)), [], false],
    ["a row of four has it", four, [], true],
    ["a row opened out has none", four, [7], false],
    ["a grid never has it", category(7, "grid", four.bots), [], false],
    ["a category without a layout never has it", category(7, "", four.bots), [], false],
  ])("%s", (_, c, opened, offered) => {
    expect(offersShowAll(c, new Set(opened))).toBe(offered);
  });

  // These categories have no bots, so the choice rests on layout, opened ids and search text
  // alone.
  it.each<[string, string, number[], string, boolean]>([
    ["a row", "row", [], "", false],
    ["a row opened out", "row", [7], "", true],
    ["a row while searching", "row", [], "a", true],
    ["any other layout", "tiles", [], "", true],
  ])("%s is drawn as a grid: %s", (_, layout, opened, q, grid) => {
    expect(drawnAsGrid(category(7, layout, []), new Set(opened), q)).toBe(grid);
  });

  // The columns do not fill the width: 4 × 59.5 is 238, leaving 62 of 300, and 4 × 84.5 leaves the
  // same 62 of 400. Eight columns take 898 of 1000 and leave 102, so four more columns cost 40
  // more, or 10 for each added gap.
  it.each([
    [300, 4, 59.5],
    [400, 4, 84.5],
    [1000, 8, 112.25],
  ])("width %i has %i columns of %f pixels", (width, columns, tileWidth) => {
    expect(gridColumns(width)).toEqual({ columns, tileWidth });
  });
});
