// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MadeAssertion, makeAssertion } from "../../core/biometrics.test_support";
import { toBase64Url } from "../../core/biometrics_native";
import { preferencesProvider, sharedPrefsProvider, textPrefsStore } from "../../core/settings";
import { sessionNotifierProvider } from "../../data/session/providers";
import { MemoryStorage } from "../../data/session/session.test_support";
import { inLocale } from "../../ui/locale.test_support";
import { useNavigator } from "../../ui/panels";
import { OverlayHost } from "../../ui/widgets";
import { useWindowKeys } from "../../ui/window_keys";
import { mountPage } from "../settings/settings.test_support";
import { forgetLock, saveCredential } from "./lock_credential";
import { LockGate, restoreLockFlag } from "./lock_gate";
import { lockSecretsProvider } from "./lock_secrets";
import { savePasscode } from "./passcode_hash";
import { PasscodeScreen } from "./passcode_screen";

/**
 * Six digits, because the sixth one starts the check by itself; the keypad tests press no
 * confirming key.
 */
const PASSCODE = "314159";

// The tests replace getters on document and navigator and sometimes Date.now, so a spy left in
// place would change the tests that follow.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Finds each key by its accessible name, so the characters must be the digits of the mounted
 * language: "3" in English, "۳" in Persian. A missing key throws and fails the test there.
 */
function press(keys: string) {
  for (const key of keys) fireEvent.click(screen.getByRole("button", { name: key }));
}

/**
 * Reads the number of digits held from the page itself: 0 after an entry is cleared, 6 while a
 * full one is being checked.
 */
const filled = () => document.querySelectorAll('[data-filled="true"]').length;

async function storeWithPasscode(): Promise<MemoryStorage> {
  const secrets = new MemoryStorage();
  await savePasscode(secrets, PASSCODE);
  return secrets;
}

/** The unlock screen over a store whose secure storage holds the hash of PASSCODE. */
async function mountUnlock(language: "en" | "fa" = "en", secrets?: MemoryStorage) {
  // Passing in the storage of an earlier mount imitates a reload: the component state is new,
  // while the hash and the failure record stay.
  const onUnlocked = vi.fn();
  secrets ??= await storeWithPasscode();
  const mounted = mountPage(<PasscodeScreen mode="unlock" onUnlocked={onUnlocked} />, {
    repo: null,
    language,
  });
  // The store exists only once mountPage has returned, so the storage is swapped in after the
  // first render and before any key is pressed.
  act(() => mounted.store.set(lockSecretsProvider, secrets));
  return { onUnlocked, secrets };
}

describe("waiting after wrong passcodes", () => {
  it("waits 30 s after the fifth wrong passcode, through a reload, then takes the right one", async () => {
    // Only the date and the intervals are faked. The clock then stands still while the real
    // hashing runs, so the countdown reads exactly 0:30, and setTimeout stays real for the time
    // limits of the waiting helpers.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    try {
      const { secrets } = await mountUnlock();
      for (let i = 0; i < 5; i++) {
        press("000000");
        // The next entry has to wait until this one is cleared, because keys pressed during a
        // check are ignored and the count would not reach five.
        await waitFor(() => expect(filled()).toBe(0));
      }
      expect(await screen.findByText("Try again in 0:30")).toBeTruthy();
      // Unmounting drops everything the screen held in memory; the wait can come back only from
      // the record in `secrets`.
      cleanup();
      const { onUnlocked } = await mountUnlock("fa", secrets);
      expect(await screen.findByText("۰:۳۰ دیگر دوباره امتحان کنید")).toBeTruthy();
      // Even the right passcode is not taken during the wait: its digits are not entered at all,
      // so no check starts.
      press("۳۱۴۱۵۹");
      expect(filled()).toBe(0);
      // Moves the date and the countdown's ticks together by the whole first wait, 30 000 ms,
      // which reaches the stored time of the next try.
      act(() => vi.advanceTimersByTime(30_000));
      await waitFor(() => expect(screen.queryByText(/دوباره امتحان کنید/)).toBeNull());
      press("۳۱۴۱۵۹");
      // Vitest's own waitFor polls on real timers. The one from Testing Library polls with the
      // faked setInterval and would otherwise look again only when the page changes, which a call
      // of the mock need not cause.
      await vi.waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1), { timeout: 5000 });
      // Success deletes the record, so later mistakes are counted from zero again and not from
      // five.
      expect(await secrets.read("screen_lock_attempts")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  }, 20_000);
});

describe("unlocking with the keypad", () => {
  it("clears a wrong passcode with a message that the next digit removes, then takes the right one", async () => {
    const { onUnlocked } = await mountUnlock();
    press("314150");
    expect(await screen.findByText("Wrong passcode")).toBeTruthy();
    expect(filled()).toBe(0);
    // This digit both removes the message and counts as the first of the new try: "3" and then
    // "14159" make 314159.
    press("3");
    expect(screen.queryByText("Wrong passcode")).toBeNull();
    press("14159");
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
  });

  it("ignores a seventh key while the check runs; backspace on nothing does nothing and keeps the message", async () => {
    const { onUnlocked } = await mountUnlock();
    press("0");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The first Delete removes the 0, and this second one meets an empty entry, which must stay at
    // 0 digits.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(filled()).toBe(0);
    press("000000");
    // The check is asynchronous, so this key arrives before its answer. It must neither become a
    // seventh digit nor start the next entry.
    press("1");
    expect(filled()).toBe(6);
    await screen.findByText("Wrong passcode");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(screen.getByText("Wrong passcode")).toBeTruthy();
    expect(onUnlocked).not.toHaveBeenCalled();
  });

  it("labels the keys with Persian digits in Persian and types Latin ones", async () => {
    const { onUnlocked } = await mountUnlock("fa");
    // The stored hash was made from the Latin digits "314159", so unlocking shows that the Persian
    // keys enter Latin ones.
    press("۳۱۴۱۵۹");
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole("button", { name: "3" })).toBeNull();
  });

  it("treats a missing hash as a wrong passcode", async () => {
    const onUnlocked = vi.fn();
    const mounted = mountPage(<PasscodeScreen mode="unlock" onUnlocked={onUnlocked} />, { repo: null });
    // With empty storage the read gives null, and checkPasscode answers false without deriving
    // anything.
    act(() => mounted.store.set(lockSecretsProvider, new MemoryStorage()));
    press("000000");
    expect(await screen.findByText("Wrong passcode")).toBeTruthy();
    expect(onUnlocked).not.toHaveBeenCalled();
  });
});

describe("typing on the keyboard", () => {
  const type = (...keys: string[]) => {
    // The events go to the window itself, so the digits must arrive without any element having the
    // focus.
    for (const key of keys) fireEvent.keyDown(window, { key });
  };

  it.each([
    ["en", ["3", "1", "4", "1", "5", "9"], "5 of 6 digits entered"],
    ["fa", ["۳", "۱", "۴", "۱", "۵", "۹"], "۵ از ۶ رقم وارد شد"],
  ] as const)("in %s takes digits, Backspace, and says how many are in", async (language, digits, five) => {
    const { onUnlocked } = await mountUnlock(language);
    // Five digits leave the entry one short of a check; "x" must not fill the sixth place, and
    // Enter must not submit or clear what is there.
    type(...digits.slice(0, 5), "x", "Enter");
    expect(filled()).toBe(5);
    expect(screen.getByText(five)).toBeTruthy();
    type("Backspace", "Backspace");
    expect(filled()).toBe(3);
    // Two Backspaces took five digits down to three, so the digits from index 3 on, 1, 5 and 9,
    // complete 314159.
    type(...digits.slice(3));
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
  });

  it("leaves keys typed in a text field, or with a modifier, to them", async () => {
    await mountUnlock();
    const field = document.createElement("input");
    document.body.append(field);
    // This event bubbles up to the window with the input as its target, so the keypad's listener
    // hears it and has to tell it apart by that target.
    fireEvent.keyDown(field, { key: "3" });
    fireEvent.keyDown(window, { key: "3", ctrlKey: true });
    // A key held down sends repeated events; counting them would fill the entry from a single
    // press.
    fireEvent.keyDown(window, { key: "3", repeat: true });
    expect(filled()).toBe(0);
    field.remove();
  });

  it("reads a wrong passcode typed on the keyboard as wrong", async () => {
    await mountUnlock();
    type("0", "0", "0", "0", "0", "0");
    expect(await screen.findByText("Wrong passcode")).toBeTruthy();
    expect(filled()).toBe(0);
  });
});

/** A button that pushes the create screen; hands over the promise of its result. */
function CreateOpener({ onOpened }: { onOpened: (result: Promise<string | undefined>) => void }) {
  // The navigator comes from a hook, so it takes a component to push the screen. The promise is
  // handed out because it settles only when the screen closes.
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => onOpened(nav.push<string>(<PasscodeScreen mode="create" />))}>
      open
    </button>
  );
}

describe("choosing a passcode", () => {
  function openCreate() {
    let result: Promise<string | undefined> | undefined;
    mountPage(
      <>
        <CreateOpener onOpened={(opened) => (result = opened)} />
        <OverlayHost />
      </>,
      { repo: null },
    );
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    // The click has already run the opener, so the promise is set by now; the test awaits it after
    // pressing the keys that settle it.
    return () => result as Promise<string | undefined>;
  }

  it("starts over after two different entries and gives the digits typed the same twice", async () => {
    const result = openCreate();
    await screen.findByText("Set a passcode");
    press("111111");
    expect(screen.getByText("Confirm passcode")).toBeTruthy();
    // A mismatch goes back to the first entry, not to the confirmation, which is why 222222 has to
    // be pressed twice below.
    press("111112");
    expect(screen.getByText("The passcodes do not match")).toBeTruthy();
    expect(screen.getByText("Set a passcode")).toBeTruthy();
    press("222222");
    press("222222");
    expect(await result()).toBe("222222");
  });

  it("gives nothing when left with the back button", async () => {
    const result = openCreate();
    await screen.findByText("Set a passcode");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Undefined is how leaving differs from a chosen passcode; the screen-lock switch stops on it
    // without saving anything.
    expect(await result()).toBeUndefined();
  });
});

/** A button that pushes the verify screen; hands over the promise of its result. */
function VerifyOpener({ onOpened }: { onOpened: (result: Promise<boolean | undefined>) => void }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      onClick={() => onOpened(nav.push<boolean>(<PasscodeScreen mode="verify" biometrics />))}
    >
      open
    </button>
  );
}

/** Makes the device's authenticator answer for a registered credential; `wrong` spoils the answer. */
async function deviceOwner(secrets: MemoryStorage, wrong: MadeAssertion = {}) {
  // Signs the challenge it is given, as an authenticator would, so the answer is fresh by default.
  // `wrong` is spread last and can therefore replace a single part, such as the challenge or the
  // flags, and leave the rest valid.
  const get = vi.fn(async (options: CredentialRequestOptions) => {
    const challenge = new Uint8Array(options.publicKey?.challenge as ArrayBuffer);
    const { assertion } = await makeAssertion({
      challenge,
      origin: location.origin,
      rpId: location.hostname,
      ...wrong,
    });
    return { rawId: new Uint8Array([7, 7]).buffer, response: assertion } as unknown as Credential;
  });
  // `navigator.credentials` is replaced through its getter, so whatever asks for it during the
  // test gets an object with only `get`.
  vi.spyOn(navigator, "credentials", "get").mockReturnValue({ get } as unknown as CredentialsContainer);
  const { publicKey } = await makeAssertion();
  // The saved id encodes the same two bytes, 7 and 7, that the answer carries as its rawId.
  await saveCredential(secrets, { id: toBase64Url(new Uint8Array([7, 7])), publicKey });
  return get;
}

describe("proving the passcode before the lock is changed", () => {
  async function openVerify(verifiedOwner: boolean) {
    const secrets = await storeWithPasscode();
    // In WebAuthn's flags 0x01 says that a user was present; the bit for a verified user, 0x04, is
    // not set, so the answer must not pass as proof of the owner.
    const get = await deviceOwner(secrets, verifiedOwner ? {} : { flags: 0x01 });
    let result: Promise<boolean | undefined> | undefined;
    const mounted = mountPage(
      <>
        <VerifyOpener onOpened={(opened) => (result = opened)} />
        <OverlayHost />
      </>,
      { repo: null },
    );
    // The storage has to be in place before the click, because the verify screen asks for
    // biometrics as soon as it shows.
    act(() => mounted.store.set(lockSecretsProvider, secrets));
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    await screen.findByText("Enter your current passcode");
    // The promise is wrapped in a function because an async function waits for a promise it
    // returns: openVerify would then finish only after the screen had closed.
    return { get, result: () => result as Promise<boolean | undefined> };
  }

  it("gives true for a verified owner, asked as the screen shows", async () => {
    const { get, result } = await openVerify(true);
    expect(await result()).toBe(true);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it("leaves an unverified owner at the keypad, where the passcode proves it; back gives nothing", async () => {
    const { get, result } = await openVerify(false);
    // Waiting for the prompt first makes sure that the passcode is typed after the device was
    // asked, and not instead of asking it.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    expect(screen.getByText("Enter your current passcode")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
    press(PASSCODE);
    expect(await result()).toBe(true);
    // The first page has to go before the second is mounted, or two "open" buttons would match the
    // same query.
    cleanup();
    const left = await openVerify(false);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await left.result()).toBeUndefined();
  });
});

/** The page behind the lock, hearing Escape at the window. */
function EscapeListener({ onEscape }: { onEscape: () => void }) {
  // Stands for any page that listens at the window, where a cover drawn over it would not stop the
  // event by itself.
  useWindowKeys((event) => {
    if (event.key === "Escape") onEscape();
  });
  return <p>chats</p>;
}

describe("the lock gate", () => {
  let hidden = false;
  beforeEach(() => {
    hidden = false;
    // The mocks read `hidden` at each call, so flipping the variable is enough; focus follows it,
    // since a visible page without focus could count as away too.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => (hidden ? "hidden" : "visible"));
    vi.spyOn(document, "hasFocus").mockImplementation(() => !hidden);
  });

  function setHidden(value: boolean) {
    hidden = value;
    // The variable is changed before the event goes out, because listeners read the visibility
    // while handling it. `void` keeps the event's boolean from becoming the result of the act
    // callback.
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
  }

  /** The gate over a child, with the preferences and secure storage it starts from. */
  async function mountGate(
    prefs: Record<string, string>,
    { secrets, logout }: { secrets?: MemoryStorage; logout?: () => Promise<void> } = {},
  ) {
    const store = createStore();
    // Preferences start as the texts a browser store would hold, so their parsing is exercised
    // too; an absent key reads as null.
    const stored = new Map(Object.entries(prefs));
    store.set(
      sharedPrefsProvider,
      textPrefsStore({ getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => stored.set(k, v) }),
    );
    // Without storage of its own a test gets a stored passcode, and that alone locks the gate,
    // even with no preferences set.
    const storage = secrets ?? (await storeWithPasscode());
    store.set(lockSecretsProvider, storage);
    if (logout) vi.spyOn(store.get(sessionNotifierProvider), "logout").mockImplementation(logout);
    // Has to finish before the render, as at start-up, so that a stored hash whose flag is gone
    // already locks the first drawing.
    await restoreLockFlag(store);
    const escapes = vi.fn();
    render(
      inLocale(
        "en",
        <Provider store={store}>
          <LockGate>
            <EscapeListener onEscape={escapes} />
          </LockGate>
        </Provider>,
      ),
    );
    return { store, secrets: storage, escapes };
  }

  const pressEscape = () => fireEvent.keyDown(window, { key: "Escape" });

  it("lets no window key act behind the cover", async () => {
    const { escapes } = await mountGate({ lock_enabled: "true" });
    pressEscape();
    expect(escapes).not.toHaveBeenCalled();
    press(PASSCODE);
    await waitFor(() => expect(screen.queryByText("Enter passcode")).toBeNull());
    // The same key gets through once the gate is open, which shows that the silence before came
    // from the cover and not from a dead listener.
    pressEscape();
    expect(escapes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a fresh, verified answer unlocks", {}, true],
    ["an answer to another challenge leaves the keypad", { challenge: new Uint8Array(32) }, false],
    ["an unverified owner leaves the keypad", { flags: 0x01 }, false],
  ])("biometrics: %s", async (_, wrong: MadeAssertion, unlocks) => {
    const secrets = await storeWithPasscode();
    // The credential is saved before the gate mounts, because the locked screen asks the device
    // without any key being pressed.
    const get = await deviceOwner(secrets, wrong);
    await mountGate({ lock_enabled: "true", lock_biometrics: "true" }, { secrets });
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    if (unlocks) {
      await waitFor(() => expect(screen.queryByText("Enter passcode")).toBeNull());
      return;
    }
    // The prompt can be asked again with the fingerprint key, and the keypad still works.
    fireEvent.click(await screen.findByRole("button", { name: "Unlock with biometrics" }));
    // One call came from the screen appearing and the second from the key, so a refused answer
    // does not use up the prompt.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(screen.getByText("Enter passcode")).toBeTruthy();
    press(PASSCODE);
    await waitFor(() => expect(screen.queryByText("Enter passcode")).toBeNull());
  });

  it("locks at start on a stored hash whose flag was removed, and sets the flag again", async () => {
    const { store } = await mountGate({});
    expect(screen.getByText("Enter passcode")).toBeTruthy();
    expect(store.get(preferencesProvider).lockEnabled).toBe(true);
  });

  it("stays open at start with neither flag nor hash", async () => {
    // Empty storage is passed on purpose: the default one holds a hash and would lock the gate.
    await mountGate({}, { secrets: new MemoryStorage() });
    expect(screen.queryByText("Enter passcode")).toBeNull();
  });

  it.each([
    ["signs out and forgets the lock", async () => {}],
    ["signs out even when the server cannot be told", async () => Promise.reject(new Error("offline"))],
  ])("the lock's Sign out, after its question, %s", async (_, answer) => {
    const logout = vi.fn(answer);
    const { store, secrets } = await mountGate({ lock_enabled: "true", lock_biometrics: "true" }, { logout });
    // Adds a second secret beside the hash, so the empty storage expected at the end shows that
    // signing out removes both.
    await saveCredential(secrets, { id: "AA", publicKey: "AA" });
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(logout).not.toHaveBeenCalled();
    expect(screen.getByText("Enter passcode")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    const question = screen.getByRole("alertdialog");
    // While the question is open, the lock's own "Sign out" may match as well, so the search is
    // limited to the dialog.
    fireEvent.click(within(question).getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(screen.queryByText("Enter passcode")).toBeNull());
    expect(logout).toHaveBeenCalledTimes(1);
    // This holds for the rejected logout too: a failed call to the server must not leave the user
    // behind the lock.
    expect(store.get(preferencesProvider).lockEnabled).toBe(false);
    expect(store.get(preferencesProvider).lockBiometrics).toBe(false);
    expect([...secrets.values.keys()]).toEqual([]);
  });

  it("opens locked when started with the lock on, and unlocks with the passcode", async () => {
    await mountGate({ lock_enabled: "true" });
    expect(screen.getByText("Enter passcode")).toBeTruthy();
    press(PASSCODE);
    await waitFor(() => expect(screen.queryByText("Enter passcode")).toBeNull());
    expect(screen.getByText("chats")).toBeTruthy();
  });

  it("takes the page out while covered, and draws it again once the lock is switched off", async () => {
    const { store, secrets } = await mountGate({ lock_enabled: "true" });
    // The page is absent from the document, not merely hidden, so its text cannot be found behind
    // the lock.
    expect(screen.queryByText("chats")).toBeNull();
    // As the security page switches it off: the passcode goes first, then the flag.
    await forgetLock(secrets);
    // With the flag cleared first, the hash still in storage would turn it on again, as the next
    // test shows.
    act(() =>
      store.set(preferencesProvider, store.get(preferencesProvider).copyWith({ lockEnabled: false })),
    );
    await waitFor(() => expect(screen.queryByText("Enter passcode")).toBeNull());
    expect(screen.getByText("chats").closest("[inert]")).toBeNull();
  });

  it("keeps the lock on while a passcode is stored, whatever its flag says", async () => {
    const { store } = await mountGate({ lock_enabled: "true" });
    act(() =>
      store.set(preferencesProvider, store.get(preferencesProvider).copyWith({ lockEnabled: false })),
    );
    // Turning the flag back on depends on an asynchronous read of the storage, hence the wait.
    await waitFor(() => expect(store.get(preferencesProvider).lockEnabled).toBe(true));
    expect(screen.getByText("Enter passcode")).toBeTruthy();
    expect(screen.queryByText("chats")).toBeNull();
  });

  it.each([
    ["lock on, immediately, 2.5 s away", { lock_enabled: "true", lock_after: "0" }, 2_500, true],
    ["lock on, 5 minutes, 4 minutes away", { lock_enabled: "true", lock_after: "5" }, 240_000, false],
    ["lock on, 5 minutes, 5 minutes away", { lock_enabled: "true", lock_after: "5" }, 300_000, true],
    ["lock off, an hour away", { lock_enabled: "false" }, 3_600_000, false],
  ])("%s: locks on return is %s", async (_, prefs, awayMs, locks) => {
    // A fixed clock makes the absence exactly `awayMs`. Five minutes are 300 000 ms: 240 000 stays
    // open, while 300 000 locks, so reaching the delay is enough.
    const now = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    // A lock that is off keeps no passcode either.
    await mountGate(prefs, { secrets: prefs.lock_enabled === "true" ? undefined : new MemoryStorage() });
    // The gate starts locked here and has to be opened first, or the keypad seen at the end would
    // prove nothing about the return.
    if (prefs.lock_enabled === "true") {
      press(PASSCODE);
      await waitFor(() => expect(screen.queryByText("Enter passcode")).toBeNull());
    }
    setHidden(true);
    now.mockReturnValue(1_000_000 + awayMs);
    setHidden(false);
    // Looks once without waiting: the cover must be up as soon as the return has been handled, or
    // the page would show for a moment.
    expect(screen.queryByText("Enter passcode") !== null).toBe(locks);
  });
});
