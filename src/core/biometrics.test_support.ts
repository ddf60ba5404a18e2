// Assertions as an authenticator makes them, with one thing wrong where asked, for the checks of the lock.
import { type Assertion, toBase64Url } from "./biometrics_native";

export const ORIGIN = "https://korvil.example";
export const RP_ID = "korvil.example";

/** The two 32-byte halves of a raw signature as DER integers, the way authenticators send them. */
export function rawToDer(raw: Uint8Array): Uint8Array<ArrayBuffer> {
  const integer = (half: Uint8Array) => {
    let start = 0;
    while (start < half.length - 1 && half[start] === 0) start++;
    const digits = half.subarray(start);
    const body = digits[0] & 0x80 ? [0, ...digits] : [...digits];
    return [0x02, body.length, ...body];
  };
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
}

export interface MadeAssertion {
  challenge?: Uint8Array;
  origin?: string;
  type?: string;
  rpId?: string;
  flags?: number;
  /** Signs with another key than the registered one. */
  otherKey?: boolean;
  /** Changes a byte of the signed data after signing. */
  tamper?: boolean;
}

const keys = crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"]);
const otherKeys = crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"]);
export const CHALLENGE = new Uint8Array(32).map((_, i) => i * 7);

/** An assertion as an authenticator would make it, with one thing wrong where asked. */
export async function makeAssertion(
  made: MadeAssertion = {},
): Promise<{ assertion: Assertion; publicKey: string }> {
  const pair = await keys;
  const signer = made.otherKey ? (await otherKeys).privateKey : pair.privateKey;
  const client = {
    type: made.type ?? "webauthn.get",
    challenge: toBase64Url(made.challenge ?? CHALLENGE),
    origin: made.origin ?? ORIGIN,
  };
  const clientDataJSON = new TextEncoder().encode(JSON.stringify(client));
  const authenticatorData = new Uint8Array(37);
  authenticatorData.set(await sha256(new TextEncoder().encode(made.rpId ?? RP_ID)), 0);
  authenticatorData[32] = made.flags ?? 0x05;
  authenticatorData.set([0, 0, 0, 9], 33);
  const signed = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
  const raw = new Uint8Array(await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, signer, signed));
  if (made.tamper) authenticatorData[36] ^= 1;
  const spki = new Uint8Array(await crypto.subtle.exportKey("spki", pair.publicKey));
  return {
    assertion: { clientDataJSON, authenticatorData, signature: rawToDer(raw) },
    publicKey: toBase64Url(spki),
  };
}
