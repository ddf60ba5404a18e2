// What the user is told when an action fails, by the class of the failure. The first entry whose class the
// error belongs to gives the text, so a subclass stands before its base class.
import { MissingFileError } from "../data/outgoing_files";
import { MissingFilesError } from "../data/repository/outbox";

/** Any class of error, whatever its constructor takes. */
// biome-ignore lint/suspicious/noExplicitAny: a constructor type must accept any arguments to match every class
export type ErrorClass = abstract new (...args: any[]) => Error;

export interface ErrorText {
  error: ErrorClass;
  en: string;
  fa: string;
}

const MISSING_FILES = {
  en: "The files of this message are no longer on this device",
  fa: "فایل‌های این پیام دیگر روی این دستگاه نیستند",
};

export const ERROR_TEXTS: readonly ErrorText[] = [
  { error: MissingFilesError, ...MISSING_FILES },
  { error: MissingFileError, ...MISSING_FILES },
];

/** Told for a failure no entry names. */
export const SOMETHING_WENT_WRONG = {
  en: "Something went wrong; please try again.",
  fa: "مشکلی پیش آمد؛ دوباره تلاش کنید.",
};

/** The text for `error`: from `own` first (a screen's closer names), then the shared table, else `fallback`. */
export function errorText(
  error: unknown,
  tr: (en: string, fa: string) => string,
  own: readonly ErrorText[] = [],
  fallback: { en: string; fa: string } = SOMETHING_WENT_WRONG,
): string {
  const entry = [...own, ...ERROR_TEXTS].find((e) => error instanceof e.error);
  const text = entry ?? fallback;
  return tr(text.en, text.fa);
}
