/*
 * Checks the memory that conversations of one account share, at two levels. The first suite drives
 * RecentWindows directly to see which rooms it drops. The second reads conversationMemoryProvider
 * from a jotai store whose session holder is a small fake, then changes the session and compares
 * the object that comes back. Identity is the main check: the same object means the memory
 * survived, another object means it started empty.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { messageRow } from "../../../data/db/message_row.test_support";
import type { SessionNotifier } from "../../../data/session/notifier";
import { sessionNotifierProvider } from "../../../data/session/providers";
import type { Session } from "../../../data/session/records";
import { session } from "../../../data/session/session.test_support";
import { conversationMemoryProvider, RecentWindows } from "./conversation_memory";

const rows = [messageRow({ roomId: 1, seq: 1 })];

describe("recent windows", () => {
  it("keeps the 30 most recently updated rooms", () => {
    const recent = new RecentWindows();
    // With room for 30, the put of 31 drops room 1. Putting room 2 again moves it to the newest
    // place, so room 3 is the oldest when room 32 arrives and is the one dropped.
    for (let id = 1; id <= 31; id++) recent.put(id, rows);
    recent.put(2, rows);
    recent.put(32, rows);
    expect(recent.get(1)).toBeUndefined();
    expect(recent.get(3)).toBeUndefined();
    expect(recent.get(2)).toBe(rows);
    expect(recent.get(32)).toBe(rows);
  });
});

describe("the conversation memory", () => {
  /** A store whose session the test changes as the session holder would. */
  function signedIn(first: Session) {
    const store = createStore();
    let current: Session | null = first;
    const listeners = new Set<(s: Session | null) => void>();
    store.set(sessionNotifierProvider, {
      get current() {
        return current;
      },
      subscribe(listener: (s: Session | null) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as unknown as SessionNotifier);
    // The current session is replaced before the listeners run, so a listener that reads it back
    // sees the new one.
    const change = (next: Session | null) => {
      current = next;
      for (const listener of listeners) listener(next);
    };
    return { store, change };
  }

  it("lasts while the account does and starts empty for another account or after signing out", () => {
    const { store, change } = signedIn(session({ server: "https://a", id: 1 }));
    // Holds the provider mounted across the session changes, as a conversation on screen would.
    const stop = store.sub(conversationMemoryProvider, () => {});
    const first = store.get(conversationMemoryProvider);
    first.recent.put(7, rows);
    first.kindOf.set(7, "read-only");
    first.bottomByKind.set("composer", 90);
    first.headerHeight = 120;

    // Same server and id with another token: the account key must stay equal, or the memory would
    // be made anew.
    change(session({ server: "https://a", id: 1, accessToken: "refreshed" }));
    expect(store.get(conversationMemoryProvider)).toBe(first);

    // Another id, no session, and the same id on another server: an id alone does not name an
    // account.
    for (const next of [
      session({ server: "https://a", id: 2 }),
      null,
      session({ server: "https://b", id: 1 }),
    ]) {
      change(next);
      const memory = store.get(conversationMemoryProvider);
      expect(memory).not.toBe(first);
      expect(memory.recent.get(7)).toBeUndefined();
      expect(memory.kindOf.get(7)).toBeUndefined();
      // The 90 stored for the composer is gone, so the inset falls back to the initial
      // bottomHeight of 58.
      expect(memory.bottomInset("composer")).toBe(58);
      expect(memory.headerHeight).toBe(64);
    }
    stop();
  });

  it("outlasts the conversations that read it, not the account", () => {
    const { store, change } = signedIn(session({ server: "https://a", id: 1 }));
    // No subscription is held here, so nothing is mounted between the two reads and the store
    // alone keeps the object.
    const first = store.get(conversationMemoryProvider);
    expect(store.get(conversationMemoryProvider)).toBe(first);
    change(session({ server: "https://a", id: 2 }));
    expect(store.get(conversationMemoryProvider)).not.toBe(first);
  });
});
