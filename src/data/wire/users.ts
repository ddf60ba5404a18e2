// The server's JSON of people: the signed-in user's profile and the profile changes it tells others of.
// Types only (see messages.ts).

/** The signed-in user's own profile ("/me" and the sign-in answers). */
export type WireProfile = {
  id: number;
  is_guest: boolean;
  guest_room: number | null;
  username: string;
  display_name: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  status_text: string;
  bio: string;
  presence: string;
  avatar_url: string;
  is_admin: boolean;
  verified?: string;
};

/** What a "profile" frame says of a user who changed their profile. */
export type WireProfileChange = {
  user_id: number;
  username: string;
  display_name: string;
  status_text: string;
  presence: string;
  avatar_id?: number;
};

/** A member of a room, as the member list gives them. */
export type WireMember = {
  user_id: number;
  username: string;
  display_name: string;
  status_text: string;
  presence: string;
  avatar_url: string;
  is_bot: boolean;
  role: string;
};
