import type { CSSProperties } from "react";
import type { AppCalendar } from "../core/calendar";
import { groupedNumber, persianDigits } from "../core/digits";
import { parseIsoDateTime } from "../core/iso_date_time";
import { useIsFa } from "../l10n/app_localizations";
import { countText, MINUTES } from "../l10n/plural";

/** The value as text; in Persian with every digit 0–9 written as the Persian digit. */
export function digits(value: unknown, fa: boolean): string {
  const text = String(value);
  return fa ? persianDigits(text) : text;
}

/** A whole number in the language's decimal format: grouped, and in Persian with Persian digits. */
export function decimal(value: number, fa: boolean): string {
  return groupedNumber(value, fa);
}

/**
 * A fraction as a whole percentage (halves away from zero): "37%" in English, "۳۷٪" with the Persian digits and
 * the Persian percent sign in Persian.
 */
export function percentText(fraction: number, fa: boolean): string {
  const percent = Math.round(fraction * 100);
  return fa ? `${persianDigits(String(percent))}٪` : `${percent}%`;
}

/** `digits` in the active language. */
export function useDigits(): (value: unknown) => string {
  const fa = useIsFa();
  return (value) => digits(value, fa);
}

/** Wraps every @handle in left-to-right isolates, so that it keeps its direction inside Persian text. */
export function isolateHandles(text: string): string {
  return text.replace(/@[A-Za-z][\w.]*/g, (handle) => `\u2066${handle}\u2069`);
}

/** "@" and the trimmed handle on one left-to-right line; nothing for an empty handle. */
export function HandleLine({ value, style }: { value: unknown; style?: CSSProperties }) {
  const text = value === null || value === undefined ? "" : String(value).trim();
  if (text === "") return null;
  return (
    <div
      style={{
        overflow: "hidden",
        whiteSpace: "nowrap",
        textOverflow: "ellipsis",
        textAlign: "start",
        ...style,
      }}
    >
      <bdi dir="ltr">@{text}</bdi>
    </div>
  );
}

/** True on desktop systems (a window with a pointer), false on phones and tablets. */
export const isDesktopLike: boolean =
  typeof navigator !== "undefined" && !/Android|iPhone|iPad|iPod/i.test(navigator.userAgent);

/**
 * The last-active sentence for a time given as ISO-8601 text, or null for anything else. `now`
 * is the current time in epoch milliseconds; the calendar decides days, times and dates.
 */
export function lastSeenText(
  calendar: AppCalendar,
  value: unknown,
  fa: boolean,
  now: number = Date.now(),
): string | null {
  if (typeof value !== "string") return null;
  let at: number;
  try {
    at = parseIsoDateTime(value);
  } catch {
    return null;
  }
  const minutes = Math.trunc((now - at) / 60_000);
  if (minutes < 1) return fa ? "آخرین فعالیت: لحظاتی پیش" : "Last active just now";
  if (minutes < 60) {
    return fa
      ? `آخرین فعالیت: ${persianDigits(String(minutes))} دقیقه پیش`
      : `Last active ${countText(minutes, MINUTES, false)} ago`;
  }
  const time = calendar.time(at);
  if (calendar.sameDay(at, now))
    return fa ? `آخرین فعالیت: امروز ساعت ${time}` : `Last active today at ${time}`;
  if (calendar.sameDay(at, now - 86_400_000)) {
    return fa ? `آخرین فعالیت: دیروز ساعت ${time}` : `Last active yesterday at ${time}`;
  }
  const date = calendar.shortDate(at, { now });
  return fa ? `آخرین فعالیت: ${date} ${time}` : `Last active ${date} ${time}`;
}
