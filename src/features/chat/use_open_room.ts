// Opening and closing the room of a conversation: its row is read (the rooms list refreshed when the store does
// not hold it), the sync service is told which room is viewed, its members are loaded, the view's jump is made,
// and on closing the room stops being the viewed one.
import { useCallback, useEffect, useState } from "react";
import type { ChatRepository } from "../../data/repository";

export interface OpenedRoom {
  /** The last read seq when the room had unread messages as it opened: the unread divider stands after it. */
  readUpTo: number | null;
  /** The user wrote in the room: what was unread is answered, and the divider goes. */
  dropUnread: () => void;
}

/** Opens the room once for the view. */
export function useOpenRoom(
  repo: ChatRepository | null,
  roomId: number,
  jump: number | null | undefined,
  jumpTo: (seq: number) => Promise<void>,
): OpenedRoom {
  const [readUpTo, setReadUpTo] = useState<number | null>(null);
  // A send that comes before the room's row was read leaves no divider to be drawn after it either.
  const [answered, setAnswered] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view opens its room once; a new jump is a new view
  useEffect(() => {
    if (!repo) return;
    let open = true;
    // Opening shows what the store holds; without the server it opens all the same, and the link catches up.
    void (async () => {
      let row = await repo.db.room(roomId);
      if (!row) {
        await repo.history.refreshRooms().catch(() => {});
        row = await repo.db.room(roomId);
      }
      if (!open) return;
      if (row && row.unread > 0) setReadUpTo(row.lastReadSeq);
      await repo.history.openRoom(roomId).catch(() => {});
      if (!open) return;
      repo.rooms.loadMembers(roomId).catch(() => {});
      if (jump != null) await jumpTo(jump);
    })();
    return () => {
      open = false;
      repo.presence.closeRoom(roomId);
    };
  }, [repo, roomId]);
  const dropUnread = useCallback(() => setAnswered(true), []);
  return { readUpTo: answered ? null : readUpTo, dropUnread };
}
