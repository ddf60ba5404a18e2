// What the user is told when an action fails, by the class of the failure. The first entry whose class the
// error belongs to gives the text, so a subclass stands before its base class.
import {
  Forbidden,
  HandleInvalid,
  HandleTaken,
  LimitReached,
  MissingFiles,
  NotFound,
  RateLimited,
  ServerError,
  ServerFailed,
  SessionRejected,
  TooLarge,
  Unreachable,
} from "../../data/errors";
import {
  CodeRefused,
  CredentialsRefused,
  NotKorvilServer,
  NumberRefused,
} from "../../data/session/sign_in_errors";

/** Any class of error, whatever its constructor takes. */
// biome-ignore lint/suspicious/noExplicitAny: a constructor type must accept any arguments to match every class
export type ErrorClass = abstract new (...args: any[]) => Error;

export interface ErrorText {
  error: ErrorClass;
  en: string;
  fa: string;
}

export const ERROR_TEXTS: readonly ErrorText[] = [
  { error: MissingFiles, en: "The file is no longer on this device.", fa: "فایل دیگر روی این دستگاه نیست." },
  { error: HandleTaken, en: "This ID is taken", fa: "این شناسه گرفته شده است" },
  {
    error: HandleInvalid,
    en: "5–32 letters, digits or _, starting with a letter",
    fa: "۵ تا ۳۲ حرف انگلیسی، عدد یا _ و شروع با حرف",
  },
  { error: LimitReached, en: "A limit is reached", fa: "به سقف مجاز رسیده‌اید" },
  { error: Forbidden, en: "You are not allowed to do this", fa: "اجازهٔ این کار را ندارید" },
  { error: NotFound, en: "This is no longer there", fa: "این دیگر وجود ندارد" },
  {
    error: SessionRejected,
    en: "Your session has ended; please sign in again.",
    fa: "نشست شما به پایان رسیده است؛ دوباره وارد شوید.",
  },
  { error: TooLarge, en: "This is too large for the server.", fa: "این برای سرور بیش از حد بزرگ است." },
  {
    error: Unreachable,
    en: "No connection to the server; please try again.",
    fa: "اتصال به سرور برقرار نیست؛ دوباره تلاش کنید.",
  },
  { error: RateLimited, en: "Too many tries; please wait a moment.", fa: "تلاش‌ها زیاد بود؛ کمی صبر کنید." },
  {
    error: ServerFailed,
    en: "The server could not do this; please try again later.",
    fa: "سرور نتوانست این کار را انجام دهد؛ بعداً دوباره تلاش کنید.",
  },
];

/** The refusals of a public ID, for screens that tell every other failure their own way. */
export const HANDLE_ERROR_TEXTS: readonly ErrorText[] = ERROR_TEXTS.filter(
  (entry) => entry.error === HandleTaken || entry.error === HandleInvalid,
);

/**
 * The failures of signing in. What the server refuses is named by what was refused; any other failure of a
 * sign-in request (no answer, the server failed, a refusal of another kind) means the sign-in could not be
 * made with this server.
 */
export const SIGN_IN_ERROR_TEXTS: readonly ErrorText[] = [
  { error: NotKorvilServer, en: "This address is not a Korvil server", fa: "این آدرس یک سرور کرویل نیست" },
  { error: NumberRefused, en: "This mobile number is not valid", fa: "این شماره موبایل درست نیست" },
  { error: CodeRefused, en: "The code is not right", fa: "کد درست نیست" },
  { error: CredentialsRefused, en: "Wrong username or password", fa: "نام کاربری یا رمز عبور اشتباه است" },
  { error: ServerError, en: "Could not reach the server", fa: "ارتباط با سرور برقرار نشد" },
];

/** Told for a failure no entry names. */
export const SOMETHING_WENT_WRONG = {
  en: "Something went wrong; please try again.",
  fa: "مشکلی پیش آمد؛ دوباره تلاش کنید.",
};

/** The shorter form some screens use. */
export const SOMETHING_WENT_WRONG_SHORT = { en: "Something went wrong", fa: "مشکلی پیش آمد" };

/** The server's refusals, told as such even where a screen words its other failures its own way. */
const REFUSAL_CLASSES: readonly ErrorClass[] = [Forbidden, RateLimited, NotFound, SessionRejected, TooLarge];
const REFUSALS: readonly ErrorText[] = ERROR_TEXTS.filter((entry) => REFUSAL_CLASSES.includes(entry.error));

/**
 * The text for `error`: from `own` first (a screen's closer names); then a refusal's own text; then the
 * screen's own text for any other failure, when it has one; then the shared table; else "Something went
 * wrong; please try again.".
 */
export function errorText(
  error: unknown,
  tr: (en: string, fa: string) => string,
  own: readonly ErrorText[] = [],
  failure?: { en: string; fa: string },
): string {
  const text =
    errorEntry(error, own) ??
    errorEntry(error, REFUSALS) ??
    failure ??
    errorEntry(error, ERROR_TEXTS) ??
    SOMETHING_WENT_WRONG;
  return tr(text.en, text.fa);
}

/** The first entry of `table` whose class `error` belongs to; none when no entry names it. */
export function errorEntry(error: unknown, table: readonly ErrorText[]): ErrorText | undefined {
  return table.find((entry) => error instanceof entry.error);
}
