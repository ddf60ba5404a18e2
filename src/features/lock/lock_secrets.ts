// Where the screen lock keeps its secrets, and whether a passcode is set: all that start-up needs of the lock
// before the first paint. The keypad, the hashing and the biometric prompt load only once the lock is on.
import { atom } from "jotai";
import { SecureStore } from "../../core/secret_store";
import type { SecretStorage } from "../../data/session/stored_session";

export const PASSCODE_KEY = "screen_lock_hash";

/** Where the hash lives; tests put a store of their own here. */
export const lockSecretsProvider = atom<SecretStorage>(new SecureStore());

/** Whether a passcode hash is stored; unreadable storage counts as none. */
export async function passcodeStored(secrets: SecretStorage): Promise<boolean> {
  try {
    return (await secrets.read(PASSCODE_KEY)) !== null;
  } catch {
    return false;
  }
}
