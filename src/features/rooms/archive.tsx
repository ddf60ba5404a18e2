// Archived conversations: one entry in the rooms list and a page of their own.
import { atom, useAtomValue } from "jotai";
import { useMemo } from "react";
import { preferencesProvider } from "../../core/settings";
import type { RoomEntry } from "../../data/db";
import { roomEntriesProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { useS, useTr } from "../../l10n/app_localizations";
import { UnreadBadge } from "../../ui/badge";
import { Icon } from "../../ui/icons";
import { EmptyState, PageBar } from "../../ui/page_bar";
import { useInPanel, useNavigator, usePushPanel } from "../../ui/panels";
import css from "./archive.module.css";
import { isUnread, roomTitle } from "./preview";
import { sortRooms } from "./room_order";
import { RoomTile } from "./room_tile";
import { type RowActions, RowActionsContext, useRowActions } from "./row_actions";
import { useRoomRows } from "./shown_rooms";

/** The entry's count (unread rooms, not messages) and the titles of its first four rooms. */
export function archiveSummary(
  rooms: readonly RoomEntry[],
  title: (room: RoomEntry) => string,
): { count: number; names: string } {
  return {
    count: rooms.filter(isUnread).length,
    names: rooms
      .slice(0, 4)
      .map(title)
      .filter((name) => name !== "")
      // The Persian comma in both languages.
      .join("، "),
  };
}

/** The archive's entry in the rooms list, given the archived rooms in display order. */
export function ArchiveTile({ rooms }: { rooms: readonly RoomEntry[] }) {
  const tr = useTr();
  const s = useS();
  const pushPanel = usePushPanel();
  const actions = useRowActions();
  const { count, names } = archiveSummary(rooms, (room) => roomTitle(room, s));
  const open = () =>
    void pushPanel(
      // The page opens above the list, outside it: it takes the list's row actions along.
      <RowActionsContext.Provider value={actions}>
        <ArchivePage />
      </RowActionsContext.Provider>,
    );
  return (
    <button type="button" className={css.tile} onClick={open}>
      <span className={css.picture}>
        <Icon name="archive" size={26} />
      </span>
      <span className={css.texts}>
        <span className={css.title}>{tr("Archive", "بایگانی")}</span>
        <span className={css.names}>{names}</span>
      </span>
      {count > 0 && <UnreadBadge count={count} muted />}
    </button>
  );
}

/** Only the user's id, so that a token refresh does not draw the page again. */
const userIdProvider = atom((get) => get(sessionProvider)?.profile.id ?? 0);

/** The archived rooms, with the same rows as the main list. */
export function ArchivePage() {
  const tr = useTr();
  const s = useS();
  const nav = useNavigator();
  const inPanel = useInPanel();
  const list = useRowActions();
  const entries = useAtomValue(roomEntriesProvider);
  const preferences = useAtomValue(preferencesProvider);
  const userId = useAtomValue(userIdProvider);
  const archived = sortRooms(
    (entries ?? []).filter((room) => room.archived),
    preferences,
    s,
  );
  const rows = useRoomRows(
    archived.map((room) => room.id),
    null,
  );
  // Opening a room leaves the archive, so that the conversation is not hidden behind it.
  const actions = useMemo<RowActions>(
    () => ({
      open: (roomId) => {
        nav.pop();
        list.open(roomId);
      },
      menu: list.menu,
    }),
    [nav, list],
  );
  return (
    <div className={css.page}>
      <PageBar title={tr("Archive", "بایگانی")} closeStyle={inPanel} onBack={() => nav.pop()} />
      {archived.length === 0 ? (
        <EmptyState icon="inbox" text={tr("No archived chats", "گفتگوی بایگانی‌شده‌ای نیست")} />
      ) : (
        <div className={css.scroll}>
          <p className={css.note}>
            {tr(
              "Archived chats stay here, out of your chat list. Muted ones stay archived when new messages arrive.",
              "گفتگو‌های بایگانی‌شده اینجا، دور از فهرست اصلی می‌مانند. گفتگو‌های بی‌صدا با رسیدن پیام تازه هم در بایگانی می‌مانند.",
            )}
          </p>
          <RowActionsContext.Provider value={actions}>
            <ul className={css.list} aria-label={tr("Archive", "بایگانی")}>
              {archived.map(({ id }) => {
                const room = rows.get(id);
                return (
                  <li key={id}>
                    {room && (
                      <RoomTile
                        room={room}
                        selected={false}
                        last={false}
                        userId={userId}
                        preferences={preferences}
                      />
                    )}
                  </li>
                );
              })}
            </ul>
          </RowActionsContext.Provider>
        </div>
      )}
    </div>
  );
}
