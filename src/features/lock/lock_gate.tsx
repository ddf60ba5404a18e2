import { type createStore, useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { watchLifecycle } from "../../core/lifecycle";
import { preferencesProvider } from "../../core/settings";
import { lazyScreen } from "../../ui/lazy_screen";
import { LOCK_COVER_ATTRIBUTE } from "../../ui/window_keys";
import { AwayClock, nowInstant } from "./away_clock";
import css from "./lock_gate.module.css";
import { lockSecretsProvider, passcodeStored } from "./lock_secrets";

// The keypad loads once the lock is on: start-up waits for it then, so a locked app opens on the keypad.
const PasscodeScreen = lazyScreen(() => import("./passcode_screen").then((m) => m.PasscodeScreen));

/**
 * Read at start-up, before the first paint: a stored passcode hash locks the app even when the preference
 * that says so was lost or removed, and sets it again. With the lock on, the keypad's code is there before
 * this resolves.
 */
export async function restoreLockFlag(store: ReturnType<typeof createStore>): Promise<void> {
  if (await passcodeStored(store.get(lockSecretsProvider))) {
    const p = store.get(preferencesProvider);
    if (!p.lockEnabled) store.set(preferencesProvider, p.copyWith({ lockEnabled: true }));
  }
  // A keypad that fails to load leaves the cover up, and loads again when drawn.
  if (store.get(preferencesProvider).lockEnabled) await PasscodeScreen.preload().catch(() => {});
}

/** Covers its child with the passcode screen while the screen lock is on and locked. */
export function LockGate({ children }: { children: ReactNode }) {
  const store = useStore();
  const { lockEnabled, lockBiometrics } = useAtomValue(preferencesProvider);
  // An app started with the lock on opens locked.
  const [locked, setLocked] = useState(() => store.get(preferencesProvider).lockEnabled);

  // Switched on while the app runs, the keypad is loaded before the lock first closes.
  useEffect(() => {
    if (lockEnabled) void PasscodeScreen.preload().catch(() => {});
  }, [lockEnabled]);

  useEffect(() => {
    const clock = new AwayClock();
    return watchLifecycle((state) => {
      const p = store.get(preferencesProvider);
      if (!p.lockEnabled) return;
      if (clock.change(state, nowInstant(), p.lockAfterMinutes)) setLocked(true);
    });
  }, [store]);

  const covered = locked && lockEnabled;
  const cover = { [LOCK_COVER_ATTRIBUTE]: "" };
  return (
    <>
      {/* Inert while covered, so that nothing behind the lock takes the focus or keys; hidden, so that
          nothing of it is painted, printed or in the page's text. */}
      <div className={css.behind} inert={covered} data-covered={covered || undefined}>
        {children}
      </div>
      {covered && (
        <div className={css.cover} {...cover}>
          <PasscodeScreen mode="unlock" biometrics={lockBiometrics} onUnlocked={() => setLocked(false)} />
        </div>
      )}
    </>
  );
}
