// The device owner's fingerprint or face, through a platform credential of the browser's own. The app keeps
// the credential's id and public key; an unlock asks the authenticator to sign a fresh challenge and checks
// the answer itself, so a replayed or forged assertion never opens the lock.

/** What the app keeps of the credential it registered: both in base64url. */
export interface LockCredential {
  id: string;
  /** The public key as SubjectPublicKeyInfo (DER), ECDSA P-256. */
  publicKey: string;
}

/** ECDSA with P-256 and SHA-256, the one algorithm asked for and checked. */
const ES256 = -7;
const TIMEOUT_MS = 60_000;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

export function toBase64Url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

/** WebAuthn refuses IP addresses as relying-party ids, so only a host name can hold a credential. */
function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith("[") || host.includes(":");
}

/** Whether this device can verify its owner here: a secure page on a host name, with a platform authenticator. */
export async function biometricsAvailable(): Promise<boolean> {
  if (!globalThis.isSecureContext || isIpAddress(location.hostname)) return false;
  const credential = globalThis.PublicKeyCredential;
  if (typeof credential?.isUserVerifyingPlatformAuthenticatorAvailable !== "function") return false;
  try {
    return await credential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * Registers a platform credential that needs the owner verified. Null when the user refuses, the device
 * cannot, or the answer lacks a P-256 public key.
 */
export async function registerBiometrics(reason: string): Promise<LockCredential | null> {
  try {
    const made = (await navigator.credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { id: location.hostname, name: "Korvil" },
        user: { id: randomBytes(16), name: reason, displayName: reason },
        pubKeyCredParams: [{ type: "public-key", alg: ES256 }],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
        },
        attestation: "none",
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    const response = made?.response as AuthenticatorAttestationResponse | undefined;
    const publicKey = response?.getPublicKey?.();
    if (!made || !publicKey || response?.getPublicKeyAlgorithm?.() !== ES256) return null;
    return { id: toBase64Url(new Uint8Array(made.rawId)), publicKey: toBase64Url(new Uint8Array(publicKey)) };
  } catch {
    return null;
  }
}

/** What an authenticator answered to a request to sign `challenge`. */
export interface Assertion {
  clientDataJSON: Uint8Array<ArrayBuffer>;
  authenticatorData: Uint8Array<ArrayBuffer>;
  /** ECDSA signature, DER-encoded as WebAuthn sends it. */
  signature: Uint8Array<ArrayBuffer>;
}

export interface AssertionExpectation {
  challenge: Uint8Array;
  origin: string;
  rpId: string;
  publicKey: string;
}

/** A DER integer of a signature as exactly 32 bytes: its leading sign byte dropped, short values padded. */
function fixedWidth(integer: Uint8Array): Uint8Array | null {
  let start = 0;
  while (start < integer.length - 1 && integer[start] === 0) start++;
  const digits = integer.subarray(start);
  if (digits.length > 32) return null;
  const out = new Uint8Array(32);
  out.set(digits, 32 - digits.length);
  return out;
}

/** DER `SEQUENCE { INTEGER r, INTEGER s }` → the 64 bytes r‖s WebCrypto verifies; null when malformed. */
export function derToRawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const parts: Uint8Array[] = [];
  let at = 2;
  for (let i = 0; i < 2; i++) {
    if (der[at] !== 0x02) return null;
    const length = der[at + 1];
    const value = der.subarray(at + 2, at + 2 + length);
    if (length === 0 || value.length !== length) return null;
    const fixed = fixedWidth(value);
    if (!fixed) return null;
    parts.push(fixed);
    at += 2 + length;
  }
  if (at !== der.length) return null;
  const raw = new Uint8Array(64);
  raw.set(parts[0], 0);
  raw.set(parts[1], 32);
  return raw;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
}

/**
 * True only when the assertion answers this challenge, from this origin, for this relying party, with the
 * owner present and verified, signed by the registered key.
 */
export async function verifyAssertion(
  assertion: Assertion,
  expected: AssertionExpectation,
): Promise<boolean> {
  try {
    const client = JSON.parse(new TextDecoder().decode(assertion.clientDataJSON)) as Record<string, unknown>;
    if (client.type !== "webauthn.get" || client.origin !== expected.origin) return false;
    if (client.challenge !== toBase64Url(expected.challenge)) return false;
    const data = assertion.authenticatorData;
    if (data.length < 37) return false;
    const rpIdHash = await sha256(new TextEncoder().encode(expected.rpId));
    if (!sameBytes(data.subarray(0, 32), rpIdHash)) return false;
    const flags = data[32];
    if ((flags & FLAG_USER_PRESENT) === 0 || (flags & FLAG_USER_VERIFIED) === 0) return false;
    const signature = derToRawSignature(assertion.signature);
    if (!signature) return false;
    const key = await crypto.subtle.importKey(
      "spki",
      fromBase64Url(expected.publicKey),
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
    const clientHash = await sha256(assertion.clientDataJSON);
    const signed = new Uint8Array(data.length + clientHash.length);
    signed.set(data, 0);
    signed.set(clientHash, data.length);
    return await crypto.subtle.verify({ name: "ECDSA", hash: "SHA-256" }, key, signature, signed);
  } catch {
    return false;
  }
}

/**
 * Asks the authenticator to verify the owner and sign a fresh challenge with the registered credential.
 * False for a refusal, a cancel, an unverified owner or any answer that does not check.
 */
export async function verifyBiometrics(credential: LockCredential): Promise<boolean> {
  const challenge = randomBytes(32);
  const rpId = location.hostname;
  try {
    const got = (await navigator.credentials.get({
      publicKey: {
        challenge,
        rpId,
        allowCredentials: [{ type: "public-key", id: fromBase64Url(credential.id) }],
        userVerification: "required",
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    const response = got?.response as AuthenticatorAssertionResponse | undefined;
    if (!got || !response || toBase64Url(new Uint8Array(got.rawId)) !== credential.id) return false;
    return await verifyAssertion(
      {
        clientDataJSON: new Uint8Array(response.clientDataJSON),
        authenticatorData: new Uint8Array(response.authenticatorData),
        signature: new Uint8Array(response.signature),
      },
      { challenge, origin: location.origin, rpId, publicKey: credential.publicKey },
    );
  } catch {
    return false;
  }
}
