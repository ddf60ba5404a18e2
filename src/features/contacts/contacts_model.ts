// What the contacts page draws of the address book, as pure functions of it.
import { groupedNumber } from "../../core/digits";
import type { Contact } from "../../data/api/contacts";
import { englishPlural } from "../../l10n/plural";

/** The name a contact goes by: the one the user gave, else its user's, else (for nobody's number) the number. */
export function shownName(contact: Contact): string {
  if (contact.name !== "") return contact.name;
  return contact.user ? contact.user.displayName : contact.phone;
}

/** The second line of a contact who is on the server: the @ID when they have one, else the number. */
export function userSubtitle(contact: Contact): string {
  return contact.user && contact.user.username !== "" ? `@${contact.user.username}` : contact.phone;
}

export interface ContactGroups {
  /** Contacts whose number belongs to a user, in the server's order. */
  onKorvil: Contact[];
  /** The others, in the server's order. */
  invite: Contact[];
}

export function groupContacts(contacts: readonly Contact[]): ContactGroups {
  return {
    onKorvil: contacts.filter((c) => c.user !== null),
    invite: contacts.filter((c) => c.user === null),
  };
}

/** How many of the uploaded contacts the server paired with a user. */
export function matchedCount(synced: readonly Contact[]): number {
  return synced.filter((c) => c.user !== null).length;
}

type Tr = (en: string, fa: string) => string;

export function syncResultText(count: number, fa: boolean, tr: Tr): string {
  const n = groupedNumber(count, fa);
  return tr(
    `${n} of your contacts ${englishPlural(count, "is", "are")} on Korvil`,
    `${n} نفر از مخاطبین شما در کرویل هستند`,
  );
}

export function deleteQuestion(name: string, tr: Tr): string {
  return tr(
    `Delete ${name} from your contacts? If it is also in your phone's contacts, syncing adds it again.`,
    `${name} از مخاطبانتان حذف شود؟ اگر در مخاطبان گوشی هم باشد، با همگام‌سازی دوباره اضافه می‌شود.`,
  );
}

/** The same text for every contact: neither their name nor their number goes into it. */
export function inviteText(appAddress: string, tr: Tr): string {
  return (
    tr("Hi! I use Korvil to chat. Join me: ", "سلام! من برای گفتگو از کرویل استفاده می‌کنم. به من بپیوند: ") +
    appAddress
  );
}
