// The rules a promotion is drawn and followed by, apart from the components: its colours, whether it has
// anything to show, and where its link may lead. A link from the server goes inside the app only to a room, a public room's preview or a public
// name, and outside only to a web address; anything else leads nowhere.

import type { Promo } from "../data/api/social";

/**
 * Whether a promotion has something to show: a top bar needs a title or a text, a popup a title, a text or a
 * picture. A sponsor shows its room, which the console requires on its own.
 */
export function hasContent(promo: Pick<Promo, "kind" | "title" | "body" | "imageUrl">): boolean {
  const words = promo.title.trim() !== "" || promo.body.trim() !== "";
  if (promo.kind === "banner") return words;
  if (promo.kind === "popup") return words || promo.imageUrl !== null;
  return true;
}

/** A colour text "#RRGGBB" (opaque) or "#AARRGGBB" as its ARGB value; none for anything else. */
export function parseHex(text: string): number | null {
  const match = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!match) return null;
  const digits = match[1].length === 6 ? `ff${match[1]}` : match[1];
  return Number.parseInt(digits, 16) >>> 0;
}

/** The CSS colour of an ARGB value. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${Math.round(alpha * 1000) / 1000})`;
}

/** A promotion's colour text as CSS, or the fallback when it is not a colour. */
export function hexOr(text: string, fallback: string): string {
  const argb = parseHex(text);
  return argb === null ? fallback : cssColor(argb);
}

export type PromoTarget = { kind: "app"; path: string } | { kind: "web"; url: string } | null;

const APP_PATHS = [/^\/rooms\/\d+$/, /^\/preview\/\d+$/, /^\/resolve\/[^/?#\\]+$/];

/** Where a promotion's link leads, if anywhere. */
export function promoTarget(link: string): PromoTarget {
  const text = link.trim();
  if (text === "") return null;
  if (text.startsWith("/"))
    return APP_PATHS.some((path) => path.test(text)) ? { kind: "app", path: text } : null;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? { kind: "web", url: url.href } : null;
  } catch {
    return null;
  }
}
