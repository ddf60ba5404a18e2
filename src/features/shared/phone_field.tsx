// The mobile-number and code inputs of the sign-in screens. Both take Persian and Arabic-Indic digits as typed
// on a Persian keyboard and hand Latin digits to their callers. They are laid out left to right in every
// language, as numbers are.
import { type ChangeEvent, type KeyboardEvent, useState } from "react";
import { persianToLatin } from "../../core/format";
import type { Country } from "../../data/session/records";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { digits } from "../../ui/screen";
import { showActions } from "../../ui/widgets";
import css from "./phone_field.module.css";

const TYPED_DIGITS = /[0-9\u06F0-\u06F9\u0660-\u0669]/;

/**
 * What a number field accepts of an edit: digits and blanks, Latin, at most `limit` characters; and a leading
 * "+", which starts the number in its international form (as numbers are pasted).
 */
export function filterPhone(text: string, limit: number): string {
  const plus = text.trimStart().startsWith("+");
  const kept = [...text].filter((c) => c === " " || TYPED_DIGITS.test(c)).join("");
  return persianToLatin(plus ? `+${kept.trimStart()}` : kept).slice(0, limit);
}

/** What a code field accepts of an edit: Latin digits only, at most `length` of them. */
export function filterCode(text: string, length: number): string {
  const kept = [...text].filter((c) => TYPED_DIGITS.test(c)).join("");
  return persianToLatin(kept).slice(0, length);
}

/** The national digits of a typed number: digits only, without one leading zero. */
function nationalDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").replace(/^0/, "");
}

/**
 * The country an international number ("+1 415…") names by its calling code, the longest that fits, and the
 * digits after it; none for a number typed without "+", or one whose code no country of the list has.
 */
export function countryOfNumber(
  text: string,
  countries: readonly Country[],
): { country: Country; national: string } | null {
  if (!text.startsWith("+")) return null;
  const typed = text.replace(/[^0-9]/g, "");
  const country = countries
    .filter((c) => c.dial !== "" && typed.startsWith(c.dial))
    .reduce<Country | null>(
      (best, c) => (best === null || c.dial.length > best.dial.length ? c : best),
      null,
    );
  return country && { country, national: typed.slice(country.dial.length) };
}

/**
 * The number in international form when it is complete, else the empty text: typed with "+", for the country its
 * calling code names; otherwise for `country`.
 */
export function internationalNumber(
  text: string,
  country: Country,
  countries: readonly Country[] = [],
): string {
  if (text.startsWith("+")) {
    const named = countryOfNumber(text, countries.length > 0 ? countries : [country]);
    if (!named) return "";
    const national = nationalDigits(named.national);
    return national.length === named.country.digits ? `+${named.country.dial}${national}` : "";
  }
  const national = nationalDigits(text);
  return national.length === country.digits ? `+${country.dial}${national}` : "";
}

/**
 * Room in a number field: the national digits with a leading zero and two blanks, or, typed with "+", any
 * country's longest calling code and national number, with blanks between the groups.
 */
function numberLimit(text: string, country: Country, countries: readonly Country[]): number {
  if (!text.trimStart().startsWith("+")) return country.digits + 3;
  const longest = (pick: (c: Country) => number) => Math.max(...countries.map(pick), pick(country));
  return 1 + longest((c) => c.dial.length) + longest((c) => c.digits) + 5;
}

/** The grouping users may type; the field inserts no blanks itself. */
const NUMBER_HINT = "912 345 6789";

export interface PhoneFieldProps {
  /** At least one; the first is chosen when the field appears. */
  countries: readonly Country[];
  /** After every edit and pick: the complete number, or "" while it is not complete. */
  onChange: (phone: string) => void;
  onSubmit?: () => void;
  autoFocus?: boolean;
}

export function PhoneField({ countries, onChange, onSubmit, autoFocus = false }: PhoneFieldProps) {
  const tr = useTr();
  const isFa = useIsFa();
  const [picked, setPicked] = useState(countries[0]);
  const [text, setText] = useState("");
  // A number typed with its calling code chooses its country; the picker chooses otherwise.
  const country = countryOfNumber(text, countries)?.country ?? picked;

  const edit = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    const next = filterPhone(value, numberLimit(value, picked, countries));
    setText(next);
    onChange(internationalNumber(next, picked, countries));
  };

  const pick = async () => {
    const code = await showActions(
      countries.map((c) => ({
        id: c.code,
        icon: (
          <span className={css.sheetFlag} aria-hidden="true">
            {c.flag}
          </span>
        ),
        // The prefix reads left to right inside Persian text too.
        label: `${c.name}  \u2066+${c.dial}\u2069${c.code === country.code ? "  ✓" : ""}`,
      })),
      { header: tr("Country", "کشور") },
    );
    const chosen = countries.find((c) => c.code === code);
    if (!chosen) return;
    // A pick overrides the calling code typed: what follows it stays, as the national number.
    const named = countryOfNumber(text, countries);
    const national = named ? named.national : text.replace(/^\s*\+/, "");
    const next = text.startsWith("+") ? national : text;
    setPicked(chosen);
    setText(next);
    onChange(internationalNumber(next, chosen, countries));
  };

  const key = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      onSubmit?.();
    }
  };

  return (
    <div className={css.box} dir="ltr">
      <button
        type="button"
        className={css.country}
        aria-label={`${tr("Country", "کشور")} +${country.dial}`}
        onClick={pick}
      >
        <span className={css.flag} aria-hidden="true">
          {country.flag}
        </span>
        <span className={css.dial}>+{country.dial}</span>
        <svg
          className={css.arrow}
          width="18"
          height="18"
          viewBox="0 0 24 24"
          aria-hidden="true"
          focusable="false"
        >
          <path d="M7 10l5 5 5-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <span className={css.divider} aria-hidden="true" />
      <input
        className={css.number}
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        aria-label={tr("Mobile number", "شماره موبایل")}
        placeholder={digits(NUMBER_HINT, isFa)}
        value={text}
        onChange={edit}
        onKeyDown={key}
        autoFocus={autoFocus}
        enterKeyHint="go"
      />
    </div>
  );
}

export interface CodeFieldProps {
  /** The caller owns the text: setting it from outside calls nothing. */
  value: string;
  onValueChange: (value: string) => void;
  length: number;
  /** After every edit that leaves exactly `length` digits. */
  onComplete: (code: string) => void;
  error?: boolean;
  label?: string;
}

export function CodeField({
  value,
  onValueChange,
  length,
  onComplete,
  error = false,
  label,
}: CodeFieldProps) {
  const edit = (event: ChangeEvent<HTMLInputElement>) => {
    const next = filterCode(event.target.value, length);
    onValueChange(next);
    if (next.length === length) onComplete(next);
  };
  return (
    <input
      className={`${css.code} ${error ? css.codeError : ""}`}
      dir="ltr"
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      aria-label={label}
      aria-invalid={error || undefined}
      placeholder={"•".repeat(length)}
      value={value}
      onChange={edit}
      autoFocus
    />
  );
}
