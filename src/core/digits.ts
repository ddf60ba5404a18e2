// Persian digits, apart from the calendar: most texts need only these, and the calendar's code loads with the
// screens that show dates.

const PERSIAN_ZERO = 0x06f0;

/** Every ASCII digit replaced by the Persian digit of the same value. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}

/**
 * A number rounded to a whole one (halves away from zero) with its digits in groups of three: "1,234,567" in
 * English, "۱٬۲۳۴٬۵۶۷" in Persian (Persian digits, the Arabic thousands separator). Grouped here rather than by
 * the platform, so that every browser writes the same text and no text mixes Latin commas with Persian digits.
 */
export function groupedNumber(value: number, fa: boolean): string {
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  const text = String(Number.isFinite(whole) ? whole : 0);
  const separator = fa ? "\u066c" : ",";
  const sign = text.startsWith("-") ? "-" : "";
  const digits = text.slice(sign.length);
  let grouped = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += separator;
    grouped += digits[i];
  }
  return fa ? persianDigits(sign + grouped) : sign + grouped;
}
