// Counts written with their noun in the user's language: the one rule for "1 view", "2 views" in English,
// while Persian puts the same singular noun after every number.
import { persianDigits } from "../core/digits";

/** A noun as a count takes it: English has a singular and a plural; Persian keeps one form after any number. */
export interface CountNoun {
  one: string;
  other: string;
  fa: string;
}

/** Minutes, as delays and ages are counted. */
export const MINUTES: CountNoun = { one: "minute", other: "minutes", fa: "دقیقه" };
export const MEMBERS: CountNoun = { one: "member", other: "members", fa: "عضو" };
export const SUBSCRIBERS: CountNoun = { one: "subscriber", other: "subscribers", fa: "مشترک" };
export const FOLLOWERS: CountNoun = { one: "follower", other: "followers", fa: "دنبال‌کننده" };
export const POSTS: CountNoun = { one: "post", other: "posts", fa: "پست" };
export const VIEWS: CountNoun = { one: "view", other: "views", fa: "بازدید" };
export const COMMENTS: CountNoun = { one: "comment", other: "comments", fa: "نظر" };

const english = new Intl.PluralRules("en-US");

/** The English word that agrees with `count`: `one` for exactly one, `other` for every other count. */
export function englishPlural(count: number, one: string, other: string): string {
  return english.select(count) === "one" ? one : other;
}

/** The noun alone, as it follows `count` in the language. */
export function countNoun(count: number, noun: CountNoun, fa: boolean): string {
  return fa ? noun.fa : englishPlural(count, noun.one, noun.other);
}

/**
 * "1 sticker", "3 stickers"; in Persian "۳ استیکر", with Persian digits. `written` is the number as the caller
 * shows it (digit groups, "1.5K"), when it is not the bare digits of `count`.
 */
export function countText(count: number, noun: CountNoun, fa: boolean, written?: string): string {
  const number = written ?? (fa ? persianDigits(String(count)) : String(count));
  return `${number} ${countNoun(count, noun, fa)}`;
}
