// One account of one server, named two ways: the in-memory key that tells whether two sessions, services or
// caches belong to the same account, and the scope that every local name of the account carries (its
// database, its secret-chat key names, its download parts, its preference keys). User ids repeat across
// servers, so both carry the server.
import { sha256 } from "../core/sha256";

/** What names an account: its server's address and its user id there. */
export interface AccountId {
  server: string;
  userId: number;
}

/** The in-memory key of an account: equal exactly when server and user are. */
export function accountKey(server: string, userId: number): string {
  return `${server}|${userId}`;
}

/** The in-memory key of a session's account, none without a session. */
export function accountKeyOf(session: { server: string; profile: { id: number } } | null): string | null {
  return session ? accountKey(session.server, session.profile.id) : null;
}

/**
 * The server's address in the one form that names it: scheme and host in lower case, no default port, no
 * trailing slash. An address the URL parser refuses is taken as it is.
 */
export function normalisedOrigin(server: string): string {
  try {
    const url = new URL(server);
    return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, "")}`;
  } catch {
    return server;
  }
}

const scopes = new Map<string, string>();

/**
 * The account's part of every local name: the first 128 bits of the SHA-256 of the normalised origin and the
 * user id, in hexadecimal. A digest, so that no two servers share one (the punctuation of an address is kept)
 * and the name is safe for files and keys whatever the address holds.
 */
export function accountScope(server: string, userId: number): string {
  const key = accountKey(server, userId);
  let scope = scopes.get(key);
  if (scope === undefined) {
    const digest = sha256(new TextEncoder().encode(`${normalisedOrigin(server)}\n${userId}`));
    scope = [...digest.subarray(0, 16)].map((b) => b.toString(16).padStart(2, "0")).join("");
    scopes.set(key, scope);
  }
  return scope;
}

/**
 * The scope that earlier versions built: the address with its punctuation replaced, so that two servers could
 * share it. Read only, to move what was stored under it once to the account's own scope.
 */
export function formerAccountScope(server: string, userId: number): string {
  return `${server.replace(/[^a-zA-Z0-9]/g, "_")}_${userId}`;
}

/** The name of the account's local store (its file is this name with ".sqlite"). */
export function databaseName(server: string, userId: number): string {
  return `korvil_${accountScope(server, userId)}`;
}

/** The store's name in earlier versions; an existing store under it moves to `databaseName` when opened. */
export function formerDatabaseName(server: string, userId: number): string {
  return `korvil_${formerAccountScope(server, userId)}`;
}

/** The preference key of one of the account's own settings on this device. */
export function accountPrefKey(name: string, server: string, userId: number): string {
  return `${name}:${accountScope(server, userId)}`;
}

/** The same setting's key in earlier versions, which named the account by its in-memory key. */
export function formerAccountPrefKey(name: string, server: string, userId: number): string {
  return `${name}:${accountKey(server, userId)}`;
}
