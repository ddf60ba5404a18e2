import { Provider } from "jotai";
import type { ReactNode } from "react";
import { LocaleScope } from "../l10n/app_localizations";
import { storeWithPrefs } from "./store.test_support";

/** Wraps a component under test in the texts of one language. */
export function inLocale(language: "en" | "fa", ui: ReactNode) {
  return <LocaleScope language={language}>{ui}</LocaleScope>;
}

/** Like `inLocale`, under a store whose preferences live in memory. */
export function inLocaleWithPrefs(language: "en" | "fa", ui: ReactNode) {
  return <Provider store={storeWithPrefs()}>{inLocale(language, ui)}</Provider>;
}
