import { describe, expect, it } from "vitest";
import { pathSegment, serverAddress } from "./address";

describe("serverAddress", () => {
  it.each([
    ["https://chat.test", "", ""],
    ["https://chat.test", "https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["https://chat.test", "/api/v1/attachments/9", "https://chat.test/api/v1/attachments/9"],
    ["https://chat.test/korvil", "/media/1", "https://chat.test/korvil/media/1"],
    ["http://127.0.0.1:8787", "@evil.test/x", "http://127.0.0.1:8787/@evil.test/x"],
    ["https://chat.test", ".evil.test/x", "https://chat.test/.evil.test/x"],
    ["https://chat.test", "//evil.test/x", "https://chat.test/evil.test/x"],
    ["https://chat.test", "\\\\evil.test/x", "https://chat.test/evil.test/x"],
    ["https://chat.test", "javascript:alert(1)", "https://chat.test/javascript:alert(1)"],
    ["https://chat.test", "/../../etc", "https://chat.test/etc"],
  ])("%s joined with %j is %j", (server, address, joined) => {
    expect(serverAddress(server, address)).toBe(joined);
  });
});

describe("pathSegment", () => {
  it.each([
    ["hike-guests", "hike-guests"],
    ["a/b?c#d", "a%2Fb%3Fc%23d"],
    ["%2e%2e", "%252e%252e"],
    ["...", "..."],
  ])("sends %j as %j", (text, segment) => {
    expect(pathSegment(text, "invite key")).toBe(segment);
  });

  it.each([[""], ["."], [".."]])("refuses %j before any request", (text) => {
    expect(() => pathSegment(text, "invite key")).toThrow(/invite key .* cannot be sent as a path segment/);
  });
});
