import { describe, expect, it } from "vitest";
import { isListedRoom } from "./rooms_page";

describe("the rooms administration's rows", () => {
  it.each([
    ["group", true],
    ["channel", true],
    ["dm", false],
    ["saved", false],
    ["secret", false],
    ["bridged", false],
    ["", false],
  ])("a room of type %j is listed: %s", (type, listed) => {
    expect(isListedRoom({ type })).toBe(listed);
  });
});
