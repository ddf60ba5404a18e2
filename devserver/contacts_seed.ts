// Sara's address book: Ali, who is on the server, and a number nobody here owns.
import { addressBookOf } from "./contacts";
import type { Store } from "./store";

export const SEED_CONTACTS = {
  ali: { phone: "+989120000002", name: "Ali" },
  stranger: { phone: "+989127770000", name: "Parisa" },
} as const;

export function seedContacts(store: Store, saraId: number): void {
  const book = addressBookOf(store.people.user(saraId));
  for (const contact of Object.values(SEED_CONTACTS)) book.set(contact.phone, contact.name);
}
