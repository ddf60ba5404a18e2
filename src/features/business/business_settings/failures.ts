// What the seller's pages tell the user when a request fails: the page's own words when the server refused
// what was sent, and one plain message for everything else (no answer, a time-out, a failure of the server).
import { Conflict, Forbidden, Invalid, NotFound } from "../../../data/errors";

export interface Words {
  en: string;
  fa: string;
}

export const SOMETHING_WENT_WRONG: Words = { en: "Something went wrong", fa: "مشکلی پیش آمد" };

const REFUSALS = [Invalid, Forbidden, NotFound, Conflict];

export function failureText(
  error: unknown,
  tr: (en: string, fa: string) => string,
  refused: Words = SOMETHING_WENT_WRONG,
): string {
  const words = REFUSALS.some((kind) => error instanceof kind) ? refused : SOMETHING_WENT_WRONG;
  return tr(words.en, words.fa);
}
