// What the server keeps of an account beyond its profile (blocks, privacy, push tokens and the reports it
// made), and how the routes of people name a user.
import type { FastifyRequest } from "fastify";
import type { WirePerson } from "../../../src/data/wire/users";
import type { UserRec } from "../../records";
import type { Store } from "../../store";

export type Req = FastifyRequest<{
  Params: Record<string, string>;
  Querystring: Record<string, string | undefined>;
}>;

export interface UserReport {
  userId: number;
  reason: string;
  room: number | null;
}

/** A push token a device registered. */
interface PushToken {
  platform: string;
  token: string;
}

/** What the server keeps of an account beyond its profile. */
export interface Account {
  blocks: Set<number>;
  phone: string;
  lastSeen: string;
  hideFrom: number[];
  showTo: number[];
  /** The push token of each signed-in device, by device id. */
  pushTokens: Map<string, PushToken>;
  reports: UserReport[];
}

// Keyed by the user's record, so a reset of the world (which makes new records) starts every account afresh.
const accounts = new WeakMap<UserRec, Account>();

export function accountOf(user: UserRec): Account {
  let account = accounts.get(user);
  if (!account) {
    account = {
      blocks: new Set(),
      phone: "contacts",
      lastSeen: "everyone",
      hideFrom: [],
      showTo: [],
      pushTokens: new Map(),
      reports: [],
    };
    accounts.set(user, account);
  }
  return account;
}

/** The reports an account has made, newest last: what the administrators would read. */
export function reportsBy(store: Store, userId: number): UserReport[] {
  return [...accountOf(store.people.user(userId)).reports];
}

/** The push tokens an account's devices registered. */
export function pushTokensOf(store: Store, userId: number): ({ device: string } & PushToken)[] {
  return [...accountOf(store.people.user(userId)).pushTokens].map(([device, t]) => ({ device, ...t }));
}

/** A user as lists of people name them. */
export function personJson(store: Store, id: number): WirePerson {
  const user = store.people.user(id);
  return {
    id,
    display_name: user.displayName,
    username: user.username,
    avatar_url: store.people.profileJson(user).avatar_url,
  };
}
