// The directory search of the global search screen: people, bots and public rooms that match a query.
import type { Inner } from "./core";
import { isObject, type Json } from "./decode";

export interface DirectoryAnswer {
  users: Json[];
  rooms: Json[];
  bots: Json[];
}

function list(answer: Json, key: string): Json[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`global search: "${key}" must be a list`);
  return value.filter(isObject);
}

/** GET "/search/global"; a list the server leaves out counts as empty. */
export async function globalSearch(repo: Inner, q: string): Promise<DirectoryAnswer> {
  const answer = await repo.get<unknown>("/search/global", { q });
  if (!isObject(answer)) throw new Error(`global search: expected an object, got ${JSON.stringify(answer)}`);
  return { users: list(answer, "users"), rooms: list(answer, "rooms"), bots: list(answer, "bots") };
}
