// Counts written with their noun in the user's language.
import { persianDigits } from "../core/digits";

/** A noun as a count takes it: English has a singular and a plural; Persian keeps one form after any number. */
export interface CountNoun {
  one: string;
  other: string;
  fa: string;
}

/** Minutes, as delays and ages are counted. */
export const MINUTES: CountNoun = { one: "minute", other: "minutes", fa: "دقیقه" };

const english = new Intl.PluralRules("en-US");

/** "1 sticker", "3 stickers"; in Persian "۳ استیکر", with Persian digits. */
export function countText(count: number, noun: CountNoun, fa: boolean): string {
  if (fa) return `${persianDigits(String(count))} ${noun.fa}`;
  return `${count} ${english.select(count) === "one" ? noun.one : noun.other}`;
}
