import { describe, expect, it } from "vitest";
import { cssColor, hexOr, parseHex, promoTarget } from "./promo_rules";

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
