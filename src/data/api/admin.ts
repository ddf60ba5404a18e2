// The administration console's requests: server-wide figures, accounts, rooms, reports, limits, badges and
// guilds. Every answer is decoded here into typed records; the server refuses non-administrators (`Forbidden`).

import { serverAddress } from "../address";
import type {
  WireAdminPage,
  WireAdminReport,
  WireAdminRoom,
  WireAdminSettings,
  WireAdminStats,
  WireAdminUser,
  WireDayCount,
} from "../wire/admin";
import type { Unchecked } from "../wire/messages";
import { type AccountClient, apiPath } from "./account_client";
import { type Guild, guildsOf } from "./business";
import {
  decodeList,
  decodeObject,
  isObject,
  type Json,
  optionalInt,
  requireInt,
  textOr,
  timeOr,
} from "./decode";

export interface AdminStats {
  users: number;
  usersToday: number;
  active24h: number;
  active7d: number;
  messages: number;
  messagesToday: number;
  storageBytes: number;
  files: number;
  groups: number;
  channels: number;
  bots: number;
  stories: number;
  openReports: number;
  signups: number[];
  messagesDaily: number[];
  activeDaily: number[];
  /** The people who wrote in the last 30 days, each counted once; none when the server does not say. */
  active30d: number | null;
}

export type Badge = "" | "blue" | "gold" | "gray";
export const BADGES: readonly Badge[] = ["blue", "gold", "gray"];

export interface AdminUser {
  id: number;
  displayName: string;
  username: string;
  phone: string;
  avatarUrl: string | null;
  isBot: boolean;
  isAdmin: boolean;
  /** False for a banned account; an absent flag counts as banned. */
  active: boolean;
  verified: Badge;
  ownerName: string;
  lastSeenAt: Date | null;
  storageBytes: number;
}

export interface AdminRoom {
  id: number;
  type: string;
  name: string;
  username: string;
  avatarUrl: string | null;
  members: number;
  verified: Badge;
  /** Whether the administrator is a member, so the room can be opened. */
  member: boolean;
}

export interface AdminReport {
  id: number;
  reporterName: string;
  targetId: number;
  targetName: string;
  targetActive: boolean;
  reason: string;
  message: string;
  roomId: number | null;
  seq: number | null;
  createdAt: Date | null;
  resolvedAt: Date | null;
}

export interface AdminPage<T> {
  total: number;
  items: T[];
}

export type UserFilter = "" | "admins" | "verified" | "banned" | "bots";
export type RoomFilter = "" | "group" | "channel" | "personal";

/** The server-wide numbers the limits page edits, in the order shown and sent. */
export const LIMIT_KEYS = [
  "limit_upload_mb",
  "limit_storage_mb",
  "limit_group_members",
  "limit_rooms_per_user",
  "sponsor_rotation_minutes",
  "story_hours",
] as const;
export type LimitKey = (typeof LIMIT_KEYS)[number];
export type Limits = Record<LimitKey, number>;

export const ADMIN_PAGE_SIZE = 50;

/** The server settings of the organisation and SMS pages; the stored SMS key itself never comes back. */
export interface ServerSettings {
  internalPushChannel: boolean;
  smsFromNumber: string;
  smsPatternCode: string;
  smsKeySet: boolean;
}

export function serverSettingsOf(obj: Unchecked<WireAdminSettings>): ServerSettings {
  return {
    internalPushChannel: obj.internal_push_channel === true,
    smsFromNumber: textOr(obj.sms_from_number, ""),
    smsPatternCode: textOr(obj.sms_pattern_code, ""),
    smsKeySet: obj.sms_ippanel_token_set === true,
  };
}

/** A number read as the console shows it: truncated, with absent or null as 0. */
function figure(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function counts(value: unknown): number[] {
  return Array.isArray(value)
    ? value.map((day) => figure(isObject(day) ? (day as Unchecked<WireDayCount>).count : 0))
    : [];
}

function badgeOf(value: unknown): Badge {
  return value === "blue" || value === "gold" || value === "gray" ? value : "";
}

export function adminStatsOf(obj: Unchecked<WireAdminStats>): AdminStats {
  const rooms: Unchecked<WireAdminStats["rooms"]> = isObject(obj.rooms) ? obj.rooms : {};
  return {
    users: figure(obj.users),
    usersToday: figure(obj.users_today),
    active24h: figure(obj.active_24h),
    active7d: figure(obj.active_7d),
    messages: figure(obj.messages),
    messagesToday: figure(obj.messages_today),
    storageBytes: figure(obj.storage_bytes),
    files: figure(obj.files),
    groups: figure(rooms.group),
    channels: figure(rooms.channel),
    bots: figure(obj.bots),
    stories: figure(obj.stories),
    openReports: figure(obj.open_reports),
    signups: counts(obj.signups),
    messagesDaily: counts(obj.messages_daily),
    activeDaily: counts(obj.active_daily),
    active30d: typeof obj.active_30d === "number" ? figure(obj.active_30d) : null,
  };
}

export function adminUserOf(server: string, obj: Unchecked<WireAdminUser>): AdminUser {
  const avatar = textOr(obj.avatar_url, "");
  return {
    id: requireInt(obj, "id"),
    displayName: textOr(obj.display_name, ""),
    username: textOr(obj.username, ""),
    phone: textOr(obj.phone, ""),
    avatarUrl: avatar === "" ? null : serverAddress(server, avatar),
    isBot: obj.is_bot === true,
    isAdmin: obj.is_admin === true,
    active: obj.active === true,
    verified: badgeOf(obj.verified),
    ownerName: textOr(obj.owner_name, ""),
    lastSeenAt: timeOr(obj.last_seen_at),
    storageBytes: figure(obj.storage_bytes),
  };
}

export function adminRoomOf(server: string, obj: Unchecked<WireAdminRoom>): AdminRoom {
  const avatar = textOr(obj.avatar_url, "");
  return {
    id: requireInt(obj, "id"),
    type: textOr(obj.type, ""),
    name: textOr(obj.name, ""),
    username: textOr(obj.username, ""),
    avatarUrl: avatar === "" ? null : serverAddress(server, avatar),
    members: figure(obj.members),
    verified: badgeOf(obj.verified),
    member: obj.member === true,
  };
}

export function adminReportOf(obj: Unchecked<WireAdminReport>): AdminReport {
  return {
    id: requireInt(obj, "id"),
    reporterName: textOr(obj.reporter_name, ""),
    targetId: requireInt(obj, "target_id"),
    targetName: textOr(obj.target_name, ""),
    targetActive: obj.target_active === true,
    reason: textOr(obj.reason, ""),
    message: textOr(obj.message, ""),
    roomId: optionalInt(obj.room_id),
    seq: optionalInt(obj.seq),
    createdAt: timeOr(obj.created_at),
    resolvedAt: timeOr(obj.resolved_at),
  };
}

export function limitsOf(obj: Unchecked<WireAdminSettings>): Limits {
  return Object.fromEntries(LIMIT_KEYS.map((key) => [key, figure(obj[key])])) as Limits;
}

function pageOf<T>(answer: unknown, what: string, decode: (obj: Json) => T): AdminPage<T> {
  return decodeObject(answer, what, (obj: Unchecked<WireAdminPage<unknown>>) => ({
    total: requireInt(obj, "total"),
    items: decodeList(obj.items, "items", decode),
  }));
}

export class AdminApi {
  /** Tells apart the sync services of accounts and servers, for keying what is read through them. */
  readonly key: string;

  private readonly server: string;

  constructor(private readonly api: AccountClient) {
    this.key = api.key;
    this.server = api.server;
  }

  async adminStats(): Promise<AdminStats> {
    return decodeObject(await this.api.get("/admin/stats"), "statistics", adminStatsOf);
  }

  async adminUsers(filter: UserFilter, offset: number, q: string): Promise<AdminPage<AdminUser>> {
    const answer = await this.api.get("/admin/users", { q, filter, limit: ADMIN_PAGE_SIZE, offset });
    return pageOf(answer, "accounts", (obj) => adminUserOf(this.server, obj));
  }

  async adminRooms(offset: number, q: string, type: RoomFilter): Promise<AdminPage<AdminRoom>> {
    const answer = await this.api.get("/admin/rooms", { q, type, limit: ADMIN_PAGE_SIZE, offset });
    return pageOf(answer, "rooms", (obj) => adminRoomOf(this.server, obj));
  }

  async banUser(userId: number, reason: string): Promise<void> {
    await this.api.patch(apiPath`/admin/users/${userId}`, {
      active: false,
      ban_reason: reason,
    });
  }

  async liftBan(userId: number): Promise<void> {
    await this.api.patch(apiPath`/admin/users/${userId}`, { active: true });
  }

  async setAdmin(userId: number, isAdmin: boolean): Promise<void> {
    await this.api.patch(apiPath`/admin/users/${userId}`, { is_admin: isAdmin });
  }

  adminDeleteBot(botId: number): Promise<void> {
    return this.api.delete(apiPath`/admin/bots/${botId}`);
  }

  adminDeleteRoom(roomId: number): Promise<void> {
    return this.api.delete(apiPath`/admin/rooms/${roomId}`);
  }

  /** Sets or clears (the empty badge) the badge of a user or room. */
  async setVerified(kind: "user" | "room", id: number, badge: Badge): Promise<void> {
    await this.api.put("/admin/verify", { kind, id, badge });
  }

  async adminReports(): Promise<AdminReport[]> {
    return decodeList(await this.api.get("/admin/reports", { open: 0 }), "reports", adminReportOf);
  }

  async adminResolveReport(reportId: number): Promise<void> {
    await this.api.post(apiPath`/admin/reports/${reportId}/resolve`);
  }

  async limits(): Promise<Limits> {
    return decodeObject(await this.api.get("/admin/settings"), "server settings", limitsOf);
  }

  async setLimits(limits: Limits): Promise<void> {
    await this.api.put("/admin/settings", limitsOf(limits));
  }

  async serverSettings(): Promise<ServerSettings> {
    return decodeObject(await this.api.get("/admin/settings"), "server settings", serverSettingsOf);
  }

  async setInternalPushChannel(on: boolean): Promise<void> {
    await this.api.put("/admin/settings", { internal_push_channel: on });
  }

  /** An empty key keeps the one stored on the server. */
  async setSms(sms: { key: string; fromNumber: string; patternCode: string }): Promise<void> {
    await this.api.put("/admin/settings", {
      sms_ippanel_token: sms.key.trim(),
      sms_from_number: sms.fromNumber.trim(),
      sms_pattern_code: sms.patternCode.trim(),
    });
  }

  /** Sets a badge by public ID; an unknown ID is `NotFound`. */
  async setVerifiedByName(username: string, badge: Badge): Promise<void> {
    await this.api.put("/admin/verify", { username: username.trim(), badge });
  }

  async guilds(): Promise<Guild[]> {
    return guildsOf(await this.api.get("/business/guilds"));
  }

  /** Sends the whole list; the answer is the list as stored. A guild without an id is a new one. */
  async saveGuilds(guilds: { id: number | null; name: string }[]): Promise<Guild[]> {
    const body = guilds.map(({ id, name }) => (id === null ? { name } : { id, name }));
    return guildsOf(await this.api.put("/admin/business/guilds", body));
  }

  /** Replaces the Bots tab's catalog whole; a name that is no bot is refused (`Invalid`). */
  async setBotCatalog(categories: readonly CatalogCategoryBody[]): Promise<void> {
    await this.api.put("/admin/bots/catalog", { categories });
  }
}

/** One category of the catalog as the editor sends it: bots named by user name alone. */
export interface CatalogCategoryBody {
  name: string;
  layout: string;
  bots: { username: string; badge: string; blurb: string }[];
}
