import type { ReactNode } from "react";
import { LocaleScope } from "../l10n/app_localizations";

/** Wraps a component under test in the texts of one language. */
export function inLocale(language: "en" | "fa", ui: ReactNode) {
  return <LocaleScope language={language}>{ui}</LocaleScope>;
}
