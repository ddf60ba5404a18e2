// The addresses a seller's contact fields lead to. Names go in as one path segment of the service's address,
// so a stored name can never change the host or add a query.
const INSTAGRAM = "https://instagram.com/";
const TELEGRAM = "https://t.me/";
const WHATSAPP = "https://wa.me/";

/** An account name as one encoded path segment, without the "@" it may be written with. */
function accountSegment(name: string): string {
  return encodeURIComponent(name.trim().replace(/^@/, ""));
}

export function instagramUrl(name: string): string {
  return INSTAGRAM + accountSegment(name);
}

export function telegramUrl(name: string): string {
  return TELEGRAM + accountSegment(name);
}

/** Only the digits of a phone number; one leading 0 becomes the country code 98. */
export function whatsappNumber(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, "");
  return digits.startsWith("0") ? `98${digits.slice(1)}` : digits;
}

export function whatsappUrl(phone: string): string {
  return WHATSAPP + whatsappNumber(phone);
}
