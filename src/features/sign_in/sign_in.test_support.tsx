import { render } from "@testing-library/react";
import { createStore, Provider, useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { preferencesProvider, sharedPrefsProvider, textPrefsStore } from "../../core/settings";
import type { FetchClient } from "../../data/fetch_client";
import { SessionNotifier } from "../../data/session/notifier";
import { sessionNotifierProvider } from "../../data/session/providers";
import type { Session } from "../../data/session/records";
import { MemoryPrefs, MemoryStorage } from "../../data/session/session.test_support";
import { LocaleScope } from "../../l10n/app_localizations";
import { OverlayHost } from "../../ui/widgets";

/** The screens in the language the preferences hold, as the app's root shows them. */
function InPreferredLanguage({ children }: { children: ReactNode }) {
  return <LocaleScope language={useAtomValue(preferencesProvider).language}>{children}</LocaleScope>;
}

/**
 * Mounts `ui` in English (until the language preference changes) over a session notifier that talks to `http`,
 * holding `initial` (none: signed out).
 */
export function mountWithNotifier(ui: ReactNode, http: FetchClient, initial: Session | null = null) {
  const notifier = new SessionNotifier({
    initial,
    prefs: new MemoryPrefs(),
    store: new MemoryStorage(),
    http,
    locks: null,
  });
  const store = createStore();
  const texts = new Map([["language", "en"]]);
  store.set(
    sharedPrefsProvider,
    textPrefsStore({
      getItem: (key) => texts.get(key) ?? null,
      setItem: (key, value) => texts.set(key, value),
    }),
  );
  store.set(sessionNotifierProvider, notifier);
  render(
    <Provider store={store}>
      <InPreferredLanguage>
        {ui}
        <OverlayHost />
      </InPreferredLanguage>
    </Provider>,
  );
  return notifier;
}
