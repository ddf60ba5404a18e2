// The server's JSON of the user's address book. Types only (see messages.ts).

/** The user who owns a contact's number. */
export type WireContactUser = {
  id: number;
  display_name: string;
  username: string;
  avatar_url: string;
};

/** One number of the address book with the name the user gave it; `user` is none when nobody owns it. */
export type WireContact = {
  phone: string;
  name: string;
  user: WireContactUser | null;
};
