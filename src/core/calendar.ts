// Dates, times and month names in the user's calendar and language.
// Jalali arithmetic comes from jalaali-js, the Umm al-Qura calendar from the platform's Intl data.
import { isLeapJalaaliYear, toGregorian, toJalaali } from "jalaali-js";
import type { CalendarKind } from "./calendar_kinds";
import { persianDigits } from "./digits";

/** A moment in time: a Date or milliseconds since the epoch. */
export type Instant = Date | number;

/** A date in the calendar of an `AppCalendar`'s kind. */
export interface CalendarDate {
  day: number;
  month: number;
  year: number;
}

const ZWNJ = "\u200c";

const MONTH_NAMES: Record<CalendarKind, { en: readonly string[]; fa: readonly string[] }> = {
  shamsi: {
    en: [
      "Farvardin",
      "Ordibehesht",
      "Khordad",
      "Tir",
      "Mordad",
      "Shahrivar",
      "Mehr",
      "Aban",
      "Azar",
      "Dey",
      "Bahman",
      "Esfand",
    ],
    fa: [
      "فروردین",
      "اردیبهشت",
      "خرداد",
      "تیر",
      "مرداد",
      "شهریور",
      "مهر",
      "آبان",
      "آذر",
      "دی",
      "بهمن",
      "اسفند",
    ],
  },
  gregorian: {
    en: [
      "January",
      "February",
      "March",
      "April",
      "May",
      "June",
      "July",
      "August",
      "September",
      "October",
      "November",
      "December",
    ],
    fa: [
      "ژانویه",
      "فوریه",
      "مارس",
      "آوریل",
      "مه",
      "ژوئن",
      "ژوئیه",
      "اوت",
      "سپتامبر",
      "اکتبر",
      "نوامبر",
      "دسامبر",
    ],
  },
  hijri: {
    en: [
      "Muharram",
      "Safar",
      "Rabi al-Awwal",
      "Rabi al-Thani",
      "Jumada al-Awwal",
      "Jumada al-Thani",
      "Rajab",
      "Shaban",
      "Ramadan",
      "Shawwal",
      "Dhu al-Qadah",
      "Dhu al-Hijjah",
    ],
    fa: [
      "محرم",
      "صفر",
      `ربیع${ZWNJ}الاول`,
      `ربیع${ZWNJ}الثانی`,
      `جمادی${ZWNJ}الاول`,
      `جمادی${ZWNJ}الثانی`,
      "رجب",
      "شعبان",
      "رمضان",
      "شوال",
      `ذی${ZWNJ}القعده`,
      `ذی${ZWNJ}الحجه`,
    ],
  },
};

const WEEKDAYS_FA = ["ش", "ی", "د", "س", "چ", "پ", "ج"] as const;
const WEEKDAYS_SUNDAY = ["S", "M", "T", "W", "T", "F", "S"] as const;

// ---------------------------------------------------------------------------------------------------------
// Local time in a zone (the runtime's zone when none is given)

interface LocalDateTime extends CalendarDate {
  hour: number;
  minute: number;
  second: number;
}

const DAY_MS = 86_400_000;
const zoneFormatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let formatter = zoneFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US-u-ca-gregory-nu-latn", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      hourCycle: "h23",
    });
    zoneFormatters.set(key, formatter);
  }
  return formatter;
}

// Formatting to parts is slow and a long conversation asks for the same message times again on every render,
// so recent answers are kept; the cache starts afresh once it holds this many.
const LOCAL_CACHE_LIMIT = 50_000;
const localCache = new Map<string, Map<number, LocalDateTime>>();

function localDateTime(ms: number, timeZone: string | undefined): LocalDateTime {
  const zone = timeZone ?? "";
  let cache = localCache.get(zone);
  if (!cache) {
    cache = new Map();
    localCache.set(zone, cache);
  }
  const known = cache.get(ms);
  if (known) return known;
  if (cache.size >= LOCAL_CACHE_LIMIT) cache.clear();
  const found = formatLocal(ms, timeZone);
  cache.set(ms, found);
  return found;
}

function formatLocal(ms: number, timeZone: string | undefined): LocalDateTime {
  const fields: Record<string, number> = {};
  for (const part of zoneFormatter(timeZone).formatToParts(ms)) {
    if (part.type !== "literal") fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour,
    minute: fields.minute,
    second: fields.second,
  };
}

/** How far the zone's wall clock is ahead of UTC at the instant. */
function zoneOffsetMs(ms: number, timeZone: string | undefined): number {
  const wholeSecond = Math.floor(ms / 1000) * 1000;
  const l = localDateTime(wholeSecond, timeZone);
  return Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute, l.second) - wholeSecond;
}

/** The Gregorian date (y, m, d), normalised the way a date constructor rolls days and months over. */
function gregorianDate(year: number, month: number, day: number): CalendarDate {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function addDays(date: CalendarDate, days: number): CalendarDate {
  return gregorianDate(date.year, date.month, date.day + days);
}

function utcDayNumber(date: CalendarDate): number {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day);
  return Math.floor(d.getTime() / DAY_MS);
}

function fromUtcDayNumber(dayNumber: number): CalendarDate {
  const d = new Date(dayNumber * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The first instant of the local Gregorian date in the zone (the first hour after a gap at midnight). */
function localMidnight(date: CalendarDate, timeZone: string | undefined): Date {
  const wall = utcDayNumber(date) * DAY_MS;
  const firstGuess = wall - zoneOffsetMs(wall, timeZone);
  return new Date(wall - zoneOffsetMs(firstGuess, timeZone));
}

function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

// ---------------------------------------------------------------------------------------------------------
// Umm al-Qura Hijri

const hijriFormatter = new Intl.DateTimeFormat("en-u-ca-islamic-umalqura-nu-latn", {
  timeZone: "UTC",
  year: "numeric",
  month: "numeric",
  day: "numeric",
});

function hijriOfDayNumber(dayNumber: number): CalendarDate {
  const fields: Record<string, number> = {};
  // Noon keeps the date clear of any rounding at the day's edges.
  for (const part of hijriFormatter.formatToParts(dayNumber * DAY_MS + DAY_MS / 2)) {
    if (part.type === "year" || part.type === "month" || part.type === "day") {
      fields[part.type] = Number(part.value);
    }
  }
  return { year: fields.year, month: fields.month, day: fields.day };
}

const HIJRI_EPOCH_DAY = utcDayNumber({ year: 622, month: 7, day: 19 });
const MEAN_HIJRI_MONTH = 29.530588;

/** The UTC day number of the first day of a Hijri month, found from an estimate by correcting its error. */
function hijriMonthStart(year: number, month: number): number {
  const monthIndex = (year - 1) * 12 + (month - 1);
  let day = HIJRI_EPOCH_DAY + Math.floor(monthIndex * MEAN_HIJRI_MONTH);
  for (let step = 0; step < 16; step++) {
    const found = hijriOfDayNumber(day);
    const monthsOff = monthIndex - ((found.year - 1) * 12 + (found.month - 1));
    if (monthsOff === 0 && found.day === 1) return day;
    day += Math.round(monthsOff * MEAN_HIJRI_MONTH) - (found.day - 1);
  }
  throw new RangeError(`No Umm al-Qura date for month ${month} of ${year}`);
}

// ---------------------------------------------------------------------------------------------------------

export interface AppCalendarOptions {
  kind: CalendarKind;
  language: string;
  hijriOffset: number;
  /** The zone instants are read in; the runtime's own zone when not given. */
  timeZone?: string;
}

/** The user's calendar and language; every operation is a pure function of it and its arguments. */
export class AppCalendar {
  readonly kind: CalendarKind;
  readonly language: string;
  readonly hijriOffset: number;
  readonly timeZone: string | undefined;

  constructor(options: AppCalendarOptions) {
    this.kind = options.kind;
    this.language = options.language;
    this.hijriOffset = options.hijriOffset;
    this.timeZone = options.timeZone;
    Object.freeze(this);
  }

  private get isFa(): boolean {
    return this.language === "fa";
  }

  private digits(text: string): string {
    return this.isFa ? persianDigits(text) : text;
  }

  private localDate(instant: Instant): CalendarDate {
    const { year, month, day } = localDateTime(+instant, this.timeZone);
    return { year, month, day };
  }

  /** The instant's date in the chosen calendar. */
  parts(instant: Instant): CalendarDate {
    const local = this.localDate(instant);
    switch (this.kind) {
      case "gregorian":
        return local;
      case "shamsi": {
        const j = toJalaali(local.year, local.month, local.day);
        return { year: j.jy, month: j.jm, day: j.jd };
      }
      case "hijri":
        // Whole local days, so a day of 23 or 25 hours still moves the date by exactly the offset.
        return hijriOfDayNumber(utcDayNumber(addDays(local, this.hijriOffset)));
    }
  }

  date(instant: Instant): string {
    const p = this.parts(instant);
    return this.digits(`${p.day} ${this.monthName(p.month)} ${p.year}`);
  }

  shortDate(instant: Instant, options: { now?: Instant } = {}): string {
    const p = this.parts(instant);
    const sameYear = p.year === this.parts(options.now ?? Date.now()).year;
    return this.digits(
      sameYear ? `${p.day} ${this.monthName(p.month)}` : `${p.day} ${this.monthName(p.month)} ${p.year}`,
    );
  }

  /** Hours and minutes on a 24-hour clock. */
  time(instant: Instant): string {
    const l = localDateTime(+instant, this.timeZone);
    return this.digits(`${String(l.hour).padStart(2, "0")}:${String(l.minute).padStart(2, "0")}`);
  }

  /** A list row's stamp: the time today, the given word yesterday, else the short date. */
  listStamp(instant: Instant, yesterday: string, options: { now?: Instant } = {}): string {
    const now = options.now ?? Date.now();
    const day = this.localDate(instant);
    const today = this.localDate(now);
    if (sameDate(day, today)) return this.time(instant);
    if (sameDate(day, addDays(today, -1))) return yesterday;
    return this.shortDate(instant, { now });
  }

  /** Both instants fall on the same local date, which is the same day in every calendar. */
  sameDay(a: Instant, b: Instant): boolean {
    return sameDate(this.localDate(a), this.localDate(b));
  }

  /** Local midnight at the start of the given day of the chosen calendar. */
  dayStart(year: number, month: number, day: number): Date {
    switch (this.kind) {
      case "gregorian":
        return localMidnight(gregorianDate(year, month, day), this.timeZone);
      case "shamsi": {
        const g = toGregorian(year, month, day);
        return localMidnight({ year: g.gy, month: g.gm, day: g.gd }, this.timeZone);
      }
      case "hijri": {
        const gregorian = fromUtcDayNumber(hijriMonthStart(year, month) + day - 1);
        return localMidnight(addDays(gregorian, -this.hijriOffset), this.timeZone);
      }
    }
  }

  monthLength(year: number, month: number): number {
    switch (this.kind) {
      case "gregorian":
        return gregorianDate(year, month + 1, 0).day;
      case "shamsi":
        if (month <= 6) return 31;
        if (month <= 11) return 30;
        return isLeapJalaaliYear(year) ? 30 : 29;
      case "hijri": {
        const next = month === 12 ? hijriMonthStart(year + 1, 1) : hijriMonthStart(year, month + 1);
        return next - hijriMonthStart(year, month);
      }
    }
  }

  /** The name of month 1 to 12; a function value for the day picker. */
  readonly monthName = (month: number): string => {
    const names = MONTH_NAMES[this.kind];
    return (this.isFa ? names.fa : names.en)[month - 1];
  };

  /** Text form of any value, in Persian digits for Persian; a function value. */
  readonly number = (value: unknown): string => this.digits(String(value));

  /** ISO weekday the week starts on: 6 Saturday, 7 Sunday. */
  get firstWeekday(): 6 | 7 {
    return this.isFa || this.kind !== "gregorian" ? 6 : 7;
  }

  /** The seven weekday letters, starting with `firstWeekday`. */
  get weekdayLetters(): readonly string[] {
    if (this.isFa) return WEEKDAYS_FA;
    if (this.firstWeekday === 7) return WEEKDAYS_SUNDAY;
    return ["S", ...WEEKDAYS_SUNDAY.slice(0, 6)];
  }
}
