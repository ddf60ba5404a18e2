// Persian digits, apart from the calendar: most texts need only these, and the calendar's code loads with the
// screens that show dates.

const PERSIAN_ZERO = 0x06f0;

/** Every ASCII digit replaced by the Persian digit of the same value. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}
