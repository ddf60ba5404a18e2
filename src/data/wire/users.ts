// The server's JSON of people: the signed-in user's profile and the profile changes it tells others of.
// Types only (see messages.ts).
import type { WireDirectoryRoom } from "./rooms";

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

/** Another user as the viewer may see them ("/users/<id>"): no email, the phone only where their privacy allows. */
export type WireUser = {
  id: number;
  username: string;
  display_name: string;
  first_name: string;
  last_name: string;
  status_text: string;
  bio: string;
  presence: string;
  avatar_url: string;
  is_bot: boolean;
  online: boolean;
  /** Whether the viewer has blocked them. */
  blocked: boolean;
  verified: string;
  phone?: string;
  last_seen_at?: string;
  /** Only in the account's own profile, never in another's. */
  email?: string;
};

/** A person in a list the account chose (blocked, hidden from, shown to). */
export type WirePerson = {
  id: number;
  display_name: string;
  username: string;
  avatar_url: string;
};

/** Who sees the account's last activity and phone number. */
export type WirePrivacy = {
  phone: string;
  last_seen: string;
  hide_from: WirePerson[];
  show_to: WirePerson[];
};

/** One device the account is signed in on ("/auth/sessions"). */
export type WireSession = {
  id: string;
  current: boolean;
  device_name: string;
  os: string;
  app_version: string;
  created_at: string;
  last_seen_at: string;
};

/** A user as the lists of a message's readers and reactions name them. */
export type WireReader = {
  user_id: number;
  display_name: string;
  username: string;
  avatar_url: string;
};

/** One reaction given to a message, with who gave it. */
export type WireUserReaction = WireReader & { emoji: string };

/** A page of a message's reactions: `counts` per emoji, `next` is none on the last page. */
export type WireReactionPage = {
  counts: Record<string, number>;
  items: WireUserReaction[];
  next: string | null;
};

/** A user's own channel as their card shows it. */
export type WirePeerChannel = {
  room_id: number;
  followers: number;
  posts: number;
  following: boolean;
};

/** What a public name stands for ("/resolve/<name>"): a user, or a public room. */
export type WireResolvedUser = { type: "user"; user: WireProfile };
export type WireResolvedRoom = { type: "room"; room: WireDirectoryRoom };
export type WireResolved = WireResolvedUser | WireResolvedRoom;

/** "POST /users/online": which of the users asked about are online now. */
export type WireOnline = { online: number[] };
