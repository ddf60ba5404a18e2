import { useSetAtom, useStore } from "jotai";
import { useEffect, useState } from "react";
import { biometricsAvailable, registerBiometrics } from "../../core/biometrics_native";
import { type PreferenceChanges, type Preferences, preferencesProvider } from "../../core/settings";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { countText, MINUTES } from "../../l10n/plural";
import { ListRadio, ListSection, ListSwitch } from "../../ui/list";
import { useNavigator } from "../../ui/panels";
import { useAction } from "../shared/action";
import { forgetCredential, forgetLock, saveCredential } from "./lock_credential";
import { lockSecretsProvider } from "./lock_secrets";
import { savePasscode } from "./passcode_hash";
import { PasscodeScreen } from "./passcode_screen";

/** The delays offered, in minutes; 0 locks at every absence of more than a moment. */
export const LOCK_AFTER_CHOICES = [0, 1, 5, 15, 60] as const;

export function lockAfterLabel(minutes: number, fa: boolean): string {
  if (minutes === 0) return fa ? "بلافاصله" : "Immediately";
  return countText(minutes, MINUTES, fa);
}

/** A new passcode the device could not keep. */
class PasscodeNotSaved extends Error {}
/** Biometrics the device did not set up. */
class BiometricsNotSet extends Error {}

const LOCK_ERRORS = [
  { error: PasscodeNotSaved, en: "The passcode could not be saved", fa: "رمز عددی ذخیره نشد" },
  { error: BiometricsNotSet, en: "Biometrics could not be set up", fa: "اثر انگشت یا چهره تنظیم نشد" },
];

/** The screen-lock switch and, while the lock is on, the delay before it locks. */
export function ScreenLockSections({ p }: { p: Preferences }) {
  const tr = useTr();
  const fa = useIsFa();
  const store = useStore();
  const update = useSetAtom(preferencesProvider);
  const nav = useNavigator();

  // After a wait the record is read again, so a change made meanwhile is not written back over.
  const write = (changes: PreferenceChanges) => update(store.get(preferencesProvider).copyWith(changes));
  const secrets = () => store.get(lockSecretsProvider);

  // Whoever holds the unlocked app for a moment must not be able to take the lock away or weaken it: switching
  // it off (and so choosing another passcode) and lengthening its delay first prove the current passcode, or
  // the owner where biometrics are on. A credential about to be registered proves nothing yet: registering one
  // (which then unlocks) takes the passcode itself.
  const proveOwner = async ({ biometrics = store.get(preferencesProvider).lockBiometrics } = {}) =>
    (await nav.push<boolean>(<PasscodeScreen mode="verify" biometrics={biometrics} />)) === true;

  const switchLock = async (on: boolean) => {
    if (!on) {
      if (!(await proveOwner())) return;
      // A passcode that cannot be removed keeps the lock on.
      await forgetLock(secrets());
      write({ lockEnabled: false, lockBiometrics: false });
      return;
    }
    const passcode = await nav.push<string>(<PasscodeScreen mode="create" />);
    if (passcode === undefined) return;
    if (!(await savePasscode(secrets(), passcode))) throw new PasscodeNotSaved();
    write({ lockEnabled: true });
  };

  const switchBiometrics = async (on: boolean) => {
    if (!on) {
      await forgetCredential(secrets());
      write({ lockBiometrics: false });
      return;
    }
    if (!(await proveOwner({ biometrics: false }))) return;
    const credential = await registerBiometrics(tr("Korvil screen lock", "قفل صفحه‌ی کرویل"));
    if (!credential) throw new BiometricsNotSet();
    await saveCredential(secrets(), credential);
    write({ lockBiometrics: true });
  };

  // A shorter delay only makes the lock close sooner; the same one is written again as chosen.
  const chooseDelay = async (lockAfterMinutes: number) => {
    if (lockAfterMinutes > store.get(preferencesProvider).lockAfterMinutes && !(await proveOwner())) return;
    write({ lockAfterMinutes });
  };

  const lock = useAction(switchLock, { errors: LOCK_ERRORS, failure: "by class" });
  const biometrics = useAction(switchBiometrics, { errors: LOCK_ERRORS, failure: "by class" });
  const delay = useAction(chooseDelay, { failure: "by class" });

  return (
    <>
      <ListSection>
        <ListSwitch
          title={tr("Screen lock", "قفل صفحه")}
          subtitle={tr("Lock the app with a passcode", "قفل برنامه با رمز عددی")}
          icon="lock"
          value={p.lockEnabled}
          onChange={lock.run}
        />
        {p.lockEnabled && <BiometricsSwitch on={p.lockBiometrics} onChange={biometrics.run} />}
      </ListSection>
      {p.lockEnabled && (
        <ListSection title={tr("Lock after", "قفل پس از")}>
          {LOCK_AFTER_CHOICES.map((minutes) => (
            <ListRadio
              key={minutes}
              title={lockAfterLabel(minutes, fa)}
              value={minutes as number}
              groupValue={p.lockAfterMinutes}
              onChange={delay.run}
            />
          ))}
        </ListSection>
      )}
    </>
  );
}

/** Shown only where the device can verify its owner on this page (WebAuthn needs a secure host name). */
function BiometricsSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  const tr = useTr();
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let current = true;
    void biometricsAvailable().then((yes) => {
      if (current) setAvailable(yes);
    });
    return () => {
      current = false;
    };
  }, []);
  if (!available) return null;
  return (
    <ListSwitch
      title={tr("Unlock with biometrics", "باز کردن با اثر انگشت یا چهره")}
      icon="fingerprint"
      value={on}
      onChange={onChange}
    />
  );
}
