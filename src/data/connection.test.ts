/*
 * Checks when a change of the link reaches the user, and how rooms add up to the unread total. A
 * hand-driven link and fake timers let the 3 s delay be tested to the millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../core/emitter";
import { followShownStatus, totalUnread } from "./connection";
import type { Room } from "./db";
import type { ConnectionStatus } from "./realtime";

function link(start: ConnectionStatus) {
  const status = new Emitter<ConnectionStatus>();
  const source = {
    current: start,
    status,
    set(next: ConnectionStatus) {
      // Set before emitting, because the delayed step reads current again when its timer fires.
      source.current = next;
      status.emit(next);
    },
  };
  return source;
}

describe("shown connection status", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hides a reconnect shorter than 3 s", () => {
    const l = link("online");
    const shown: ConnectionStatus[] = [];
    followShownStatus(l, (s) => shown.push(s));
    l.set("connecting");
    vi.advanceTimersByTime(2_900);
    l.set("online");
    // Runs well past 3 s, so a timer that "online" failed to cancel would show up here.
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual([]);
  });

  it("shows connecting once after 3 s and online again at once", () => {
    const l = link("connecting");
    const shown: ConnectionStatus[] = [];
    followShownStatus(l, (s) => shown.push(s));
    vi.advanceTimersByTime(2_999);
    expect(shown).toEqual([]);
    // A repeated "connecting" must not restart the wait: the timer began at 0 ms, so 2,999 + 1
    // reaches 3,000.
    l.set("connecting");
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual(["connecting"]);
    l.set("online");
    expect(shown).toEqual(["connecting", "online"]);
  });

  it("stops following once disposed", () => {
    const l = link("online");
    const shown: ConnectionStatus[] = [];
    const stop = followShownStatus(l, (s) => shown.push(s));
    l.set("connecting");
    // Stopped with the timer still pending, which has to be cancelled along with the subscription.
    stop();
    vi.advanceTimersByTime(5_000);
    expect(shown).toEqual([]);
  });
});

describe("total unread", () => {
  const room = (over: Partial<Room>) =>
    ({ notifyLevel: "all", unread: 0, markedUnread: false, ...over }) as Room;
  // The muted room's 5 stay out and its mark adds 1; in the sum, 2 + (3 + 1) = 6.
  it.each([
    [
      "a muted room marked unread counts one",
      [room({ notifyLevel: "none", unread: 5, markedUnread: true })],
      1,
    ],
    ["a mentions-only room counts in full", [room({ notifyLevel: "mentions", unread: 4 })], 4],
    ["rooms add up", [room({ unread: 2 }), room({ unread: 3, markedUnread: true })], 6],
    ["no rooms", [], 0],
  ])("%s", (_, rooms, expected) => {
    expect(totalUnread(rooms)).toBe(expected);
  });
});
