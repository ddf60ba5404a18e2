// The tracks of audio messages: how an audio attachment becomes a `Track`, and the play queue of a room, the
// run of consecutive audio messages around the one played.
import type { Track } from "../../../core/audio";
import { isAudioMime } from "../../../core/format";
import type { AppDb, Attachment, Message } from "../../../data/db";

export type Texts = (en: string, fa: string) => string;

export const isVoiceNote = (attachment: Attachment): boolean => attachment.name.startsWith("voice-");

/** The track of an audio attachment: a voice note is titled by its author, another file by its name. */
export function audioTrack(
  attachment: Attachment,
  url: string,
  authorName: string,
  tr: Texts,
  place: { roomId?: number; seq?: number } = {},
): Track {
  const voiceText = tr("Voice message", "پیام صوتی");
  const voice = isVoiceNote(attachment);
  return {
    url,
    title: voice ? authorName || voiceText : attachment.name,
    subtitle: voice ? voiceText : authorName,
    roomId: place.roomId,
    seq: place.seq,
    durationMs: attachment.durationMs ?? undefined,
    waveform: attachment.waveform,
  };
}

export interface AudioRunSource {
  db: Pick<AppDb, "messagesAround">;
  /** The attachment's address as the app may fetch it, or null when it may not. */
  addressOf(url: string): string | null;
}

function trackOfRow(source: AudioRunSource, row: Message, tr: Texts): Track | null {
  if (row.deleted || row.seq <= 0) return null;
  const first = row.attachments[0];
  if (!first || !isAudioMime(first.mime)) return null;
  const url = source.addressOf(first.url);
  if (url === null) return null;
  return audioTrack(first, url, row.authorName, tr, { roomId: row.roomId, seq: row.seq });
}

/**
 * The queue around the message at `seq`, oldest first: walking out both ways, system rows are stepped over
 * and any other row without an audio track ends the run. Empty without a source or a stored message.
 */
export async function audioRun(
  source: AudioRunSource | null,
  roomId: number,
  seq: number,
  tr: Texts,
): Promise<Track[]> {
  if (!source) return [];
  const rows = await source.db.messagesAround(roomId, seq);
  const at = rows.findIndex((row) => row.seq === seq);
  if (at < 0) return [];
  const queue: Track[] = [];
  const own = trackOfRow(source, rows[at], tr);
  if (own) queue.push(own);
  const walk = (from: number, step: number, add: (track: Track) => void) => {
    for (let i = from; i >= 0 && i < rows.length; i += step) {
      if (rows[i].kind === "system") continue;
      const track = trackOfRow(source, rows[i], tr);
      if (!track) return;
      add(track);
    }
  };
  walk(at - 1, -1, (track) => queue.unshift(track));
  walk(at + 1, 1, (track) => queue.push(track));
  return queue;
}
