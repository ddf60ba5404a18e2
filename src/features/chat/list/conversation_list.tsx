// The conversation's list of messages, oldest at the top, in a virtual list that keeps a bounded number of rows
// in the page: where it starts, following the user's own rows, paging as it is scrolled, filling holes in the
// history as they come into view, and its scroll-to-bottom button. The list library's scroll and size notices
// redraw this list alone, not the screen around it.
import { memo, type ReactNode, type RefObject, useImperativeHandle, useMemo, useRef, useState } from "react";
import type { AppCalendar } from "../../../core/calendar";
import type { Message } from "../../../data/db";
import type { ChatRepository } from "../../../data/repository";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Icon } from "../../../ui/icons";
import { useLatest } from "../../../ui/latest";
import { digits } from "../../../ui/screen";
import { Spinner } from "../../../ui/spinner";
import css from "../chat_screen.module.css";
import { type Item, listItems } from "./conversation_items";
import { ConversationRow, type RowActions } from "./conversation_row";
import { useConversationVirtualizer } from "./conversation_virtualizer";
import { useGapFill } from "./use_gap_fill";
import { useListEnd } from "./use_list_end";
import { useListPaging, useOlderWhileShort } from "./use_list_paging";
import type { MessageWindowState } from "./use_message_window";
import { EndTracker, NEAR_END, rowFlags, showsSpinner } from "./window";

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

// Drawn again only when one of its props changes: a read of the store that changed no row (the store's copy of
// a sent row, an echo of one delivered) leaves it alone.
export const ConversationList = memo(function ConversationList(props: ConversationListProps) {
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
  const virtualizer = useConversationVirtualizer({
    scroller,
    end,
    roomId,
    items,
    myId: props.row.myId,
    topInset,
    bottomInset,
    spinner,
    followsAppend: win.followsAppend,
  });

  // What the scroll handler and the screen's calls read when they run.
  const current = useLatest({ items, win });
  const pageOnScroll = useListPaging(scroller, win);
  const { followOwnSend, startedAtEnd } = useListEnd(virtualizer, items, props.startsAtEnd, end);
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
    [virtualizer, current, followOwnSend],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return setShowJump(false);
    const away = el.scrollHeight - el.scrollTop - el.clientHeight;
    const slid = current.current.win.slid;
    end.current.scrolled(el.scrollTop, away, slid);
    setShowJump(away > NEAR_END || slid);
    pageOnScroll(el.scrollTop, away);
  };

  const toNewest = () => {
    if (current.current.win.slid) {
      followOwnSend.current = true;
      current.current.win.toNewestEnd();
    } else virtualizer.scrollToIndex(items.length - 1, { align: "end", behavior: "smooth" });
  };

  const virtualItems = virtualizer.getVirtualItems();
  useGapFill(repo, roomId, items, virtualItems);
  useOlderWhileShort(scroller, win, startedAtEnd);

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
});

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
