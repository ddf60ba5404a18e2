/*
 * Checks the routing rules as plain functions, without mounting a router. `gateOf` reduces a
 * session to a signed-in and needs-setup pair, and `redirectFor` maps a path and that pair to a
 * target, or to null to stay. `gateChangeRedirects` tells whether a session change must run those
 * rules again. The last group covers reading ids and window arguments from strings.
 */
import { describe, expect, it } from "vitest";
import { session } from "./data/session/session.test_support";
import { gateChangeRedirects, gateOf, intParam, pageArgs, redirectFor, roomWindowArg } from "./router";

const signedOut = { signedIn: false, needsSetup: false };
const ready = { signedIn: true, needsSetup: false };
const newAccount = { signedIn: true, needsSetup: true };

describe("redirect rules", () => {
  it.each([
    ["/guest/abc", signedOut, null],
    ["/guest/abc", ready, null],
    ["/guest/abc", newAccount, null],
    ["/login", signedOut, null],
    ["/", signedOut, "/login"],
    ["/rooms/5", signedOut, "/login"],
    ["/@alice", signedOut, "/login"],
    ["/setup", signedOut, "/login"],
    ["/no/such/page", signedOut, "/login"],
    ["/@alice", ready, "/resolve/alice"],
    ["/@", ready, null],
    ["/login", ready, "/"],
    ["/setup", ready, "/"],
    ["/rooms/5", ready, null],
    ["/rooms/5", newAccount, "/setup"],
    ["/@alice", newAccount, "/setup"],
    ["/login", newAccount, "/setup"],
    ["/setup", newAccount, null],
    ["/", newAccount, "/setup"],
  ])("%s with %j goes to %j", (path, gate, expected) => {
    expect(redirectFor(path, gate)).toBe(expected);
  });

  // A name of only spaces counts as missing, but a guest without a name needs no setup.
  it.each([
    ["no session", null, signedOut],
    ["a named account", session({ displayName: "Ada" }), ready],
    ["a blank display name", session({ displayName: "   " }), newAccount],
    ["a guest without a name", session({ displayName: "", isGuest: true, guestRoom: 3 }), ready],
  ])("%s gives the gate %j", (_, session, gate) => {
    expect(gateOf(session)).toEqual(gate);
  });
});

describe("which changes of the session run the rules again", () => {
  // The pair alone doesn't decide: going from needing setup to ready runs the rules for a
  // different account, but not for the same one.
  it.each([
    ["signing in", signedOut, ready, false, true],
    ["signing in a new account", signedOut, newAccount, false, true],
    ["signing out", ready, signedOut, true, true],
    ["another account that needs setup", ready, newAccount, false, true],
    ["another account with a name, after one that needed setup", newAccount, ready, false, true],
    ["the same account naming itself: the setup page leaves by itself", newAccount, ready, true, false],
    ["the same pair for another session", ready, ready, false, false],
  ])("%s", (_, before, after, sameAccount, runs) => {
    expect(gateChangeRedirects(before, after, sameAccount)).toBe(runs);
  });
});

describe("route parameters and the room window", () => {
  // The whole string must be an integer, so "4x" gives null where `parseInt` would give 4.
  it.each([
    ["12", 12],
    ["-3", -3],
    ["abc", null],
    ["4x", null],
    ["", null],
    [null, null],
    ["1.5", null],
  ])("intParam(%j) is %j", (value, expected) => {
    expect(intParam(value)).toBe(expected);
  });

  // The first argument with the room prefix decides, even when its value is bad: "abc" before 7
  // gives null. Other arguments are skipped.
  it.each([
    [["--korvil-room=42"], 42],
    [["--korvil-room="], null],
    [["--korvil-room=4x"], null],
    [["--korvil-room=abc", "--korvil-room=7"], null],
    [["--other", "--korvil-room=7"], 7],
    [[], null],
  ])("roomWindowArg(%j) is %j", (args, expected) => {
    expect(roomWindowArg(args)).toBe(expected);
  });

  // Values arrive percent-decoded, "%3D" as "=", and other query keys are ignored.
  it("reads repeated arguments from the page address in order", () => {
    expect(pageArgs("?arg=--korvil-room%3D42&x=1&arg=--b")).toEqual(["--korvil-room=42", "--b"]);
  });
});
