import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { watchLifecycle } from "../../core/lifecycle";
import { preferencesProvider } from "../../core/settings";
import { AwayClock } from "../lock/away_clock";
import css from "../lock/lock_gate.module.css";
import { PasscodeScreen } from "../lock/passcode_screen";

/** Covers its child with the passcode screen while the screen lock is on and locked. */
export function LockGate({ children }: { children: ReactNode }) {
  const store = useStore();
  const { lockEnabled } = useAtomValue(preferencesProvider);
  // An app started with the lock on opens locked.
  const [locked, setLocked] = useState(() => store.get(preferencesProvider).lockEnabled);

  useEffect(() => {
    const clock = new AwayClock();
    return watchLifecycle((state) => {
      const p = store.get(preferencesProvider);
      if (!p.lockEnabled) return;
      if (clock.change(state, Date.now(), p.lockAfterMinutes)) setLocked(true);
    });
  }, [store]);

  const covered = locked && lockEnabled;
  return (
    <>
      {/* Inert while covered, so that nothing behind the lock takes the focus or keys. */}
      <div className={css.behind} inert={covered}>
        {children}
      </div>
      {covered && (
        <div className={css.cover}>
          <PasscodeScreen mode="unlock" onUnlocked={() => setLocked(false)} />
        </div>
      )}
    </>
  );
}
