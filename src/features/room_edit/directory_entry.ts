// A public channel or group as the server's directory describes it, with the defaults for missing keys.
import type { Json } from "../../data/repository";

export interface DirectoryEntry {
  id: number;
  member: boolean;
  type: string;
  personal: boolean;
  name: string;
  username: string;
  description: string;
  avatarUrl: string;
  memberCount: number;
}

/**
 * Anything but a string becomes empty, so a null or a number in the JSON cannot end up in a text
 * field.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Requires the id alone; every other missing or mistyped key takes its default. For example { id:
 * 4, type: 7 } gives a channel with empty texts, no membership and a count of 0.
 */
export function directoryEntry(json: Json): DirectoryEntry {
  if (typeof json.id !== "number") throw new TypeError('directory room: "id" is missing');
  return {
    id: json.id,
    member: json.member === true,
    type: text(json.type) === "" ? "channel" : text(json.type),
    personal: json.personal === true,
    name: text(json.name),
    username: text(json.username),
    description: text(json.description),
    avatarUrl: text(json.avatar_url),
    memberCount: typeof json.member_count === "number" ? json.member_count : 0,
  };
}
