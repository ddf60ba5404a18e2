// The server's JSON of rooms, as each member sees them, and of their events. Types only (see messages.ts).
import type { WireRoomCall } from "./calls";
import type { WireMessage } from "./messages";

/** The other member of a direct or secret room, flattened into the room. */
export type WirePeer = {
  peer_id: number;
  peer_name: string;
  peer_username: string;
  peer_presence: string;
  peer_status_text: string;
  peer_is_bot: boolean;
  peer_avatar_url: string;
  peer_read_seq: number;
  peer_verified?: string;
};

/** A secret chat's key agreement: its two parties, the device and public key of each, its state and timer. */
export type WireSecretChat = {
  initiator: number;
  peer: number;
  initiator_device: string;
  peer_device: string;
  initiator_key: string;
  /** Empty until the peer accepts. */
  peer_key: string;
  state: "pending" | "active" | "closed";
  ttl_seconds: number;
};

/** A room as the given member sees it. */
export type WireRoom = {
  id: number;
  type: string;
  name: string;
  description: string;
  privacy: string;
  username: string;
  read_only: boolean;
  comments_enabled: boolean;
  last_seq: number;
  last_message_at: string | null;
  created_at: string;
  role: string;
  last_read_seq: number;
  notify_level: string;
  mute_until: string | null;
  favorite_at: string | null;
  archived_at: string | null;
  hidden_at?: string | null;
  personal_of: number | null;
  unread: number;
  mentions: number;
  member_count: number;
  avatar_url: string;
  invite_key: string | null;
  invite_active: boolean;
  last_message: WireMessage | null;
  /** The key agreement of a secret room. */
  secret?: WireSecretChat;
  bridge_network?: string;
  verified?: string;
  /** The room's running call. */
  call?: WireRoomCall;
} & Partial<WirePeer>;

/** One change of a room, numbered by the room's event sequence. */
export type WireRoomEvent = {
  seq: number;
  type: string;
  data: Record<string, unknown>;
};

/** A public room as the directory shows it to a user. */
export type WireDirectoryRoom = {
  id: number;
  type: string;
  name: string;
  username: string;
  description: string;
  avatar_url: string;
  verified: string | null;
  member_count: number;
  /** Whether the user is a member. */
  member: boolean;
  /** Whether the room is someone's own channel. */
  personal: boolean;
};

/** The room an invite link opens ("/invites/<key>"): the directory's facts a stranger may see before joining. */
export type WireInvite = Pick<
  WireDirectoryRoom,
  "id" | "name" | "type" | "description" | "avatar_url" | "member_count" | "member"
>;

/** "POST /rooms/<id>/invite/rotate": the room's new invite key. */
export type WireInviteKey = { invite_key: string };

/** "/me/saved": the account's Saved Messages room. */
export type WireSavedRoom = { room_id: number };

/** The answer of a request that changes a mark and has nothing to tell ("read", "unread", two-step on or off). */
export type WireOk = { ok: true };
