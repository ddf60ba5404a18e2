import { type createStore, useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { watchLifecycle } from "../../core/lifecycle";
import { preferencesOriginProvider, preferencesProvider } from "../../core/settings";
import { repositoryProvider } from "../../data/repository_provider";
import { Icon } from "../../ui/icons";
import { lazyScreen } from "../../ui/lazy_screen";
import { LockCoverContext } from "../../ui/lock_cover";
import { LOCK_COVER_ATTRIBUTE } from "../../ui/window_keys";
import { AwayClock, nowInstant } from "./away_clock";
import css from "./lock_gate.module.css";
import { lockSecretsProvider, passcodeStored } from "./lock_secrets";
import { type KeptScroll, keepScrolls, restoreScrolls } from "./scroll_keeper";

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

export interface LockGateProps {
  /** The pages and what they draw: taken out of the page while the lock covers it. */
  children: ReactNode;
  /**
   * What goes on under the cover (the account's alerts, calls and the overlay host); told through
   * `LockCoverContext` to draw nothing meanwhile.
   */
  keep?: ReactNode;
}

/**
 * Covers the app with the passcode screen while the screen lock is on and locked. Covered, the pages are not
 * in the page at all, so neither the screen, a print, a saved copy of the page nor its text holds anything of
 * the account; unlocking draws them again at the same address, with the drafts the store keeps and the scroll
 * offsets kept here.
 */
export function LockGate({ children, keep }: LockGateProps) {
  const store = useStore();
  const { lockEnabled, lockBiometrics } = useAtomValue(preferencesProvider);
  const origin = useAtomValue(preferencesOriginProvider);
  const repo = useAtomValue(repositoryProvider);
  // An app started with the lock on opens locked.
  const [lockOn, setLockOn] = useState(() => store.get(preferencesProvider).lockEnabled);
  const [locked, setLocked] = useState(() => store.get(preferencesProvider).lockEnabled);
  // Covered for a moment as the page leaves the screen, before the absence is known to lock.
  const [veiled, setVeiled] = useState(false);
  const behind = useRef<HTMLDivElement>(null);
  const scrolls = useRef<KeptScroll[]>([]);
  const lockOnNow = useRef(lockOn);
  lockOnNow.current = lockOn;
  // The page stood down for another page and nobody proved the passcode since.
  const standingDownUnproved = useRef(false);

  const lock = () => {
    if (behind.current) scrolls.current = keepScrolls(behind.current);
    setLocked(true);
    setVeiled(false);
  };
  const unlock = () => {
    standingDownUnproved.current = false;
    setLocked(false);
  };
  const latest = useRef({ lock });
  latest.current = { lock };

  // Switched on while the app runs, the keypad is loaded before the lock first closes.
  useEffect(() => {
    if (lockEnabled) void PasscodeScreen.preload().catch(() => {});
  }, [lockEnabled]);

  // The lock is on while its flag is, or while a passcode is stored (the flag is then set again): a flag lost
  // or removed does not open the lock. Switched on in another page, it closes here at once.
  useEffect(() => {
    if (lockEnabled) {
      if (!lockOnNow.current && origin === "elsewhere") latest.current.lock();
      setLockOn(true);
      return;
    }
    let current = true;
    void passcodeStored(store.get(lockSecretsProvider)).then((stored) => {
      if (!current) return;
      if (stored) {
        const p = store.get(preferencesProvider);
        if (!p.lockEnabled) store.set(preferencesProvider, p.copyWith({ lockEnabled: true }));
        return;
      }
      setLockOn(false);
      setLocked(false);
      setVeiled(false);
    });
    return () => {
      current = false;
    };
  }, [lockEnabled, origin, store]);

  // A page that stood down for another one is taken back through the keypad, unless it was proved meanwhile.
  useEffect(() => {
    const standby = repo?.realtime.standby;
    if (!standby) return;
    standingDownUnproved.current = standby.value;
    return standby.subscribe((on) => {
      if (on) {
        standingDownUnproved.current = true;
        return;
      }
      if (standingDownUnproved.current && lockOnNow.current) flushSync(() => latest.current.lock());
      standingDownUnproved.current = false;
    });
  }, [repo]);

  useEffect(() => {
    const clock = new AwayClock();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    // An absence that goes on long enough locks before the page is seen again.
    const schedule = () => {
      const left = clock.remaining(nowInstant(), store.get(preferencesProvider).lockAfterMinutes);
      if (left === null) return;
      timer = setTimeout(() => {
        timer = null;
        if (!lockOnNow.current) return;
        if (clock.due(nowInstant(), store.get(preferencesProvider).lockAfterMinutes)) latest.current.lock();
        else schedule();
      }, left + 1);
    };
    const stopWatching = watchLifecycle((state) => {
      if (!lockOnNow.current) return;
      stopTimer();
      const step = clock.change(state, nowInstant(), store.get(preferencesProvider).lockAfterMinutes);
      // Drawn before the handler returns: the window switcher's picture is taken as the page goes.
      if (step === "veil") flushSync(() => setVeiled(true));
      else if (step === "lock") flushSync(() => latest.current.lock());
      else if (step === "back") setVeiled(false);
      if (clock.away) schedule();
    });
    return () => {
      stopWatching();
      stopTimer();
    };
  }, [store]);

  const covered = locked && lockOn;
  const veil = veiled && lockOn && !covered;

  useLayoutEffect(() => {
    if (covered || !behind.current || scrolls.current.length === 0) return;
    const kept = scrolls.current;
    scrolls.current = [];
    return restoreScrolls(behind.current, kept);
  }, [covered]);

  const cover = { [LOCK_COVER_ATTRIBUTE]: "" };
  return (
    <LockCoverContext value={covered || veil}>
      {!covered && (
        // Veiled, nothing behind takes the focus or keys.
        <div ref={behind} className={css.behind} inert={veil || undefined}>
          {children}
        </div>
      )}
      {keep}
      {(covered || veil) && (
        <div className={css.cover} {...cover}>
          {covered ? (
            <PasscodeScreen mode="unlock" biometrics={lockBiometrics} onUnlocked={unlock} />
          ) : (
            <div className={css.veil}>
              <Icon name="lock" size={40} />
            </div>
          )}
        </div>
      )}
    </LockCoverContext>
  );
}
