// Requests of the account settings pages that the sync service does not wrap: the server's usage figures,
// the public ID and the phone-number privacy.

import { pathSegment } from "../address";
import { handleError } from "../errors";
import { isObject, type Json } from "./decode";
import type { Inner } from "./inner";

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

export async function usage(repo: Inner): Promise<Usage> {
  return usageOf(await repo.api.get("/me/usage"));
}

export interface HandleCheck {
  available: boolean;
  reason: string | null;
}

/** Whether a public ID is free; the name travels as one path segment, whatever it holds. */
export async function checkHandle(repo: Inner, name: string): Promise<HandleCheck> {
  const answer = await repo.api.get(`/handles/${pathSegment(name, "username")}`);
  if (!isObject(answer))
    throw new TypeError(`handle check: expected an object, got ${JSON.stringify(answer)}`);
  return {
    available: answer.available === true,
    reason: typeof answer.reason === "string" ? answer.reason : null,
  };
}

/** The answer is the updated profile, as the server keeps it. */
export async function setUsername(repo: Inner, username: string): Promise<unknown> {
  return await repo.api.request("PUT", "/me/username", { body: { username }, refine: handleError });
}

export async function setPhonePrivacy(repo: Inner, phone: string): Promise<void> {
  await repo.api.put("/me/privacy", { phone });
}
