/*
 * Checks how strictly the business decoders treat server answers and how categories travel back. A
 * wrong outer shape or a missing id throws, while an unusable value in a lesser field gives a
 * default or drops its entry. The decoders are plain functions, so literals are enough here.
 */
import { describe, expect, it } from "vitest";
import {
  businessProfileOf,
  categoriesBody,
  categoriesOf,
  guildsOf,
  hoursOf,
  productOf,
  quickReplyOf,
  statsOf,
} from "./business";

const SERVER = "http://127.0.0.1:8787";

describe("business answers", () => {
  it.each<[string, () => unknown]>([
    ["a profile that is no object", () => businessProfileOf([])],
    ["a product without id", () => productOf(SERVER, { title: "x" })],
    ["a quick reply with a text id", () => quickReplyOf(SERVER, { id: "3" })],
    ["a category list that is an object", () => categoriesOf({ id: 1 })],
    ["a guild without id", () => guildsOf([{ name: "x" }])],
    ["statistics whose days are no list", () => statsOf({ days: 3 })],
  ])("fail for %s", (_, decode) => {
    expect(decode).toThrow();
  });

  it("give a profile's defaults and count only a true enabled as on", () => {
    // A guild id of 2.5 is no integer, so it becomes null instead of being cut to 2.
    expect(businessProfileOf({ enabled: "yes", guild_id: 2.5 })).toEqual({
      enabled: false,
      guildId: null,
      guildName: "",
      address: "",
      website: "",
      instagram: "",
      whatsapp: "",
      telegram: "",
      hours: [],
      merchant: "",
    });
  });

  it("keep hours entries of integer days, times as text", () => {
    // The text "3" is dropped although it looks like a day, while 7 stays: the decoder checks the
    // type, not the range.
    expect(
      hoursOf([
        { day: 2, shifts: [{ from: "09:00", to: 17 }] },
        { day: "3", shifts: [] },
        { day: 7 },
        "junk",
      ]),
    ).toEqual([
      { day: 2, shifts: [{ from: "09:00", to: "17" }] },
      { day: 7, shifts: [] },
    ]);
  });

  it("make picture addresses absolute and leave absolute ones alone", () => {
    const product = productOf(SERVER, {
      id: 1,
      image_ids: [4, 5],
      images: ["/api/v1/attachments/4", "https://cdn.example/5.png"],
    });
    expect(product.images).toEqual([`${SERVER}/api/v1/attachments/4`, "https://cdn.example/5.png"]);
    expect(quickReplyOf(SERVER, { id: 1, image_url: "" }).imageUrl).toBeNull();
  });

  it("send kept categories back with every key, renamed, and new ones as a bare name", () => {
    const [kept] = categoriesOf([{ id: 3, name: "Rugs", colour: "red" }]);
    // The new name is written after the raw keys, so "Carpets" replaces "Rugs" while colour, which
    // the record type does not name, survives.
    expect(categoriesBody([{ ...kept, name: "Carpets" }, { name: "Vases" }])).toEqual([
      { id: 3, name: "Carpets", colour: "red" },
      { name: "Vases" },
    ]);
  });
});
