import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { useMounted } from "../../ui/mounted";
import { PageBar } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { useDigits } from "../../ui/screen";
import { forgetAttempts, readAttempts, recordFailure, waitText } from "./passcode_backoff";
import { checkPasscode, lockSecretsProvider } from "./passcode_hash";
import css from "./passcode_screen.module.css";

export type PasscodeMode = "create" | "unlock";

const LENGTH = 6;
const ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
] as const;

export interface PasscodeScreenProps {
  mode: PasscodeMode;
  /** Unlock mode: called when the right passcode was typed. */
  onUnlocked?: () => void;
}

/**
 * The keypad screen. Unlock mode proves the stored passcode; create mode asks for a new one twice and pops
 * its page with the six digits (the page bar's back button pops with nothing).
 */
export function PasscodeScreen({ mode, onUnlocked }: PasscodeScreenProps) {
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
  const waiting = mode === "unlock" && nextTryAt > now;

  useEffect(() => {
    if (mode !== "unlock") return;
    let current = true;
    void readAttempts(secrets).then((attempts) => {
      if (current) setNextTryAt(attempts.nextTryAt);
    });
    return () => {
      current = false;
    };
  }, [mode, secrets]);
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const full = async (code: string) => {
    if (mode === "unlock") {
      if (await checkPasscode(secrets, code)) {
        await forgetAttempts(secrets);
        return onUnlocked?.();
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

  const title =
    mode === "unlock"
      ? tr("Enter passcode", "رمز عددی را وارد کنید")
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
      {mode === "create" && <PageBar title={tr("Screen lock", "قفل صفحه")} />}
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
          {waiting
            ? tr(
                `Try again in ${waitText(nextTryAt - now)}`,
                `${show(waitText(nextTryAt - now))} دیگر دوباره امتحان کنید`,
              )
            : error}
        </p>
        <div className={css.keypad} dir="ltr">
          {ROWS.map((row) => row.map(key))}
          <span className={css.keySpace} />
          {key("0")}
          <button type="button" className={css.key} aria-label={tr("Delete", "حذف")} onClick={backspace}>
            <Icon name="back" size={22} />
          </button>
        </div>
      </div>
    </div>
  );
}
