// The app's two text tables and the scope that hands the active one to every screen. Screens keep their
// texts as English/Persian pairs beside their code and pick one with `useTr()`.
import { createContext, createElement, type ReactNode, useContext, useMemo } from "react";
import { SEn } from "./app_localizations_en";
import { SFa } from "./app_localizations_fa";
import type { S } from "./texts";

export type { S } from "./texts";
export { SEn, SFa };

/** The language code of a locale in its current form ("iw" → "he", "per" → "fa"). */
function languageOf(locale: string): string {
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(locale)[0]).language;
  } catch {
    throw new Error(`No texts for the locale "${locale}": it is not a valid locale`);
  }
}

/** The table of a locale: English for "en", Persian for "fa"; any other language is an error. */
export function lookupS(locale: string): S {
  const language = languageOf(locale);
  if (language === "en") return new SEn();
  if (language === "fa") return new SFa();
  throw new Error(`No texts for the locale "${locale}": only English (en) and Persian (fa) are supported`);
}

/** The supported language a preference stands for: Persian when it names Persian, else English. */
export function supportedLanguage(preference: string): "en" | "fa" {
  try {
    return languageOf(preference) === "fa" ? "fa" : "en";
  } catch {
    return "en";
  }
}

const SContext = createContext<S | null>(null);

/** Gives its children the table of `language` ("en" or "fa"). */
export function LocaleScope({ language, children }: { language: string; children?: ReactNode }) {
  const table = useMemo(() => lookupS(language), [language]);
  return createElement(SContext.Provider, { value: table }, children);
}

/** The active table; outside a `LocaleScope` this is a programming error and throws. */
export function useS(): S {
  const table = useContext(SContext);
  if (!table) throw new Error("useS: called outside a LocaleScope, so no language is active");
  return table;
}

/** True when the active language is Persian. */
export function useIsFa(): boolean {
  return useS().localeName === "fa";
}

/** Picks the Persian text when the active table is the Persian one, else the English text. */
export function useTr(): (en: string, fa: string) => string {
  const fa = useS() instanceof SFa;
  return useMemo(() => (en: string, persian: string) => (fa ? persian : en), [fa]);
}
