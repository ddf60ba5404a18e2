// The story viewer's decisions as pure functions: where each group starts, how long an item runs, which zone a
// tap falls in, when a press is a tap, when a drag closes, and the body of a reply; and what it asks of the account.

import type { SocialApi, StoryGroup } from "../../data/api/social";
import type { ChatRepository } from "../../data/repository";
import { plainText } from "../../ui/message_text_parse";

/** What the viewer asks of the account: its requests and the story feed it keeps up to date. */
export interface ViewerEnv {
  repo: {
    rooms: Pick<ChatRepository["rooms"], "openDirect">;
    outbox: Pick<ChatRepository["outbox"], "sendTextOutcome">;
    social: Pick<SocialApi, "viewStory" | "storyViewers" | "deleteStory">;
  };
  markSeen(storyId: number): void;
  refresh(): Promise<void>;
}

/** Each group starts at its first unseen item, or at its first when all are seen. */
export function startPositions(groups: readonly StoryGroup[]): number[] {
  return groups.map((group) =>
    Math.max(
      0,
      group.items.findIndex((item) => !item.seen),
    ),
  );
}

export const IMAGE_MS = 6000;
export const LONG_VIDEO_MS = 15_000;
export const FAILED_VIDEO_MS = 5000;

/** How long a video runs: its own length below 60 s, else (or when unknown) 15 s. */
export function videoMs(durationMs: number): number {
  return durationMs > 0 && durationMs < 60_000 ? durationMs : LONG_VIDEO_MS;
}

/** A tap on the left two fifths goes back, the rest forward; left to right in both languages. */
export function tapZone(x: number, width: number): "back" | "forward" {
  return x < width * 0.4 ? "back" : "forward";
}

export const TAP_MS = 300;

/** A press that lifts within 300 ms of going down is a tap; a longer one only held the story. */
export function isTap(downAt: number, now: number): boolean {
  return now - downAt < TAP_MS;
}

/** The downward drag, kept between 0 and 400. */
export function dragBy(drag: number, dy: number): number {
  return Math.min(400, Math.max(0, drag + dy));
}

export function dragOpacity(drag: number): number {
  return Math.max(0.3, 1 - drag / 600);
}

/** A drag closes when it went past 120 px or was let go faster than 700 px/s downward. */
export function dragCloses(drag: number, velocity: number): boolean {
  return drag > 120 || velocity > 700;
}

export const REACTIONS = ["❤️", "🔥", "😂", "😮", "😢", "👏"] as const;

/** The message a reply sends: the story's caption quoted on one line (or the word for a story), then the text. */
export function replyBody(caption: string, text: string, storyWord: string): string {
  const quoted = plainText(caption)
    .replace(/\s*\n\s*/g, " ")
    .trim();
  return `> 📖 ${quoted === "" ? storyWord : quoted}\n${text}`;
}

/** Running time of one item: stopped, resumed and restarted without losing what has run. */
export class ProgressClock {
  private ranBefore = 0;
  private since: number | null = null;
  duration = IMAGE_MS;

  constructor(private readonly now: () => number) {}

  /** From 0 again with a new duration; stopped. */
  reset(duration: number): void {
    this.duration = duration;
    this.ranBefore = 0;
    this.since = null;
  }

  get running(): boolean {
    return this.since !== null;
  }

  run(): void {
    if (this.since === null) this.since = this.now();
  }

  stop(): void {
    if (this.since === null) return;
    this.ranBefore += this.now() - this.since;
    this.since = null;
  }

  /** 0 to 1. */
  get value(): number {
    const ran = this.ranBefore + (this.since === null ? 0 : this.now() - this.since);
    return this.duration <= 0 ? 1 : Math.min(1, ran / this.duration);
  }

  /** Milliseconds until the end. */
  get left(): number {
    return Math.max(0, this.duration * (1 - this.value));
  }
}
