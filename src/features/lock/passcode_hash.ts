// The only trace of the screen-lock passcode: a PBKDF2-SHA-256 hash with a salt of its own, kept in secure
// storage. Six digits are few, so the hash is slow on purpose, and a fresh salt means two devices with the
// same passcode hold different texts.
import type { SecretStorage } from "../../data/session/stored_session";
import { PASSCODE_KEY } from "./lock_secrets";

const SCHEME = "pbkdf2-sha256";
const ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function unhex(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

async function derive(
  passcode: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(passcode), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so the time taken tells nothing about the hash. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The stored form: scheme, iteration count, salt and hash, separated by "$". */
export async function hashPasscode(passcode: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return [SCHEME, ITERATIONS, hex(salt), hex(await derive(passcode, salt, ITERATIONS))].join("$");
}

/** True only when `stored` is a hash of this passcode; a text of any other shape never matches. */
export async function passcodeMatches(passcode: string, stored: string): Promise<boolean> {
  const [scheme, count, saltText, hashText, ...rest] = stored.split("$");
  const iterations = Number(count);
  const salt = unhex(saltText ?? "");
  const expected = unhex(hashText ?? "");
  if (scheme !== SCHEME || rest.length > 0 || !Number.isSafeInteger(iterations) || iterations < 1)
    return false;
  if (!salt || !expected || expected.length * 8 !== HASH_BITS) return false;
  return sameBytes(await derive(passcode, salt, iterations), expected);
}

/**
 * A missing hash, storage that cannot be read, or any failure of the check makes every passcode wrong;
 * the keypad must always get an answer, or it would hold six digits for good.
 */
export async function checkPasscode(secrets: SecretStorage, passcode: string): Promise<boolean> {
  try {
    const stored = await secrets.read(PASSCODE_KEY);
    return stored !== null && (await passcodeMatches(passcode, stored));
  } catch {
    return false;
  }
}

/**
 * Stores the hash of a new passcode and reads it back: storage reports no failure of its own, and a lock
 * switched on without a readable hash could never be opened again.
 */
export async function savePasscode(secrets: SecretStorage, passcode: string): Promise<boolean> {
  const hashed = await hashPasscode(passcode);
  await secrets.write(PASSCODE_KEY, hashed);
  return (await secrets.read(PASSCODE_KEY)) === hashed;
}
