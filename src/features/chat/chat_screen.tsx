// The conversation of one room: its message window from the local store, newest at the bottom, paged from the
// server as the user scrolls, with jumps, groups, separators, the header column and the bottom area.

import { elementScroll, useVirtualizer } from "@tanstack/react-virtual";
import { useAtomValue } from "jotai";
import { type DragEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { calendarProvider, preferencesProvider } from "../../core/settings";
import { accountKeyOf } from "../../data/account_key";
import type { Message, Room } from "../../data/db";
import {
  messageWindowProvider,
  peerChannelProvider,
  profileProvider,
  repositoryProvider,
  roomProvider,
} from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { type Session, sessionNotifierProvider, sessionProvider } from "../../data/session";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { failWith, useAction } from "../../ui/action";
import { MeasureSize } from "../../ui/glass";
import { Icon } from "../../ui/icons";
import { useIsWide } from "../../ui/layout";
import { EmptyState } from "../../ui/page_bar";
import { useNavigator, usePushPanel } from "../../ui/panels";
import { digits } from "../../ui/screen";
import { Spinner } from "../../ui/spinner";
import { wallpaperDecoration } from "../../ui/wallpaper";
import { confirm, type Point, showToast } from "../../ui/widgets";
import { InCallBar } from "../call_bar";
import { confirmLeave, leaveFailureText } from "../room_info/leave";
import { setBotStopped, useShowUserInfo } from "../room_info/user_info_page";
import { BotIntro } from "./bot_intro";
import { BottomAreaView } from "./bottom_area";
import { _ActiveCallBanner, _ChannelHint, _ChatHeader, _PinnedBanner, HeaderColumn } from "./chat_header";
import css from "./chat_screen.module.css";
import { Composer } from "./composer";
import { ConversationRow, type RowActions } from "./conversation_row";
import { DropFrame, droppedFiles, sendDropped } from "./dropped_files";
import {
  MESSAGE_ACTION_FAILURES,
  showForwardSheet,
  showMessageActions,
  useActionEnv,
} from "./message_actions";
import { type MessageListName, MessageListPage, ROOM_LISTS } from "./message_list_page";
import { ConversationNowPlaying } from "./now_playing_slot";
import { SearchPage, SearchPanel } from "./search_panel";
import { SecretIntro, useSecretChat } from "./secret_ui";
import {
  deleteSelected,
  forwardSelected,
  SelectionBar,
  type SelectionEnv,
  UnderSelection,
} from "./selection";
import { type SideContent, SidePane } from "./side_pane";
import {
  acceptsDrops,
  type BottomKind,
  bottomKindOf,
  canWrite,
  chooseBottomArea,
  EndTracker,
  FIRST_SPAN,
  fullSpan,
  isManager,
  jumpSpan,
  keepSameSet,
  keepUnchanged,
  NEAR_END,
  newerSpan,
  olderSpan,
  pinnedRows,
  RecentWindows,
  type RowFlags,
  rowFlags,
  showsSpinner,
  unreadDividerSeq,
  visibleRows,
  WINDOW_ROWS,
  type WindowSpan,
  withJustSent,
} from "./window";

export interface ChatScreenProps {
  roomId: number;
  /** The message seq to open at. */
  jump?: number | null;
}

const HIGHLIGHT_MS = 2_000;
const NO_ROWS: Message[] = [];
const NO_GAPS: ReadonlySet<number> = new Set();
const SPINNER_ROW = 44;
/** The height taken for a row before it is measured, when no measured row stands before it. */
const ROW_ESTIMATE = 56;

// Memories shared by every conversation of the page.
const recent = new RecentWindows();
const kindOf = new Map<number, BottomKind>();
const bottomByKind = new Map<BottomKind, number>();
let lastHeaderHeight = 64;
let lastBottomHeight = 58;

const watchedNotifiers = new WeakSet<object>();

/** Empties the remembered windows when the account signs out or another one signs in. */
function forgetOnSignOut(notifier: { subscribe(listener: (s: Session | null) => void): () => void }): void {
  if (watchedNotifiers.has(notifier)) return;
  watchedNotifiers.add(notifier);
  notifier.subscribe((next) => {
    if (next === null) recent.clear();
  });
}

/** Operations of the sync service that arrive with sending and message actions. */
interface LaterActions {
  retry?(message: Message): Promise<void>;
  react?(roomId: number, seq: number, emoji: string): Promise<void>;
}

type Item = { type: "row"; key: string; flags: RowFlags } | { type: "gap"; key: string; after: number };

/**
 * Oldest first, as the list lays them out, with a gap mark where history between two rows is not stored. A row
 * is known by its client id, so that a sent row keeps its drawn element and measured size when the server's
 * copy with its seq replaces it.
 */
function listItems(flags: RowFlags[], gapsAfter: ReadonlySet<number>): Item[] {
  const items: Item[] = [];
  const ids = new Set<string>();
  for (let i = flags.length - 1; i >= 0; i--) {
    const { seq, clientMsgId } = flags[i].message;
    const byId = clientMsgId !== "" && !ids.has(clientMsgId);
    if (byId) ids.add(clientMsgId);
    items.push({ type: "row", key: byId ? `c${clientMsgId}` : `m${seq}`, flags: flags[i] });
    if (i > 0 && gapsAfter.has(seq)) items.push({ type: "gap", key: `g${seq}`, after: seq });
  }
  return items;
}

export function ChatScreen({ roomId, jump }: ChatScreenProps) {
  const tr = useTr();
  const fa = useIsFa();
  const wide = useIsWide();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const notifier = useAtomValue(sessionNotifierProvider);
  const prefs = useAtomValue(preferencesProvider);
  const calendar = useAtomValue(calendarProvider);
  const roomValue = useAtomValue(roomProvider(roomId));
  const room = roomValue ?? null;
  const account = accountKeyOf(session);

  const [span, setSpan] = useState<WindowSpan>(FIRST_SPAN);
  const windowKey = { roomId, limit: span.size, top: span.top };
  const win = useAtomValue(messageWindowProvider(windowKey));
  // Every span is a watched query of its own: forget the ones this screen has slid past or left, so their rows
  // do not stay in memory.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is made of the three values listed
  useEffect(() => () => messageWindowProvider.remove(windowKey), [roomId, span.size, span.top]);
  // The first screen is on its way or drawn: read the rest of the window behind it.
  useEffect(() => {
    if (win) setSpan(fullSpan);
  }, [win]);
  const [hasMore, setHasMore] = useState(true);
  const [showJump, setShowJump] = useState(false);
  const [highlightSeq, setHighlightSeq] = useState<number | null>(null);
  const [readUpTo, setReadUpTo] = useState<number | null>(null);
  const [side, setSide] = useState<SideContent | null>(null);
  const sideCounter = useRef(0);
  const pushPanel = usePushPanel();
  const navigate = useNavigate();
  const [topInset, setTopInset] = useState(lastHeaderHeight);
  const [bottomInset, setBottomInset] = useState<number | null>(null);
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const [editing, setEditing] = useState<Message | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const selecting = selected.size > 0;
  const [dragging, setDragging] = useState(false);

  useEffect(() => forgetOnSignOut(notifier), [notifier]);

  // The window keeps showing its last rows while a grown window's first answer is on its way.
  const last = useRef<{ rows: Message[]; gaps: ReadonlySet<number>; top: number | null } | null>(null);
  if (win) last.current = { rows: win.rows, gaps: win.gapsAfter, top: span.top };
  // The top of the rows drawn before this render: rows that come in as a slid window returns to the newest
  // end are no new messages to follow.
  const drawnTop = useRef<number | null>(null);
  const shownTop = last.current?.top ?? null;
  const follows = drawnTop.current === null && shownTop === null;
  useEffect(() => {
    drawnTop.current = shownTop;
  });
  const remembered = account ? recent.get(account, roomId) : undefined;
  const stored = last.current?.rows ?? remembered ?? NO_ROWS;
  // The user's own rows show the moment they are sent, before the store's answer brings them.
  const [justSent, setJustSent] = useState<Message[]>([]);
  useEffect(() => {
    if (!repo) return;
    return repo.sending.subscribe((row) => {
      if (row.roomId !== roomId) return;
      // The list follows the row itself: a change of other rows before it must not use up the follow.
      followOwnSend.current = true;
      setJustSent((list) => [...list, row]);
    });
  }, [repo, roomId]);
  useEffect(() => {
    const held = new Set(stored.map((row) => row.clientMsgId));
    setJustSent((list) =>
      list.some((row) => held.has(row.clientMsgId)) ? list.filter((row) => !held.has(row.clientMsgId)) : list,
    );
  }, [stored]);
  // Rows that did not change keep their objects across reads of the store (a sent row drawn from memory
  // keeps its object when the store's copy is the same), so that they are not drawn again.
  const drawnRows = useRef<Message[]>(NO_ROWS);
  const rows = useMemo(
    () => keepUnchanged(drawnRows.current, withJustSent(stored, justSent, span.top === null)),
    [stored, justSent, span.top],
  );
  drawnRows.current = rows;
  // Each read brings its own set of gaps: the drawn one stays while it holds the same seqs, so that rows and
  // gaps that did not change leave the list's items as they were.
  const drawnGaps = useRef<ReadonlySet<number>>(NO_GAPS);
  const gaps = keepSameSet(drawnGaps.current, last.current?.gaps ?? NO_GAPS);
  drawnGaps.current = gaps;
  const loaded = last.current !== null;

  useEffect(() => {
    if (win && account) recent.put(account, roomId, win.rows);
  }, [win, account, roomId]);

  const manager = isManager(room);
  const visible = useMemo(
    () => visibleRows(rows, prefs.hideSystemMessages, manager),
    [rows, prefs.hideSystemMessages, manager],
  );
  const bySeq = useMemo(() => new Map(rows.map((r) => [r.seq, r])), [rows]);
  const pinned = pinnedRows(rows)[0];
  const peerReadSeq = room?.type === "dm" ? room.peerReadSeq : null;
  const dividerSeq = unreadDividerSeq(visible, readUpTo, !hasMore);
  const roomPresent = room !== null;
  const items = useMemo(
    () => listItems(rowFlags(visible, { calendar, dividerSeq, roomPresent, peerReadSeq }), gaps),
    [visible, calendar, dividerSeq, roomPresent, peerReadSeq, gaps],
  );
  const spinner = showsSpinner(hasMore, visible.length);
  const onlySystem = rows.every((r) => r.kind === "system");

  const dmPeer = room?.type === "dm" && room.peerId !== null ? room.peerId : null;
  const peerProfile = useAtomValue(profileProvider(dmPeer)).data;
  const blockedPeer = dmPeer !== null && peerProfile?.blocked === true;
  const channel = useAtomValue(peerChannelProvider(dmPeer !== null && !room?.peerIsBot ? dmPeer : null)).data;
  const secretChat = useSecretChat(room);

  if (room) kindOf.set(roomId, bottomKindOf(room));
  const kind = kindOf.get(roomId);
  const inset = bottomInset ?? (kind && bottomByKind.get(kind)) ?? lastBottomHeight;

  // The list --------------------------------------------------------------------------------------------
  const scroller = useRef<HTMLDivElement>(null);
  // Where the list stands: a chat opened at a jump target does not start at its end, and a window slid away
  // from the newest rows is not at the end whatever its scroll position.
  const end = useRef(new EndTracker(jump == null));
  const measured = useRef<ReadonlyMap<unknown, number> | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // A row not measured yet is taken to be as tall as the measured row before it: the user's new message
    // below their last one usually is, and then its measuring moves nothing and draws nothing again.
    estimateSize: (index) => {
      const before = items[index - 1];
      return (before && measured.current?.get(before.key)) ?? ROW_ESTIMATE;
    },
    getItemKey: (index) => items[index].key,
    overscan: 8,
    // The spinner lives in the padding, so that the rows, not the spinner, keep the reading position.
    paddingStart: topInset + 8 + (spinner ? SPINNER_ROW : 0),
    paddingEnd: inset + 8,
    // The end of the list is where its newest row stands clear of the bottom area, not behind it.
    scrollPaddingEnd: inset + 8,
    anchorTo: "end",
    followOnAppend: follows,
    scrollToFn: (offset, options, instance) => {
      end.current.wrote(offset + (options.adjustments ?? 0));
      elementScroll(offset, options, instance);
    },
  });

  measured.current = virtualizer.itemSizeCache;

  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const state = useRef({
    items,
    rows,
    span,
    ready: win !== null,
    newestSeq: room?.lastSeq ?? 0,
    hasMore,
    loadingOlder: false,
    filling: new Set<number>(),
  });
  state.current.items = items;
  state.current.rows = rows;
  state.current.span = span;
  state.current.ready = win !== null;
  state.current.newestSeq = room?.lastSeq ?? 0;
  state.current.hasMore = hasMore;

  const loadOlder = useCallback(() => {
    const s = state.current;
    if (!repo || s.loadingOlder || !s.ready) return;
    if (s.span.size < WINDOW_ROWS) return setSpan(fullSpan);
    const seqs = s.rows.filter((r) => r.seq > 0).map((r) => r.seq);
    const oldest = seqs.length > 0 ? Math.min(...seqs) : undefined;
    const slid = olderSpan(s.span, s.rows);
    const stored = () => oldest !== undefined && repo.storedBefore(roomId, oldest);
    // The page below the window comes from the server first when the store does not hold it yet.
    const fetch = s.hasMore && (slid === null || !stored());
    if (!fetch && !(slid && stored())) return;
    s.loadingOlder = true;
    (fetch ? repo.loadOlder(roomId, oldest) : Promise.resolve(s.hasMore))
      .then((more) => {
        if (!live.current) return;
        setHasMore(more);
        // Slide only onto rows the store holds, so the window never shrinks to what it had.
        if (slid && stored()) setSpan(slid);
      })
      // Paging is no action of the user's: a page that did not come is asked for again at the next scroll.
      .catch(() => {})
      .finally(() => {
        s.loadingOlder = false;
      });
  }, [repo, roomId]);

  // A scroll to the end of a slid window while its read is on its way is answered once the read is there:
  // at its end the list sends no more scroll events.
  const newerAsked = useRef(false);
  const loadNewer = () => {
    const s = state.current;
    newerAsked.current = !s.ready;
    if (!s.ready) return;
    const next = newerSpan(s.span, s.newestSeq);
    if (next) setSpan(next);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: each answer of the window is the moment to look
  useEffect(() => {
    const el = scroller.current;
    if (!win || !newerAsked.current || !el) return;
    newerAsked.current = false;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END && state.current.span.top !== null)
      loadNewer();
  }, [win]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return setShowJump(false);
    const away = el.scrollHeight - el.scrollTop - el.clientHeight;
    const slid = state.current.span.top !== null;
    end.current.scrolled(el.scrollTop, away, slid);
    setShowJump(away > NEAR_END || slid);
    if (el.scrollTop <= NEAR_END) loadOlder();
    if (away <= NEAR_END && slid) loadNewer();
  };

  const toNewest = () => {
    if (state.current.span.top !== null) {
      followOwnSend.current = true;
      setSpan((current) => ({ top: null, size: current.size }));
    } else virtualizer.scrollToIndex(items.length - 1, { align: "end", behavior: "smooth" });
  };

  // The first rows are drawn where the list opens, at its end: not the oldest rows, replaced by the newest
  // once the list has scrolled there.
  const startedAtEnd = useRef(false);
  const viewport = virtualizer.scrollRect?.height ?? 0;
  if (!startedAtEnd.current && jump == null && items.length > 0 && viewport > 0) {
    virtualizer.scrollOffset = Math.max(0, virtualizer.getTotalSize() - viewport);
  }
  // History that is on screen but not in the store yet: fill the hole after a jump as it comes into view.
  const virtualItems = virtualizer.getVirtualItems();
  const shownGaps = virtualItems.map((v) => items[v.index]).filter((item) => item?.type === "gap");
  const gapKey = shownGaps.map((g) => g.key).join(",");
  useEffect(() => {
    if (!repo) return;
    for (const gap of state.current.items) {
      if (gap.type !== "gap" || !gapKey.split(",").includes(gap.key)) continue;
      const { filling } = state.current;
      if (filling.has(gap.after)) continue;
      filling.add(gap.after);
      repo
        .loadNewer(roomId, gap.after)
        // A hole that cannot be filled now is tried again when it next comes into view.
        .catch(() => {})
        .finally(() => filling.delete(gap.after));
    }
  }, [gapKey, repo, roomId]);

  useEffect(() => {
    if (startedAtEnd.current || items.length === 0 || jump != null) return;
    startedAtEnd.current = true;
    virtualizer.scrollToIndex(items.length - 1, { align: "end" });
  }, [items.length, jump, virtualizer]);

  // While the list is at its end it stays there through every change of its rows, and the user's own message
  // always comes into view. Rows can change anywhere: gap repair puts older rows in below the top of the screen
  // and local rows turn into server rows, so following new rows alone would leave the list above its end.
  const followOwnSend = useRef(false);
  useEffect(() => {
    if (items.length === 0) return;
    if (!followOwnSend.current && !end.current.atEnd) return;
    followOwnSend.current = false;
    virtualizer.scrollToIndex(items.length - 1, { align: "end" });
  }, [items, virtualizer]);

  // A window too short to scroll, or still near its oldest end after a page came in, sends no scroll event:
  // look again whenever the rows change.
  const rowCount = rows.length;
  useEffect(() => {
    const el = scroller.current;
    if (el && rowCount > 0 && startedAtEnd.current && el.scrollTop <= NEAR_END) loadOlder();
  }, [rowCount, loadOlder]);

  // Jumps -----------------------------------------------------------------------------------------------
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const jumpTo = useCallback(
    async (seq: number) => {
      if (!repo) return;
      try {
        await repo.loadAround(roomId, seq);
      } catch {
        return;
      }
      if (!live.current) return;
      const target = jumpSpan(seq, state.current.newestSeq);
      if (target.top !== null) end.current.atEnd = false;
      setSpan(target);
      setHighlightSeq(seq);
      for (let attempt = 0; attempt < 20 && live.current; attempt++) {
        await new Promise((done) => setTimeout(done, 60));
        const s = state.current;
        const index = s.items.findIndex((item) => item.type === "row" && item.flags.message.seq === seq);
        if (index >= 0) {
          virtualizer.scrollToIndex(index, { align: "center", behavior: "smooth" });
          break;
        }
      }
      if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => {
        if (live.current) setHighlightSeq(null);
      }, HIGHLIGHT_MS);
    },
    [repo, roomId, virtualizer],
  );

  // Opening and closing -----------------------------------------------------------------------------------
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view opens its room once; a new jump is a new view
  useEffect(() => {
    if (!repo) return;
    let open = true;
    // Opening shows what the store holds; without the server it opens all the same, and the link catches up.
    void (async () => {
      let row = await repo.db.room(roomId);
      if (!row) {
        await repo.refreshRooms().catch(() => {});
        row = await repo.db.room(roomId);
      }
      if (!open) return;
      if (row && row.unread > 0) setReadUpTo(row.lastReadSeq);
      await repo.openRoom(roomId).catch(() => {});
      if (!open) return;
      repo.loadMembers(roomId).catch(() => {});
      if (jump != null) await jumpTo(jump);
    })();
    return () => {
      open = false;
      repo.closeRoom(roomId);
      if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    };
  }, [repo, roomId]);

  // Rows ------------------------------------------------------------------------------------------------
  const actions = repo as (ChatRepository & LaterActions) | null;
  const myId = session?.profile.id ?? 0;
  const myName = session?.profile.displayName ?? "";
  const actionEnv = useActionEnv();
  const showUserInfo = useShowUserInfo();
  // A tap on a row (retry, react) or on the bottom bar tells its failure; each row's work runs on its own.
  const tell = useAction(failWith, { overlapping: true }).run;
  const tellSomethingWrong = useAction(failWith, MESSAGE_ACTION_FAILURES).run;
  const toggleSelect = (m: Message) =>
    setSelected((now) => {
      const next = new Set(now);
      if (!next.delete(m.seq)) next.add(m.seq);
      return next;
    });
  const selectionEnv: SelectionEnv = {
    tr,
    fa,
    confirm,
    removeMany: (id, seqs) => (repo ? repo.removeMany(id, seqs) : Promise.reject(new Error("signed out"))),
    forward: (id, seqs) => showForwardSheet(actionEnv, id, seqs),
    toast: showToast,
    alive: () => live.current,
  };
  const openActions = (m: Message, at: Point) => {
    if (!room) return;
    void showMessageActions(actionEnv, {
      message: m,
      room,
      mine: m.authorId === myId,
      canManage: manager,
      at,
      selectedText: window.getSelection()?.toString() ?? "",
      onAction: (id) => {
        if (id === "reply") {
          setEditing(null);
          setReplyTo(m);
        } else if (id === "edit") {
          setReplyTo(null);
          setEditing(m);
        } else if (id === "select") {
          setSelected((now) => new Set(now).add(m.seq));
        }
      },
    });
  };

  // Rows read their gestures through this at the time of the gesture, so they need not redraw for new ones.
  const rowActions = useRef<RowActions>(null as unknown as RowActions);
  rowActions.current = {
    retry: (m) => void actions?.retry?.(m).catch(tell),
    quoteTap: (m) => void jumpTo(m.parentSeq as number),
    actions: openActions,
    swipeReply: (m) => {
      setEditing(null);
      setReplyTo(m);
    },
    toggleSelect,
    authorTap: (m) => void showUserInfo(m.authorId),
    react: (m, emoji) => void actions?.react?.(roomId, m.seq, emoji).catch(tell),
  };
  const myUsername = session?.profile.username ?? "";
  const roomType = room?.type ?? "dm";
  const commentsEnabled = room?.commentsEnabled ?? false;
  const writable = canWrite(room);
  const reacts = actions?.react !== undefined;

  const progress = (
    <div className={css.spinnerRow}>
      <Spinner size={20} />
    </div>
  );
  const drawItem = (item: Item) => {
    if (item.type === "gap") return progress;
    const f = item.flags;
    const m = f.message;
    return (
      <ConversationRow
        message={m}
        dayLabel={f.dayLabel}
        unreadAbove={f.unreadAbove}
        firstOfGroup={f.firstOfGroup}
        seen={f.seen}
        parent={m.parentSeq === null ? null : (bySeq.get(m.parentSeq) ?? null)}
        selecting={selecting}
        selected={selected.has(m.seq)}
        highlighted={m.seq === highlightSeq}
        calendar={calendar}
        myId={myId}
        myUsername={myUsername}
        roomType={roomType}
        commentsEnabled={commentsEnabled}
        roomPresent={roomPresent}
        writable={writable}
        reacts={reacts}
        actions={rowActions}
      />
    );
  };

  // What fills the list area --------------------------------------------------------------------------------
  const onlySystemVisible = visible.every((r) => r.kind === "system");
  let fill: ReactNode;
  if (room?.peerIsBot && room.peerId !== null && loaded && onlySystemVisible) {
    fill = (
      <div className={css.centered}>
        <BotIntro botId={room.peerId} />
      </div>
    );
  } else if (room?.type === "secret" && loaded && onlySystemVisible) {
    fill = (
      <div className={css.centered}>
        <SecretIntro name={room.peerName ?? ""} />
      </div>
    );
  } else if (visible.length > 0 || !loaded || !room || (room.lastSeq !== 0 && rows.length === 0)) {
    fill = (
      <div ref={scroller} className={css.scroller} onScroll={onScroll}>
        <div className={css.track} style={{ blockSize: virtualizer.getTotalSize() }}>
          {spinner && (
            <div className={css.virtualRow} style={{ transform: `translateY(${topInset + 8}px)` }}>
              {progress}
            </div>
          )}
          {virtualItems.map((v) => {
            const item = items[v.index];
            if (!item) return null;
            return (
              <div
                key={v.key}
                data-index={v.index}
                ref={virtualizer.measureElement}
                className={css.virtualRow}
                style={{ transform: `translateY(${v.start}px)` }}
              >
                {drawItem(item)}
              </div>
            );
          })}
        </div>
      </div>
    );
  } else {
    fill = (
      <div className={css.centered}>
        <EmptyState icon="chat" text={tr("Start the conversation", "گفتگو را شروع کنید")} />
      </div>
    );
  }

  // The bottom area ---------------------------------------------------------------------------------------
  const area = chooseBottomArea({
    room,
    blockedPeer,
    windowEmitted: loaded,
    onlySystemRows: onlySystem,
    secret: secretChat,
    selecting,
  });
  const unblock = () => {
    if (!repo || dmPeer === null) return;
    // The peer's profile is fetched again once the block is gone; a bot is also told to start again.
    const done = room?.peerIsBot
      ? setBotStopped(repo, dmPeer, false, myName)
      : repo.setBlocked(dmPeer, false);
    done.catch(tell);
  };
  // A bot's conversation starts with the command it is written for, sent as the user's text message.
  const start = repo
    ? () => void repo.send(roomId, { kind: "text", body: "/start" }, myName).catch(tell)
    : undefined;
  const dropTargets = () => {
    setReplyTo(null);
    setEditing(null);
  };
  const sent = () => {
    // An edit adds no row to follow.
    if (!editing) {
      followOwnSend.current = true;
      // The user's row is at the newest end: a window slid away from it goes back there.
      setSpan((current) => (current.top === null ? current : { top: null, size: current.size }));
    }
    dropTargets();
  };
  // The composer is drawn only when its own inputs change, so it is handed callbacks that stay the same.
  const composerEvents = useRef({ dropTargets, sent });
  composerEvents.current = { dropTargets, sent };
  const onComposerCancel = useCallback(() => composerEvents.current.dropTargets(), []);
  const onComposerSent = useCallback(() => composerEvents.current.sent(), []);
  const selectionBar = (
    <SelectionBar
      count={selected.size}
      onClear={() => setSelected(new Set())}
      onForward={() =>
        void forwardSelected(selectionEnv, roomId, selected).then((done) => done && setSelected(new Set()))
      }
      onDelete={() =>
        void deleteSelected(selectionEnv, roomId, selected).then((done) => done && setSelected(new Set()))
      }
    />
  );
  const bottom =
    area.kind === "composer" && room ? (
      <UnderSelection
        selecting={selecting}
        bar={selectionBar}
        composer={
          <Composer
            // A new edit target, or the end of an edit, starts a fresh composer with its own first text.
            key={`${roomId}:${editing?.seq ?? ""}`}
            roomId={roomId}
            room={room}
            replyTo={replyTo}
            editing={editing}
            onCancel={onComposerCancel}
            onSent={onComposerSent}
            botId={room.peerIsBot ? room.peerId : null}
          />
        }
      />
    ) : (
      <BottomAreaView
        area={area}
        room={room}
        selectionBar={selectionBar}
        onUnblock={unblock}
        onStart={start}
      />
    );

  // Side panels: beside the conversation on wide screens, each opening a fresh pane; a page of its own on
  // narrow ones.
  const openSide = (view: ReactNode) => {
    if (!wide) {
      void pushPanel(view);
      return;
    }
    sideCounter.current += 1;
    setSide({ view, counter: sideCounter.current });
  };
  const closeSide = useCallback(() => setSide(null), []);
  const jumpHere = (seq: number) => void jumpTo(seq);

  // Wide screens keep the search open beside the conversation after a jump; narrow ones leave its page first.
  const openSearch = () =>
    openSide(
      wide ? (
        <SearchPanel roomId={roomId} onJump={jumpHere} onClose={closeSide} />
      ) : (
        <SearchPage roomId={roomId} onJump={jumpHere} />
      ),
    );

  const openList = (name: MessageListName) => {
    if (!repo) return;
    const list = ROOM_LISTS[name];
    const page = (onOpen: (seq: number) => void) => (
      <MessageListPage
        title={tr(...list.title)}
        emptyText={tr(...list.empty)}
        listKey={`${list.key}/${roomId}`}
        loader={(r) => list.load(r, roomId)}
        onOpen={onOpen}
      />
    );
    openSide(wide ? page(jumpHere) : <LeavingFirst onJump={jumpHere} page={page} />);
  };

  const leave = async (target: Room) => {
    if (!repo || !(await confirmLeave(target.name, tr))) return;
    try {
      await repo.leaveRoom(target.id);
    } catch (error) {
      if (live.current) showToast(leaveFailureText(target, error, tr));
      return;
    }
    if (live.current) navigate("/");
  };

  // The banner stays until the server's answer takes the pin away.
  const unpin = (message: Message) => {
    if (!repo) return;
    repo.setPinned(roomId, message.seq, false).catch(tellSomethingWrong);
  };
  const mayUnpin = room !== null && (manager || room.type === "dm");

  const unread = room?.unread ?? 0;
  const dropTarget = acceptsDrops(room) && repo !== null && session !== null;
  const hasFiles = (event: DragEvent) => event.dataTransfer.types.includes("Files");
  const dropHandlers = dropTarget
    ? {
        onDragEnter: (event: DragEvent) => {
          if (!hasFiles(event)) return;
          event.preventDefault();
          setDragging(true);
        },
        onDragOver: (event: DragEvent) => {
          if (hasFiles(event)) event.preventDefault();
        },
        onDragLeave: (event: DragEvent) => {
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
        },
        onDrop: (event: DragEvent) => {
          event.preventDefault();
          setDragging(false);
          const files = droppedFiles(event.dataTransfer.items);
          if (!repo || !session) return;
          void sendDropped(
            { repo, roomId, authorName: myName, tr, fa, live: () => live.current, toast: showToast },
            files,
          ).catch(tell);
        },
      }
    : {};

  const conversation = (
    <div
      className={css.conversation}
      style={{ background: wallpaperDecoration(prefs.wallpaper) }}
      {...dropHandlers}
    >
      <div className={css.listArea} style={{ opacity: rows.length > 0 || loaded ? 1 : 0 }}>
        {fill}
        {showJump && (
          <button
            type="button"
            className={css.toBottom}
            style={{ insetBlockEnd: inset + 14 }}
            aria-label={tr("Scroll to bottom", "رفتن به پایین")}
            title={tr("Scroll to bottom", "رفتن به پایین")}
            onClick={toNewest}
          >
            <Icon name="down" size={22} />
            {unread >= 1 && <span className={css.badge}>{digits(unread, fa)}</span>}
          </button>
        )}
      </div>
      <div className={css.top}>
        <MeasureSize
          onChange={({ height }) => {
            lastHeaderHeight = height;
            if (height !== topInset) setTopInset(height);
          }}
        >
          <HeaderColumn>
            <_ChatHeader
              room={room}
              roomId={roomId}
              showBack={!wide}
              onSearch={openSearch}
              onOpenList={openList}
              onOpenSide={openSide}
              onLeave={(target) => void leave(target)}
            />
            {!wide && <InCallBar />}
            <ConversationNowPlaying />
            {room && room.call !== "" && <_ActiveCallBanner room={room} />}
            {dmPeer !== null && !room?.peerIsBot && <_ChannelHint peerId={dmPeer} channel={channel} />}
            {pinned && (
              <_PinnedBanner
                message={pinned}
                onTap={() => void jumpTo(pinned.seq)}
                onUnpin={mayUnpin ? () => unpin(pinned) : undefined}
              />
            )}
          </HeaderColumn>
        </MeasureSize>
      </div>
      <div className={css.bottom}>
        <MeasureSize
          onChange={({ height }) => {
            if (!room) return;
            lastBottomHeight = height;
            // Only the plain bottom area is remembered for the room's kind.
            if (!selecting && !replyTo && !editing) bottomByKind.set(bottomKindOf(room), height);
            if (height !== bottomInset) setBottomInset(height);
          }}
        >
          <div className={css.bottomBox} data-key="bottom-area">
            {bottom}
          </div>
        </MeasureSize>
      </div>
      {dragging && dropTarget && <DropFrame />}
    </div>
  );

  if (!wide) return <div className={css.screen}>{conversation}</div>;
  return (
    <div className={css.screen}>
      {conversation}
      <SidePane content={side} onClose={closeSide} />
    </div>
  );
}

/** A page opened on a narrow screen that leaves itself before the conversation jumps to what was chosen. */
function LeavingFirst({
  page,
  onJump,
}: {
  page: (onOpen: (seq: number) => void) => ReactNode;
  onJump: (seq: number) => void;
}) {
  const nav = useNavigator();
  return page((seq) => {
    if (nav.canPop()) nav.pop();
    onJump(seq);
  });
}
