// The record of account removals still to finish: only local names, read at start-up before anything else of
// the removal's code loads.
import type { PrefsStore } from "../core/settings";

/** What a removal needs to know of its account: only local names, never the server or the user. */
export interface RemovalTarget {
  /** The account's store (`databaseName`). */
  database: string;
  /** The account's scope (`accountScope`), which every other local name of it carries. */
  scope: string;
}

/** The preference that lists the removals still to finish. */
export const PENDING_REMOVALS_KEY = "account_removals";

export function pending(prefs: PrefsStore): RemovalTarget[] {
  try {
    const list: unknown = JSON.parse(prefs.getString(PENDING_REMOVALS_KEY) ?? "[]");
    if (!Array.isArray(list)) return [];
    return list.filter(
      (entry): entry is RemovalTarget =>
        typeof entry?.database === "string" && typeof entry?.scope === "string",
    );
  } catch {
    return [];
  }
}

export function setPending(prefs: PrefsStore, targets: RemovalTarget[]): void {
  if (targets.length === 0) prefs.remove(PENDING_REMOVALS_KEY);
  else prefs.setString(PENDING_REMOVALS_KEY, JSON.stringify(targets));
}

/** Crosses the account's removal off the record. */
export function forget(prefs: PrefsStore, scope: string): void {
  setPending(
    prefs,
    pending(prefs).filter((entry) => entry.scope !== scope),
  );
}

/** A sign-in of an account ends any removal of it still pending, so that a later start never runs it. */
export function keepAccountData(prefs: PrefsStore, scope: string): void {
  if (pending(prefs).some((entry) => entry.scope === scope)) forget(prefs, scope);
}
