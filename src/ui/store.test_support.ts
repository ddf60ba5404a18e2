// The jotai store a component test mounts its screen over: preferences in memory, and a signed-in session.
import { createStore } from "jotai";
import { sharedPrefsProvider, textPrefsStore } from "../core/settings";
import { initialSessionProvider } from "../data/session/providers";
import type { Session } from "../data/session/records";
import { type SessionFields, session } from "../data/session/session.test_support";

export const TEST_SERVER = "http://127.0.0.1:1";

export type TestStore = ReturnType<typeof createStore>;

/** The session component tests sign in with: Mina (user 1) on the test server, for an hour from now. */
export function sessionOf(fields: SessionFields = {}): Session {
  return session({
    server: TEST_SERVER,
    serverName: "Korvil",
    id: 1,
    displayName: "Mina",
    accessToken: "a",
    refreshToken: "r",
    expiresAt: Date.now() + 3_600_000,
    ...fields,
  });
}

/** A store whose preferences live in `prefs`, a map the test may fill before and read after. */
export function storeWithPrefs(prefs = new Map<string, string>()): TestStore {
  const store = createStore();
  store.set(
    sharedPrefsProvider,
    textPrefsStore({ getItem: (k) => prefs.get(k) ?? null, setItem: (k, v) => void prefs.set(k, v) }),
  );
  return store;
}

/** Like `storeWithPrefs`, signed in with `sessionOf(fields)`. */
export function signedInStore(fields: SessionFields = {}, prefs?: Map<string, string>): TestStore {
  const store = storeWithPrefs(prefs);
  store.set(initialSessionProvider, sessionOf(fields));
  return store;
}
