// The directory search of the global search screen: people, bots and public rooms that match a query.

import type { WireDirectoryAnswer, WireDirectoryBot } from "../wire/directory";
import type { Unchecked } from "../wire/messages";
import type { AccountClient } from "./account_client";
import { boolOr, decodeList, isObject, type Json, requireInt, textOr } from "./decode";
import { type DirectoryRoom, directoryRoomOf } from "./records";

/** A person or bot the directory found. */
export interface DirectoryPerson {
  id: number;
  displayName: string;
  username: string;
  /** Absolute; empty when they have no picture. */
  avatarUrl: string;
  verified: string;
  /** For a bot: whether the signed-in user has a chat with it. */
  started: boolean;
}

export interface DirectoryAnswer {
  users: DirectoryPerson[];
  rooms: DirectoryRoom[];
  bots: DirectoryPerson[];
}

function directoryPersonOf(
  json: Unchecked<WireDirectoryBot>,
  absolute: (address: string) => string,
): DirectoryPerson {
  return {
    id: requireInt(json, "id"),
    displayName: textOr(json.display_name, ""),
    username: textOr(json.username, ""),
    avatarUrl: absolute(textOr(json.avatar_url, "")),
    verified: textOr(json.verified, ""),
    started: boolOr(json.started, false),
  };
}

function list<T>(
  answer: Unchecked<WireDirectoryAnswer>,
  key: keyof WireDirectoryAnswer,
  decode: (json: Json) => T,
): T[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  return decodeList(value, `global search: "${key}"`, decode);
}

/** The directory's answer; a list it leaves out counts as empty. `absolute` resolves picture addresses. */
export function directoryAnswerOf(answer: unknown, absolute: (address: string) => string): DirectoryAnswer {
  if (!isObject(answer)) throw new Error(`global search: expected an object, got ${JSON.stringify(answer)}`);
  const person = (json: Unchecked<WireDirectoryBot>) => directoryPersonOf(json, absolute);
  return {
    users: list(answer, "users", person),
    rooms: list(answer, "rooms", directoryRoomOf),
    bots: list(answer, "bots", person),
  };
}

/** The directory search of people, bots and public rooms. */
export class DirectoryApi {
  constructor(private readonly api: AccountClient) {}

  /** GET "/search/global". */
  async globalSearch(q: string): Promise<DirectoryAnswer> {
    return directoryAnswerOf(await this.api.get("/search/global", { q }), (address) =>
      this.api.absolute(address),
    );
  }
}
