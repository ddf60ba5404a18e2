// Writes the app's three sounds as 16-bit mono PCM WAV files, synthesised from sine tones.
// Run with `npx tsx scripts/make_sounds.ts`; the files land in public/assets/sounds/.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { monoWav } from "../devserver/wav";

const RATE = 22_050;

/** A stretch of sound: the tones played together for `seconds` (none for silence). */
interface Segment {
  seconds: number;
  tones: number[];
  gain?: number;
}

function render(segments: Segment[]): Float32Array {
  const total = segments.reduce((sum, segment) => sum + Math.round(segment.seconds * RATE), 0);
  const samples = new Float32Array(total);
  let at = 0;
  for (const { seconds, tones, gain = 0.5 } of segments) {
    const length = Math.round(seconds * RATE);
    // Short fades at both ends keep the tones from clicking.
    const fade = Math.min(Math.round(0.01 * RATE), Math.floor(length / 2));
    for (let i = 0; i < length && tones.length > 0; i++) {
      const envelope = Math.min(1, i / fade, (length - 1 - i) / fade);
      let value = 0;
      for (const hz of tones) value += Math.sin((2 * Math.PI * hz * i) / RATE);
      samples[at + i] = (gain * envelope * value) / tones.length;
    }
    at += length;
  }
  return samples;
}

const sounds: Record<string, Segment[]> = {
  // Two rising notes.
  message: [
    { seconds: 0.09, tones: [880] },
    { seconds: 0.03, tones: [] },
    { seconds: 0.14, tones: [1320] },
  ],
  // Two bursts of a two-tone chord, then a pause; the player loops it.
  ring: [
    { seconds: 0.4, tones: [440, 480] },
    { seconds: 0.2, tones: [] },
    { seconds: 0.4, tones: [440, 480] },
    { seconds: 1.5, tones: [] },
  ],
  // One second of tone, then silence, as callers know it.
  ringback: [
    { seconds: 1, tones: [425], gain: 0.4 },
    { seconds: 3, tones: [] },
  ],
};

const folder = join(import.meta.dirname, "..", "public", "assets", "sounds");
mkdirSync(folder, { recursive: true });
for (const [name, segments] of Object.entries(sounds)) {
  const file = join(folder, `${name}.wav`);
  writeFileSync(file, monoWav(render(segments), RATE));
  console.log(`wrote ${file}`);
}
