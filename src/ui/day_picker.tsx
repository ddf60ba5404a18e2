// A small month-grid dialog for picking one day in the user's calendar, never after a limit and never
// before the year that holds 1 January 2015.
import { useState } from "react";
import type { AppCalendar, CalendarDate } from "../core/calendar";
import { useTr } from "../l10n/app_localizations";
import css from "./day_picker.module.css";
import { IconButton } from "./icon_button";
import { ModalLayer } from "./modal_layer";
import { openLayer } from "./overlay_store";

/**
 * Six weeks of seven days. The longest case, an offset of 6 plus 31 days, needs 37 cells, so a
 * month always fits and the grid keeps the same number of cells from month to month.
 */
const CELLS = 42;

/** Shows the dialog; resolves with the start of the picked day, or undefined when it is dismissed. */
export function showDayPicker(
  calendar: AppCalendar,
  initial: Date | null,
  limit: Date,
): Promise<Date | undefined> {
  // A dismissal closes with no value, which gives undefined; a pick passes its date straight to
  // `close`. Without an initial day the dialog opens on the current one.
  return openLayer<Date>((close) => (
    <ModalLayer dismiss={() => close()} barrierClassName={css.barrier} className={css.dialog}>
      <DayPicker calendar={calendar} initial={initial ?? new Date()} limit={limit} onPick={close} />
    </ModalLayer>
  ));
}

/**
 * Turns getDay's Sunday = 0 into ISO numbering, Monday = 1 to Sunday = 7: Sunday gives (0 + 6) % 7
 * + 1 = 7.
 */
const isoWeekday = (day: Date) => ((day.getDay() + 6) % 7) + 1;

/** The month grid: `null` for an empty cell, else the day number. */
export function monthCells(calendar: AppCalendar, year: number, month: number): (number | null)[] {
  // Empty cells before day 1. Both weekdays must use ISO numbers; adding 7 keeps the difference
  // from going negative. A month starting on Wednesday (3) in a week starting on Saturday (6)
  // gives (3 - 6 + 7) % 7 = 4.
  const offset = (isoWeekday(calendar.dayStart(year, month, 1)) - calendar.firstWeekday + 7) % 7;
  const length = calendar.monthLength(year, month);
  return Array.from({ length: CELLS }, (_, t) =>
    t >= offset && t < offset + length ? t - offset + 1 : null,
  );
}

interface DayPickerProps {
  calendar: AppCalendar;
  initial: Date;
  /**
   * Inclusive: a day whose start equals this instant can still be picked.
   */
  limit: Date;
  onPick: (day: Date) => void;
}

export function DayPicker({ calendar, initial, limit, onPick }: DayPickerProps) {
  const tr = useTr();
  // The calendar's own year for that date, 2015 or Jalali 1393. Like `last`, it is worked out once
  // on mount, so a later change of props does not move the range of months and years.
  const [first] = useState(() => calendar.parts(new Date(2015, 0, 1)).year);
  const [last] = useState<CalendarDate>(() => calendar.parts(limit));
  const selected = calendar.parts(initial);
  // Only the month on view is state. The chosen day is not kept here: a click hands it to
  // `onPick`, and the highlight follows `initial`.
  const [shown, setShown] = useState({ year: selected.year, month: selected.month });
  // Checks the upper bound only; the lower one is compared with `first` where it is needed.
  const allowed = (y: number, m: number) => y < last.year || (y === last.year && m <= last.month);

  // Choosing the limit's year while a later month is shown would leave a month missing from the
  // list, so it drops to the limit's month: November 2023 moved to 2024 with a limit in March
  // shows March.
  const show = (y: number, m: number) => setShown({ year: y, month: allowed(y, m) ? m : last.month });
  // Works for steps of one month only, since just 0 and 13 are wrapped: December 2023 plus 1
  // becomes month 13, then January 2024. A step out of range does nothing.
  const shift = (delta: number) => {
    let m = shown.month + delta;
    let y = shown.year;
    if (m === 0) [y, m] = [y - 1, 12];
    if (m === 13) [y, m] = [y + 1, 1];
    if (y >= first && allowed(y, m)) show(y, m);
  };
  const next = shown.month === 12 ? { y: shown.year + 1, m: 1 } : { y: shown.year, m: shown.month + 1 };
  const now = new Date();
  const months = Array.from({ length: 12 }, (_, i) => i + 1).filter((m) => allowed(shown.year, m));
  // Newest first, both ends included: 2024 down to 2015 is 2024 - 2015 + 1 = 10 entries.
  const years = Array.from({ length: last.year - first + 1 }, (_, i) => last.year - i);

  return (
    <div className={css.picker}>
      <div className={css.head}>
        <IconButton
          icon="chevron"
          size={20}
          label={tr("Previous month", "ماه قبل")}
          className={css.nav}
          iconClassName={css.previous}
          disabled={!(shown.year > first || shown.month > 1)}
          onClick={() => shift(-1)}
        />
        <select
          className={css.select}
          aria-label={tr("Month", "ماه")}
          value={shown.month}
          onChange={(event) => show(shown.year, Number(event.target.value))}
        >
          {months.map((m) => (
            <option key={m} value={m}>
              {calendar.monthName(m)}
            </option>
          ))}
        </select>
        <select
          className={css.select}
          aria-label={tr("Year", "سال")}
          value={shown.year}
          onChange={(event) => show(Number(event.target.value), shown.month)}
        >
          {years.map((y) => (
            <option key={y} value={y}>
              {calendar.number(y)}
            </option>
          ))}
        </select>
        <IconButton
          icon="chevron"
          size={20}
          label={tr("Next month", "ماه بعد")}
          className={css.nav}
          iconClassName={css.next}
          disabled={!allowed(next.y, next.m)}
          onClick={() => shift(1)}
        />
      </div>
      <div className={css.grid}>
        {calendar.weekdayLetters.map((letter, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two weekdays may share a letter
          <span key={`w${i}`} className={css.weekday}>
            {letter}
          </span>
        ))}
        {monthCells(calendar, shown.year, shown.month).map((d, t) => {
          // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have only their place
          if (d === null) return <span key={`e${t}`} />;
          // The same instant is compared with the limit and handed to `onPick`, so what is checked
          // is what the caller receives.
          const start = calendar.dayStart(shown.year, shown.month, d);
          // All three parts must match, or the same day number would light up in every month.
          const isSelected =
            selected.year === shown.year && selected.month === shown.month && selected.day === d;
          // The selected mark wins when the selected day is also today.
          const kind = isSelected ? css.selected : calendar.sameDay(start, now) ? css.today : "";
          return (
            <button
              key={`d${d}`}
              type="button"
              className={`${css.day} ${kind}`}
              disabled={start.getTime() > limit.getTime()}
              onClick={() => onPick(start)}
            >
              {calendar.number(d)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
