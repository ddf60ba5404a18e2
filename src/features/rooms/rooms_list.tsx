import { useVirtualizer } from "@tanstack/react-virtual";
import { atom, useAtomValue, useSetAtom } from "jotai";
import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useLocation } from "react-router";
import { notificationAsk } from "../../core/notification_permission";
import { type Preferences, preferencesProvider, sharedPrefsProvider } from "../../core/settings";
import { entryOfRoom, type RoomEntry } from "../../data/db";
import {
  firstRoomsProvider,
  promosNotifier,
  promosProvider,
  repositoryProvider,
  roomEntriesProvider,
  storiesNotifier,
} from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { type S, useS, useTr } from "../../l10n/app_localizations";
import { whenIdleAfterPaint } from "../../ui/after_paint";
import { useBackCloses } from "../../ui/back_closes";
import { GlassBar } from "../../ui/glass";
import { IconButton } from "../../ui/icon_button";
import { Icon } from "../../ui/icons";
import { useIsWide } from "../../ui/layout";
import { BrandTypography } from "../../ui/mark";
import { usePullToRefresh } from "../../ui/pull_refresh";
import { Spinner } from "../../ui/spinner";
import { showActions } from "../../ui/widgets";
import { useWindowKeys } from "../../ui/window_keys";
import { LazyChatScreen } from "../chat/lazy_chat_screen";
import { useShowNewMessage } from "../people/new_room";
import { SponsorTile } from "../promos";
import { SearchTab } from "../search/global_search";
import { searchOpenProvider } from "../search/search_open";
import { TOLD_BY_CLASS, useAction } from "../shared/action";
import { openMyChannel, useOpenEnv } from "../shared/open_chat";
import { addStory, StoriesStrip } from "../stories/stories";
import { ArchiveTile } from "./archive";
import { foldersProvider, selectedFolderProvider, shownFolder } from "./folder_providers";
import { FolderBar } from "./folders";
import { type ChatFolder, visibleFolders } from "./folders_store";
import { NOTIFICATION_PROMPT_HEIGHT, NotificationPrompt } from "./notification_prompt";
import { RoomRowActions } from "./room_menu";
import { sortRooms } from "./room_order";
import { RoomTile } from "./room_tile";
import css from "./rooms_list.module.css";
import { useRoomRows } from "./shown_rooms";

// ---------------------------------------------------------------------------------------------------------
// Sections

export interface ListModel {
  archived: RoomEntry[];
  active: RoomEntry[];
  visible: ChatFolder[];
  shown: ChatFolder;
  /** The rooms of the shown folder: Saved Messages, then pinned rooms, then the rest. */
  rows: RoomEntry[];
}

export function listModel(
  rooms: readonly RoomEntry[],
  preferences: Preferences,
  folders: readonly ChatFolder[],
  selectedId: string,
  s: S,
): ListModel {
  const sorted = sortRooms(rooms, preferences, s);
  const archived = sorted.filter((room) => room.archived);
  const active = sorted.filter((room) => !room.archived);
  const visible = visibleFolders(s, folders, active);
  const shown = shownFolder(visible, selectedId);
  const inFolder = active.filter((room) => shown.includes(room));
  const saved = inFolder.filter((room) => room.type === "saved");
  const pinned = inFolder.filter((room) => room.favorite && room.type !== "saved");
  const rest = inFolder.filter((room) => !room.favorite && room.type !== "saved");
  return { archived, active, visible, shown, rows: [...saved, ...pinned, ...rest] };
}

/** The folder a fling lands on, or null when it stays: fast enough, against the reading direction is next. */
export function flingTarget(velocity: number, index: number, count: number, rtl: boolean): number | null {
  if (Math.abs(velocity) < 300 || count <= 1) return null;
  const forward = rtl ? velocity > 0 : velocity < 0;
  const target = Math.min(count - 1, Math.max(0, forward ? index + 1 : index - 1));
  return target === index ? null : target;
}

// ---------------------------------------------------------------------------------------------------------
// Providers of the tab

const userIdProvider = atom((get) => get(sessionProvider)?.profile.id ?? 0);

// ---------------------------------------------------------------------------------------------------------
// Header, search entry, spinner

const HEADER = 56;
const FOLDER_BAR = 46;
const PILL = 56;
const NOTE = 84;
const ARCHIVE = 68;
const STORIES_STRIP = 100;
/** Entries above the rows: search pill, stories strip, notification prompt, archive, empty-folder note. */
const SLOTS = 5;

export function RoomsHeader({ onRefresh, refreshing }: { onRefresh: () => void; refreshing: boolean }) {
  const tr = useTr();
  const label = tr("Refresh", "تازه‌سازی");
  const showNewMessage = useShowNewMessage();
  return (
    <header className={css.header}>
      <h1 className={css.wordMark} aria-label={tr("Chats", "گفتگوها")}>
        <BrandTypography height={22} color="var(--k-text)" />
      </h1>
      <IconButton
        icon="refresh"
        size={22}
        label={label}
        className={css.headerIcon}
        disabled={refreshing}
        onClick={onRefresh}
      />
      <PostButton />
      <IconButton
        icon="pencil"
        size={22}
        label={tr("Create new room", "ایجاد اتاق جدید")}
        className={css.headerIcon}
        onClick={showNewMessage}
      />
    </header>
  );
}

/** The header's new-post button: a menu under it of what the user can post to. */
function PostButton() {
  const tr = useTr();
  const env = useOpenEnv();
  const open = (event: MouseEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    void showActions(
      [
        {
          id: "story",
          label: tr("Story", "استوری"),
          icon: <Icon name="playCircle" />,
          callback: () => void addStory(),
        },
        {
          id: "my-channel",
          label: tr("My channel", "کانال من"),
          icon: <Icon name="megaphone" />,
          callback: () => void openMyChannel(env),
        },
      ],
      { point: { x: box.left + box.width / 2, y: box.bottom } },
    );
  };
  return (
    <IconButton
      icon="plusCircle"
      size={22}
      label={tr("New post", "پست جدید")}
      className={css.headerIcon}
      onClick={open}
    />
  );
}

function SearchPill() {
  const tr = useTr();
  const open = useSetAtom(searchOpenProvider);
  return (
    <div className={css.pillSlot}>
      <button type="button" className={css.pill} onClick={() => open(true)}>
        <Icon name="search" size={20} />
        <span>{tr("Search", "جستجو")}</span>
      </button>
    </div>
  );
}

function SearchSlot() {
  const open = useSetAtom(searchOpenProvider);
  const close = useCallback(() => open(false), [open]);
  // Back closes the search rather than the page.
  useBackCloses(close);
  // Escape closes the search instead of leaving the page.
  useWindowKeys(
    (event) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      open(false);
    },
    { capture: true },
  );
  return (
    <section className={css.tab}>
      <SearchTab />
    </section>
  );
}

function RefreshRing({ top }: { top: number }) {
  const tr = useTr();
  return (
    <div
      className={css.spinnerSlot}
      style={{ insetBlockStart: top }}
      role="status"
      aria-label={tr("Loading", "در حال بارگذاری")}
    >
      <Spinner label={null} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// The tab

export interface RoomsListProps {
  /** The room open beside the list, whose row is marked. */
  selectedRoomId: number | null;
}

export function RoomsList({ selectedRoomId }: RoomsListProps) {
  const searchOpen = useAtomValue(searchOpenProvider);
  const location = useLocation();
  // Rows shown by the search as well as by the list open rooms and their menus the same way. The list stays
  // across the rooms opened beside it; the search starts anew at every location, with its own back entry.
  return (
    <RoomRowActions>
      {searchOpen ? (
        <SearchSlot key={location.pathname + location.search} />
      ) : (
        <RoomsTab selectedRoomId={selectedRoomId} />
      )}
    </RoomRowActions>
  );
}

/** Rows are read in blocks of this many, so that a short scroll reads nothing. */
const ROW_BLOCK = 20;

/** The ids of the rooms from the block that holds list entry `from` to the block that holds `to`. */
function idsNear(rows: readonly RoomEntry[], from: number, to: number): number[] {
  const start = Math.max(0, Math.floor((from - SLOTS) / ROW_BLOCK) * ROW_BLOCK);
  const end = Math.min(rows.length, Math.ceil((to - SLOTS + 1) / ROW_BLOCK) * ROW_BLOCK);
  return rows.slice(start, end).map((room) => room.id);
}

interface Drag {
  id: number;
  samples: { x: number; y: number; t: number }[];
}

function RoomsTab({ selectedRoomId }: RoomsListProps) {
  const s = useS();
  const tr = useTr();
  const wide = useIsWide();
  // The first screen is read ahead of the whole list; it is in the list's order only for the default view.
  const first = useAtomValue(firstRoomsProvider);
  const entries = useAtomValue(roomEntriesProvider);
  const preferences = useAtomValue(preferencesProvider);
  const userId = useAtomValue(userIdProvider);
  const folders = useAtomValue(foldersProvider);
  const selectedId = useAtomValue(selectedFolderProvider);
  const firstEntries = useMemo(() => first?.map(entryOfRoom) ?? null, [first]);
  const loaded = entries ?? (preferences.sortBy !== "name" && selectedId === "all" ? firstEntries : null);
  const select = useSetAtom(selectedFolderProvider);
  const session = useAtomValue(sessionProvider);
  const promos = useAtomValue(promosProvider);
  const repository = useAtomValue(repositoryProvider);
  const scrollRef = useRef<HTMLDivElement>(null);
  // A failed pull leaves the stored rooms as they were, and says why.
  const refresh = useAction(async () => {
    await repository?.history.refreshRooms();
    await Promise.all([storiesNotifier.refresh(), promosNotifier.refresh()]);
  }, TOLD_BY_CLASS);
  const refreshing = refresh.busy;
  const prefsStore = useAtomValue(sharedPrefsProvider);
  const [offerNotifications, setOfferNotifications] = useState(() => notificationAsk(prefsStore) === "ask");
  const drag = useRef<Drag | null>(null);
  // A row opens a conversation: its code loads once the list is on screen, not on the first press.
  const listShown = loaded !== null;
  useEffect(() => {
    // A failed preload is tried again when a room opens, which shows the failure.
    if (listShown) return whenIdleAfterPaint(() => void LazyChatScreen.preload().catch(() => {}));
  }, [listShown]);

  // Sorting and filtering a thousand rooms is kept across renders that change none of them (a room opened
  // beside the list marks its row and nothing else).
  const model = useMemo(
    () => listModel(loaded ?? [], preferences, folders, selectedId, s),
    [loaded, preferences, folders, selectedId, s],
  );
  const { rows, active, shown } = model;
  const barShown = active.length > 0;
  const top = HEADER + (barShown ? FOLDER_BAR : 0);
  const rowHeight = preferences.displayMode === "condensed" ? 60 : 70;
  const emptyNote = rows.length === 0 && active.length > 0;
  const archiveShown = shown.id === "all" && model.archived.length > 0;
  const stripShown = shown.id === "all" && session !== null && !session.profile.isGuest;
  const sponsor =
    shown.id === "all" && promos.sponsor && !promosNotifier.closed.has(promos.sponsor.id)
      ? promos.sponsor
      : null;
  const slotHeights = [
    PILL,
    stripShown ? STORIES_STRIP : 0,
    offerNotifications ? NOTIFICATION_PROMPT_HEIGHT : 0,
    archiveShown ? ARCHIVE : 0,
    sponsor ? rowHeight + 4 : emptyNote ? NOTE : 0,
  ];

  const virtualizer = useVirtualizer({
    count: rows.length + SLOTS,
    getScrollElement: () => scrollRef.current,
    // Every entry has a fixed height, so positions are known without measuring the page.
    estimateSize: (index) => (index < SLOTS ? slotHeights[index] : rowHeight + (wide ? 2 : 0)),
    getItemKey: (index) => (index < SLOTS ? `slot-${index}` : rows[index - SLOTS].id),
    paddingStart: top,
    overscan: 8,
    initialRect: { width: 340, height: 800 },
  });

  const { pull, handlers: pullHandlers } = usePullToRefresh(scrollRef, refresh.run);
  const items = virtualizer.getVirtualItems();
  const shownRows = useRoomRows(idsNear(rows, items[0]?.index ?? 0, items.at(-1)?.index ?? 0), first);

  const onPointerDown = (event: PointerEvent) => {
    if (wide) return;
    drag.current = {
      id: event.pointerId,
      samples: [{ x: event.clientX, y: event.clientY, t: event.timeStamp }],
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    d.samples.push({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    if (d.samples.length > 8) d.samples.shift();
  };
  const onPointerUp = (event: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== event.pointerId) return;
    const first = d.samples[0];
    const dx = event.clientX - first.x;
    const dy = event.clientY - first.y;
    const dt = (event.timeStamp - first.t) / 1000;
    if (Math.abs(dx) <= Math.abs(dy) || dt <= 0) return;
    const visible = model.visible;
    const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
    const target = flingTarget(dx / dt, visible.indexOf(shown), visible.length, rtl);
    if (target !== null) select(visible[target].id);
  };

  const slot = (index: number): ReactNode => {
    if (index === 0) return <SearchPill />;
    if (index === 1 && stripShown) return <StoriesStrip />;
    if (index === 2 && offerNotifications)
      return <NotificationPrompt onDone={() => setOfferNotifications(false)} />;
    if (index === 3 && archiveShown) return <ArchiveTile rooms={model.archived} />;
    if (index === 4 && sponsor)
      return <SponsorTile promo={sponsor} compact={preferences.displayMode === "condensed"} />;
    if (index === 4 && emptyNote) {
      return <p className={css.emptyNote}>{tr("No chats in this folder", "گفتگویی در این پوشه نیست")}</p>;
    }
    return null;
  };

  return (
    <section className={css.tab} aria-label={tr("Chats", "گفتگوها")}>
      {loaded === null ? (
        <RefreshRing top={top + 24} />
      ) : (
        <div
          ref={scrollRef}
          className={css.scroll}
          {...pullHandlers}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            drag.current = null;
          }}
        >
          <ul className={css.list} style={{ blockSize: virtualizer.getTotalSize() }} aria-label={shown.name}>
            {items.map((item) => {
              const entry = item.index >= SLOTS ? rows[item.index - SLOTS] : null;
              // A room scrolled into view shows once its row is read, a moment later.
              const room = entry && shownRows.get(entry.id);
              return (
                <li
                  key={item.key}
                  className={css.item}
                  style={{ blockSize: item.size, transform: `translateY(${item.start}px)` }}
                >
                  {entry
                    ? room && (
                        <RoomTile
                          room={room}
                          selected={room.id === selectedRoomId}
                          last={item.index === rows.length + SLOTS - 1}
                          userId={userId}
                          preferences={preferences}
                        />
                      )
                    : slot(item.index)}
                </li>
              );
            })}
          </ul>
        </div>
      )}
      {(refreshing || pull > 0) && <RefreshRing top={top + (refreshing ? 8 : pull - 28)} />}
      <div className={css.top}>
        <GlassBar bottomBorder>
          <RoomsHeader onRefresh={() => refresh.run()} refreshing={refreshing} />
          {barShown && <FolderBar rooms={active} />}
        </GlassBar>
      </div>
    </section>
  );
}
