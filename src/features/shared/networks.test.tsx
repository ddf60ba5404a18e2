// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NetworkBadge, networkName, networkNote } from "./networks";

afterEach(cleanup);

const en = (english: string) => english;
const fa = (_: string, persian: string) => persian;

describe("network names and notes", () => {
  // Keys are matched exactly, case included: "Telegram" is not the key "telegram", so it comes
  // back unchanged in both languages, as the empty key does.
  it.each([
    ["telegram_bot", "Telegram bot", "ربات تلگرام"],
    ["instagram", "Instagram Direct", "دایرکت اینستاگرام"],
    ["Telegram", "Telegram", "Telegram"],
    ["matrix", "matrix", "matrix"],
    ["", "", ""],
  ])("names %j", (key, english, persian) => {
    expect(networkName(en, key)).toBe(english);
    expect(networkName(fa, key)).toBe(persian);
  });

  it("keeps @BotFather left to right in the Persian note and has no note for an unknown key", () => {
    // U+2066 and U+2069 open and close a left-to-right isolate, which keeps the @ in front of the
    // handle inside right-to-left text.
    expect(networkNote(fa, "rubika")).toContain("\u2066@BotFather\u2069");
    expect(networkNote(en, "bale")).toBe(networkNote(en, "telegram_bot"));
    expect(networkNote(en, "matrix")).toBe("");
    // An unknown key gives an empty note, whereas networkName would echo the key.
    expect(networkNote(en, "Telegram")).toBe("");
  });
});

describe("NetworkBadge", () => {
  const badge = (network: string, ring?: string) =>
    render(<NetworkBadge network={network} size={36} ring={ring} />).container
      .firstElementChild as HTMLElement;

  // A null picture marks a network that has none: the badge must then hold an svg icon and no img.
  // telegram_bot shares Telegram's picture file.
  it.each([
    ["telegram", "/assets/networks/telegram.png", "#2aabee"],
    ["telegram_bot", "/assets/networks/telegram.png", "#2aabee"],
    ["eitaa", "/assets/networks/eitaa.png", "#f57c00"],
    ["matrix", null, "#8e8e93"],
  ])("draws %s with its picture %s on its colour", (network, picture, colour) => {
    const element = badge(network);
    // A missing img yields undefined, which toBe would not accept as the null in the table.
    expect(element.querySelector("img")?.getAttribute("src") ?? null).toBe(picture);
    expect(element.querySelector("svg") !== null).toBe(picture === null);
    expect(element.getAttribute("style")?.toLowerCase()).toContain(colour);
  });

  it("draws the white icon at 0.58 of its size when the picture fails, and a ring only when asked", () => {
    const element = badge("whatsapp");
    // The error event is fired by hand; it stores the failed address in the badge's state, and the
    // next render draws the icon instead.
    fireEvent.error(element.querySelector("img") as HTMLImageElement);
    expect(element.querySelector("img")).toBeNull();
    // The same product as in the component, about 20.88, so both sides round alike as
    // floating-point numbers.
    expect(element.querySelector("svg")?.getAttribute("width")).toBe(String(36 * 0.58));
    expect(element.className).not.toMatch(/ringed/);
    expect(badge("bale", "red").className).toMatch(/ringed/);
  });
});
