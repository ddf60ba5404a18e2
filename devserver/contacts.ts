// Each account's address book: numbers with the names the user gave them, each paired with the account that
// owns the number, whichever way the number was written.
import type { WireContact } from "../src/data/wire/contacts";
import type { PeoplePart } from "./parts";
import type { UserRec } from "./records";

/** What pairing numbers with accounts uses of the store. */
export interface ContactsHost {
  readonly people: Pick<PeoplePart, "avatarUrl" | "users">;
}

/** Number → name, in the order the numbers were added. */
type AddressBook = Map<string, string>;

// Keyed by the user's record, so a reset of the world (which makes new records) starts every book afresh.
const books = new WeakMap<UserRec, AddressBook>();

export function addressBookOf(user: UserRec): AddressBook {
  let book = books.get(user);
  if (!book) {
    book = new Map();
    books.set(user, book);
  }
  return book;
}

/** A mobile number as the app's phone field builds it: "+", the country's prefix and the national digits. */
export function isMobile(phone: string): boolean {
  return /^\+[1-9]\d{7,14}$/.test(phone);
}

const LOCAL_DIGITS = /[۰-۹٠-٩]/g;

/**
 * The international form of a number written as a phone book keeps it: "+98 912 …", "0098912…", or the
 * national "0912…" (taken as Iranian, the country this server serves first); none when it is none of these.
 */
export function internationalForm(raw: string): string | null {
  const plain = raw
    .replace(LOCAL_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(/[\s\-().\u200e\u200f]/g, "");
  let phone: string;
  if (plain.startsWith("+")) phone = plain;
  else if (plain.startsWith("00")) phone = `+${plain.slice(2)}`;
  else if (/^0\d{10}$/.test(plain)) phone = `+98${plain.slice(1)}`;
  else return null;
  return isMobile(phone) ? phone : null;
}

function ownerOf(store: ContactsHost, phone: string): UserRec | null {
  const wanted = internationalForm(phone);
  if (wanted === null) return null;
  return [...store.people.users.values()].find((u) => u.phone === wanted && !u.isGuest) ?? null;
}

export function contactJson(store: ContactsHost, phone: string, name: string): WireContact {
  const owner = ownerOf(store, phone);
  return {
    phone,
    name,
    user: owner && {
      id: owner.id,
      display_name: owner.displayName,
      username: owner.username,
      avatar_url: store.people.avatarUrl(owner),
    },
  };
}

export function contactsOf(store: ContactsHost, user: UserRec): WireContact[] {
  return [...addressBookOf(user)].map(([phone, name]) => contactJson(store, phone, name));
}

/**
 * Adds the phone's contacts to the book (a number already there keeps the name the user gave it) and
 * answers each one as stored, paired with its owner when there is one.
 */
export function syncContacts(
  store: ContactsHost,
  user: UserRec,
  contacts: { phone: string; name: string }[],
): WireContact[] {
  const book = addressBookOf(user);
  return contacts.map(({ phone, name }) => {
    const key = internationalForm(phone) ?? phone;
    if (!book.get(key)) book.set(key, name);
    return contactJson(store, key, book.get(key) ?? name);
  });
}
