// The language of the app, offered before anyone is signed in: the two languages, each named in itself, the one
// shown marked. It writes the same preference as the settings' language page.
import { useAtom } from "jotai";
import { preferencesProvider } from "../../core/settings";
import { supportedLanguage, useTr } from "../../l10n/app_localizations";
import css from "./sign_in.module.css";

const LANGUAGES = [
  { value: "fa", name: "فارسی" },
  { value: "en", name: "English" },
] as const;

export function LanguageChoice() {
  const tr = useTr();
  const [prefs, update] = useAtom(preferencesProvider);
  const current = supportedLanguage(prefs.language);
  return (
    <fieldset className={css.languages} aria-label={tr("Language", "زبان")}>
      {LANGUAGES.map(({ value, name }) => (
        <button
          key={value}
          type="button"
          lang={value}
          className={css.language}
          aria-pressed={current === value}
          onClick={() => update(prefs.copyWith({ language: value }))}
        >
          {name}
        </button>
      ))}
    </fieldset>
  );
}
