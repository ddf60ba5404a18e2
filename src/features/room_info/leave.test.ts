/*
 * Passes each failure through leaveError and then failureText, as a caller of leaveAfterAsking
 * would, to show that the ownership text appears only when the room's role is owner and the error
 * is Forbidden.
 */
import { describe, expect, it } from "vitest";
import type { Room } from "../../data/db";
import { Forbidden, RateLimited, Unreachable } from "../../data/errors";
import { failureText } from "../shared/action";
import { LEAVE_FAILURES, leaveError } from "./leave";

/**
 * leaveError reads nothing but the role, so these few fields are enough for the cast.
 */
const room = (role: string) => ({ id: 1, type: "group", name: "Hikers", role }) as Room;
const OWNER = "The owner cannot leave the room; hand ownership to another member first.";
const GENERIC = "Something went wrong; please try again.";

describe("what a failed leave says", () => {
  it.each([
    ["an owner the server refused", "owner", new Forbidden("no", 403, "", null), OWNER],
    ["an owner without a connection", "owner", new Unreachable("down", 0, "", null), GENERIC],
    [
      "a member the server refused",
      "member",
      new Forbidden("no", 403, "", null),
      "You are not allowed to do this",
    ],
    [
      "an owner asking too often",
      "owner",
      new RateLimited("wait", 429, "", null),
      "Too many tries; please wait a moment.",
    ],
    ["a fault of the app", "member", new TypeError("bad answer"), GENERIC],
  ])("%s", (_name, role, error, text) => {
    // The translator returns its first argument, so the English texts are compared.
    expect(failureText(leaveError(room(role), error), (en) => en, LEAVE_FAILURES)).toBe(text);
  });
});
