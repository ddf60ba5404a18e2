/*
 * Checks the bytes monoWav produces at fixed offsets: first the header fields, then how samples
 * outside the range are stored.
 */
import { describe, expect, it } from "vitest";
import { monoWav } from "./wav";

describe("monoWav", () => {
  it("writes a header a player reads as mono 16-bit PCM of the given rate and length", () => {
    const wav = monoWav([0, 0.5, -0.5], 8000);
    expect(wav.length).toBe(44 + 6);
    expect(wav.toString("ascii", 0, 4)).toBe("RIFF");
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString("ascii", 8, 16)).toBe("WAVEfmt ");
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22)]).toEqual([1, 1]);
    // The byte rate is 8000 samples a second times 2 bytes each, 16000.
    expect([wav.readUInt32LE(24), wav.readUInt32LE(28)]).toEqual([8000, 16000]);
    expect([wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([2, 16]);
    expect(wav.toString("ascii", 36, 40)).toBe("data");
    expect(wav.readUInt32LE(40)).toBe(6);
  });

  it("holds samples beyond −1..1 at the nearer end instead of failing", () => {
    const wav = monoWav([1.5, -2, 1, -1], 8000);
    // Clamping comes before scaling by 32767, so −2 becomes −1 and then −32767; −32768 is never
    // written.
    expect([0, 1, 2, 3].map((i) => wav.readInt16LE(44 + i * 2))).toEqual([32767, -32767, 32767, -32767]);
  });
});
