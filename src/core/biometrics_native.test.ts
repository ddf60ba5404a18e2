/*
 * Checks the verification of a signed answer from an authenticator, and the signature conversion
 * beneath it. The test support module makes real P-256 signatures, so the accepted case runs the
 * whole path through WebCrypto, and each refused case departs from it in one respect. Malformed
 * input must end in false or null, not in an exception.
 */
import { describe, expect, it } from "vitest";
import {
  CHALLENGE,
  type MadeAssertion,
  makeAssertion,
  ORIGIN,
  RP_ID,
  rawToDer,
} from "./biometrics.test_support";
import { derToRawSignature, verifyAssertion } from "./biometrics_native";

describe("checking an authenticator's answer", () => {
  // The middle element overrides makeAssertion's defaults. Its default flags are 0x05, so 0x01 and
  // 0x04 each leave out one of the two required bits.
  it.each<[string, MadeAssertion, boolean]>([
    ["a fresh, verified, well-signed answer", {}, true],
    ["another challenge (a replay)", { challenge: new Uint8Array(32) }, false],
    ["another origin", { origin: "https://evil.example" }, false],
    ["a registration answer", { type: "webauthn.create" }, false],
    ["another relying party", { rpId: "evil.example" }, false],
    ["the owner present but not verified", { flags: 0x01 }, false],
    ["verified without presence", { flags: 0x04 }, false],
    ["signed by another key", { otherKey: true }, false],
    ["data changed after signing", { tamper: true }, false],
  ])("%s → %s", async (_, made, expected) => {
    // The returned key belongs to the registered pair even when otherKey signs, which is what
    // makes that row fail.
    const { assertion: answer, publicKey } = await makeAssertion(made);
    const ok = await verifyAssertion(answer, {
      challenge: CHALLENGE,
      origin: ORIGIN,
      rpId: RP_ID,
      publicKey,
    });
    expect(ok).toBe(expected);
  });

  it("refuses a damaged public key or client data instead of throwing", async () => {
    const { assertion: answer, publicKey } = await makeAssertion();
    const expected = { challenge: CHALLENGE, origin: ORIGIN, rpId: RP_ID };
    // "AAAA" is valid base64url for three bytes, so the refusal comes from the key import rather
    // than the decoding.
    expect(await verifyAssertion(answer, { ...expected, publicKey: "AAAA" })).toBe(false);
    const broken = { ...answer, clientDataJSON: new TextEncoder().encode("{") };
    expect(await verifyAssertion(broken, { ...expected, publicKey })).toBe(false);
  });
});

describe("DER signatures", () => {
  it("pads short integers and drops the sign byte of long ones", () => {
    // Every byte of r has its top bit set, so DER needs a leading zero and 33 bytes; s shrinks to
    // the single byte 5.
    const r = new Uint8Array(32).fill(0x80);
    const s = new Uint8Array(32);
    s[31] = 5;
    const der = rawToDer(new Uint8Array([...r, ...s]));
    expect(der[3]).toBe(33);
    expect(derToRawSignature(der)).toEqual(new Uint8Array([...r, ...s]));
  });

  // Each row has at least 8 bytes, so none is refused merely for being short. In the last, the
  // outer length 7 counts the extra zero, and only the final position check, 8 against 9, catches
  // it.
  it.each<[string, number[]]>([
    ["not a sequence", [0x31, 6, 2, 1, 1, 2, 1, 1]],
    ["a wrong length", [0x30, 9, 2, 1, 1, 2, 1, 1]],
    ["a missing integer", [0x30, 6, 2, 1, 1, 4, 1, 1]],
    ["an integer of 33 digits", [0x30, 38, 2, 33, ...new Array(33).fill(1), 2, 1, 1]],
    ["trailing bytes", [0x30, 7, 2, 1, 1, 2, 1, 1, 0]],
  ])("refuses %s", (_, bytes) => {
    expect(derToRawSignature(new Uint8Array(bytes))).toBeNull();
  });
});
