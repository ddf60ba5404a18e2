// The connection status as the user is shown it, and the unread total of the home tab's badge.
import { atom } from "jotai/vanilla";
import type { Subscribable } from "../core/emitter";
import { resourceAtom } from "../core/provider_pattern";
import type { Room } from "./db";
import type { ConnectionStatus } from "./realtime";
import { repositoryProvider, roomEntriesProvider } from "./repository_provider";

export type { ConnectionStatus };

const CONNECTING_SHOWN_AFTER_MS = 3_000;

interface StatusSource {
  readonly current: ConnectionStatus;
  readonly status: Subscribable<ConnectionStatus>;
}

/**
 * Shows `online` at once and `connecting` only after 3 s without `online`, so that a short reconnect is never
 * seen. `show` is called with each change of what the user sees; the result stops following the link.
 */
export function followShownStatus(link: StatusSource, show: (status: ConnectionStatus) => void): () => void {
  let shown: ConnectionStatus = "online";
  let timer: ReturnType<typeof setTimeout> | null = null;
  const apply = (status: ConnectionStatus) => {
    if (status === "online") {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (shown !== "online") {
        shown = "online";
        show("online");
      }
      return;
    }
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      if (link.current === "connecting" && shown !== "connecting") {
        shown = "connecting";
        show("connecting");
      }
    }, CONNECTING_SHOWN_AFTER_MS);
  };
  apply(link.current);
  const unsubscribe = link.status.subscribe(apply);
  return () => {
    if (timer !== null) clearTimeout(timer);
    unsubscribe();
  };
}

/** `online` while signed out: there is no link to be waiting for. */
export const connectionProvider = resourceAtom<ConnectionStatus>(
  (get, emit) => {
    const repo = get(repositoryProvider);
    if (!repo) return { value: "online" };
    return { value: "online", dispose: followShownStatus(repo.realtime, emit) };
  },
  { keepAlive: true },
);

/** A muted room's count stays out; a room the user marked unread counts one whatever its level. */
export function totalUnread(rooms: readonly Pick<Room, "notifyLevel" | "unread" | "markedUnread">[]): number {
  let total = 0;
  for (const room of rooms) {
    if (room.notifyLevel !== "none") total += room.unread;
    if (room.markedUnread) total += 1;
  }
  return total;
}

export const totalUnreadProvider = atom((get) => {
  const rooms = get(roomEntriesProvider);
  return rooms ? totalUnread(rooms) : 0;
});
