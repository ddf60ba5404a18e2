/*
 * Pins how `botCatalogOf` turns the server's answer into categories of bots: which gaps are filled
 * with defaults, which answers count as empty and which ones throw. The decoder is called
 * directly, with the server address as a plain argument, so no request is made.
 */
import { describe, expect, it } from "vitest";
import { botCatalogOf } from "./bots";

describe("botCatalogOf", () => {
  it("decodes categories with defaults and makes relative pictures absolute", () => {
    const catalog = botCatalogOf(
      [
        {
          id: 1,
          name: "Popular",
          layout: "row",
          bots: [
            { id: 7, username: "a", display_name: "A", avatar_url: "/api/v1/attachments/3", badge: "New" },
            { id: 8, avatar_url: "https://cdn.test/b.png", blurb: "Fast" },
          ],
        },
        { id: 2 },
      ],
      "https://chat.test",
    );
    expect(catalog).toEqual([
      {
        id: 1,
        name: "Popular",
        layout: "row",
        bots: [
          {
            id: 7,
            username: "a",
            displayName: "A",
            avatarUrl: "https://chat.test/api/v1/attachments/3",
            badge: "New",
            blurb: "",
          },
          {
            id: 8,
            username: "",
            displayName: "",
            avatarUrl: "https://cdn.test/b.png",
            badge: "",
            blurb: "Fast",
          },
        ],
      },
      { id: 2, name: "", layout: "", bots: [] },
    ]);
  });

  // Both answers return early, before `decodeList` would demand a list.
  it.each([[""], [null]])("an empty answer (%j) is an empty catalog", (answer) => {
    expect(botCatalogOf(answer, "https://chat.test")).toEqual([]);
  });

  // A missing id is not defaulted, and the nested case shows that one bad bot fails the whole
  // catalog rather than being skipped.
  it.each<[string, unknown]>([
    ["a category without an id", [{ name: "x", bots: [] }]],
    ["a bot without an id", [{ id: 1, bots: [{ username: "x" }] }]],
    ["an answer that is no list", { id: 1 }],
  ])("fails on %s", (_, answer) => {
    expect(() => botCatalogOf(answer, "https://chat.test")).toThrow();
  });
});
