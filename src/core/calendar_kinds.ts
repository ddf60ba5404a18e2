// The calendars a user can choose, apart from the calendar's code: the preferences need only their names.

export const CALENDAR_KINDS = ["shamsi", "gregorian", "hijri"] as const;
export type CalendarKind = (typeof CALENDAR_KINDS)[number];
