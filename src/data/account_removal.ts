// Removing one account's data from this device at sign-out: its local store (every message and draft) with
// the files of its unsent messages, its secret-chat keys and pins, its downloads (this run's and those an
// earlier run finished) and its own preferences. Other accounts' data stay. A removal
// is written down before it starts and crossed off only once every part of it is gone, so one that fails
// part-way is finished at the next start.
import { storageRoot } from "../core/media_cache";
import { SecureStore } from "../core/secret_store";
import type { PrefsStore } from "../core/settings";
import { accountScope, databaseName } from "./account_key";
import { forget, pending, type RemovalTarget, setPending } from "./account_removal_record";
import { removeAppDb } from "./db";
import { type Downloads, opfsDownloadFolder, removeAccountDownloads } from "./downloads";
import { decodeLocalFiles, opfsOutgoingFiles } from "./outgoing_files";

export type { RemovalTarget };

export function removalTarget(server: string, userId: number): RemovalTarget {
  return { database: databaseName(server, userId), scope: accountScope(server, userId) };
}

/** Where each kind of the account's data lies; every operation fails (rejects or answers false) when it could not. */
export interface RemovalSeams {
  /** Deletes the store once no page holds it; answers the paths of the files its unsent messages kept. */
  removeStore(database: string): Promise<string[]>;
  /** Deletes files of unsent messages from the folder of outgoing files. */
  removeOutgoing(paths: string[]): Promise<void>;
  /** Deletes every secure-storage entry whose key begins with the prefix; false when it could not. */
  deleteSecrets(prefix: string): Promise<boolean>;
  /** Stops and deletes the downloads, and every file of the downloads folder, whose names begin so. */
  removeDownloads(scope: string): Promise<void>;
  /** The keys of the plain preferences. */
  prefKeys(): string[];
  /** The plain preferences, which also keep the record of removals still to finish. */
  prefs: PrefsStore;
}

/**
 * Preferences earlier versions kept per room without naming the account (which keyboard of a bot was closed):
 * no account can be told from them, so removing any account's data takes them.
 */
const UNNAMED_ACCOUNT_KEY = /^bot_kb_closed_\d+$/;

/** Runs every part, each whatever the others did; true when all of them are done. */
async function runRemoval(target: RemovalTarget, seams: RemovalSeams): Promise<boolean> {
  const parts: Promise<unknown>[] = [
    seams.removeStore(target.database).then((paths) => seams.removeOutgoing(paths)),
    // Private keys are "e2e_priv_<scope>_<room>", their pins the same name with ":pinned".
    seams.deleteSecrets(`e2e_priv_${target.scope}_`).then((done) => {
      if (!done) throw new Error("secure storage: the account's keys could not be deleted");
    }),
    seams.removeDownloads(target.scope),
    (async () => {
      // The account's own preferences are "<name>:<scope>", and what is kept beside one adds ":<more>".
      const own = `:${target.scope}`;
      for (const key of seams.prefKeys()) {
        if (key.endsWith(own) || key.includes(`${own}:`) || UNNAMED_ACCOUNT_KEY.test(key))
          seams.prefs.remove(key);
      }
    })(),
  ];
  const results = await Promise.allSettled(parts);
  for (const result of results) {
    if (result.status === "rejected") console.warn("account removal:", result.reason);
  }
  return results.every((result) => result.status === "fulfilled");
}

/** Removes the account's data; false when some of it could not go yet (it is tried again at the next start). */
export async function removeAccountData(target: RemovalTarget, seams: RemovalSeams): Promise<boolean> {
  forget(seams.prefs, target.scope);
  setPending(seams.prefs, [...pending(seams.prefs), target]);
  const done = await runRemoval(target, seams);
  if (done) forget(seams.prefs, target.scope);
  return done;
}

/**
 * Finishes the removals a former run left unfinished. An account signed in again meanwhile keeps what it has:
 * its removal is dropped, not run under it.
 */
export async function finishAccountRemovals(
  seams: RemovalSeams,
  signedInScope: string | null,
): Promise<void> {
  for (const target of pending(seams.prefs)) {
    if (target.scope === signedInScope) forget(seams.prefs, target.scope);
    else if (await runRemoval(target, seams)) forget(seams.prefs, target.scope);
  }
}

/** The paths of one message's kept files; a text that cannot be read names none. */
function localFilePaths(text: string): string[] {
  try {
    return decodeLocalFiles(text).flatMap((file) => (typeof file.path === "string" ? [file.path] : []));
  } catch {
    return [];
  }
}

/**
 * The browser's places: the store's pool in OPFS, IndexedDB's secure storage, the downloads folder, localStorage.
 * `downloads` is the page's downloads service, whose running downloads of the account stop first.
 */
export function browserRemovalSeams(prefs: PrefsStore, downloads: Downloads | null = null): RemovalSeams {
  return {
    removeStore: async (database) => (await removeAppDb(database)).flatMap(localFilePaths),
    removeOutgoing: async (paths) => {
      const files = opfsOutgoingFiles();
      for (const path of paths) await files.remove(path);
    },
    deleteSecrets: (prefix) => new SecureStore().deletePrefixed(prefix),
    removeDownloads: async (scope) => {
      await downloads?.cancelAccount(scope);
      if (!(await storageRoot())) return;
      await removeAccountDownloads(opfsDownloadFolder(), scope);
    },
    prefKeys: () => {
      const storage = globalThis.localStorage;
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
    prefs,
  };
}
