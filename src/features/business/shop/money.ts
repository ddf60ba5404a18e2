// Amounts of whole Rial as the shop writes them, and the seller's price field read back into Rial.
import { groupedNumber, persianDigits } from "../../../core/digits";
import { persianToLatin } from "../../../core/format";

/** Any value's text form, in Persian digits when the language is Persian. */
export function persianIf(fa: boolean, value: unknown): string {
  const text = String(value);
  return fa ? persianDigits(text) : text;
}

/** "1,234,567 IRR" / "۱٬۲۳۴٬۵۶۷ ریال". */
export function formatRial(fa: boolean, amount: number): string {
  const grouped = groupedNumber(amount, fa);
  return fa ? `${grouped} ریال` : `${grouped} IRR`;
}

/** A price field's text as whole Rial, or null when it is not a whole number of Rial that fits. */
export function parseRialPrice(text: string): number | null {
  // Group separators may be commas, the Arabic thousands sign or blanks between digits.
  const digits = persianToLatin(text.trim()).replace(/(?<=\d)[,\u066c\s]+(?=\d)/g, "");
  if (digits === "") return 0;
  if (!/^\d+$/.test(digits)) return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}
