// The signed-in account's own requests: its usage figures, public ID, privacy, profile, password, sessions
// and push token.

import { pathSegment } from "../address";
import { handleError } from "../errors";
import type { AccountClient } from "./account_client";
import { isObject, type Json, object, objects } from "./decode";

/** The account's space and limits on the server; every figure is a whole number, 0 when absent. */
export interface Usage {
  storage_used: number;
  storage_limit: number;
  upload_limit: number;
  group_members_limit: number;
  rooms_limit: number;
  rooms_created: number;
}

const USAGE_KEYS = [
  "storage_used",
  "storage_limit",
  "upload_limit",
  "group_members_limit",
  "rooms_limit",
  "rooms_created",
] as const;

function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function usageOf(answer: unknown): Usage {
  const source: Json = isObject(answer) ? answer : {};
  return Object.fromEntries(USAGE_KEYS.map((key) => [key, whole(source[key])])) as unknown as Usage;
}

export interface HandleCheck {
  available: boolean;
  reason: string | null;
}

/** The requests of the account's own settings. */
export class AccountSettingsApi {
  constructor(private readonly api: AccountClient) {}

  async usage(): Promise<Usage> {
    return usageOf(await this.api.get("/me/usage"));
  }

  /** Whether a public ID is free; the name travels as one path segment, whatever it holds. */
  async checkHandle(name: string): Promise<HandleCheck> {
    const answer = await this.api.get(`/handles/${pathSegment(name, "username")}`);
    if (!isObject(answer))
      throw new TypeError(`handle check: expected an object, got ${JSON.stringify(answer)}`);
    return {
      available: answer.available === true,
      reason: typeof answer.reason === "string" ? answer.reason : null,
    };
  }

  /** The answer is the updated profile, as the server keeps it. */
  async setUsername(username: string): Promise<unknown> {
    return await this.api.request("PUT", "/me/username", { body: { username }, refine: handleError });
  }

  async setPhonePrivacy(phone: string): Promise<void> {
    await this.api.put("/me/privacy", { phone });
  }

  async privacy(): Promise<Json> {
    return object(await this.api.get("/me/privacy"), "privacy");
  }

  async setPrivacy(lastSeen: string, hideFrom: number[], showTo: number[]): Promise<Json> {
    const answer = await this.api.put("/me/privacy", {
      last_seen: lastSeen,
      hide_from: hideFrom,
      show_to: showTo,
    });
    return object(answer, "privacy");
  }

  async updateProfile(fields: Json): Promise<Json> {
    return object(await this.api.patch("/me", fields), "profile");
  }

  /** A new picture, or none to remove the current one. */
  async setAvatar(file: File | null): Promise<Json> {
    if (file === null) return object(await this.api.delete("/me/avatar"), "profile");
    const form = new FormData();
    form.append("file", file, file.name);
    return object(await this.api.put("/me/avatar", form), "profile");
  }

  /** Neither password is kept: both travel only in this request's body. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.api.put("/me/password", { old_password: oldPassword, new_password: newPassword });
  }

  async sessions(): Promise<Json[]> {
    return objects(await this.api.get("/auth/sessions"), "sessions");
  }

  async endSession(id: string): Promise<void> {
    await this.api.delete(`/auth/sessions/${pathSegment(id, "session id")}`);
  }

  /** The request itself: the caller decides whether to wait for it. */
  registerPush(platform: string, token: string): Promise<void> {
    return this.api.put("/me/push-token", { platform, token }).then(() => undefined);
  }
}
