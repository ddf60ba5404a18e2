// The call screen's decisions as pure functions: columns of the tile grid, who is shown, what a tile shows.
import { formatCount, formatDuration } from "../../core/format";
import type { MediaParticipant, VideoPublication } from "./call_media";

/** One participant fills the width; wide columns take 3 from 5 people, narrow ones 2 from 3. */
export function gridColumns(count: number, width: number): number {
  if (count <= 1) return 1;
  if (width > 900) return count > 4 ? 3 : 2;
  return count > 2 ? 2 : 1;
}

/** A listen-only user publishes nothing, so their own tile is left out. */
export function shownParticipants(all: MediaParticipant[], listenOnly: boolean): MediaParticipant[] {
  return listenOnly ? all.filter((p) => !p.isLocal) : all;
}

/** Screen shares before cameras; only what has a track and is not muted. */
export function shownVideo(participant: MediaParticipant): VideoPublication | null {
  const live = participant.videoPublications.filter((v) => v.track !== null && !v.muted);
  return live.find((v) => v.source === "screen") ?? live.find((v) => v.source === "camera") ?? null;
}

export function displayName(participant: MediaParticipant): string {
  return participant.name === "" ? participant.identity : participant.name;
}

/** The first grapheme in upper case: an emoji or a letter with its marks stays whole. */
export function initialOf(name: string): string {
  const first = new Intl.Segmenter(undefined, { granularity: "grapheme" })
    .segment(name)
    [Symbol.iterator]()
    .next();
  return first.done ? "" : first.value.segment.toUpperCase();
}

export function clampLevel(level: number): number {
  return Math.min(1, Math.max(0, level));
}

/** "02:05 • 3 people", dropping the parts that are empty. */
export function callSubtitle(
  since: Date | null,
  now: Date,
  count: number,
  fa: boolean,
  people: (n: string) => string,
): string {
  const parts: string[] = [];
  if (since) parts.push(formatDuration(now.getTime() - since.getTime(), { fa }));
  parts.push(people(fa ? formatCount(count) : String(count)));
  return parts.join(" • ");
}
