// Finds Persian words written without the zero-width non-joiner (U+200C) that Persian spelling puts between a
// word and its common prefixes and suffixes: "میتوانید" for "می‌توانید", "پیامهای" for "پیام‌های". Only the
// places where the missing non-joiner shows (the letters would join) are reported.

const ZWNJ = "\u200c";

/** Letters that never join the letter after them, so a suffix after them looks the same with or without a ZWNJ. */
const NON_JOINING = new Set([..."اآأإٱدذرزژوؤةء"]);

/** Words that begin or end like an affix but are spelled joined. */
export const SPELLED_JOINED: ReadonlySet<string> = new Set([
  // "می" that is part of the word, not the verb prefix
  "میز",
  "میزان",
  "میان",
  "میانبر",
  "میانگین",
  "میل",
  "میلی",
  "میلیون",
  "میلیارد",
  "میکروفون",
  "میهمان",
  "میدان",
  "میلادی",
  "مینا",
  // "ها" and "تر" that belong to the word
  "تنها",
  "تنهایی",
  "دفتر",
  "دختر",
  "دکتر",
  "فیلتر",
  "متر",
  "بستر",
  "چتر",
  // comparatives written joined by custom
  "بهتر",
  "بهترین",
  "بیشتر",
  "بیشترین",
  "کمتر",
  "کمترین",
  // the prefix "ن" before "شده"
  "نشده",
]);

/** A prefix or suffix and the letter before it that makes the missing non-joiner visible. */
interface Affix {
  readonly text: string;
  readonly after: (letter: string) => boolean;
}

const joins = (letter: string) => !NON_JOINING.has(letter);

const SUFFIXES: readonly Affix[] = [
  ...["هایمان", "هایتان", "هایشان", "هایی", "هایم", "هایت", "هایش", "های", "ها"].map((text) => ({
    text,
    after: joins,
  })),
  { text: "ترین", after: joins },
  { text: "تر", after: joins },
  { text: "شده", after: joins },
  // the indefinite and personal endings after a silent "ه": "لحظه‌ای", "کرده‌ام", "کرده‌اید", "شده‌اند"
  ...["ای", "ام", "اید", "اند", "اش"].map((text) => ({ text, after: (letter: string) => letter === "ه" })),
];

const PREFIXES = ["نمی", "می"];

/** Every affix, for the pieces after a non-joiner that are the affix itself ("پیام‌های"). */
const AFFIXES = new Set([...PREFIXES, ...SUFFIXES.map((suffix) => suffix.text)]);

/** Affixes standing alone, parted from their word by a space instead of a non-joiner. */
const DETACHED = new Set(["می", "نمی", "ها", "های"]);

/** Why one ZWNJ-free piece of a word lacks a non-joiner, or null when it is spelled right. */
function pieceFault(piece: string, first: boolean): string | null {
  if (SPELLED_JOINED.has(piece) || (!first && AFFIXES.has(piece))) return null;
  if (first) {
    for (const prefix of PREFIXES) {
      if (piece.length > prefix.length && piece.startsWith(prefix))
        return `"${prefix}" needs a ZWNJ after it`;
    }
  }
  for (const suffix of SUFFIXES) {
    if (piece.length <= suffix.text.length || !piece.endsWith(suffix.text)) continue;
    const before = piece[piece.length - suffix.text.length - 1];
    if (suffix.after(before)) return `"${suffix.text}" needs a ZWNJ before it`;
  }
  return null;
}

export interface SpellingFault {
  readonly word: string;
  readonly reason: string;
}

/** The Persian words of a text that lack a non-joiner, each with what is missing. */
export function missingNonJoiners(text: string): SpellingFault[] {
  const faults: SpellingFault[] = [];
  for (const match of text.matchAll(/[\u0621-\u0652\u067e\u0686\u0698\u06a9\u06af\u06cc\u200c]+/g)) {
    const word = match[0];
    if (DETACHED.has(word)) {
      faults.push({ word, reason: `"${word}" stands apart: join it with a ZWNJ instead of a space` });
      continue;
    }
    const pieces = word.split(ZWNJ);
    for (const [index, piece] of pieces.entries()) {
      const reason = pieceFault(piece, index === 0);
      if (reason) {
        faults.push({ word, reason });
        break;
      }
    }
  }
  return faults;
}
