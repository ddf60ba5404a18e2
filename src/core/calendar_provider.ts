// The user's calendar as the screens read it. Apart from the preferences, so that its code loads with the
// screens that show dates rather than with the first page.
import { atom } from "jotai/vanilla";
import { AppCalendar } from "./calendar";
import { preferencesProvider } from "./settings";

/** The user's calendar, made again whenever the preferences change. */
export const calendarProvider = atom((get) => {
  const p = get(preferencesProvider);
  return new AppCalendar({ kind: p.calendar, language: p.language, hijriOffset: p.hijriOffset });
});
