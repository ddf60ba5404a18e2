import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { verifyBiometrics } from "../../core/biometrics_native";
import { onceVisible } from "../../core/lifecycle";
import { preferencesProvider } from "../../core/settings";
import { sessionNotifierProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { useMounted } from "../../ui/mounted";
import { PageBar } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { useDigits } from "../../ui/screen";
import { VisuallyHidden } from "../../ui/visually_hidden";
import { forgetLock, readCredential } from "./lock_credential";
import { lockSecretsProvider } from "./lock_secrets";
import { forgetAttempts, readAttempts, recordFailure, waitText } from "./passcode_backoff";
import { checkPasscode } from "./passcode_hash";
import css from "./passcode_screen.module.css";

/** `verify` proves the stored passcode again from the settings before the lock is changed. */
export type PasscodeMode = "create" | "unlock" | "verify";

const LENGTH = 6;

/** The digit a key types: Latin, Persian and Arabic-Indic digits alike (a Persian keyboard types "۱"). */
export function typedDigit(key: string): string | null {
  if (/^[0-9]$/.test(key)) return key;
  const code = key.length === 1 ? key.charCodeAt(0) : 0;
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  return null;
}

/** A key pressed in a text field belongs to the field. */
function inTextField(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest("input, textarea, select, [contenteditable=''], [contenteditable='true']") !== null
  );
}

const ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
] as const;

export interface PasscodeScreenProps {
  mode: PasscodeMode;
  /** Unlock and verify modes: offer the device's biometric prompt as well. */
  biometrics?: boolean;
  /** Unlock mode: called when the right passcode was typed or the owner was verified. */
  onUnlocked?: () => void;
}

/**
 * The keypad screen. Unlock mode proves the stored passcode; create mode asks for a new one twice and pops
 * its page with the six digits; verify mode proves the stored passcode and pops its page with true. The page
 * bar's back button pops with nothing.
 */
export function PasscodeScreen({ mode, biometrics = false, onUnlocked }: PasscodeScreenProps) {
  const tr = useTr();
  const show = useDigits();
  const nav = useNavigator();
  const secrets = useAtomValue(lockSecretsProvider);
  const mounted = useMounted();
  const [entered, setEntered] = useState("");
  const [first, setFirst] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [nextTryAt, setNextTryAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  // Both proving modes share the count of wrong tries, so the settings are no second way to guess.
  const proving = mode !== "create";
  const waiting = proving && nextTryAt > now;
  const offerBiometrics = proving && biometrics;
  const prompting = useRef(false);

  // A refusal, a cancel or a failed check shows nothing: the keypad stays, and the key can ask again.
  const bio = async () => {
    if (prompting.current) return;
    prompting.current = true;
    try {
      const credential = await readCredential(secrets);
      if (credential && (await verifyBiometrics(credential)) && mounted.current) {
        await forgetAttempts(secrets);
        proved();
      }
    } finally {
      prompting.current = false;
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, when the screen is first in view
  useEffect(() => {
    // A page that locked while out of sight asks once it is seen: the platform refuses a prompt before then.
    if (offerBiometrics) return onceVisible(() => void bio());
  }, []);

  useEffect(() => {
    if (!proving) return;
    let current = true;
    void readAttempts(secrets).then((attempts) => {
      if (current) setNextTryAt(attempts.nextTryAt);
    });
    return () => {
      current = false;
    };
  }, [proving, secrets]);
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const proved = () => (mode === "verify" ? nav.pop(true) : onUnlocked?.());

  const full = async (code: string) => {
    if (proving) {
      if (await checkPasscode(secrets, code)) {
        await forgetAttempts(secrets);
        return proved();
      }
      const attempts = await recordFailure(secrets, Date.now());
      if (!mounted.current) return;
      setEntered("");
      setNow(Date.now());
      setNextTryAt(attempts.nextTryAt);
      setError(tr("Wrong passcode", "رمز اشتباه است"));
    } else if (first === null) {
      setFirst(code);
      setEntered("");
    } else if (code === first) {
      nav.pop(code);
    } else {
      setFirst(null);
      setEntered("");
      setError(tr("The passcodes do not match", "رمزها یکسان نیستند"));
    }
  };

  // Six held digits also mean a check is running, so keys pressed meanwhile are dropped.
  const digit = (key: string) => {
    if (entered.length >= LENGTH || waiting) return;
    const next = entered + key;
    setEntered(next);
    setError(null);
    if (next.length === LENGTH) void full(next);
  };

  const backspace = () => setEntered((text) => text.slice(0, -1));

  // The keyboard types too. Enter and Space are left to the key that has the focus, which they press.
  const keys = useRef({ digit, backspace });
  keys.current = { digit, backspace };
  useEffect(() => {
    const typed = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (inTextField(event.target)) return;
      const value = typedDigit(event.key);
      if (value !== null) {
        event.preventDefault();
        if (!event.repeat) keys.current.digit(value);
      } else if (event.key === "Backspace") {
        event.preventDefault();
        keys.current.backspace();
      }
    };
    window.addEventListener("keydown", typed);
    return () => window.removeEventListener("keydown", typed);
  }, []);

  const title =
    mode === "unlock"
      ? tr("Enter passcode", "رمز عددی را وارد کنید")
      : mode === "verify"
        ? tr("Enter your current passcode", "رمز عددی فعلی را وارد کنید")
        : first === null
          ? tr("Set a passcode", "یک رمز عددی تعیین کنید")
          : tr("Confirm passcode", "رمز عددی را تأیید کنید");

  const key = (value: string) => (
    <button key={value} type="button" className={css.key} disabled={waiting} onClick={() => digit(value)}>
      {show(value)}
    </button>
  );

  return (
    <div className={css.screen}>
      {mode !== "unlock" && <PageBar title={tr("Screen lock", "قفل صفحه")} />}
      <div className={css.body}>
        <Icon name="lock" size={40} className={css.lockIcon} />
        <h2 className={css.title}>{title}</h2>
        <div
          className={css.dots}
          dir="ltr"
          role="img"
          aria-label={tr(`${entered.length} of ${LENGTH}`, `${show(entered.length)} از ${show(LENGTH)}`)}
        >
          {Array.from({ length: LENGTH }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, not items
            <span key={i} className={css.dot} data-filled={i < entered.length} />
          ))}
        </div>

        <p className={css.error} aria-live="polite">
          <span>
            {waiting
              ? tr(
                  `Try again in ${waitText(nextTryAt - now)}`,
                  `${show(waitText(nextTryAt - now))} دیگر دوباره امتحان کنید`,
                )
              : error}
          </span>
          {/* What a screen reader says after each key: the dots themselves are only seen. */}
          <VisuallyHidden>
            {tr(
              `${entered.length} of ${LENGTH} digits entered`,
              `${show(entered.length)} از ${show(LENGTH)} رقم وارد شد`,
            )}
          </VisuallyHidden>
        </p>
        <div className={css.keypad} dir="ltr">
          {ROWS.map((row) => row.map(key))}
          {offerBiometrics ? (
            <button
              type="button"
              className={css.key}
              aria-label={tr("Unlock with biometrics", "باز کردن با اثر انگشت یا چهره")}
              onClick={() => void bio()}
            >
              <Icon name="fingerprint" size={26} />
            </button>
          ) : (
            <span className={css.keySpace} />
          )}
          {key("0")}
          <button type="button" className={css.key} aria-label={tr("Delete", "حذف")} onClick={backspace}>
            <Icon name="back" size={22} />
          </button>
        </div>
        {mode === "unlock" && <SignOutFromLock />}
      </div>
    </div>
  );
}

/**
 * The way out of a lock whose passcode is forgotten (or whose hash cannot be read): signing out, after the
 * question, also forgets the passcode, the credential and the count of wrong tries, and turns the lock off.
 * Asked in place: the app's dialogs lie under the cover.
 */
function SignOutFromLock() {
  const tr = useTr();
  const store = useStore();
  const notifier = useAtomValue(sessionNotifierProvider);
  const secrets = useAtomValue(lockSecretsProvider);
  const update = useSetAtom(preferencesProvider);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    try {
      // Signed out first: were the lock lifted and the sign-out then failed, the account would be open.
      await notifier.logout().catch(() => {});
      await forgetLock(secrets);
    } finally {
      update(store.get(preferencesProvider).copyWith({ lockEnabled: false, lockBiometrics: false }));
    }
  };

  if (!asking)
    return (
      <Button variant="text" onClick={() => setAsking(true)}>
        {tr("Sign out", "خروج از حساب")}
      </Button>
    );
  return (
    <div className={css.question} role="alertdialog" aria-label={tr("Sign out", "خروج از حساب")}>
      <p className={css.questionText}>
        {tr("You will be signed out of this application", "از این برنامه خارج می‌شوید")}
      </p>
      <div className={css.questionButtons}>
        <Button variant="text" onClick={() => setAsking(false)} disabled={busy}>
          {tr("Cancel", "لغو")}
        </Button>
        <Button variant="danger" busy={busy} onClick={() => void signOut()}>
          {tr("Sign out", "خروج از حساب")}
        </Button>
      </div>
    </div>
  );
}
