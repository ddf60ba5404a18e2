import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import type { FetchClient } from "../../data/fetch_client";
import { SessionNotifier } from "../../data/session/notifier";
import { sessionNotifierProvider } from "../../data/session/providers";
import type { Session } from "../../data/session/records";
import { MemoryPrefs, MemoryStorage } from "../../data/session/session.test_support";
import { LocaleScope } from "../../l10n/app_localizations";
import { OverlayHost } from "../../ui/widgets";

/** Mounts `ui` in English over a session notifier that talks to `http`, holding `initial` (none: signed out). */
export function mountWithNotifier(ui: ReactNode, http: FetchClient, initial: Session | null = null) {
  const notifier = new SessionNotifier({
    initial,
    prefs: new MemoryPrefs(),
    store: new MemoryStorage(),
    http,
    locks: null,
  });
  const store = createStore();
  store.set(sessionNotifierProvider, notifier);
  render(
    <Provider store={store}>
      <LocaleScope language="en">
        {ui}
        <OverlayHost />
      </LocaleScope>
    </Provider>,
  );
  return notifier;
}
