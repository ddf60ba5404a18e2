// The session as secure storage keeps it: the JSON text of one record under one key.
import { SecureStore } from "../../core/secret_store";
import { Session } from "./records";

export const SESSION_KEY = "session";

/** What the session needs of secure storage. */
export interface SecretStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let sharedStore: SecureStore | null = null;

/** The app's one secure store, made on first use. */
export function secureStore(): SecureStore {
  sharedStore ??= new SecureStore();
  return sharedStore;
}

/** The session kept in secure storage, none when nothing is stored; an unreadable one raises. */
export async function loadStoredSession(store: SecretStorage = secureStore()): Promise<Session | null> {
  const text = await store.read(SESSION_KEY);
  if (text === null) return null;
  return Session.fromJson(JSON.parse(text));
}
