// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { preferencesProvider } from "../../core/settings";
import { MemoryStorage } from "../../data/session/session.test_support";
import type { SecretStorage } from "../../data/session/stored_session";
import { toasts } from "../../ui/toasts.test_support";
import { SecurityPage } from "../settings/security_pages";
import { mountPage, withHost } from "../settings/settings.test_support";
import { lockSecretsProvider, PASSCODE_KEY } from "./lock_secrets";
import { ATTEMPTS_KEY } from "./passcode_backoff";
import { checkPasscode } from "./passcode_hash";

// Vitest moves this call above the imports, so the factory loads its helper with `import()`
// instead of using one imported at the top.
vi.mock("../../ui/widgets", async (original) =>
  (await import("../../ui/toasts.test_support")).recordingToasts(original),
);

afterEach(cleanup);
beforeEach(() => {
  // Emptied in place: the recorder and the tests share this one array.
  toasts.length = 0;
});

/**
 * The secrets go into the store after the page is mounted, but before any test touches a row. The
 * returned `prefs` holds what was written, so `undefined` there means that nothing was, which
 * differs from "false".
 */
function mountSecurity(secrets: SecretStorage = new MemoryStorage(), language: "en" | "fa" = "en") {
  const mounted = mountPage(withHost(<SecurityPage />), { repo: {}, language });
  act(() => mounted.store.set(lockSecretsProvider, secrets));
  return mounted;
}

function press(keys: string) {
  for (const key of keys) fireEvent.click(screen.getByRole("button", { name: key }));
}

/**
 * Looked up anew at each call, so `checked` is read from the switch as it is drawn now.
 */
const lockSwitch = () => screen.getByRole("switch", { name: /^Screen lock/ }) as HTMLInputElement;

/**
 * The passcode is entered twice, the second time to confirm it. This returns before the hash is
 * stored, so callers must wait for the switch or for a toast.
 */
async function switchOn(passcode: string) {
  fireEvent.click(lockSwitch());
  await screen.findByText("Set a passcode");
  press(passcode);
  press(passcode);
}

/** Switches the lock off from the security page, proving `passcode` as the current one. */
async function switchOff(passcode: string) {
  // Returns before the passcode is checked; the caller waits for the switch to go off or for the
  // refusal.
  fireEvent.click(lockSwitch());
  await screen.findByText("Enter your current passcode");
  press(passcode);
}

/**
 * The page and the prompt over it can each have a Back button. The last in document order is the
 * prompt's while one is open.
 */
const back = () => fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);

describe("the screen-lock rows", () => {
  it("shows only the switch while the lock is off, and leaves it off when the new passcode is abandoned", async () => {
    const secrets = new MemoryStorage();
    const { prefs } = mountSecurity(secrets);
    expect(screen.queryByText("Lock after")).toBeNull();
    fireEvent.click(lockSwitch());
    await screen.findByText("Set a passcode");
    back();
    await waitFor(() => expect(screen.queryByText("Set a passcode")).toBeNull());
    expect(lockSwitch().checked).toBe(false);
    expect(secrets.values.has(PASSCODE_KEY)).toBe(false);
    // Not even "false" is written: an abandoned set-up leaves the preference untouched.
    expect(prefs.get("lock_enabled")).toBeUndefined();
  });

  it("stores the hash before switching on, and on again after off asks for a new passcode", async () => {
    const secrets = new MemoryStorage();
    const { prefs, store } = mountSecurity(secrets);
    await switchOn("121212");
    await waitFor(() => expect(lockSwitch().checked).toBe(true));
    // Checked against secure storage itself, as the switch alone would not show that the hash was
    // kept.
    expect(await checkPasscode(secrets, "121212")).toBe(true);
    expect(screen.getByText("Lock after")).toBeTruthy();

    // Both values are moved off their defaults, so what switching off resets can be told from what
    // it keeps: biometrics go back to false, while the delay stays at 5.
    act(() =>
      store.set(
        preferencesProvider,
        store.get(preferencesProvider).copyWith({ lockBiometrics: true, lockAfterMinutes: 5 }),
      ),
    );
    await switchOff("121212");
    await waitFor(() => expect(lockSwitch().checked).toBe(false));
    expect(secrets.values.has(PASSCODE_KEY)).toBe(false);
    expect(prefs.get("lock_biometrics")).toBe("false");
    expect(prefs.get("lock_after")).toBe("5");
    expect(screen.queryByText("Lock after")).toBeNull();

    await switchOn("343434");
    await waitFor(() => expect(lockSwitch().checked).toBe(true));
    expect(await checkPasscode(secrets, "343434")).toBe(true);
    // The second passcode replaces the first instead of being accepted beside it.
    expect(await checkPasscode(secrets, "121212")).toBe(false);
  });

  it("switches off only after the current passcode: a wrong one or leaving keeps the lock and its passcode", async () => {
    const secrets = new MemoryStorage();
    const { prefs } = mountSecurity(secrets);
    await switchOn("121212");
    await waitFor(() => expect(lockSwitch().checked).toBe(true));

    await switchOff("000000");
    expect(await screen.findByText("Wrong passcode")).toBeTruthy();
    back();
    await waitFor(() => expect(screen.queryByText("Enter your current passcode")).toBeNull());
    expect(lockSwitch().checked).toBe(true);
    expect(prefs.get("lock_enabled")).toBe("true");
    // This direct check neither counts as a try nor clears the count: the one failure is still
    // there just below.
    expect(await checkPasscode(secrets, "121212")).toBe(true);
    // The wrong try counts toward the wait of the unlock screen.
    expect(JSON.parse((await secrets.read(ATTEMPTS_KEY)) ?? "{}").failures).toBe(1);

    await switchOff("121212");
    await waitFor(() => expect(lockSwitch().checked).toBe(false));
    expect(prefs.get("lock_enabled")).toBe("false");
    // Nothing may stay behind, the count left by the wrong try included; otherwise a lock set up
    // later would start with an old failure.
    expect([...secrets.values.keys()]).toEqual([]);
  });

  it("keeps the lock off and says so when the hash cannot be stored", async () => {
    // Storage that loses what it is given without an error. As `write` resolves normally, the loss
    // shows only when the hash is read back, and that must happen before the lock is switched on.
    const lost = { read: async () => null, write: async () => {}, delete: async () => {} };
    const { prefs } = mountSecurity(lost);
    await switchOn("565656");
    await waitFor(() => expect(toasts).toEqual(["The passcode could not be saved"]));
    expect(lockSwitch().checked).toBe(false);
    expect(prefs.get("lock_enabled")).toBeUndefined();
  });

  it.each([
    ["a value offered", 15, "15 minutes"],
    ["a value not offered", 30, null],
  ])("marks the delay for %s, and a choice writes even when it is marked", async (_, minutes, marked) => {
    const { store, prefs } = mountSecurity();
    // The flag is set directly, with no passcode stored, which is enough to draw the delay rows.
    act(() =>
      store.set(
        preferencesProvider,
        store.get(preferencesProvider).copyWith({ lockEnabled: true, lockAfterMinutes: minutes }),
      ),
    );
    const checked = (screen.getAllByRole("radio") as HTMLInputElement[]).filter((r) => r.checked);
    // A stored delay of 30 matches no row, so none is marked, rather than the nearest one.
    expect(checked.map((r) => r.closest("label")?.textContent)).toEqual(marked ? [marked] : []);
    expect(screen.getAllByRole("radio").map((r) => r.closest("label")?.textContent)).toEqual([
      "Immediately",
      "1 minute",
      "5 minutes",
      "15 minutes",
      "60 minutes",
    ]);
    // From 15 or 30 minutes down to 0 is shorter, so no passcode is asked and the write is there
    // as soon as the click returns.
    fireEvent.click(screen.getByRole("radio", { name: "Immediately" }));
    expect(prefs.get("lock_after")).toBe("0");
    fireEvent.click(screen.getByRole("radio", { name: "Immediately" }));
    expect(prefs.get("lock_after")).toBe("0");
  });

  it("writes the delays in Persian with Persian digits", () => {
    const { store } = mountSecurity(new MemoryStorage(), "fa");
    // The delay rows are drawn only while the lock is on.
    act(() => store.set(preferencesProvider, store.get(preferencesProvider).copyWith({ lockEnabled: true })));
    expect(screen.getAllByRole("radio").map((r) => r.closest("label")?.textContent)).toEqual([
      "بلافاصله",
      "۱ دقیقه",
      "۵ دقیقه",
      "۱۵ دقیقه",
      "۶۰ دقیقه",
    ]);
  });

  it("lengthens the delay only after the current passcode; shortening it asks nothing", async () => {
    const secrets = new MemoryStorage();
    const { prefs } = mountSecurity(secrets);
    await switchOn("121212");
    await waitFor(() => expect(lockSwitch().checked).toBe(true));
    fireEvent.click(screen.getByRole("radio", { name: "15 minutes" }));
    await screen.findByText("Enter your current passcode");
    back();
    await waitFor(() => expect(screen.queryByText("Enter your current passcode")).toBeNull());
    // Leaving the prompt writes nothing, so the delay stays at its default, the "Immediately" row
    // checked below.
    expect(prefs.get("lock_after")).toBeUndefined();
    expect((screen.getByRole("radio", { name: "Immediately" }) as HTMLInputElement).checked).toBe(true);

    fireEvent.click(screen.getByRole("radio", { name: "15 minutes" }));
    await screen.findByText("Enter your current passcode");
    press("121212");
    await waitFor(() => expect(prefs.get("lock_after")).toBe("15"));
    // From 15 to 5 shortens the delay, so the choice is written within the click. The next two
    // lines do not wait, and would fail if a prompt came first.
    fireEvent.click(screen.getByRole("radio", { name: "5 minutes" }));
    expect(prefs.get("lock_after")).toBe("5");
    expect(screen.queryByText("Enter your current passcode")).toBeNull();
  });

  it("registers biometrics only after the current passcode", async () => {
    // The row for biometrics appears only where the browser offers them, so a secure context and a
    // platform authenticator are stubbed in. `create` resolves to null, which stands for a
    // registration that yields no credential.
    vi.stubGlobal("isSecureContext", true);
    vi.stubGlobal("PublicKeyCredential", { isUserVerifyingPlatformAuthenticatorAvailable: async () => true });
    const create = vi.fn(async () => null);
    vi.spyOn(navigator, "credentials", "get").mockReturnValue({ create } as unknown as CredentialsContainer);
    try {
      const { prefs } = mountSecurity(new MemoryStorage());
      await switchOn("121212");
      // Whether an authenticator is available is answered by a promise, so the row can come later
      // than the lock's own.
      const bio = await screen.findByRole("switch", { name: "Unlock with biometrics" });
      fireEvent.click(bio);
      await screen.findByText("Enter your current passcode");
      // The credential to be registered cannot prove the owner: the prompt offers the keypad alone.
      expect(screen.queryByRole("button", { name: "Unlock with biometrics" })).toBeNull();
      back();
      await waitFor(() => expect(screen.queryByText("Enter your current passcode")).toBeNull());
      // Abandoning the prompt must leave the browser unasked; after the right passcode below,
      // `create` is called exactly once.
      expect(create).not.toHaveBeenCalled();

      fireEvent.click(bio);
      await screen.findByText("Enter your current passcode");
      press("121212");
      await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
      await waitFor(() => expect(toasts).toEqual(["Biometrics could not be set up"]));
      // A registration that yields nothing leaves the preference unwritten, so the lock does not
      // count on a credential that does not exist.
      expect(prefs.get("lock_biometrics")).toBeUndefined();
    } finally {
      // Two undos are needed: the first removes the stubbed globals, the second the spy on
      // `navigator`. In `finally`, they run even when an expectation above fails.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
