/*
 * Checks both directions of a voice note's waveform: decibel levels packed into 64 bytes of base64
 * text, and that text read back as bar heights. Where the text is missing or unreadable, the bars
 * come from a generator started by the seed, so they must repeat exactly for the same seed.
 */
import { describe, expect, it } from "vitest";
import { decodeWaveform, encodeWaveform, seedHash } from "./waveform";

function bytesOf(text: string): number[] {
  return [...atob(text)].map((c) => c.charCodeAt(0));
}

function textOf(bytes: number[]): string {
  return btoa(String.fromCharCode(...bytes));
}

describe("encodeWaveform", () => {
  // The range −50 to 0 dB maps onto 0 to 255 and levels outside it are clamped: −20 gives 30 / 50
  // × 255 = 153, and −25 gives 127.5, rounded to 128.
  it.each([
    { levels: [-20], byte: 153 },
    { levels: [0], byte: 255 },
    { levels: [12], byte: 255 },
    { levels: [-50], byte: 0 },
    { levels: [-160], byte: 0 },
    { levels: [-25], byte: 128 },
  ])("one level of $levels dB fills all 64 bytes with $byte", ({ levels, byte }) => {
    const text = encodeWaveform(levels);
    // Base64 writes 64 bytes as 22 groups of four characters, padding included.
    expect(text).toHaveLength(88);
    expect(bytesOf(text)).toEqual(Array(64).fill(byte));
  });

  it("gives the empty text for no levels", () => {
    expect(encodeWaveform([])).toBe("");
  });

  it("takes each slice's loudest level, so 128 levels pair up and 32 levels double", () => {
    const rising = Array.from({ length: 128 }, (_, i) => -50 + (i * 50) / 127);
    const bytes = bytesOf(encodeWaveform(rising));
    // Each byte covers two levels here, and in a rising series the second is the louder.
    expect(bytes[0]).toBe(Math.round(((rising[1] + 50) / 50) * 255));
    expect(bytes[63]).toBe(255);
    const loudLast = [...Array(31).fill(-50), 0];
    const half = bytesOf(encodeWaveform(loudLast));
    expect(half.slice(0, 62)).toEqual(Array(62).fill(0));
    expect(half.slice(62)).toEqual([255, 255]);
  });
});

describe("decodeWaveform", () => {
  it("reads 64 bytes as 40 bars from positions 0, 1, 3, 4, 6 …, never below 0.08", () => {
    // The first byte is 0, which exercises the 0.08 minimum.
    const bytes = Array.from({ length: 64 }, (_, i) => i * 4);
    const bars = decodeWaveform(textOf(bytes), "seed");
    expect(bars).toHaveLength(40);
    const positions = bars.map((_, i) => Math.floor((i * 64) / 40));
    expect(positions.slice(0, 6)).toEqual([0, 1, 3, 4, 6, 8]);
    expect(bars).toEqual(positions.map((p) => Math.max(0.08, bytes[p] / 255)));
    expect(bars[0]).toBe(0.08);
  });

  it.each([
    { name: "the empty text", text: "" },
    { name: "no text", text: null },
    { name: "invalid base64", text: "not base64!" },
  ])("draws the placeholder for $name, the same for the same seed", ({ text }) => {
    const bars = decodeWaveform(text, "http://x/a.m4a", 48);
    expect(bars).toHaveLength(48);
    expect(decodeWaveform(text, "http://x/a.m4a", 48)).toEqual(bars);
    expect(decodeWaveform(text, "http://x/b.m4a", 48)).not.toEqual(bars);
    for (const h of bars) {
      expect(h).toBeGreaterThanOrEqual(0.25);
      // The largest remainder, 999, gives 0.999 × 0.55 + 0.25 = 0.79945.
      expect(h).toBeLessThanOrEqual(0.79945);
    }
  });

  it("draws the placeholder exactly as the 31-bit generator in arbitrary precision", () => {
    for (const seed of ["", "a", "http://127.0.0.1:8787/files/9/voice-1766800000000.m4a", "€ö\u{1F3B5}"]) {
      // The product can reach about 2^61, beyond the 2^53 up to which a plain number is exact, so
      // BigInt keeps the low bits that the remainders depend on.
      let r = BigInt(seedHash(seed));
      const expected: number[] = [];
      for (let i = 0; i < 40; i++) {
        r = (r * 1103515245n + 12345n) % 2n ** 31n;
        expected.push((Number(r % 1000n) / 1000) * 0.55 + 0.25);
      }
      expect(decodeWaveform("", seed)).toEqual(expected);
    }
  });
});
