// What the seller's pages tell the user when a request fails: the page's own words when the server refused
// what was sent (a field it does not take, a clash), a refusal of the user's right or of a thing gone in its
// own words, and one plain message for everything else (no answer, a time-out, a failure of the server).

import { Conflict, Invalid } from "../../../data/errors";
import type { Text } from "../../shared/action";
import type { ErrorText } from "../../shared/error_texts";

/** The page's words for what the server would not take as sent. */
export function refusedAs(words: Text): readonly ErrorText[] {
  return [
    { error: Invalid, ...words },
    { error: Conflict, ...words },
  ];
}

export const SAVED: Text = { en: "Saved", fa: "ذخیره شد" };
