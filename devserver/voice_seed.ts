// Voice notes and an audio file in the seeded world: WAVs made here, each with its length and waveform. A group
// of Ali, David and Maryam holds three notes in a row with a system row between the first two and a text after
// the third; Ali's direct chat with David holds one note and, after a text, a sound file. Sara is in neither,
// so her rooms, limits and story audiences stay as the other seeds made them.

import type { RoomRec } from "./records";
import type { Store } from "./store";
import { monoWav } from "./wav";

const MINUTE = 60_000;
const SAMPLE_RATE = 8000;
const SLICES = 64;

export const SEED_VOICE = {
  group: "Voice notes",
  /** The lengths of the group's three notes, oldest first. */
  notesMs: [1600, 1400, 1200],
  dmNoteMs: 2000,
  file: { name: "darband-birds.wav", durationMs: 3000 },
} as const;

/** A tone whose loudness follows `envelope` (0..1 over the length). */
function toneWav(durationMs: number, hz: number, envelope: (t: number) => number): Buffer {
  const count = Math.round((SAMPLE_RATE * durationMs) / 1000);
  const samples = Float32Array.from(
    { length: count },
    (_, i) => envelope(i / count) * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE),
  );
  return monoWav(samples, SAMPLE_RATE);
}

/** The waveform text of an envelope: per slice its loudest level, −50..0 dB as 0..255, in base64. */
export function envelopeWaveform(envelope: (t: number) => number): string {
  const bytes = Buffer.alloc(SLICES);
  for (let i = 0; i < SLICES; i++) {
    const loudest = Math.max(envelope(i / SLICES), envelope((i + 1) / SLICES));
    const db = loudest > 0 ? Math.max(-50, Math.min(0, 20 * Math.log10(loudest))) : -50;
    bytes[i] = Math.round(((db + 50) / 50) * 255);
  }
  return bytes.toString("base64");
}

function postAudio(
  store: Store,
  room: RoomRec,
  author: number,
  file: { name: string; durationMs: number; hz: number; envelope: (t: number) => number },
  at: string,
): void {
  const attachment = store.files.addAttachment(
    author,
    file.name,
    "audio/wav",
    toneWav(file.durationMs, file.hz, file.envelope),
    {
      duration_ms: file.durationMs,
      waveform: envelopeWaveform(file.envelope),
    },
  );
  store.messages.postMessage(author, room, { attachmentIds: [attachment.id], at });
}

const swell = (t: number) => 0.15 + 0.8 * Math.sin(Math.PI * t);
const rising = (t: number) => 0.05 + 0.9 * t;

export function seedVoiceNotes(
  store: Store,
  people: { ali: number; david: number; maryam: number },
): { voiceNotes: number; aliDavid: number } {
  const at = (minutesAgo: number) => store.iso(store.now() - minutesAgo * MINUTE);
  const { ali, david, maryam } = people;
  // Old enough to sit below the other seeded rooms, so their order and last messages stay as they were.
  const group = store.rooms.add({
    type: "group",
    name: SEED_VOICE.group,
    members: [ali, david, maryam],
    owner: ali,
    at: at(9500),
  });
  const [first, second, third] = SEED_VOICE.notesMs;
  const stamp = (minutesAgo: number) => store.now() - minutesAgo * MINUTE;
  postAudio(
    store,
    group,
    ali,
    { name: `voice-${stamp(9400)}.wav`, durationMs: first, hz: 330, envelope: swell },
    at(9400),
  );
  store.messages.postMessage(david, group, {
    kind: "system",
    meta: { type: "join", user_name: "David Miller" },
    at: at(9399),
  });
  postAudio(
    store,
    group,
    david,
    { name: `voice-${stamp(9398)}.wav`, durationMs: second, hz: 440, envelope: rising },
    at(9398),
  );
  postAudio(
    store,
    group,
    ali,
    { name: `voice-${stamp(9397)}.wav`, durationMs: third, hz: 550, envelope: swell },
    at(9397),
  );
  store.messages.postMessage(maryam, group, { body: "Thanks, all three are clear.", at: at(9390) });

  const dm = store.rooms.add({ type: "dm", name: "", members: [ali, david], at: at(9600) });
  postAudio(
    store,
    dm,
    david,
    { name: `voice-${stamp(9590)}.wav`, durationMs: SEED_VOICE.dmNoteMs, hz: 392, envelope: swell },
    at(9590),
  );
  store.messages.postMessage(ali, dm, { body: "Lovely, send me the birds too.", at: at(9585) });
  postAudio(
    store,
    dm,
    david,
    { name: SEED_VOICE.file.name, durationMs: SEED_VOICE.file.durationMs, hz: 1200, envelope: swell },
    at(9580),
  );
  return { voiceNotes: group.id, aliDavid: dm.id };
}
