// The one order of rooms, shared by the rooms list and the archive.
import type { Preferences } from "../../core/settings";
import type { RoomEntry } from "../../data/db";
import type { S } from "../../l10n/app_localizations";
import { roomTitle } from "./preview";

/** 1 January 2000, local time: the activity of a room that has no dates at all. */
function epochOfNoActivity(): number {
  return new Date(2000, 0, 1).getTime();
}

function activityTime(room: RoomEntry): number {
  return room.activityAt ?? epochOfNoActivity();
}

/** Code-unit order, no collation: titles compare the same on every device. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The one order of rooms: by lower-cased title for "name", else newest activity first. */
export function sortRooms(rooms: readonly RoomEntry[], preferences: Preferences, s: S): RoomEntry[] {
  const out = [...rooms];
  if (preferences.sortBy === "name") {
    out.sort((a, b) => compareText(roomTitle(a, s).toLowerCase(), roomTitle(b, s).toLowerCase()));
  } else {
    out.sort((a, b) => activityTime(b) - activityTime(a));
  }
  return out;
}
