// What the rooms list holds of every room: enough to order, filter and count them. The rows it draws are read
// whole, for the rooms near the screen only, so that a store of thousands of rooms costs the page little.
import type { Room } from "./schema";

export interface RoomEntry
  extends Pick<
    Room,
    | "id"
    | "type"
    | "name"
    | "peerName"
    | "peerIsBot"
    | "favorite"
    | "archived"
    | "unread"
    | "markedUnread"
    | "notifyLevel"
  > {
  /** The last message's time, else the room's creation, in ms since the epoch; null when it has neither. */
  activityAt: number | null;
}

/** One entry as one JSON array, in the order `roomEntriesOf` reads it. */
export const ENTRY_ROW =
  'json_array("id", "type", "name", "peer_name", "peer_is_bot", "favorite", "archived", "unread", ' +
  '"marked_unread", "notify_level", coalesce("last_message_at", "created_at"))';

/**
 * The entries of a JSON array of `ENTRY_ROW`s. Parsed in the page, so that the short texts every room repeats
 * (its type, its level) are one string each, and each entry is built as one literal of one shape.
 */
export function roomEntriesOf(text: string): RoomEntry[] {
  const rows = JSON.parse(text) as unknown;
  if (!Array.isArray(rows)) throw new Error("local store: room entries must be a JSON array");
  return rows.map((v: unknown) => {
    if (!Array.isArray(v) || v.length !== 11)
      throw new Error(`local store: a room entry must be 11 values: ${JSON.stringify(v)}`);
    const seconds = v[10];
    return {
      id: Number(v[0]),
      type: String(v[1]),
      name: String(v[2]),
      peerName: v[3] === null ? null : String(v[3]),
      peerIsBot: v[4] !== 0,
      favorite: v[5] !== 0,
      archived: v[6] !== 0,
      unread: Number(v[7]),
      markedUnread: v[8] !== 0,
      notifyLevel: String(v[9]),
      activityAt: seconds === null ? null : Number(seconds) * 1000,
    };
  });
}

/** The entry of a whole row, as the store would read it. */
export function entryOfRoom(room: Room): RoomEntry {
  return {
    id: room.id,
    type: room.type,
    name: room.name,
    peerName: room.peerName,
    peerIsBot: room.peerIsBot,
    favorite: room.favorite,
    archived: room.archived,
    unread: room.unread,
    markedUnread: room.markedUnread,
    notifyLevel: room.notifyLevel,
    activityAt: (room.lastMessageAt ?? room.createdAt)?.getTime() ?? null,
  };
}
