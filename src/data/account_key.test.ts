/*
 * Pins the strings that name an account: which address and id pairs share a scope, the shape of
 * that scope, the former names and the in-memory key. Former names are compared with literal text,
 * because data stored under them is found only if they come out character for character.
 */
import { describe, expect, it } from "vitest";
import {
  accountKey,
  accountKeyOf,
  accountScope,
  databaseName,
  formerAccountScope,
  formerDatabaseName,
  normalisedOrigin,
} from "./account_key";
import { normalizeServer } from "./session/server_address";

describe("the account's scope", () => {
  it.each([
    [
      "the same server written two ways",
      "https://Chat.Example.org:443/",
      7,
      "https://chat.example.org",
      7,
      true,
    ],
    [
      "two servers whose former names were one",
      "https://chat.example.com",
      7,
      "https://chat-example.com",
      7,
      false,
    ],
    ["another port", "http://10.0.0.5:8080", 7, "http://10.0.0.5:8081", 7, false],
    ["another scheme", "http://chat.example.org", 7, "https://chat.example.org", 7, false],
    ["another path on one host", "https://example.org/a", 7, "https://example.org/b", 7, false],
    ["another user of one server", "https://chat.example.org", 7, "https://chat.example.org", 70, false],
    // Digits of the address and of the id must not run together: "…:80" + 81 against "…:808" + 1.
    ["address and id that join alike", "http://10.0.0.5:80", 81, "http://10.0.0.5:808", 1, false],
  ])("%s: equal scopes %#", (_, serverA, idA, serverB, idB, same) => {
    expect(accountScope(serverA, idA) === accountScope(serverB, idB)).toBe(same);
  });

  it("is 32 hexadecimal digits, safe in a file name and a storage key", () => {
    // Sixteen digest bytes give two digits each; a byte below 16 needs its leading zero or the
    // length would vary.
    expect(accountScope("https://chat.example.org", 7)).toMatch(/^[0-9a-f]{32}$/);
    expect(databaseName("https://chat.example.org", 7)).toMatch(/^korvil_[0-9a-f]{32}$/);
  });

  it("collided where the new scope does not: the reason it changed", () => {
    // Both sides are https___chat_example_com_7, since dot and hyphen alike become an underscore.
    expect(formerAccountScope("https://chat.example.com", 7)).toBe(
      formerAccountScope("https://chat-example.com", 7),
    );
  });

  it.each([
    ["http://10.0.0.5:8080", 42, "korvil_http___10_0_0_5_8080_42"],
    [normalizeServer("chat.example.org/"), 7, "korvil_https___chat_example_org_7"],
  ])("the store's former name for %j and %i is %j", (server, id, expected) => {
    expect(formerDatabaseName(server, id)).toBe(expected);
  });

  it.each([
    ["HTTPS://Chat.Example.org:443/", "https://chat.example.org"],
    ["http://127.0.0.1:80/base/", "http://127.0.0.1/base"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["not an address", "not an address"],
  ])("normalisedOrigin(%j) is %j", (server, expected) => {
    // Port 80 is dropped under http while 8787 stays, and /base/ loses only its trailing slash.
    expect(normalisedOrigin(server)).toBe(expected);
  });
});

describe("the account's in-memory key", () => {
  it("is server and user id, for an account and for a session", () => {
    // The address goes in as given, without normalising.
    expect(accountKey("https://chat.example.org", 7)).toBe("https://chat.example.org|7");
    expect(accountKeyOf({ server: "https://chat.example.org", profile: { id: 7 } })).toBe(
      accountKey("https://chat.example.org", 7),
    );
    expect(accountKeyOf(null)).toBeNull();
  });
});
