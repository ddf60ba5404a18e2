/*
 * Runs account removal against an in-memory device and checks what goes, what stays and what is
 * left to finish. Each seam logs what it was asked to delete, while preferences and the record of
 * pending removals share one map, so a test can carry the record from one device to another as a
 * restart would. Failures are switched on per seam.
 */
import { describe, expect, it } from "vitest";
import { textPrefsStore } from "../core/settings";
import { accountPrefKey } from "./account_key";
import {
  finishAccountRemovals,
  type RemovalSeams,
  removalTarget,
  removeAccountData,
} from "./account_removal";
import { keepAccountData, PENDING_REMOVALS_KEY } from "./account_removal_record";

const SERVER = "https://chat.example.com";
const NEIGHBOUR = "https://chat-example.com";
const mine = removalTarget(SERVER, 7);
const theirs = removalTarget(NEIGHBOUR, 7);

/** The device in memory: what each seam was asked to remove, and which of them fail. */
function device(fail: { store?: boolean; secrets?: boolean } = {}) {
  // The keys cover each way a preference is matched: ending in the scope, the scope followed by a
  // further suffix, and the per-room form without an account. The neighbour's keys and device_id
  // match none of these.
  const values = new Map<string, string>([
    [accountPrefKey("chat_folders", SERVER, 7), "[]"],
    [`${accountPrefKey("chat_folders", SERVER, 7)}:unreadable`, "x"],
    [accountPrefKey("phone_log", SERVER, 7), "[]"],
    [accountPrefKey("phone_log", NEIGHBOUR, 7), "[]"],
    [accountPrefKey("bot_kb_closed_12", SERVER, 7), "40"],
    [accountPrefKey("bot_kb_closed_12", NEIGHBOUR, 7), "40"],
    // Kept per room by an earlier version, naming no account.
    ["bot_kb_closed_12", "40"],
    ["device_id", "d"],
  ]);
  const removed: string[] = [];
  const seams: RemovalSeams = {
    removeStore: async (database) => {
      if (fail.store) throw new Error("the store is held");
      removed.push(`store ${database}`);
      // This path has to reach removeOutgoing, which runs only after the store's removal has
      // succeeded.
      return ["outgoing/unsent"];
    },
    removeOutgoing: async (paths) => {
      removed.push(...paths.map((path) => `file ${path}`));
    },
    deleteSecrets: async (prefix) => {
      // Secure storage reports failure by answering false, whereas the store rejects; both must
      // leave the removal unfinished.
      if (fail.secrets) return false;
      removed.push(`secrets ${prefix}`);
      return true;
    },
    removeDownloads: async (scope) => {
      removed.push(`downloads ${scope}`);
    },
    // A copy of the keys, so that removing entries during the loop over them skips none.
    prefKeys: () => [...values.keys()],
    prefs: textPrefsStore({
      getItem: (k) => values.get(k) ?? null,
      setItem: (k, v) => void values.set(k, v),
      removeItem: (k) => void values.delete(k),
    }),
  };
  return { seams, values, removed };
}

describe("removing an account's data", () => {
  it("removes the account's store, keys, downloads and own preferences, and no other account's", async () => {
    const { seams, values, removed } = device();
    expect(await removeAccountData(mine, seams)).toBe(true);
    // Sorted on both sides because the parts run concurrently and their order is not part of the
    // contract.
    expect(removed.sort()).toEqual(
      [
        `store ${mine.database}`,
        "file outgoing/unsent",
        `secrets e2e_priv_${mine.scope}_`,
        `downloads ${mine.scope}`,
      ].sort(),
    );
    // The pending record is absent as well: it was written before the parts ran and crossed off
    // once all had succeeded.
    expect([...values.keys()].sort()).toEqual(
      [
        accountPrefKey("phone_log", NEIGHBOUR, 7),
        accountPrefKey("bot_kb_closed_12", NEIGHBOUR, 7),
        "device_id",
      ].sort(),
    );
  });

  it.each([
    ["the store is still held", { store: true }],
    ["the secure storage fails", { secrets: true }],
  ])("when %s, says so, does the rest and finishes at the next start", async (_, fail) => {
    const broken = device(fail);
    expect(await removeAccountData(mine, broken.seams)).toBe(false);
    expect(broken.values.has(accountPrefKey("phone_log", SERVER, 7))).toBe(false);
    // The whole target stays recorded, not just the failed part, so the next start runs every part
    // again.
    expect(JSON.parse(broken.values.get(PENDING_REMOVALS_KEY)!)).toEqual([mine]);

    const restarted = device();
    restarted.values.set(PENDING_REMOVALS_KEY, broken.values.get(PENDING_REMOVALS_KEY)!);
    // Another account is signed in here, so its scope does not match the recorded one and the
    // removal goes ahead.
    await finishAccountRemovals(restarted.seams, theirs.scope);
    expect(restarted.removed).toContain(`store ${mine.database}`);
    expect(restarted.values.has(PENDING_REMOVALS_KEY)).toBe(false);
  });

  it.each([
    [
      "signed in again at the start",
      (d: ReturnType<typeof device>) => finishAccountRemovals(d.seams, mine.scope),
    ],
    [
      "signed in again before the start",
      async (d: ReturnType<typeof device>) => {
        keepAccountData(d.seams.prefs, mine.scope);
        // With null no recorded scope can match, so the removal must already have been dropped by
        // the call before.
        await finishAccountRemovals(d.seams, null);
      },
    ],
  ])("keeps the data of an account %s, and drops its removal", async (_, start) => {
    const d = device();
    d.values.set(PENDING_REMOVALS_KEY, JSON.stringify([mine]));
    await start(d);
    expect(d.removed).toEqual([]);
    expect(d.values.has(PENDING_REMOVALS_KEY)).toBe(false);
  });

  it("reads a damaged record as nothing to finish", async () => {
    const d = device();
    d.values.set(PENDING_REMOVALS_KEY, "{not json");
    // A rejection here would fail the test, so the unreadable record must not throw either.
    await finishAccountRemovals(d.seams, null);
    expect(d.removed).toEqual([]);
  });
});
