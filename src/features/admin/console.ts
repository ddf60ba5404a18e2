// The console's decisions as pure functions: chart bars, the tile grid, what each list row and report card
// offers, and how a limit field is read.

import { persianToLatin } from "../../core/format";
import type { AdminReport, AdminUser, LimitKey, Limits } from "../../data/api/admin";
import { LIMIT_KEYS } from "../../data/api/admin";

export const CHART_HEIGHT = 90;
const STUB = 4;

/** Each day's bar height in pixels: the peak day fills the area and a zero day keeps a stub. */
export function barHeights(counts: readonly number[]): number[] {
  const peak = Math.max(1, ...counts);
  return counts.map((count) => (count * (CHART_HEIGHT - STUB)) / peak + STUB);
}

export function total(counts: readonly number[]): number {
  return counts.reduce((sum, count) => sum + count, 0);
}

/** Columns of the figure tiles for the width inside the page's margins. */
export function tileColumns(innerWidth: number): number {
  return innerWidth > 640 ? 3 : 2;
}

export type UserAction = "chat" | "ban" | "lift" | "makeAdmin" | "removeAdmin" | "badge" | "deleteBot";

/** What the menu of an account offers, in order. */
export function userActions(user: AdminUser): UserAction[] {
  if (user.isBot) return ["chat", "badge", "deleteBot"];
  return ["chat", user.active ? "ban" : "lift", user.isAdmin ? "removeAdmin" : "makeAdmin", "badge"];
}

export type ReportButton = "resolve" | "ban" | "open";

export function reportButtons(report: AdminReport): ReportButton[] {
  const buttons: ReportButton[] = [];
  if (report.resolvedAt === null) buttons.push("resolve");
  if (report.targetActive) buttons.push("ban");
  if (report.roomId !== null && report.seq !== null) buttons.push("open");
  return buttons;
}

/** A limit as typed: blanks trimmed, Persian digits read; empty is 0, anything but a whole number ≥ 0 is none. */
export function parseLimit(text: string): number | null {
  const plain = persianToLatin(text.trim());
  if (plain === "") return 0;
  return /^\d{1,15}$/.test(plain) ? Number(plain) : null;
}

/** Every field read, or none when one of them is refused: a typo never reaches the server as 0. */
export function parseLimits(fields: Readonly<Record<LimitKey, string>>): Limits | null {
  const limits = {} as Limits;
  for (const key of LIMIT_KEYS) {
    const value = parseLimit(fields[key]);
    if (value === null) return null;
    limits[key] = value;
  }
  return limits;
}

/** A public ID as the badge page sends it: blanks around it and one leading "@" (the field shows its own) dropped. */
export function publicId(text: string): string {
  return text.trim().replace(/^@/, "");
}
