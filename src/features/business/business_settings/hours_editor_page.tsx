// The opening hours of the week, edited on a copy: "Done" hands the new list back, leaving drops it.
import { useState } from "react";
import type { OpeningDay, Shift } from "../../../data/api/business";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { Icon } from "../../../ui/icons";
import { ListItem, ListSection } from "../../../ui/list";
import { useNavigator } from "../../../ui/panels";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { pickTime } from "../../../ui/time_picker";
import { weekDays } from "../shop/hours";
import { persianIf } from "../shop/money";
import css from "./business.module.css";
import { fillDays, hoursOfDays, MAX_SHIFTS, newShift } from "./hours_editor";

/**
 * The week lives in one array of seven shift lists, indexed by day. Each button replaces a list or
 * a shift in it without mutating the old one, and only "Done" turns it back into opening days for
 * whoever pushed this page.
 */
export function HoursEditorPage({ hours }: { hours: readonly OpeningDay[] }) {
  const tr = useTr();
  const fa = useIsFa();
  const nav = useNavigator();
  // Filled once, when the page mounts; a later change of the hours prop does not reach the state.
  // The shifts are copies, so the caller's list stays as it was.
  const [days, setDays] = useState(() => fillDays(hours));

  // Swaps in a whole new list for one day, which is how shifts are added and removed. The other
  // days keep their arrays.
  const change = (day: number, shifts: Shift[]) =>
    setDays((all) => all.map((s, i) => (i === day ? shifts : s)));

  // Changes one end of one shift. With "to" and 18:00 chosen, 09:00–17:00 becomes 09:00–18:00. The
  // two ends are not compared, so a shift may run past midnight.
  const pick = async (day: number, index: number, end: "from" | "to") => {
    const chosen = await pickTime(days[day][index][end]);
    // The picker was dismissed, so the stored time stays, even one in an unusual form.
    if (chosen === undefined) return;
    // Works from the latest state, not from the days of the render that opened the picker, since
    // time has passed during the wait. If the shift no longer exists, no index matches and nothing
    // changes.
    setDays((all) =>
      all.map((shifts, i) =>
        i === day ? shifts.map((s, j) => (j === index ? { ...s, [end]: chosen } : s)) : shifts,
      ),
    );
  };

  return (
    <SettingsScaffold
      title={tr("Opening hours", "ساعات کاری")}
      actions={
        <Button variant="text" className={css.barButton} onClick={() => nav.pop(hoursOfDays(days))}>
          {tr("Done", "انجام شد")}
        </Button>
      }
    >
      {weekDays(fa).map((name, day) => {
        // The names from weekDays and the lists from fillDays must share one order, Saturday at
        // index 0; otherwise shifts would appear under the wrong day.
        const shifts = days[day];
        return (
          <ListSection key={name} title={name}>
            {shifts.length === 0 && <ListItem title={tr("Closed", "تعطیل")} icon="noEntry" />}
            {shifts.map((shift, index) => {
              // The number is the position plus one, so removing the first of three shifts turns
              // the others into 1 and 2. The label is also part of the names of all three buttons,
              // which tells them apart for a screen reader.
              const label = `${tr("Shift", "شیفت")} ${persianIf(fa, index + 1)}`;
              const comma = fa ? "، " : ", ";
              return (
                <ListItem
                  // biome-ignore lint/suspicious/noArrayIndexKey: shifts are positional
                  key={index}
                  title={label}
                  icon="clock"
                  trailing={
                    <span className={css.times}>
                      <button
                        type="button"
                        className={css.time}
                        aria-label={`${label}${comma}${tr("from", "از")} ${persianIf(fa, shift.from)}`}
                        onClick={() => void pick(day, index, "from")}
                      >
                        {persianIf(fa, shift.from)}
                      </button>
                      <span aria-hidden="true">–</span>
                      <button
                        type="button"
                        className={css.time}
                        aria-label={`${label}${comma}${tr("to", "تا")} ${persianIf(fa, shift.to)}`}
                        onClick={() => void pick(day, index, "to")}
                      >
                        {persianIf(fa, shift.to)}
                      </button>
                      <button
                        type="button"
                        className={css.remove}
                        aria-label={`${tr("Remove", "حذف")} ${label}`}
                        onClick={() =>
                          change(
                            day,
                            shifts.filter((_, j) => j !== index),
                          )
                        }
                      >
                        <Icon name="close" size={16} />
                      </button>
                    </span>
                  }
                />
              );
            })}
            {shifts.length < MAX_SHIFTS && (
              <ListItem
                title={tr("Add shift", "افزودن شیفت")}
                icon="plus"
                iconColor="var(--k-accentText)"
                onTap={() => change(day, [...shifts, newShift(shifts)])}
              />
            )}
          </ListSection>
        );
      })}
    </SettingsScaffold>
  );
}
