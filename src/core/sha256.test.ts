/*
 * Compares the local sha256, which returns its digest directly, with WebCrypto's asynchronous one
 * over the same UTF-8 bytes. A fixed digest for "abc" backs this up.
 */
import { describe, expect, it } from "vitest";
import { sha256 } from "./sha256";

/**
 * Two digits per byte: 10 becomes "0a", so a small byte cannot shift the rest of the text.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");

describe("sha256", () => {
  // Lengths around the one- and two-block padding edges (55, 56, 63, 64 bytes), and text beyond ASCII.
  it.each([
    "",
    "abc",
    "a".repeat(55),
    "a".repeat(56),
    "a".repeat(63),
    "a".repeat(64),
    "a".repeat(1000),
    "https://chat.example.com\n7",
    "سلام، دنیا",
  ])("gives WebCrypto's digest of %j", async (text) => {
    const bytes = new TextEncoder().encode(text);
    const expected = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    expect(hex(sha256(bytes))).toBe(hex(expected));
  });

  it('gives the published digest of "abc"', () => {
    expect(hex(sha256(new TextEncoder().encode("abc")))).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });
});
