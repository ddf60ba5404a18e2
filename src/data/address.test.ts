import { describe, expect, it } from "vitest";
import { hostOf, ownAddress, pathSegment, serverAddress } from "./address";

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

describe("ownAddress", () => {
  const server = "https://chat.example:8443";
  it.each([
    ["an empty address", server, "", null],
    ["a relative address", server, "/api/v1/attachments/3", `${server}/api/v1/attachments/3`],
    ["the server's own origin", server, `${server}/s/1.png`, `${server}/s/1.png`],
    [
      "the server's origin in other letter cases",
      server,
      "HTTPS://Chat.Example:8443/s/1.png",
      "https://chat.example:8443/s/1.png",
    ],
    ["another host", server, "https://tracker.example:8443/s/1.png", null],
    ["the server's host on another port", server, "https://chat.example/s/1.png", null],
    ["the server's host on another scheme", server, "http://chat.example:8443/s/1.png", null],
    ["a script address", server, "javascript:alert(1)", null],
    ["a data address", server, "data:image/png;base64,AAAA", null],
    ["a blob address", server, "blob:https://chat.example:8443/1", null],
    ["userinfo that names another host", server, "@tracker.example/x", `${server}/@tracker.example/x`],
    ["a server with userinfo in the address", server, `https://chat.example:8443@tracker.example/x`, null],
    [
      "a path that tries to leave the host",
      server,
      "//tracker.example/s.png",
      `${server}/tracker.example/s.png`,
    ],
    ["a relative address signed out", "", "/s/1.png", "/s/1.png"],
    ["an absolute address signed out", "", "https://tracker.example/s/1.png", null],
  ])("%s", (_, server, address, expected) => {
    expect(ownAddress(server, address)).toBe(expected);
  });

  it.each([
    ["https://cdn.example:9000/a.png", "cdn.example:9000"],
    ["javascript:alert(1)", ""],
    ["not an address", ""],
  ])("names the host of %j as %j", (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});
