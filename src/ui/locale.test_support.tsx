import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { sharedPrefsProvider, textPrefsStore } from "../core/settings";
import { LocaleScope } from "../l10n/app_localizations";

/** Wraps a component under test in the texts of one language. */
export function inLocale(language: "en" | "fa", ui: ReactNode) {
  return <LocaleScope language={language}>{ui}</LocaleScope>;
}

/** Like `inLocale`, under a store whose preferences live in memory. */
export function inLocaleWithPrefs(language: "en" | "fa", ui: ReactNode) {
  const store = createStore();
  const values = new Map<string, string>();
  store.set(
    sharedPrefsProvider,
    textPrefsStore({ getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v) }),
  );
  return <Provider store={store}>{inLocale(language, ui)}</Provider>;
}
