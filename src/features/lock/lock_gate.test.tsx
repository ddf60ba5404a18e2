// @vitest-environment happy-dom
// The gate in every page: another page's switch reaches it, a page taken back from another one asks for the
// passcode, the page leaves the document while covered (the kept layers stay), and a return to view locks.

import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../../core/emitter";
import { preferencesProvider, sharedPrefsProvider, textPrefsStore } from "../../core/settings";
import { repositoryProvider } from "../../data/providers";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { MemoryStorage } from "../../data/session/session.test_support";
import { inLocale } from "../../ui/locale.test_support";
import { useLockCovered } from "../../ui/lock_cover";
import { forgetLock } from "./lock_credential";
import { LockGate, restoreLockFlag } from "./lock_gate";
import { lockSecretsProvider } from "./lock_secrets";
import { savePasscode } from "./passcode_hash";

const PASSCODE = "271828";

/**
 * What the document reports, read by the two spies below and changed through `lifecycle`. Both are
 * set back before each test, so a page left hidden by one does not start the next one hidden.
 */
let hidden = false;
let focused = true;
beforeEach(() => {
  hidden = false;
  focused = true;
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => (hidden ? "hidden" : "visible"));
  // A hidden page has no focus, whatever `focused` says, so a test can hide the page without also
  // blurring it.
  vi.spyOn(document, "hasFocus").mockImplementation(() => focused && !hidden);
});

afterEach(() => {
  // Unmounting comes first: it stops the gate's lifecycle watcher and its pending timer while the
  // document spies still answer.
  cleanup();
  vi.restoreAllMocks();
});

function press(keys: string) {
  for (const key of keys) fireEvent.click(screen.getByRole("button", { name: key }));
}

/**
 * Null when absent instead of throwing, so the same helper serves to check that the keypad is up
 * and that it is gone.
 */
const keypad = () => screen.queryByText("Enter passcode");

/** What stays mounted under the cover, telling what it is told. */
function Kept() {
  return <p>{useLockCovered() ? "kept, covered" : "kept, in view"}</p>;
}

/**
 * The gate over a page, with the preferences store shared with "another page" (`elsewhere` writes as one does
 * and tells this page) and secure storage holding the hash of PASSCODE unless `passcode` is false.
 */
async function mountGate(prefs: Record<string, string>, { passcode = true } = {}) {
  // The order of the set-up matters. The gate reads the lock flag once, in its initial state, so
  // preferences, secrets and repository must be in the store before `render`. The hash must be
  // stored before `restoreLockFlag`, which looks for it.
  const items = new Map(Object.entries(prefs));
  const listeners = new Set<() => void>();
  const store = createStore();
  store.set(
    sharedPrefsProvider,
    textPrefsStore(
      { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => items.set(k, v) },
      (onChange) => {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    ),
  );
  const secrets = new MemoryStorage();
  if (passcode) await savePasscode(secrets, PASSCODE);
  store.set(lockSecretsProvider, secrets);
  const standby = new Observable(false);
  store.set(repositoryProvider, fakeRepository({ realtime: { standby } }));
  // As at start-up: with the lock on, this waits for the keypad's code, so tests that mount locked
  // can look for the keypad at once.
  await restoreLockFlag(store);
  render(
    inLocale(
      "en",
      <Provider store={store}>
        <LockGate keep={<Kept />}>
          <p>chats</p>
        </LockGate>
      </Provider>,
    ),
  );
  // Writes to the shared map directly, not through this page's preferences, and tells the
  // listeners afterwards, so that one reading the map finds the new value.
  const elsewhere = (key: string, value: string) =>
    act(() => {
      items.set(key, value);
      for (const listener of listeners) listener();
    });
  return { store, secrets, standby, items, elsewhere };
}

async function unlock() {
  press(PASSCODE);
  await waitFor(() => expect(keypad()).toBeNull());
}

/**
 * Each flag is set before its event goes out, so a handler that asks the document sees the new
 * state. The test against `undefined` is needed because false is a change too: it brings the page
 * back into view, or blurs it.
 */
function lifecycle(change: { hidden?: boolean; focused?: boolean }) {
  act(() => {
    if (change.hidden !== undefined) {
      hidden = change.hidden;
      document.dispatchEvent(new Event("visibilitychange"));
    }
    if (change.focused !== undefined) {
      focused = change.focused;
      window.dispatchEvent(new Event(change.focused ? "focus" : "blur"));
    }
  });
}

describe("the lock across the pages of the app", () => {
  it("closes at once when switched on in another page, but not when switched on in this one", async () => {
    const { store, secrets, elsewhere } = await mountGate({}, { passcode: false });
    expect(screen.getByText("chats")).toBeTruthy();
    // This page's own switch does not lock it.
    await savePasscode(secrets, PASSCODE);
    // The flag turns on but its origin is this page, so the gate takes the lock as on without
    // closing it.
    act(() => store.set(preferencesProvider, store.get(preferencesProvider).copyWith({ lockEnabled: true })));
    expect(keypad()).toBeNull();
    // The hash goes before the flag: on finding the flag off, the gate looks for a stored passcode
    // and would switch the lock on again.
    await forgetLock(secrets);
    act(() =>
      store.set(preferencesProvider, store.get(preferencesProvider).copyWith({ lockEnabled: false })),
    );
    // Another page sets a passcode and switches the lock on.
    await savePasscode(secrets, PASSCODE);
    elsewhere("lock_enabled", "true");
    // Mounted with the lock off, the page did not load the keypad's code at start-up, so this
    // waits for it.
    expect(await screen.findByText("Enter passcode")).toBeTruthy();
    expect(screen.queryByText("chats")).toBeNull();
  });

  it("takes its keypad away when another page switches the lock off", async () => {
    const { secrets, elsewhere } = await mountGate({ lock_enabled: "true" });
    expect(keypad()).toBeTruthy();
    await forgetLock(secrets);
    elsewhere("lock_enabled", "false");
    // The gate opens only after its lookup in secure storage finds no passcode, which takes a
    // moment after the flag changes.
    await waitFor(() => expect(keypad()).toBeNull());
    expect(screen.getByText("chats")).toBeTruthy();
  });

  it("stays locked when another page writes the flag off but the passcode is still stored", async () => {
    const { store, items, elsewhere } = await mountGate({ lock_enabled: "true" });
    elsewhere("lock_enabled", "false");
    // The gate finds the hash still stored and writes the flag back. Waiting for that write means
    // the lookup is over when the keypad is checked below.
    await waitFor(() => expect(items.get("lock_enabled")).toBe("true"));
    expect(store.get(preferencesProvider).lockEnabled).toBe(true);
    expect(keypad()).toBeTruthy();
  });

  it("asks for the passcode when a page that stood down takes the account back, unless it was proved meanwhile", async () => {
    const { standby } = await mountGate({ lock_enabled: "true" });
    await unlock();
    act(() => standby.set(true));
    // Ending the stand-by locks synchronously, so the keypad needs no waiting for.
    act(() => standby.set(false));
    expect(keypad()).toBeTruthy();
    expect(screen.queryByText("chats")).toBeNull();
    // Proved while standing down: taking the account back asks nothing more.
    act(() => standby.set(true));
    // The keypad is still up from the first round. Proving the passcode now clears the mark set
    // when the page stood down, so ending the stand-by finds nothing left to ask.
    await unlock();
    act(() => standby.set(false));
    expect(keypad()).toBeNull();
  });

  it("takes nothing back through the keypad while the lock is off", async () => {
    const { standby } = await mountGate({}, { passcode: false });
    act(() => standby.set(true));
    // The page is marked as unproved here too; it is the lock being off that keeps the keypad
    // away.
    act(() => standby.set(false));
    expect(keypad()).toBeNull();
  });
});

describe("what the cover leaves in the page", () => {
  it("keeps the kept layers mounted and told, and takes the page out", async () => {
    await mountGate({ lock_enabled: "true" });
    expect(screen.getByText("kept, covered")).toBeTruthy();
    expect(screen.queryByText("chats")).toBeNull();
    await unlock();
    expect(screen.getByText("kept, in view")).toBeTruthy();
    expect(screen.getByText("chats")).toBeTruthy();
  });
});

describe("coming back to the page", () => {
  let now: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Only the wall clock is held. The monotonic one runs on for the few ms a test takes, and as
    // the longer span counts, the times set by `away` decide.
    now = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
  });
  // Counted from the start of the test, not from the last call: `away(59_000)` and then
  // `away(60_001)` is 60,001 ms in all.
  const away = (ms: number) => now.mockReturnValue(1_000_000 + ms);

  it("with Immediately, veils the page as it leaves the screen; a return within the grace takes the veil down", async () => {
    await mountGate({ lock_enabled: "true", lock_after: "0" });
    await unlock();
    lifecycle({ hidden: true });
    expect(screen.getByText("kept, covered")).toBeTruthy();
    expect(document.querySelector("[data-lock-cover]")).not.toBeNull();
    // Under the veil the page stays in the document, inert, unlike under the lock, which takes it
    // out. That is why a quick return has nothing to draw again.
    expect(screen.getByText("chats").closest("[inert]")).not.toBeNull();
    away(1_500);
    lifecycle({ hidden: false });
    expect(document.querySelector("[data-lock-cover]")).toBeNull();
    expect(screen.getByText("chats").closest("[inert]")).toBeNull();
  });

  it.each([
    ["in view and focused", { hidden: false }],
    ["in view beside another window, without the focus", { hidden: false, focused: false }],
  ])("locks after the delay when back %s", async (_, back) => {
    await mountGate({ lock_enabled: "true", lock_after: "1" });
    await unlock();
    lifecycle({ focused: false });
    lifecycle({ hidden: true });
    // Exactly the one-minute delay, which is already enough to lock.
    away(60_000);
    lifecycle(back);
    expect(keypad()).toBeTruthy();
    expect(screen.queryByText("chats")).toBeNull();
  });

  it("locks while still away once the delay has passed", async () => {
    // `Date` is left out, so the wall clock stays with the spy. Faked time and wall time are
    // therefore moved separately below, and must be kept in step by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await mountGate({ lock_enabled: "true", lock_after: "1" });
      await vi.waitFor(() => expect(screen.getByRole("button", { name: "1" })).toBeTruthy());
      press(PASSCODE);
      // `vi.waitFor` keeps polling while the timers are faked, moving the faked time on as it
      // goes. No absence has begun yet, so this does not shorten the one measured below.
      await vi.waitFor(() => expect(keypad()).toBeNull(), { timeout: 5_000 });
      lifecycle({ hidden: true });
      away(59_000);
      act(() => vi.advanceTimersByTime(59_000));
      expect(keypad()).toBeNull();
      // The wall clock moves before the timer fires, because the timer's callback asks the clock
      // again whether the lock is due. The timer was set for about 60,001 ms; 59,000 + 1,100 =
      // 60,100 passes it.
      away(60_001);
      act(() => vi.advanceTimersByTime(1_100));
      expect(keypad()).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});
