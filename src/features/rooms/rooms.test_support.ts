import { entryOfRoom, type Room, type RoomEntry } from "../../data/db";
import { roomsTable } from "../../data/db/schema";

/** A stored room row: every column at its default, then the given values. */
export function roomRow(fields: Partial<Room> & { id: number }): Room {
  const defaults: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(roomsTable.columns))
    defaults[field] = column.defaultValue ?? null;
  return { ...defaults, type: "group", name: `Room ${fields.id}`, ...fields } as Room;
}

/** The rooms list's entry of a stored room row with the given values. */
export function roomEntry(fields: Partial<Room> & { id: number }): RoomEntry {
  return entryOfRoom(roomRow(fields));
}
