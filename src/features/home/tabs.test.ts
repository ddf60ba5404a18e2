/*
 * Checks which session changes keep the chosen home tab and which send it back to Chats. Each test
 * builds its own store and notifier, changes the session through the notifier, then reads the tab
 * from the store.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { sessionNotifierProvider } from "../../data/session/providers";
import { Profile } from "../../data/session/records";
import { holder, INFO, session, signInAnswer } from "../../data/session/session.test_support";
import { Tab, tabProvider } from "./tabs";

/** A page signed in as Ada (user 42), whose server signs in `user` and takes every sign-out. */
function page(user: object = { id: 42, display_name: "Ada" }) {
  const h = holder({
    initial: session(),
    handler: (r) => (r.url.endsWith("/auth/logout") ? { status: 204 } : signInAnswer(user)),
  });
  const store = createStore();
  // The notifier goes in before the tab is set, because setting a tab reads the sign-in count,
  // which takes its starting account from this notifier.
  store.set(sessionNotifierProvider, h.notifier);
  store.set(tabProvider, Tab.settings);
  return { store, notifier: h.notifier };
}

describe("the selected home tab", () => {
  it("keeps its tab while the session is only renewed or its profile changes", () => {
    const { store, notifier } = page();
    notifier.updateProfile(new Profile({ id: 42, displayName: "Ada Lovelace" }));
    expect(store.get(tabProvider)).toBe(Tab.settings);
  });

  it("opens on Chats after signing out and in again, and keeps what is chosen after", async () => {
    const { store, notifier } = page();
    // Signing out leaves no account, so signing in again counts even though it is the same user.
    await notifier.logout();
    await notifier.login(INFO, "ada", "secret");
    expect(store.get(tabProvider)).toBe(Tab.rooms);
    store.set(tabProvider, Tab.bots);
    expect(store.get(tabProvider)).toBe(Tab.bots);
  });

  it("opens on Chats for another account signed in over this one", async () => {
    const { store, notifier } = page({ id: 7, display_name: "Sara" });
    // With no sign-out between, the change from user 42 to user 7 is itself what counts as a
    // sign-in.
    await notifier.login(INFO, "sara", "secret");
    expect(store.get(tabProvider)).toBe(Tab.rooms);
  });
});
