// The top of every page: the theme, language, direction, window title and text size chosen in the preferences.
import { useAtomValue } from "jotai";
import { type ReactNode, Suspense, useLayoutEffect, useMemo, useSyncExternalStore } from "react";
import { preferencesProvider } from "./core/settings";
import { applyTheme, type ThemeChoice, Tokens, withAccent } from "./core/theme";
import { ServerQueries } from "./features/shared/server_queries";
import { LocaleScope, supportedLanguage } from "./l10n/app_localizations";
import "./styles/global.css";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function subscribeToSystemScheme(onChange: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function useSystemDark(): boolean {
  return useSyncExternalStore(
    subscribeToSystemScheme,
    () => window.matchMedia(DARK_QUERY).matches,
    () => false,
  );
}

/** The set shown: light by day, the dark set only for the "dark" choice, else black at night; tinted by a non-zero accent. */
export function chooseTokens(theme: ThemeChoice, systemDark: boolean, accent: number): Tokens {
  const dark = theme === "dark" || theme === "black" || (theme === "system" && systemDark);
  const set = !dark ? Tokens.light : theme === "dark" ? Tokens.dark : Tokens.black;
  return accent === 0 ? set : withAccent(set, accent);
}

export function AppRoot({ children }: { children?: ReactNode }) {
  const prefs = useAtomValue(preferencesProvider);
  const systemDark = useSystemDark();
  const language = supportedLanguage(prefs.language);
  const tokens = useMemo(
    () => chooseTokens(prefs.theme, systemDark, prefs.accent),
    [prefs.theme, systemDark, prefs.accent],
  );

  useLayoutEffect(() => applyTheme(tokens), [tokens]);

  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = language;
    html.dir = language === "fa" ? "rtl" : "ltr";
    document.title = language === "fa" ? "کرویل" : "Korvil";
  }, [language]);

  useLayoutEffect(() => {
    // The browser's own text size times the user's factor; text sized in rem follows both.
    document.documentElement.style.fontSize = `${prefs.textScale * 100}%`;
  }, [prefs.textScale]);

  return (
    <LocaleScope language={language}>
      {/* Signed in, the cache's code loads first: nothing shows until it has. */}
      <Suspense fallback={null}>
        <ServerQueries>{children}</ServerQueries>
      </Suspense>
    </LocaleScope>
  );
}
