// The server's JSON of the administration console: figures, accounts, rooms and reports. Types only (see
// messages.ts).

/** One day's figure of a daily series, oldest day first. */
export type WireDayCount = { day: string; count: number };

export type WireAdminStats = {
  users: number;
  users_today: number;
  active_24h: number;
  active_7d: number;
  messages: number;
  messages_today: number;
  storage_bytes: number;
  files: number;
  rooms: { group: number; channel: number };
  bots: number;
  stories: number;
  open_reports: number;
  signups: WireDayCount[];
  messages_daily: WireDayCount[];
  active_daily: WireDayCount[];
  /** The people who wrote at least once in the last 30 days; not every server sends it. */
  active_30d?: number;
};

/** "" when there is no badge. */
export type WireBadge = string;

export type WireAdminUser = {
  id: number;
  display_name: string;
  username: string;
  phone: string;
  /** Server-relative; empty when there is no picture. */
  avatar_url: string;
  is_bot: boolean;
  is_admin: boolean;
  /** False once banned. */
  active: boolean;
  verified: WireBadge;
  /** A bot's maker; not every server sends it. */
  owner_name?: string;
  last_seen_at: string | null;
  storage_bytes: number;
};

export type WireAdminRoom = {
  id: number;
  type: string;
  name: string;
  username: string;
  /** Not every server sends it. */
  avatar_url?: string;
  members: number;
  /** Whether the administrator is a member. */
  member: boolean;
  verified: WireBadge;
};

export type WireAdminReport = {
  id: number;
  reporter_id: number;
  reporter_name: string;
  target_id: number;
  target_name: string;
  target_active: boolean;
  reason: string;
  message: string;
  room_id: number | null;
  seq: number | null;
  created_at: string;
  resolved_at: string | null;
};

/** A page of a long list. */
export type WireAdminPage<T> = { total: number; items: T[] };

/** The server's limits, in whole units; 0 is no limit. */
export type WireAdminLimits = {
  limit_upload_mb: number;
  limit_storage_mb: number;
  limit_group_members: number;
  limit_rooms_per_user: number;
  sponsor_rotation_minutes: number;
  story_hours: number;
};

/** Every server setting; of the SMS key only whether it is set, the key itself never comes back. */
export type WireAdminSettings = WireAdminLimits & {
  sms_enabled: boolean;
  registration_open: boolean;
  /** Only once an administrator set it. */
  internal_push_channel?: boolean;
  sms_from_number: string;
  sms_pattern_code: string;
  sms_ippanel_token_set: boolean;
};
