// The waveform text voice notes carry: standard base64 of 64 bytes, byte i the loudest level of the i-th of 64
// equal slices of the recording, −50..0 dB scaled to 0..255. The empty text means no waveform.

const BUCKETS = 64;
const FLOOR_DB = -50;
const SILENCE_DB = -160;

/** The waveform text of levels in dBFS (0 the loudest); "" for no levels. */
export function encodeWaveform(levels: readonly number[]): string {
  const n = levels.length;
  if (n === 0) return "";
  const bytes = new Uint8Array(BUCKETS);
  for (let i = 0; i < BUCKETS; i++) {
    const start = Math.floor((i * n) / BUCKETS);
    const end = Math.min(n, Math.max(start + 1, Math.ceil(((i + 1) * n) / BUCKETS)));
    let peak = SILENCE_DB;
    for (let j = start; j < end; j++) peak = Math.max(peak, levels[j]);
    const clamped = Math.min(0, Math.max(FLOOR_DB, peak));
    // Levels are never negative here, so Math.round rounds halves away from zero.
    bytes[i] = Math.round(((clamped - FLOOR_DB) / -FLOOR_DB) * 255);
  }
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function decodeBase64(text: string): Uint8Array {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return new Uint8Array(0);
  }
}

/** A stable hash of the seed's characters, below 2^31. */
export function seedHash(seed: string): number {
  let hash = 0;
  for (let i = 0; i < seed.length; i++) hash = (Math.imul(hash, 31) + seed.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/**
 * `bars` heights within 0..1: the stored levels (each at least 0.08), or, without a readable waveform, a
 * pseudo-random pattern that is the same for the same seed, each within 0.25..0.8.
 */
export function decodeWaveform(text: string | null | undefined, seed: string, bars = 40): number[] {
  const bytes = text ? decodeBase64(text) : new Uint8Array(0);
  const heights: number[] = [];
  if (bytes.length > 0) {
    for (let i = 0; i < bars; i++) {
      const byte = bytes[Math.floor((i * bytes.length) / bars)];
      heights.push(Math.min(1, Math.max(0.08, byte / 255)));
    }
    return heights;
  }
  // A linear congruential generator in 31-bit integer arithmetic: imul keeps the product's low 32 bits exact.
  let r = seedHash(seed);
  for (let i = 0; i < bars; i++) {
    r = (Math.imul(r, 1103515245) + 12345) & 0x7fffffff;
    heights.push(((r % 1000) / 1000) * 0.55 + 0.25);
  }
  return heights;
}
