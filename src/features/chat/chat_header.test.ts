import { describe, expect, it } from "vitest";
import { roomRow } from "../rooms/rooms.test_support";
import { subtitleOf } from "./chat_header";

describe("subtitleOf a bridged room", () => {
  it.each([
    ["telegram", (en: string) => en, "via Telegram"],
    ["instagram", (_: string, fa: string) => fa, "از طریق دایرکت اینستاگرام"],
    ["matrix", (en: string) => en, "via matrix"],
  ])("names %s by its display name", (network, tr, text) => {
    const room = roomRow({ id: 5, type: "bridged", bridgeNetwork: network });
    const subtitle = subtitleOf({
      room,
      typingNames: null,
      peer: null,
      profile: null,
      tr,
      fa: false,
      lastSeen: null,
      secretState: "active",
    });
    expect(subtitle).toEqual({ text, accent: false });
  });
});
