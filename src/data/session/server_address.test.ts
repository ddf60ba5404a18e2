/*
 * Runs tables of typed addresses through the three address functions, comparing each answer by
 * value. No server or fake is involved.
 */
import { describe, expect, it } from "vitest";
import { defaultServer, isServerAddress, normalizeServer } from "./server_address";

describe("server addresses", () => {
  it.each([
    ["  10.1.2.3:8080// ", "http://10.1.2.3:8080"],
    ["localhost", "http://localhost"],
    ["localhost:8787/", "http://localhost:8787"],
    ["127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["192.168.1.20", "http://192.168.1.20"],
    ["10.example.com", "https://10.example.com"],
    ["127.evil.org", "https://127.evil.org"],
    ["192.168.1.300", "https://192.168.1.300"],
    ["localhost.example.com", "https://localhost.example.com"],
    ["172.16.0.1", "https://172.16.0.1"],
    ["chat.example.org", "https://chat.example.org"],
    ["HTTPS://Chat.Example.org/", "https://Chat.Example.org"],
    ["Http://10.0.0.1", "http://10.0.0.1"],
    ["///", ""],
    ["   ", ""],
  ])("normalizeServer(%j) is %j", (input, expected) => {
    expect(normalizeServer(input)).toBe(expected);
  });

  // Refusals come from different steps: port 99999 makes the URL parser throw, while
  // "chat_example.org" parses and then fails the label check.
  it.each([
    ["chat.example.org", true],
    ["127.0.0.1:8787", true],
    ["localhost:8787", true],
    ["chat.example.org:8443/", true],
    ["https://chat.example.org/korvil", true],
    ["http://[::1]:8787", true],
    ["xn--mgbh0fb.example", true],
    ["chat example.org", false],
    ["chat_example.org", false],
    ["-chat.example.org", false],
    ["chat..example.org", false],
    ["chat.example.org:99999", false],
    ["192.168.1.300", false],
    ["me@chat.example.org", false],
    ["chat.example.org/?x=1", false],
    ["ftp://chat.example.org", false],
    ["   ", false],
  ])("isServerAddress(%j) is %s", (input, expected) => {
    expect(isServerAddress(input)).toBe(expected);
  });

  // With no page location to read, ":9000" falls back to 127.0.0.1.
  it.each([
    [":9000", "http://127.0.0.1:9000"],
    ["https://api.example.org", "https://api.example.org"],
    ["", ""],
  ])("defaultServer with the setting %j is %j", (setting, expected) => {
    expect(defaultServer(setting)).toBe(expected);
  });
});
