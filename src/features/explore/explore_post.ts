// What the explore screens read off a post: its cover, its tint, its counts in short form.

import type { CSSProperties } from "react";
import { persianDigits } from "../../core/digits";
import { previewBytes } from "../../core/media";
import { isObject, type Json } from "../../data/api/decode";
import type { ExplorePost } from "../../data/api/social";

/** The pairs of colours a post without a picture is drawn on, top-left to bottom-right. */
const TINTS: ReadonlyArray<readonly [string, string]> = [
  ["#5B8DEF", "#7B5BEF"],
  ["#EF5B8D", "#EF8D5B"],
  ["#2BB5A0", "#2B8DB5"],
  ["#B55BEF", "#EF5BC8"],
  ["#E8A13A", "#E85D3A"],
];

export function tintOf(post: Pick<ExplorePost, "roomId" | "seq">): readonly [string, string] {
  const n = TINTS.length;
  return TINTS[(((post.roomId + post.seq) % n) + n) % n];
}

/** The tint as a background, each colour mixed `darken` % towards black. */
export function tintStyle(post: ExplorePost, darken = 0): CSSProperties {
  const [from, to] = tintOf(post);
  const mix = (color: string) => (darken > 0 ? `color-mix(in srgb, ${color}, black ${darken}%)` : color);
  return { backgroundImage: `linear-gradient(to bottom right, ${mix(from)}, ${mix(to)})` };
}

function scaled(x: number, unit: string): string | null {
  const rounded = x >= 10 ? Math.round(x) : Math.round(x * 10) / 10;
  return rounded >= 1000 ? null : `${String(rounded).replace(/\.0$/, "")}${unit}`;
}

/** A count in short form: 999, 1K, 1.5K, 10K, 1M, 2.5M; Persian digits in Persian. */
export function compactCount(n: number, fa: boolean): string {
  let text = String(n);
  // A count that rounds up to a thousand of one unit reads in the next one: 999,500 is 1M, not 1000K.
  if (n >= 1000) text = (n < 1_000_000 ? scaled(n / 1000, "K") : null) ?? scaled(n / 1_000_000, "M") ?? text;
  return fa ? persianDigits(text) : text;
}

export interface PostView {
  body: string;
  at: Date | null;
  attachments: Json[];
  /** The first picture or video: what the tile and the page show. */
  cover: Json | null;
}

export function viewOf(post: ExplorePost): PostView {
  const { message } = post;
  const attachments = Array.isArray(message.attachments)
    ? (message.attachments as unknown[]).filter(isObject)
    : [];
  const at = typeof message.created_at === "string" ? new Date(message.created_at) : null;
  return {
    body: typeof message.body === "string" ? message.body : "",
    at: at && !Number.isNaN(at.getTime()) ? at : null,
    attachments,
    cover:
      attachments.find((a) => {
        const mime = typeof a.mime === "string" ? a.mime : "";
        return mime.startsWith("image/") || mime.startsWith("video/");
      }) ?? null,
  };
}

export function isVideoCover(cover: Json | null): boolean {
  return typeof cover?.mime === "string" && cover.mime.startsWith("video/");
}

/** The cover's own address, or "" when it has none. */
export function coverUrl(cover: Json | null): string {
  return typeof cover?.url === "string" ? cover.url : "";
}

/** The cover's tiny preview as a picture address, when it is one that decodes. */
export function coverPreview(cover: Json | null): string | null {
  const preview = cover?.preview;
  return previewBytes(preview) === null ? null : (preview as string);
}
