// The user's address book on the server: numbers with names, each paired with the user who owns the number,
// and the upload of the phone's own contacts for the server to match. Nothing here touches the local store.

import type { WireContact, WireContactUser } from "../wire/contacts";
import type { Unchecked } from "../wire/messages";
import { type AccountClient, apiPath } from "./account_client";
import { decodeList, isObject, requireInt, requireText, textOr } from "./decode";
import type { Link } from "./social";

export interface ContactUser {
  id: number;
  displayName: string;
  username: string;
  avatarUrl: string | null;
}

export interface Contact {
  /** Names the contact in every request. */
  phone: string;
  /** Empty when the user gave none. */
  name: string;
  /** The user who owns the number; none when nobody here does. */
  user: ContactUser | null;
}

export function contactOf(json: Unchecked<WireContact>, link: Link): Contact {
  const user: unknown = json.user;
  if (user !== undefined && user !== null && !isObject(user))
    throw new Error(`"user" must be an object, got ${JSON.stringify(user)}`);
  const owner: Unchecked<WireContactUser> | null = isObject(user) ? user : null;
  return {
    phone: requireText(json, "phone"),
    name: textOr(json.name, ""),
    user: owner
      ? {
          id: requireInt(owner, "id"),
          displayName: textOr(owner.display_name, ""),
          username: textOr(owner.username, ""),
          avatarUrl: link(owner.avatar_url),
        }
      : null,
  };
}

/** One number of the phone's contacts, as the phone stores it. */
export interface PhoneContact {
  name: string;
  phone: string;
}

export class ContactsApi {
  constructor(private readonly api: AccountClient) {}

  private readonly link: Link = (value) => this.api.link(value);

  async list(): Promise<Contact[]> {
    const answer = await this.api.get("/contacts");
    return decodeList(answer, "contacts", (json) => contactOf(json, this.link));
  }

  /** Adds a number, or renames the contact it already is; `Invalid` when the server takes it for no mobile number. */
  async save(phone: string, name: string): Promise<void> {
    await this.api.post("/contacts", { phone, name });
  }

  async remove(phone: string): Promise<void> {
    await this.api.delete(apiPath`/contacts/${phone}`);
  }

  /** Uploads the phone's contacts; the answer pairs each with its owner, when there is one. */
  async sync(contacts: readonly PhoneContact[]): Promise<Contact[]> {
    const body = { contacts: contacts.map(({ phone, name }) => ({ phone, name })) };
    const answer = await this.api.post("/contacts/sync", body);
    return decodeList(answer, "synced contacts", (json) => contactOf(json, this.link));
  }
}
