// The signed-in account's own requests: its usage figures, public ID, privacy, profile and picture, password,
// sessions and push token. Answers that change the profile come back decoded by the session's own decoder of
// the signed-in profile, which sits above this folder.
import { pathSegment } from "../address";
import { handleError } from "../errors";
import type { WireHandleCheck, WireUsage } from "../wire/account";
import type { Unchecked } from "../wire/messages";
import type { WirePrivacy, WireSession } from "../wire/users";
import type { AccountClient } from "./account_client";
import { decodeList, isObject, type Json, object, optionalText, shownText, textOr } from "./decode";
import { type Person, personOf } from "./people";

/** The account's space and limits on the server as it writes them; every figure a whole number, 0 when absent. */
export type Usage = WireUsage;

function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function usageOf(answer: unknown): Usage {
  const source: Unchecked<WireUsage> = isObject(answer) ? answer : {};
  return {
    storage_used: whole(source.storage_used),
    storage_limit: whole(source.storage_limit),
    upload_limit: whole(source.upload_limit),
    group_members_limit: whole(source.group_members_limit),
    rooms_limit: whole(source.rooms_limit),
    rooms_created: whole(source.rooms_created),
  };
}

export interface HandleCheck {
  available: boolean;
  reason: string | null;
}

export function handleCheckOf(json: Unchecked<WireHandleCheck>): HandleCheck {
  return { available: json.available === true, reason: optionalText(json.reason) };
}

/** Who sees the account's last activity and phone number. */
export interface Privacy {
  /** "everyone", "contacts" or "nobody". */
  lastSeen: string;
  phone: string;
  hideFrom: Person[];
  showTo: Person[];
}

export function privacyOf(json: Unchecked<WirePrivacy>, server: string): Privacy {
  const people = (value: unknown, what: string) =>
    Array.isArray(value) ? decodeList(value, what, (person) => personOf(person, server)) : [];
  return {
    lastSeen: textOr(json.last_seen, "everyone"),
    phone: textOr(json.phone, "contacts"),
    hideFrom: people(json.hide_from, "hide_from"),
    showTo: people(json.show_to, "show_to"),
  };
}

/** One signed-in device of the account. */
export interface SessionInfo {
  id: string;
  deviceName: string;
  os: string;
  appVersion: string;
  /** The device this page runs on. */
  current: boolean;
  createdAt: string | null;
  lastSeenAt: string | null;
}

export function sessionInfoOf(json: Unchecked<WireSession>): SessionInfo {
  if (json.id === undefined || json.id === null) throw new Error('"id" must be given, got nothing');
  return {
    id: String(json.id),
    deviceName: shownText(json.device_name),
    os: shownText(json.os),
    appVersion: shownText(json.app_version),
    current: json.current === true,
    createdAt: optionalText(json.created_at),
    lastSeenAt: optionalText(json.last_seen_at),
  };
}

/** What the account's requests need besides the transport. */
export interface AccountHost<P> {
  readonly server: string;
  /** The signed-in profile from an answer that changed it. */
  profileOf(answer: unknown): P;
  /** The session list changed here: whoever shows it reads it again. */
  sessionsChanged(): void;
}

/** The requests of the account's own settings. */
export class AccountSettingsApi<P> {
  constructor(
    private readonly api: AccountClient,
    private readonly host: AccountHost<P>,
  ) {}

  /** The account's space and limits on the server. */
  async usage(): Promise<Usage> {
    return usageOf(await this.api.get("/me/usage"));
  }

  /** Whether a public ID is free; the name travels as one path segment, whatever it holds. */
  async checkHandle(name: string): Promise<HandleCheck> {
    const answer = await this.api.get(`/handles/${pathSegment(name, "username")}`);
    return handleCheckOf(object(answer, "handle check"));
  }

  /** `HandleTaken` or `HandleInvalid` when the server refuses the name; the answer is the updated profile. */
  async setUsername(username: string): Promise<P> {
    return this.host.profileOf(
      await this.api.request("PUT", "/me/username", { body: { username }, refine: handleError }),
    );
  }

  async setPhonePrivacy(phone: string): Promise<void> {
    await this.api.put("/me/privacy", { phone });
  }

  async privacy(): Promise<Privacy> {
    return privacyOf(object(await this.api.get("/me/privacy"), "privacy"), this.host.server);
  }

  /** The answer is the settings as the server keeps them now. */
  async setPrivacy(lastSeen: string, hideFrom: number[], showTo: number[]): Promise<Privacy> {
    const answer = await this.api.put("/me/privacy", {
      last_seen: lastSeen,
      hide_from: hideFrom,
      show_to: showTo,
    });
    return privacyOf(object(answer, "privacy"), this.host.server);
  }

  /** The answer is the updated profile. */
  async updateProfile(fields: Json): Promise<P> {
    return this.host.profileOf(object(await this.api.patch("/me", fields), "profile"));
  }

  /** A new picture, or none to remove the current one; the answer is the updated profile. */
  async setAvatar(file: File | null): Promise<P> {
    if (file === null) return this.host.profileOf(object(await this.api.delete("/me/avatar"), "profile"));
    const form = new FormData();
    form.append("file", file, file.name);
    return this.host.profileOf(object(await this.api.put("/me/avatar", form), "profile"));
  }

  /** Neither password is kept: both travel only in this request's body. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.api.put("/me/password", { old_password: oldPassword, new_password: newPassword });
  }

  async sessions(): Promise<SessionInfo[]> {
    return decodeList(await this.api.get("/auth/sessions"), "sessions", sessionInfoOf);
  }

  async endSession(id: string): Promise<void> {
    await this.api.delete(`/auth/sessions/${pathSegment(id, "session id")}`);
    this.host.sessionsChanged();
  }

  /** Has the session list read again, as after an ending: for a page whose load failed. */
  reloadSessions(): void {
    this.host.sessionsChanged();
  }

  /** Registers this device's push token; bound, so it can be handed over as a callback. */
  readonly registerPush = (platform: string, token: string): Promise<void> =>
    this.api.put("/me/push-token", { platform, token }).then(() => undefined);
}
