/*
 * Runs the real key derivation, first on hash texts alone and then through storage objects. The
 * storage cases cover a working store, one that loses writes and one whose reads fail, since both
 * checking and saving must turn such trouble into false instead of an error.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../data/session/session.test_support";
import { PASSCODE_KEY } from "./lock_secrets";
import { checkPasscode, hashPasscode, passcodeMatches, savePasscode } from "./passcode_hash";

describe("the passcode hash", () => {
  it("holds neither the digits nor the same text twice, and matches only its passcode", async () => {
    const one = await hashPasscode("135790");
    // The same digits are hashed twice, so only the random salt can make the two texts differ.
    const two = await hashPasscode("135790");
    expect(one).not.toContain("135790");
    expect(one).not.toBe(two);
    expect(await passcodeMatches("135790", one)).toBe(true);
    expect(await passcodeMatches("135790", two)).toBe(true);
    expect(await passcodeMatches("135791", one)).toBe(false);
  });

  it.each([
    ["an empty text", () => ""],
    ["another scheme", (h: string) => h.replace("pbkdf2-sha256", "sha256")],
    ["a changed hash", (h: string) => h.slice(0, -1) + (h.endsWith("0") ? "1" : "0")],
    ["a shortened hash", (h: string) => h.slice(0, -2)],
    ["an extra field", (h: string) => `${h}$00`],
    ["a non-hex salt", (h: string) => h.replace(/\$[0-9a-f]{32}\$/, `$${"z".repeat(32)}$`)],
    ["zero iterations", (h: string) => h.replace(/\$\d+\$/, "$0$")],
  ])("does not match %s", async (_, spoil) => {
    // The changed hash keeps its 64 hex digits, so only the byte comparison can refuse it. The
    // shortened one has 62, which is 248 bits, and is refused before anything is derived.
    expect(await passcodeMatches("135790", spoil(await hashPasscode("135790")))).toBe(false);
  });
});

describe("checking and saving against secure storage", () => {
  it("saves a hash that the check then accepts", async () => {
    const store = new MemoryStorage();
    expect(await savePasscode(store, "246801")).toBe(true);
    expect(await checkPasscode(store, "246801")).toBe(true);
    expect(await checkPasscode(store, "246802")).toBe(false);
  });

  it("makes every passcode wrong without a stored hash or readable storage", async () => {
    expect(await checkPasscode(new MemoryStorage(), "000000")).toBe(false);
    const unreadable = { read: async () => null, write: async () => {}, delete: async () => {} };
    expect(await checkPasscode(unreadable, "000000")).toBe(false);
    // Here the read rejects instead of giving null, which takes the catch branch of checkPasscode.
    const failing = { ...unreadable, read: async () => Promise.reject(new Error("storage gone")) };
    expect(await checkPasscode(failing, "000000")).toBe(false);
  });

  it("reports a save whose write was lost", async () => {
    const lost = { read: async () => null, write: async () => {}, delete: async () => {} };
    // The write resolves although nothing is kept; only reading back null, which differs from the
    // new hash, reveals the loss.
    expect(await savePasscode(lost, "246801")).toBe(false);
    const store = new MemoryStorage();
    await savePasscode(store, "246801");
    expect(await store.read(PASSCODE_KEY)).toMatch(/^pbkdf2-sha256\$/);
  });
});
