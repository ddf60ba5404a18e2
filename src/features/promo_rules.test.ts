/*
 * Checks the pure rules of promotions with tables of inputs: colour texts turned into ARGB numbers
 * and CSS, links sorted into app paths, web addresses or nowhere, and whether there is something
 * to show. Nothing is rendered and no state is shared, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { cssColor, hasContent, hexOr, parseHex, promoTarget } from "./promo_rules";

describe("parseHex", () => {
  it.each([
    ["#E53935", 0xffe53935],
    ["#80e53935", 0x80e53935],
    [" #ffffff ", 0xffffffff],
    ["E53935", null],
    ["#E5393", null],
    ["#GG3935", null],
    ["", null],
  ])("reads %j as %s", (text, argb) => {
    expect(parseHex(text)).toBe(argb);
  });

  it("draws an ARGB value with its alpha, and falls back for a bad text", () => {
    // The alpha 0x80 is 128, and 128 / 255 rounded to three decimals is 0.502.
    expect(cssColor(0x80ff0000)).toBe("rgb(255 0 0 / 0.502)");
    expect(hexOr("red", "white")).toBe("white");
  });
});

describe("promoTarget", () => {
  it.each([
    ["  /rooms/12  ", { kind: "app", path: "/rooms/12" }],
    ["/preview/3", { kind: "app", path: "/preview/3" }],
    ["/resolve/tehran_photos", { kind: "app", path: "/resolve/tehran_photos" }],
    ["https://example.com/a?b=1", { kind: "web", url: "https://example.com/a?b=1" }],
    ["http://example.com", { kind: "web", url: "http://example.com/" }],
    ["", null],
    ["/call/5", null],
    ["/rooms/5/../settings", null],
    ["//evil.example/x", null],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,hi", null],
    ["not a link", null],
  ])("sends %j to %j", (link, target) => {
    expect(promoTarget(link)).toEqual(target);
  });
});

describe("hasContent", () => {
  // Each row is laid over this empty promotion, so it names just the fields that decide its
  // result.
  const promo = { title: "", body: "", imageUrl: null };
  it.each([
    ["a bar with a title", { kind: "banner", title: "Sale" }, true],
    ["a bar with only a text", { kind: "banner", body: "50% off" }, true],
    ["a bar of blanks", { kind: "banner", title: "  ", body: " " }, false],
    ["a bar with only a picture", { kind: "banner", imageUrl: "/a.png" }, false],
    ["a popup with only a picture", { kind: "popup", imageUrl: "/a.png" }, true],
    ["an empty popup", { kind: "popup" }, false],
    ["a sponsor, which shows its room", { kind: "sponsor" }, true],
  ] as const)("%s: %s", (_, change, expected) => {
    expect(hasContent({ ...promo, ...change })).toBe(expected);
  });
});
