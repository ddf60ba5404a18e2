// The whole rows of the rooms a list draws, read from the store for those rooms only and kept up to date.
import { useAtomValue } from "jotai";
import { useEffect, useMemo, useState } from "react";
import type { Room } from "../../data/db";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";

function sameRoom(a: Room, b: Room): boolean {
  for (const key of Object.keys(a) as (keyof Room)[]) {
    const x = a[key];
    const y = b[key];
    if (x instanceof Date && y instanceof Date ? x.getTime() !== y.getTime() : x !== y) return false;
  }
  return true;
}

/** Keeps the previous object of every unchanged room, so that its memoised row is left alone. */
export function keepUnchanged(previous: ReadonlyMap<number, Room>, next: readonly Room[]): Room[] {
  return next.map((room) => {
    const before = previous.get(room.id);
    return before && sameRoom(before, room) ? before : room;
  });
}

/**
 * The rows of the rooms `ids` names, by id. Until the store first answers, the rows of `early` (read ahead at
 * start) stand in; while a new set of ids is being read, the rows already held stay, and a room not read yet
 * is missing.
 */
export function useRoomRows(
  ids: readonly number[],
  early: readonly Room[] | null,
): ReadonlyMap<number, Room> {
  const repo = useAtomValue(repositoryProvider);
  // Held with the account they were read from: another account's rooms are never shown under this one.
  const [held, setHeld] = useState<{ from: ChatRepository; rows: ReadonlyMap<number, Room> } | null>(null);
  // The same rooms in another order are the same read.
  const key = [...ids].sort((a, b) => a - b).join(",");
  useEffect(() => {
    if (!repo || key === "") return;
    const wanted = key.split(",").map(Number);
    return repo.db.watchRoomsWithIds(wanted).subscribe((fresh) =>
      setHeld((before) => {
        const kept = keepUnchanged(before?.from === repo ? before.rows : new Map(), fresh);
        return { from: repo, rows: new Map(kept.map((room) => [room.id, room])) };
      }),
    );
  }, [repo, key]);
  const earlyRows = useMemo(() => new Map((early ?? []).map((room) => [room.id, room])), [early]);
  return held && held.from === repo ? held.rows : earlyRows;
}
