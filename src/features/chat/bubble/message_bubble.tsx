// One message of the conversation as one row: the bubble with its lines, content and footer, the avatar, the
// selection checkbox, and the row's gestures. System messages become a centred pill instead.
import { useAtomValue } from "jotai";
import { type CSSProperties, type PointerEvent, type ReactNode, useRef, useState } from "react";
import { closeBidi } from "../../../core/bidi";
import type { AppCalendar } from "../../../core/calendar";
import type { Message } from "../../../data/db";
import { repositoryProvider, userProvider } from "../../../data/providers";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { COMMENTS, countText } from "../../../l10n/plural";
import { Icon } from "../../../ui/icons";
import { useIsWide, useWindowWidth } from "../../../ui/layout";
import { directionOf } from "../../../ui/message_text";
import type { Point } from "../../../ui/widgets";
import { ProductMessageButton } from "../../business/shop/store_pages";
import { showComments } from "../../explore/comments";
import { Avatar } from "../../shared/avatar";
import { InlineKeyboard } from "../kinds/inline_keyboard";
import { KindContent } from "../kinds/kind_content";
import { kindEntry, productIdOf } from "../kinds/message_kinds";
import { bubbleMaxWidth, tickOf } from "../list/window";
import { parseLocalFiles } from "./attachment_records";
import { MessageFiles } from "./attachments";
import { bigEmojiCount, isBare, quoteExcerpt, readMeta } from "./bubble_meta";
import css from "./message_bubble.module.css";
import { notEncryptedText, shownAsWritten } from "./not_encrypted";
import { ReactionChip } from "./reactions_list";
import { DeletedContent, NotEncryptedContent, TextContent } from "./text_content";

/**
 * The optional callbacks double as switches. Without `onActions` the row is no keyboard stop, a
 * long press does nothing and a right click keeps the browser's own menu. Without `onSwipeReply`
 * or `onDoubleTap` that gesture is not attached at all.
 */
export interface MessageBubbleProps {
  message: Message;
  mine: boolean;
  firstOfGroup: boolean;
  seen: boolean;
  selecting: boolean;
  selected: boolean;
  highlighted: boolean;
  /**
   * May be missing while `message.parentSeq` is set; the quote is then still drawn, without an
   * author.
   */
  parent?: Message | null;
  calendar: AppCalendar;
  myId: number;
  myUsername: string;
  roomType: string;
  commentsEnabled: boolean;
  onActions?: (point: Point) => void;
  onRetry?: () => void;
  onQuoteTap?: () => void;
  onToggleSelect?: () => void;
  onAuthorTap?: () => void;
  onReact?: (emoji: string) => void;
  onDoubleTap?: () => void;
  onSwipeReply?: () => void;
}

const LONG_PRESS_MS = 500;
/**
 * How far, in px, a pressed pointer may stray before the long press is dropped. It is a
 * straight-line distance: a move of 6 across and 8 down is exactly 10 and still holds.
 */
const PRESS_SLOP = 10;

/** The footer: star, pin, "edited", the time and, for own messages, the delivery mark. */
function Footer({
  message,
  mine,
  seen,
  calendar,
}: {
  message: Message;
  mine: boolean;
  seen: boolean;
  calendar: AppCalendar;
}) {
  const tr = useTr();
  const tick = tickOf(message, seen);
  // Keyed by every answer of `tickOf`, since the lookup below has no fallback. `as const` keeps
  // the icon names as literals instead of widening them to `string`.
  const marks = {
    failed: { icon: "error", color: "var(--k-failed)", label: tr("Not sent", "ارسال نشد") },
    pending: { icon: "clock", color: "var(--k-tick)", label: tr("Sending", "در حال ارسال") },
    read: { icon: "doubleTick", color: "var(--k-tickRead)", label: tr("Read", "خوانده شد") },
    sent: { icon: "tick", color: "var(--k-tick)", label: tr("Sent", "ارسال شد") },
  } as const;
  const mark = marks[tick];
  return (
    <span
      className={css.footer}
      style={{ color: mine ? "var(--k-bubbleOutMetaText)" : "var(--k-bubbleInMetaText)" }}
    >
      {message.starred && <Icon name="star" size={12} style={{ color: "var(--k-warning)" }} />}
      {message.pinnedAt !== null && <Icon name="pin" size={12} style={{ color: "var(--k-pinned)" }} />}
      {message.editedAt !== null && !message.deleted && <span>{tr("edited", "ویرایش شده")} </span>}
      <span dir="ltr">{calendar.time(message.createdAt)}</span>
      {mine && (
        <span role="img" aria-label={mark.label} className={css.mark} style={{ color: mark.color }}>
          <Icon name={mark.icon} size={15} />
        </span>
      )}
    </span>
  );
}

/** The replied-to message: its author and a two-line excerpt (`notShown` in place of a body not to be shown). */
function Quote({
  parent,
  onTap,
  deletedText,
  notShown,
}: {
  parent: Message | null;
  onTap?: () => void;
  deletedText: string;
  notShown?: string;
}) {
  // `notShown` is tested first, so when it is given the parent's body is never read for the
  // excerpt.
  const excerpt = notShown ?? quoteExcerpt(parent, deletedText);
  return (
    <button type="button" className={css.quote} onClick={onTap} disabled={!onTap}>
      {parent && <span className={css.quoteAuthor}>{closeBidi(parent.authorName)}</span>}
      <span className={css.quoteText} dir={directionOf(excerpt)}>
        {excerpt}
      </span>
    </button>
  );
}

/**
 * The row follows the pointer at most 72 px; letting go at 48 px or more replies. `SWIPE_REPLY`
 * must stay below `SWIPE_MAX`, or the clamp would keep every swipe from reaching it.
 */
const SWIPE_MAX = 72;
const SWIPE_REPLY = 48;
/**
 * A press that starts this close to the left or right window edge never moves the row, so it
 * cannot reply either.
 */
const EDGE_GUARD = 28;

/** Moves its child left under a leftward drag; far enough, it replies. Rightward drags stay with others. */
function SwipeReply({ onReply, children }: { onReply: () => void; children: ReactNode }) {
  // Kept within -72..0: zero at rest, negative while the row is pulled left.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The press being followed, kept in a ref because most of its changes need no redraw. `claimed`
  // turns true once the movement is taken as a swipe; `counts` is false for a press that began at
  // a window edge.
  const drag = useRef<{ id: number; x: number; y: number; claimed: boolean; counts: boolean } | null>(null);

  // Ends a swipe and lets the row slide back. Only a release passes `true`; a cancelled pointer
  // never replies. An offset of -50 replies on release, one of -40 just returns.
  const end = (reply: boolean) => {
    if (reply && Math.abs(offset) >= SWIPE_REPLY) onReply();
    drag.current = null;
    setDragging(false);
    setOffset(0);
  };
  const size = Math.abs(offset);
  return (
    <div
      className={css.swipe}
      onPointerDown={(e) => {
        // In a window 400 px wide the press must start strictly between x = 28 and x = 372 to
        // count.
        const counts = e.clientX > EDGE_GUARD && e.clientX < window.innerWidth - EDGE_GUARD;
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, claimed: false, counts };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        // Moves of a pointer other than the one last pressed are ignored, as are moves after the
        // press was given up.
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        if (!d.claimed) {
          // A mouse moves precisely, so 1 px is enough to decide; touch and pen need 18 px, since
          // a finger wavers during a plain tap.
          const slop = e.pointerType === "mouse" ? 1 : 18;
          // Mostly vertical movement is a scroll. Forgetting the press here means it cannot turn
          // into a swipe later, until the pointer goes down again. With touch, 20 px down and 10
          // px left ends it.
          if (Math.abs(e.clientY - d.y) > Math.abs(dx) && Math.abs(e.clientY - d.y) > slop) {
            drag.current = null;
            return;
          }
          // Still undecided, or moving right. At -18 a touch keeps waiting; at -19 it is claimed.
          if (dx >= -slop) return;
          d.claimed = true;
          // With capture, moves and the release keep arriving here even when the pointer leaves
          // the row; otherwise the row could stay pulled aside. The optional call covers
          // environments that lack the method.
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          setDragging(true);
        }
        // The clamp turns a drag of -90 into -72, and one brought back past its start into 0. For
        // an edge press the offset stays 0, so the release falls short of the reply distance.
        if (d.counts) setOffset(Math.max(-SWIPE_MAX, Math.min(0, dx)));
      }}
      onPointerUp={() => drag.current?.claimed && end(true)}
      onPointerCancel={() => drag.current && end(false)}
    >
      {size > 6 && (
        <span
          className={css.swipeIcon}
          style={{
            transform: `scale(${Math.min(1, Math.max(0.5, size / SWIPE_REPLY))})`,
            opacity: Math.min(1, size / SWIPE_REPLY),
          }}
        >
          <Icon name="reply" size={18} />
        </span>
      )}
      <div
        className={dragging ? css.swipeBody : `${css.swipeBody} ${css.swipeReturn}`}
        style={{ transform: `translateX(${offset}px)` }}
      >
        {children}
      </div>
    </div>
  );
}

/** Long press (narrow layouts only) and right click open the actions at the pointer. */
function usePress(onLongPress: ((point: Point) => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where the last press began. It is not cleared on release; a later move may call `cancel`
  // again, which does nothing without a timer.
  const start = useRef<Point | null>(null);
  // Tells the row's click handler that the press it follows already opened the actions. A ref,
  // because the click has to read it without waiting for a render.
  const fired = useRef(false);
  // Can be called at any time and repeatedly: release, leaving the row, a cancelled pointer and
  // too much movement all end here.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    fired,
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        // Reset before the guards below, on every press. Otherwise a long press followed by a
        // change to selection mode would leave the flag set and swallow the next taps.
        fired.current = false;
        if (!onLongPress || e.button !== 0) return;
        const point = { x: e.clientX, y: e.clientY };
        start.current = point;
        // A second finger going down replaces the first one's timer, so two timers never run at
        // once.
        cancel();
        timer.current = setTimeout(() => {
          // Set before the callback runs, so the click that comes on release already finds it.
          fired.current = true;
          onLongPress(point);
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e: PointerEvent) => {
        const p = start.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
    },
  };
}

function ReactionsSlot({
  message,
  myId,
  onReact,
}: {
  message: Message;
  myId: number;
  onReact?: (emoji: string) => void;
}) {
  // A chip counts as the user's own when `myId` is among its `userIds`. Without `onReact` the
  // chips are still drawn, but get no tap handler.
  const { reactions } = message;
  if (reactions.length === 0) return null;
  return (
    <span className={css.reactions}>
      {reactions.map((r) => (
        <ReactionChip
          key={r.emoji}
          reaction={r}
          mine={r.userIds.includes(myId)}
          onTap={onReact ? () => onReact(r.emoji) : undefined}
        />
      ))}
    </span>
  );
}

/** Opens the post's comments and keeps the count the sheet ends with in the stored message. */
function CommentsButton({ message }: { message: Message }) {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const count = message.comments;
  // Waits until the comments sheet answers, then compares with the count this render had. No
  // answer, an unchanged count or a missing repository writes nothing; going from 4 to 6 stores 6.
  const open = async () => {
    const answer = await showComments(message.roomId, message.seq, count);
    if (answer !== undefined && answer !== count && repo) {
      await repo.db.patchMessage(message.roomId, message.seq, { comments: answer });
    }
  };
  return (
    <button
      type="button"
      className={css.comments}
      onClick={(event) => {
        // The bubble's own tap (its menu) is not this button's.
        event.stopPropagation();
        void open();
      }}
    >
      <Icon name="chat" size={16} />
      <span className={css.commentsLabel}>
        {count === 0 ? tr("Write a comment…", "نظرتان را بنویسید…") : countText(count, COMMENTS, fa)}
      </span>
      <Icon name="back" size={14} style={{ transform: fa ? undefined : "scaleX(-1)" }} />
    </button>
  );
}

/** Whether a press landed on one of the row's own controls (a chip, a link, a button), which do their own work. */
function onControl(target: EventTarget): boolean {
  // `closest` starts at the target itself and walks up, so a press on an icon inside a button
  // counts as a press on the button.
  return target instanceof Element && target.closest("button, a, input") !== null;
}

/** One message row. */
export function MessageBubble(props: MessageBubbleProps) {
  const { message } = props;
  // Decided here, ahead of `UserBubble`, so that its many hooks run unconditionally and notices do
  // not run them at all.
  if (kindEntry(message.kind).notice) return <NoticeRow message={message} />;
  return <UserBubble {...props} />;
}

/**
 * A notice has no avatar, checkbox, footer or gestures, so the props that concern a sender or text
 * colours get neutral values.
 */
function NoticeRow({ message }: { message: Message }) {
  return (
    <KindContent
      message={message}
      mine={false}
      bigEmoji={0}
      textColor=""
      linkColor=""
      myUsername=""
      meta={null}
    />
  );
}

/**
 * Builds the row from the inside out: the bubble, then a column if something stands beneath it,
 * then the row with avatar, checkbox and gestures, and last the swipe wrapper.
 */
function UserBubble(props: MessageBubbleProps) {
  const { message, mine, firstOfGroup, selecting, calendar } = props;
  const tr = useTr();
  const fa = useIsFa();
  const wide = useIsWide();
  const width = useWindowWidth();
  const author = useAtomValue(userProvider(message.authorId));
  // Passing `undefined` turns the long press off while selecting and in wide layouts, where a
  // right click serves instead. The hook itself is still called on every render, as hooks must be.
  const press = usePress(!selecting && !wide ? props.onActions : undefined);

  // A negative `seq` marks a row not yet sent. Only then are the local files read, and swipe and
  // double tap stay off.
  const pending = message.seq < 0;
  // A secret room draws sealed text alone: files, keyboards, products and meta lines there are the server's.
  const secret = props.roomType === "secret";
  const { attachments } = message;
  const pendingFiles = pending ? parseLocalFiles(message.localFiles) : [];
  const bigEmoji = bigEmojiCount(message, attachments.length, pendingFiles.length);
  const bare = isBare(message, kindEntry(message.kind).bare, bigEmoji, attachments, pendingFiles.length);
  const meta = readMeta(message);
  // `||` rather than `??`, so an empty display name also falls back to the name carried by the
  // message.
  const authorName = closeBidi(author?.displayName || message.authorName);
  const textColor = mine ? "var(--k-bubbleOutText)" : "var(--k-bubbleInText)";
  const linkColor = mine ? "var(--k-bubbleOutAccent)" : "var(--k-bubbleInAccent)";
  const deletedText = tr("This message was deleted", "این پیام حذف شده است");

  const small = 5;
  // The first bubble of a group gets one tighter top corner: at the start side for others'
  // messages, at the end side for own ones. The sides are logical, so they follow the bubble's own
  // `dir`.
  const corner: CSSProperties = {
    borderStartStartRadius: !mine && firstOfGroup ? small : 18,
    borderStartEndRadius: mine && firstOfGroup ? small : 18,
  };
  const surface: CSSProperties = bare
    ? {}
    : {
        ...corner,
        background: mine
          ? "linear-gradient(to bottom right, color-mix(in srgb, var(--k-bubbleOut), white 22%), var(--k-bubbleOut))"
          : "var(--k-bubbleIn)",
      };

  // Inside this component the name hides the imported `showComments`, which `CommentsButton`
  // calls. The button stays when comments are switched off but some exist: 3 comments keep it, 0
  // hide it. `seq >= 1` rules out unsent posts.
  const showComments =
    props.roomType === "channel" &&
    kindEntry(message.kind).can.comments &&
    !message.deleted &&
    message.seq >= 1 &&
    (props.commentsEnabled || message.comments >= 1);

  // A product's button takes the place of an inline keyboard: the two never show together. It belongs to the
  // message it opens, so it stands inside the bubble, under the text.
  const productId = secret ? null : productIdOf(message);

  // The order of the content branches matters: deleted first, then a body that must not be shown,
  // and only then secret text or the message's kind. Moving the secret branch up would draw text
  // that `shownAsWritten` refuses. Others' bubbles name their author, except bare ones without big
  // emoji.
  const bubble = (
    <div
      dir={fa ? "rtl" : "ltr"}
      className={bare ? `${css.bubble} ${css.bare}` : `${css.bubble} ${css.surface}`}
      style={{ ...surface, maxInlineSize: bubbleMaxWidth(width), color: textColor }}
    >
      {!mine && (!bare || bigEmoji > 0) && (
        <button type="button" className={css.author} onClick={props.onAuthorTap}>
          {authorName}
        </button>
      )}
      {meta.viaBot && !secret && (
        <span className={css.line} style={{ color: linkColor }}>
          <Icon name="robot" size={13} />
          {tr("via ", "توسط ")}
          <bdi dir="ltr">@{typeof meta.viaBot.username === "string" ? meta.viaBot.username : ""}</bdi>
        </span>
      )}
      {meta.forwardedFrom && !secret && (
        <span className={css.line} style={{ color: linkColor }}>
          <Icon name="forward" size={13} />
          {tr("Forwarded from ", "بازارسال از ")}
          {typeof meta.forwardedFrom.author_name === "string" ? meta.forwardedFrom.author_name : ""}
        </span>
      )}
      {(props.parent || message.parentSeq !== null) && (
        <Quote
          parent={props.parent ?? null}
          onTap={props.onQuoteTap}
          deletedText={deletedText}
          notShown={
            props.parent && !shownAsWritten(props.parent, props.roomType) ? notEncryptedText(tr) : undefined
          }
        />
      )}
      {!secret && <MessageFiles message={message} mine={mine} authorName={authorName} />}
      <div className={css.content}>
        {message.deleted ? (
          <DeletedContent mine={mine} textColor={textColor} />
        ) : !shownAsWritten(message, props.roomType) ? (
          <NotEncryptedContent mine={mine} textColor={textColor} />
        ) : secret ? (
          <TextContent
            message={message}
            mine={mine}
            bigEmoji={bigEmoji}
            textColor={textColor}
            linkColor={linkColor}
            myUsername={props.myUsername}
          />
        ) : (
          <KindContent
            message={message}
            mine={mine}
            bigEmoji={bigEmoji}
            textColor={textColor}
            linkColor={linkColor}
            myUsername={props.myUsername}
            meta={meta.kindMeta}
          />
        )}
      </div>
      {productId !== null && <ProductMessageButton productId={productId} />}
      <div className={bare ? `${css.footerRow} ${css.bareInset}` : css.footerRow}>
        <ReactionsSlot message={message} myId={props.myId} onReact={props.onReact} />
        <Footer message={message} mine={mine} seen={props.seen} calendar={calendar} />
      </div>
      {message.state === 2 && (
        <button
          type="button"
          className={css.failed}
          onClick={(event) => {
            // The row's own tap retries too: one tap is one retry.
            event.stopPropagation();
            props.onRetry?.();
          }}
        >
          <Icon name="error" size={14} />
          {tr("Not sent. Tap to retry", "ارسال نشد. برای تلاش دوباره لمس کنید")}
        </button>
      )}
    </div>
  );

  // Decided from the same `productId` as the product button, which is what keeps the two apart. A
  // falsy result adds nothing below the bubble.
  const keyboard =
    productId !== null || message.deleted || secret
      ? null
      : InlineKeyboard.fromMeta(message.meta, message.roomId, message.seq);
  const column =
    showComments || keyboard ? (
      <div className={css.column}>
        {bubble}
        {keyboard}
        {showComments && <CommentsButton message={message} />}
      </div>
    ) : (
      bubble
    );

  // Clicks stop at the checkbox because the row's own click also toggles the selection: one tap
  // would otherwise toggle twice and change nothing.
  const checkbox = selecting && (
    <input
      type="checkbox"
      className={css.check}
      checked={props.selected}
      aria-label={tr("Select", "انتخاب")}
      onChange={props.onToggleSelect}
      onClick={(e) => e.stopPropagation()}
    />
  );
  // Later messages of a group get an empty span in the avatar's place. Own messages never draw
  // either one.
  const avatar = firstOfGroup ? (
    <Avatar name={authorName} url={author?.avatarUrl ?? null} size={36} onTap={props.onAuthorTap} />
  ) : (
    <span className={css.avatarSpace} />
  );

  // Covers double tap and swipe only; the long press has its own condition, and right click and
  // Enter check just `selecting` and `onActions`.
  const gesturesOff = selecting || wide || message.deleted || pending;
  const doubleTap = gesturesOff ? undefined : props.onDoubleTap;
  // Always left to right, so the order of checkbox, avatar and bubble does not flip in Persian;
  // the bubble sets its own direction for the text.
  const row = (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row's gestures repeat what the action menu offers
    <div
      dir="ltr"
      className={mine ? `${css.row} ${css.mine}` : css.row}
      data-seq={message.seq}
      // Each message is a stop of the keyboard, as in a feed: Enter, Shift+F10 or the menu key opens its actions.
      tabIndex={props.onActions && !selecting ? 0 : undefined}
      onKeyDown={(e) => {
        // Enter on a button or link inside the row has a different target and is left to that
        // control.
        if (e.key !== "Enter" || e.target !== e.currentTarget || selecting || !props.onActions) return;
        e.preventDefault();
        // A key press has no pointer position, so the actions open at the row's centre: a row at
        // left 100 and 300 wide gives x = 250.
        const box = e.currentTarget.getBoundingClientRect();
        props.onActions({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
      }}
      style={{
        paddingBlockStart: firstOfGroup ? 5 : 1.5,
        background: props.selected
          ? "var(--k-accentSoft)"
          : props.highlighted
            ? "rgb(from var(--k-rowHighlight) r g b / 60%)"
            : undefined,
      }}
      {...press.handlers}
      onContextMenu={(e) => {
        // Returns before `preventDefault`, so the browser's own menu still opens while selecting.
        if (selecting || !props.onActions) return;
        e.preventDefault();
        props.onActions({ x: e.clientX, y: e.clientY });
      }}
      onClick={() => {
        // Releasing after a long press also produces a click, which would retry a failed message
        // or toggle a selection right after the actions opened.
        if (press.fired.current) return;
        // Selection goes first: tapping a failed message while selecting marks it and does not
        // retry.
        if (selecting) props.onToggleSelect?.();
        else if (message.state === 2) props.onRetry?.();
      }}
      // The second press of a double tap would select the word under it: the double tap is the row's.
      onMouseDown={
        doubleTap &&
        ((e) => {
          // `detail` is the running click count, 1 for the first press and 2 for the second, so a
          // single press keeps its default behaviour.
          if (e.detail > 1) e.preventDefault();
        })
      }
      onDoubleClick={
        doubleTap &&
        ((e) => {
          // Two quick taps on a reaction chip or a link are that control's business, not a double
          // tap on the message.
          if (!onControl(e.target)) doubleTap();
        })
      }
    >
      {!mine && checkbox}
      {!mine && avatar}
      {column}
      {mine && checkbox}
    </div>
  );
  // Entering selection mode changes the outermost element from the wrapper to the plain row, so
  // React mounts the row's content anew. The refs of `usePress` belong to this component and
  // survive that.
  if (!props.onSwipeReply || gesturesOff) return row;
  return <SwipeReply onReply={props.onSwipeReply}>{row}</SwipeReply>;
}

export { Footer as _Footer, Quote as _Quote, SwipeReply as _SwipeReply };
