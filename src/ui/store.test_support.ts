// The jotai store a component test mounts its screen over: preferences in memory, and a signed-in session.
import { createStore } from "jotai";
import { sharedPrefsProvider, textPrefsStore } from "../core/settings";
import { initialSessionProvider } from "../data/session/providers";
import { Profile, type ProfileFields, ServerInfo, Session } from "../data/session/records";

export const TEST_SERVER = "http://127.0.0.1:1";

export type TestStore = ReturnType<typeof createStore>;

/** A session on the test server that ends in an hour, as Mina (user 1) unless `profile` says otherwise. */
export function sessionOf(profile: Partial<ProfileFields> = {}): Session {
  return new Session({
    server: TEST_SERVER,
    accessToken: "a",
    refreshToken: "r",
    info: new ServerInfo({ url: TEST_SERVER, name: "Korvil" }),
    profile: new Profile({ id: 1, displayName: "Mina", ...profile }),
    expiresAt: Date.now() + 3_600_000,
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

/** Like `storeWithPrefs`, signed in with `sessionOf(profile)`. */
export function signedInStore(profile: Partial<ProfileFields> = {}, prefs?: Map<string, string>): TestStore {
  const store = storeWithPrefs(prefs);
  store.set(initialSessionProvider, sessionOf(profile));
  return store;
}
