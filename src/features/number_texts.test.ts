// Every place that writes money or a count with digit groups, in both languages: one way of grouping, so that
// no Persian text mixes Latin commas with Persian digits.
import { describe, expect, it } from "vitest";
import { groupedNumber } from "../core/digits";
import { decimal } from "../ui/screen";
import { formatRial } from "./business/shop/money";
import { syncResultText } from "./contacts/contacts_model";
import { groupedCount } from "./invite";
import { systemNotices } from "./notifications";

/**
 * Builds the translator that `systemNotices` and `syncResultText` expect, with the language fixed
 * by a boolean instead of read from the app's settings.
 */
const pick = (fa: boolean) => (en: string, persian: string) => (fa ? persian : en);
/**
 * A summary plan yields exactly one notice, hence `[0]`. The lock flag is false here, but it would
 * not change the result: a summary's body holds only the count.
 */
const summary = (count: number, fa: boolean) =>
  systemNotices({ kind: "summary", count }, false, pick(fa))[0].body;

/**
 * Each row holds the case name, a formatter taking the value and then the Persian flag, the
 * English text and the Persian text. Formatters with another argument order are wrapped to fit.
 */
const PLACES: [string, (value: number, fa: boolean) => string, string, string][] = [
  ["a price", (n, fa) => formatRial(fa, n), "125,000,000 IRR", "۱۲۵٬۰۰۰٬۰۰۰ ریال"],
  ["a member count", decimal, "125,000,000", "۱۲۵٬۰۰۰٬۰۰۰"],
  ["an invite's member count", groupedCount, "125,000,000", "۱۲۵٬۰۰۰٬۰۰۰"],
  [
    "the contacts found",
    (n, fa) => syncResultText(n, fa, pick(fa)),
    "125,000,000 of your contacts are on Korvil",
    "۱۲۵٬۰۰۰٬۰۰۰ نفر از مخاطبین شما در کرویل هستند",
  ],
  ["a summary of new messages", summary, "125,000,000 new messages", "۱۲۵٬۰۰۰٬۰۰۰ پیام جدید"],
];

describe("grouped numbers in every place", () => {
  it.each(PLACES)("%s", (_place, format, en, fa) => {
    expect(format(125_000_000, false)).toBe(en);
    expect(format(125_000_000, true)).toBe(fa);
    // U+066B is the Arabic decimal separator, easily confused with the thousands separator U+066C
    // that the expected texts use.
    expect(format(125_000_000, true)).not.toMatch(/[,\u066b]/);
    expect(format(125_000_000, false)).not.toMatch(/[\u06f0-\u06f9\u066c]/);
  });
});

describe("groupedNumber", () => {
  // Halves round away from zero on both sides: -1500.5 gives -1,501, where `Math.round` would give
  // -1500. NaN reads as 0, and -999 gets no separator after its sign.
  it.each<[number, string, string]>([
    [0, "0", "۰"],
    [999, "999", "۹۹۹"],
    [1000, "1,000", "۱٬۰۰۰"],
    [100_000, "100,000", "۱۰۰٬۰۰۰"],
    [1_234_567, "1,234,567", "۱٬۲۳۴٬۵۶۷"],
    [1500.5, "1,501", "۱٬۵۰۱"],
    [-1500.5, "-1,501", "-۱٬۵۰۱"],
    [-999, "-999", "-۹۹۹"],
    [Number.NaN, "0", "۰"],
  ])("%s", (value, en, fa) => {
    expect(groupedNumber(value, false)).toBe(en);
    expect(groupedNumber(value, true)).toBe(fa);
  });
});
