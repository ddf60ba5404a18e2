// The session in the provider container: the stored session found at start-up, the one holder, and the
// current session that everything bound to the account watches.
import { atom } from "jotai/vanilla";
import { atomWithDefault } from "jotai/vanilla/utils";
import { resourceAtom } from "../../core/provider_pattern";
import { sharedPrefsProvider } from "../../core/settings";
import { browserSessionChannel } from "./channel";
import { SessionNotifier } from "./notifier";
import type { Session } from "./records";

/** Fixed at start-up to the stored session (none when there was none or it could not be read). */
export const initialSessionProvider = atom<Session | null>(null);

/** The one holder; made on first read, never disposed. Tests may put a holder of their own here. */
export const sessionNotifierProvider = atomWithDefault(
  (get) =>
    new SessionNotifier({
      initial: get(initialSessionProvider),
      prefs: get(sharedPrefsProvider),
      channel: browserSessionChannel(),
    }),
);

/** The current session, none while signed out. */
export const sessionProvider = resourceAtom<Session | null>(
  (get, emit) => {
    const notifier = get(sessionNotifierProvider);
    return { value: notifier.current, dispose: notifier.subscribe(emit) };
  },
  { keepAlive: true },
);
