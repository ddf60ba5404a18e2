// Everything the screen lock keeps in secure storage besides the preferences: the passcode hash, the count of
// wrong tries and the biometric credential. Turning the lock off, or signing out from it, forgets all three.
import type { LockCredential } from "../../core/biometrics_native";
import type { SecretStorage } from "../../data/session/stored_session";
import { PASSCODE_KEY } from "./lock_secrets";
import { forgetAttempts } from "./passcode_backoff";

export const CREDENTIAL_KEY = "screen_lock_credential";

/** The registered credential; none when there is none or it cannot be read. */
export async function readCredential(secrets: SecretStorage): Promise<LockCredential | null> {
  try {
    const stored = JSON.parse(
      (await secrets.read(CREDENTIAL_KEY)) ?? "null",
    ) as Partial<LockCredential> | null;
    if (typeof stored?.id !== "string" || typeof stored.publicKey !== "string") return null;
    return { id: stored.id, publicKey: stored.publicKey };
  } catch {
    return null;
  }
}

export function saveCredential(secrets: SecretStorage, credential: LockCredential): Promise<void> {
  return secrets.write(CREDENTIAL_KEY, JSON.stringify(credential));
}

export function forgetCredential(secrets: SecretStorage): Promise<void> {
  return secrets.delete(CREDENTIAL_KEY);
}

export async function forgetLock(secrets: SecretStorage): Promise<void> {
  await secrets.delete(PASSCODE_KEY);
  await forgetAttempts(secrets);
  await forgetCredential(secrets);
}
