// One message row of the conversation's list: the separators above it and its bubble. A row is drawn again
// only when what it shows changes, so a send, a tick or a reaction redraws its own row, not the screen.
import { memo, type RefObject } from "react";
import type { AppCalendar } from "../../../core/calendar";
import type { Message } from "../../../data/db";
import type { Point } from "../../../ui/widgets";
import { MessageBubble } from "../bubble/message_bubble";
import css from "../chat_screen.module.css";
import { kindEntry } from "../kinds/message_kinds";
import { MessageSeparator } from "./separators";
import { rowCallbacks } from "./window";

/** What the rows' gestures do; read when a gesture fires, so a new handler does not redraw any row. */
export interface RowActions {
  retry(message: Message): void;
  quoteTap(message: Message): void;
  actions(message: Message, at: Point): void;
  swipeReply(message: Message): void;
  toggleSelect(message: Message): void;
  authorTap(message: Message): void;
  react(message: Message, emoji: string): void;
}

export interface ConversationRowProps {
  message: Message;
  /** The day label above the row when it starts a new day. */
  dayLabel: string | null;
  unreadAbove: boolean;
  firstOfGroup: boolean;
  seen: boolean;
  parent: Message | null;
  selecting: boolean;
  selected: boolean;
  highlighted: boolean;
  calendar: AppCalendar;
  myId: number;
  myUsername: string;
  roomType: string;
  commentsEnabled: boolean;
  /** The room's row is loaded. */
  roomPresent: boolean;
  /** The user may write in the room. */
  writable: boolean;
  /** Reactions can be sent from here. */
  reacts: boolean;
  actions: RefObject<RowActions>;
}

export const ConversationRow = memo(function ConversationRow(props: ConversationRowProps) {
  const { message: m, actions } = props;
  const can = kindEntry(m.kind).can;
  const given = rowCallbacks(m, { present: props.roomPresent, writable: props.writable }, can.reply);
  // A failed row has a menu too, though the server holds nothing of it: Retry, Copy and Delete.
  const menu = given.actions || (given.retry && props.roomPresent);
  return (
    <div className={css.item}>
      <MessageSeparator date={props.dayLabel} unread={props.unreadAbove} />
      <MessageBubble
        message={m}
        mine={m.authorId === props.myId}
        firstOfGroup={props.firstOfGroup}
        seen={props.seen}
        selecting={props.selecting}
        selected={props.selected}
        highlighted={props.highlighted}
        parent={props.parent}
        calendar={props.calendar}
        myId={props.myId}
        myUsername={props.myUsername}
        roomType={props.roomType}
        commentsEnabled={props.commentsEnabled}
        onRetry={given.retry ? () => actions.current.retry(m) : undefined}
        onQuoteTap={given.quoteTap ? () => actions.current.quoteTap(m) : undefined}
        onActions={menu ? (at) => actions.current.actions(m, at) : undefined}
        onSwipeReply={given.swipeReply ? () => actions.current.swipeReply(m) : undefined}
        onToggleSelect={given.toggleSelect ? () => actions.current.toggleSelect(m) : undefined}
        onAuthorTap={() => actions.current.authorTap(m)}
        onReact={props.reacts ? (emoji) => actions.current.react(m, emoji) : undefined}
        onDoubleTap={can.doubleTap && props.reacts ? () => actions.current.react(m, "❤️") : undefined}
      />
    </div>
  );
});
