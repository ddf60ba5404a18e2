// The conversation's list of messages, oldest at the top, in a virtual list that keeps a bounded number of rows
// in the page: where it starts, following the user's own rows, paging as it is scrolled, filling holes in the
// history as they come into view, and its scroll-to-bottom button. The list library's scroll and size notices
// redraw this list alone, not the screen around it.
import { elementScroll, useVirtualizer } from "@tanstack/react-virtual";
import { useAtomValue } from "jotai";
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AppCalendar } from "../../core/calendar";
import type { Message } from "../../data/db";
import type { ChatRepository } from "../../data/repository";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { useWindowWidth } from "../../ui/layout";
import { digits } from "../../ui/screen";
import { Spinner } from "../../ui/spinner";
import css from "./chat_screen.module.css";
import { conversationMemoryProvider } from "./conversation_memory";
import { ConversationRow, type RowActions } from "./conversation_row";
import { estimateRowHeight } from "./row_estimate";
import type { MessageWindowState } from "./use_message_window";
import { EndTracker, NEAR_END, type RowFlags, rowFlags, showsSpinner } from "./window";

const SPINNER_ROW = 44;
/** The height taken for a row before it is measured, when neither its content nor a row before it tells. */
const ROW_ESTIMATE = 56;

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

/** What the screen asks of its list. */
export interface ConversationListHandle {
  /** Scrolls the row of `seq` to the middle of the list; false while the row is not among the list's rows. */
  centre(seq: number): boolean;
  /** The next change of the rows brings the list to its end: the user's own row comes into view. */
  follow(): void;
  /** The list no longer stands at its end: a jump slid the window away from the newest rows. */
  leaveEnd(): void;
}

/** What every row is drawn with, besides its own message. */
export interface RowShared {
  selecting: boolean;
  selected: ReadonlySet<number>;
  highlightSeq: number | null;
  myId: number;
  myUsername: string;
  roomType: string;
  commentsEnabled: boolean;
  writable: boolean;
  reacts: boolean;
  actions: RefObject<RowActions>;
}

export interface ConversationListProps {
  handle: RefObject<ConversationListHandle | null>;
  repo: ChatRepository | null;
  roomId: number;
  /** The rows the user sees, newest first. */
  visible: Message[];
  /** Every window row by seq, for reply quotes. */
  bySeq: ReadonlyMap<number, Message>;
  window: MessageWindowState;
  calendar: AppCalendar;
  dividerSeq: number | null;
  roomPresent: boolean;
  peerReadSeq: number | null;
  row: RowShared;
  /** The list opens at its end; false when it opens at a jump's target. */
  startsAtEnd: boolean;
  topInset: number;
  bottomInset: number;
  unread: number;
}

export function ConversationList(props: ConversationListProps) {
  const {
    window: win,
    visible,
    calendar,
    dividerSeq,
    roomPresent,
    peerReadSeq,
    topInset,
    bottomInset,
  } = props;
  const { repo, roomId } = props;
  const [showJump, setShowJump] = useState(false);
  const gaps = win.gaps;
  const items = useMemo(
    () => listItems(rowFlags(visible, { calendar, dividerSeq, roomPresent, peerReadSeq }), gaps),
    [visible, calendar, dividerSeq, roomPresent, peerReadSeq, gaps],
  );
  const spinner = showsSpinner(win.hasMore, visible.length);

  const scroller = useRef<HTMLDivElement>(null);
  // Where the list stands: a chat opened at a jump target does not start at its end, and a window slid away
  // from the newest rows is not at the end whatever its scroll position.
  const end = useRef(new EndTracker(props.startsAtEnd));
  const measured = useRef<ReadonlyMap<unknown, number> | null>(null);
  // A room opened again lays its first screen out at the heights its rows had when last drawn, so that
  // measuring them moves nothing and draws nothing again.
  const memory = useAtomValue(conversationMemoryProvider);
  const [remembered] = useState(() => memory.rowSizes.get(roomId));
  const listWidth = useRef(0);
  const windowWidth = useWindowWidth();
  const myId = props.row.myId;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // A row not measured yet is taken to be as tall as it was when last drawn at this width, else as tall as
    // its kind and text make it, else as tall as the measured row before it: then the first screen is laid
    // out once, and measuring its rows moves nothing and draws nothing again.
    estimateSize: (index) => {
      // Before the list's box is read its width is taken to be the one the sizes were measured at.
      const known = remembered && (listWidth.current === 0 || remembered.width === listWidth.current);
      const item = items[index];
      const size = known ? remembered.sizes.get(item.key) : undefined;
      if (size !== undefined) return size;
      const estimate =
        item.type === "row"
          ? estimateRowHeight(item.flags.message, windowWidth, {
              mine: item.flags.message.authorId === myId,
              firstOfGroup: item.flags.firstOfGroup,
              dayLabel: item.flags.dayLabel !== null,
              unreadAbove: item.flags.unreadAbove,
            })
          : null;
      const before = items[index - 1];
      return estimate ?? (before && measured.current?.get(before.key)) ?? ROW_ESTIMATE;
    },
    getItemKey: (index) => items[index].key,
    overscan: 8,
    // Rows are placed and the track sized by the library itself: a scroll or a size notice that leaves the
    // same rows in view moves them without drawing the list again.
    directDomUpdates: true,
    directDomUpdatesMode: "position",
    // The spinner lives in the padding, so that the rows, not the spinner, keep the reading position.
    paddingStart: topInset + 8 + (spinner ? SPINNER_ROW : 0),
    paddingEnd: bottomInset + 8,
    // The end of the list is where its newest row stands clear of the bottom area, not behind it.
    scrollPaddingEnd: bottomInset + 8,
    anchorTo: "end",
    followOnAppend: win.followsAppend,
    scrollToFn: (offset, options, instance) => {
      end.current.wrote(offset + (options.adjustments ?? 0));
      elementScroll(offset, options, instance);
    },
  });
  measured.current = virtualizer.itemSizeCache;
  listWidth.current = virtualizer.scrollRect?.width ?? 0;
  useEffect(
    () => () => {
      const width = virtualizer.scrollRect?.width;
      const sizes = new Map<string, number>();
      for (const [key, size] of virtualizer.itemSizeCache) if (typeof key === "string") sizes.set(key, size);
      if (width && sizes.size > 0) memory.rowSizes.put(roomId, { width, sizes });
    },
    [virtualizer, memory, roomId],
  );

  // What the scroll handler and the screen's calls read when they run.
  const current = useRef({ items, win });
  current.current = { items, win };
  // While the list is at its end it stays there through every change of its rows, and the user's own message
  // always comes into view. Rows can change anywhere: gap repair puts older rows in below the top of the screen
  // and local rows turn into server rows, so following new rows alone would leave the list above its end.
  const followOwnSend = useRef(false);
  useImperativeHandle(
    props.handle,
    () => ({
      centre: (seq) => {
        const index = current.current.items.findIndex(
          (item) => item.type === "row" && item.flags.message.seq === seq,
        );
        if (index < 0) return false;
        virtualizer.scrollToIndex(index, { align: "center", behavior: "smooth" });
        return true;
      },
      follow: () => {
        followOwnSend.current = true;
      },
      leaveEnd: () => {
        end.current.atEnd = false;
      },
    }),
    [virtualizer],
  );

  // Paging newer is asked again once the window's next read is there: a newer span that brings no rows below
  // the last one (a hole after a jump) leaves the list at its end, where it sends no more scroll events.
  const newerAsked = useRef(false);
  const loadNewer = () => {
    newerAsked.current = current.current.win.loadNewer();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: each answer of the window is the moment to look
  useEffect(() => {
    const el = scroller.current;
    if (!win.answer || !newerAsked.current || !el) return;
    newerAsked.current = false;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END && current.current.win.slid) loadNewer();
  }, [win.answer]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return setShowJump(false);
    const away = el.scrollHeight - el.scrollTop - el.clientHeight;
    const slid = current.current.win.slid;
    end.current.scrolled(el.scrollTop, away, slid);
    setShowJump(away > NEAR_END || slid);
    if (el.scrollTop <= NEAR_END) current.current.win.loadOlder();
    if (away <= NEAR_END && slid) loadNewer();
  };

  const toNewest = () => {
    if (current.current.win.slid) {
      followOwnSend.current = true;
      current.current.win.toNewestEnd();
    } else virtualizer.scrollToIndex(items.length - 1, { align: "end", behavior: "smooth" });
  };

  // The first rows are drawn where the list opens, at its end: not the oldest rows, replaced by the newest
  // once the list has scrolled there.
  const startedAtEnd = useRef(false);
  const viewport = virtualizer.scrollRect?.height ?? 0;
  if (!startedAtEnd.current && props.startsAtEnd && items.length > 0 && viewport > 0) {
    virtualizer.scrollOffset = Math.max(0, virtualizer.getTotalSize() - viewport);
  }
  const virtualItems = virtualizer.getVirtualItems();
  useGapFill(repo, roomId, items, virtualItems);

  // Before the first paint, at the offset the render above drew its rows at: its scroll event then finds the
  // list where it already is and draws nothing again.
  useLayoutEffect(() => {
    if (startedAtEnd.current || items.length === 0 || !props.startsAtEnd) return;
    startedAtEnd.current = true;
    virtualizer.scrollToIndex(items.length - 1, { align: "end" });
  }, [items.length, props.startsAtEnd, virtualizer]);

  useEffect(() => {
    if (items.length === 0) return;
    if (!followOwnSend.current && !end.current.atEnd) return;
    followOwnSend.current = false;
    virtualizer.scrollToIndex(items.length - 1, { align: "end" });
  }, [items, virtualizer]);

  // A window too short to scroll, or still near its oldest end after a page came in, sends no scroll event:
  // look again whenever the rows change.
  const rowCount = win.rows.length;
  const loadOlder = win.loadOlder;
  useEffect(() => {
    const el = scroller.current;
    if (el && rowCount > 0 && startedAtEnd.current && el.scrollTop <= NEAR_END) loadOlder();
  }, [rowCount, loadOlder]);

  return (
    <>
      <div ref={scroller} className={css.scroller} onScroll={onScroll}>
        <div ref={virtualizer.containerRef} className={css.track}>
          {spinner && (
            <div className={css.virtualRow} style={{ transform: `translateY(${topInset + 8}px)` }}>
              {PROGRESS}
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
              >
                {drawItem(item, props)}
              </div>
            );
          })}
        </div>
      </div>
      {showJump && <ToBottomButton inset={bottomInset} unread={props.unread} onClick={toNewest} />}
    </>
  );
}

/** History that is on screen but not in the store yet: the hole after a jump is filled as it comes into view. */
function useGapFill(
  repo: ChatRepository | null,
  roomId: number,
  items: Item[],
  virtualItems: readonly { index: number }[],
): void {
  const shownGaps = virtualItems.map((v) => items[v.index]).filter((item) => item?.type === "gap");
  const gapKey = shownGaps.map((g) => g.key).join(",");
  const filling = useRef(new Set<number>());
  const latest = useRef(items);
  latest.current = items;
  useEffect(() => {
    if (!repo) return;
    for (const gap of latest.current) {
      if (gap.type !== "gap" || !gapKey.split(",").includes(gap.key)) continue;
      if (filling.current.has(gap.after)) continue;
      filling.current.add(gap.after);
      repo.history
        .loadNewer(roomId, gap.after)
        // A hole that cannot be filled now is tried again when it next comes into view.
        .catch(() => {})
        .finally(() => filling.current.delete(gap.after));
    }
  }, [gapKey, repo, roomId]);
}

function ToBottomButton({ inset, unread, onClick }: { inset: number; unread: number; onClick: () => void }) {
  const tr = useTr();
  const fa = useIsFa();
  return (
    <button
      type="button"
      className={css.toBottom}
      style={{ insetBlockEnd: inset + 14 }}
      aria-label={tr("Scroll to bottom", "رفتن به پایین")}
      title={tr("Scroll to bottom", "رفتن به پایین")}
      onClick={onClick}
    >
      <Icon name="down" size={22} />
      {unread >= 1 && <span className={css.badge}>{digits(unread, fa)}</span>}
    </button>
  );
}

const PROGRESS = (
  <div className={css.spinnerRow}>
    <Spinner size={20} />
  </div>
);

/** One item of the list: a message row, or the spinner of a hole being filled. */
function drawItem(item: Item, props: ConversationListProps): ReactNode {
  if (item.type === "gap") return PROGRESS;
  const { row } = props;
  const f = item.flags;
  const m = f.message;
  return (
    <ConversationRow
      message={m}
      dayLabel={f.dayLabel}
      unreadAbove={f.unreadAbove}
      firstOfGroup={f.firstOfGroup}
      seen={f.seen}
      parent={m.parentSeq === null ? null : (props.bySeq.get(m.parentSeq) ?? null)}
      selecting={row.selecting}
      selected={row.selected.has(m.seq)}
      highlighted={m.seq === row.highlightSeq}
      calendar={props.calendar}
      myId={row.myId}
      myUsername={row.myUsername}
      roomType={row.roomType}
      commentsEnabled={row.commentsEnabled}
      roomPresent={props.roomPresent}
      writable={row.writable}
      reacts={row.reacts}
      actions={row.actions}
    />
  );
}
