// The conversation of one room: what fills its list area (the message list, an intro or the empty state) over
// the wallpaper, the header column on top, the bottom area below and the side pane beside it. The work is done
// by hooks with one job each: the message window and its paging, jumps, opening and closing the room, and what
// the rows' gestures do.
import { useAtomValue } from "jotai";
import { type ReactNode, useCallback, useMemo, useRef, useState } from "react";
import { calendarProvider } from "../../core/calendar_provider";
import { preferencesProvider } from "../../core/settings";
import type { Message } from "../../data/db";
import { repositoryProvider, roomProvider, secretStoreProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { useIsWide } from "../../ui/layout";
import { EmptyState } from "../../ui/page_bar";
import { wallpaperDecoration } from "../../ui/wallpaper";
import { readableBody } from "./actions/message_actions";
import { useRowActions } from "./actions/use_row_actions";
import { BotIntro } from "./bot_intro";
import { ConversationBottom } from "./bottom_area";
import css from "./chat_screen.module.css";
import { DropFrame } from "./composer/dropped_files";
import { RoomMemberNames } from "./composer/member_names";
import { useFileDrop } from "./composer/use_file_drop";
import { incomingLine, useAnnounceIncoming } from "./list/announce_incoming";
import { ConversationList, type ConversationListHandle, type RowShared } from "./list/conversation_list";
import { conversationMemoryProvider } from "./list/conversation_memory";
import { ConversationTop } from "./list/conversation_top";
import { useJump } from "./list/use_jump";
import { useMessageWindow } from "./list/use_message_window";
import { bottomKindOf, canWrite, isManager, pinnedRows, unreadDividerSeq, visibleRows } from "./list/window";
import { SecretIntro, startedSecretChat } from "./secret_ui";
import { SidePane } from "./side_pane";
import { useOpenRoom } from "./use_open_room";
import { useSidePanels } from "./use_side_panels";

/**
 * Null and undefined both mean no jump target, and the list then starts at its end; any number, 0
 * included, counts as a target.
 */
export interface ChatScreenProps {
  roomId: number;
  /** The message seq to open at. */
  jump?: number | null;
}

export function ChatScreen({ roomId, jump }: ChatScreenProps) {
  const tr = useTr();
  const wide = useIsWide();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const prefs = useAtomValue(preferencesProvider);
  const calendar = useAtomValue(calendarProvider);
  const memory = useAtomValue(conversationMemoryProvider);
  const room = useAtomValue(roomProvider(roomId)) ?? null;
  const secrets = useAtomValue(secretStoreProvider);

  // Null whenever an intro or the empty state stands in for the list, so calls through it are
  // optional.
  const list = useRef<ConversationListHandle | null>(null);
  // Reads the ref when called, not when created, so one stable callback can be handed to the
  // window hook before any list is mounted.
  const follow = useCallback(() => list.current?.follow(), []);
  const messages = useMessageWindow(roomId, room?.lastSeq ?? 0, follow);
  // Needs showAround from the message window, and its jumpTo is passed on to the opening, row
  // action and side panel hooks, which is why it sits between them.
  const { highlightSeq, jumpTo } = useJump(repo, roomId, messages.showAround, list);
  const { readUpTo, dropUnread } = useOpenRoom(repo, roomId, jump, jumpTo);
  const rowActions = useRowActions(roomId, room, jumpTo);
  const panels = useSidePanels(roomId, jumpTo);
  const drop = useFileDrop(roomId, room);

  // Starts from the remembered header height so the list has a plausible inset on its first
  // render; ConversationTop then reports the height through onHeight.
  const [topInset, setTopInset] = useState(memory.headerHeight);
  // Null means the bottom area has not reported a height yet, which a measured 0 would not mean.
  const [bottomInset, setBottomInset] = useState<number | null>(null);
  // Must run before the inset is worked out, since the next line reads the kind back. While the
  // room is null, a kind stored for this id earlier still serves. Writing during render is
  // repeatable here: the same room sets the same entry.
  if (room) memory.kindOf.set(roomId, bottomKindOf(room));
  const inset = bottomInset ?? memory.bottomInset(memory.kindOf.get(roomId));

  const { rows, loaded } = messages;
  const incoming = useCallback(
    (message: Message) => incomingLine(message, readableBody(message, repo), tr("New message", "پیام تازه")),
    [repo, tr],
  );
  useAnnounceIncoming(rows, session?.profile.id ?? 0, incoming);
  const manager = isManager(room);
  const visible = useMemo(
    () => visibleRows(rows, prefs.hideSystemMessages, manager),
    [rows, prefs.hideSystemMessages, manager],
  );
  // Built from all loaded rows, not the visible ones, so a row hidden by the system message
  // setting can still be found by its seq.
  const bySeq = useMemo(() => new Map(rows.map((r) => [r.seq, r])), [rows]);

  // The composer sent a new row: the list follows it to the newest end, where a slid window goes back, and
  // the unread divider goes.
  const onSent = useCallback(() => {
    // Both steps are needed: follow acts on the mounted list, while toNewestEnd moves the message
    // window, which may have slid to older rows.
    list.current?.follow();
    messages.toNewestEnd();
    dropUnread();
  }, [messages.toNewestEnd, dropUnread]);

  // The same object while none of its values changed: the list is drawn again only when what it shows does.
  const myId = session?.profile.id ?? 0;
  const myUsername = session?.profile.username ?? "";
  // Single values are taken out of the room so the memo below compares them by value: a new room
  // row that differs just in its unread count leaves rowShared the same object. The fallbacks
  // apply while the room is null.
  const roomType = room?.type ?? "dm";
  const commentsEnabled = room?.commentsEnabled ?? false;
  const writable = canWrite(room);
  const { selected, reacts, rowActions: actions } = rowActions;
  const rowShared = useMemo<RowShared>(
    () => ({
      selecting: selected.size > 0,
      selected,
      highlightSeq,
      myId,
      myUsername,
      roomType,
      commentsEnabled,
      writable,
      reacts,
      actions,
    }),
    [selected, highlightSeq, myId, myUsername, roomType, commentsEnabled, writable, reacts, actions],
  );

  // What fills the list area ------------------------------------------------------------------------------
  const onlySystemVisible = visible.every((r) => r.kind === "system");
  // The order of the branches matters. The check for system rows is also true for an empty list,
  // so the two intros come first and wait for loaded, otherwise they would show before the
  // messages arrive.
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
        <SecretIntro
          name={room.peerName ?? ""}
          started={startedSecretChat(secrets, room, session?.profile.id)}
        />
      </div>
    );
  } else if (visible.length > 0 || !loaded || !room || (room.lastSeq !== 0 && rows.length === 0)) {
    // The list also covers states with nothing to show yet. With lastSeq 40 and no rows the room
    // does have messages, so the list is mounted instead of claiming an empty conversation.
    fill = (
      <ConversationList
        handle={list}
        repo={repo}
        roomId={roomId}
        visible={visible}
        bySeq={bySeq}
        window={messages}
        calendar={calendar}
        dividerSeq={unreadDividerSeq(visible, readUpTo, !messages.hasMore)}
        roomPresent={room !== null}
        peerReadSeq={room?.type === "dm" ? room.peerReadSeq : null}
        row={rowShared}
        startsAtEnd={jump == null}
        topInset={topInset}
        bottomInset={inset}
        unread={room?.unread ?? 0}
      />
    );
  } else {
    // Reached when the room is loaded and nothing is visible: either lastSeq is 0, or there are
    // rows but all are hidden, as with 3 system messages while the setting hides them.
    fill = (
      <div className={css.centered}>
        <EmptyState icon="chat" text={tr("Start the conversation", "گفتگو را شروع کنید")} />
      </div>
    );
  }

  // Built once for both layouts. Its header and bottom area report their heights into the inset
  // state, which comes back to the list as topInset and bottomInset.
  const conversation = (
    <section
      aria-label={tr("Conversation", "گفتگو")}
      className={css.conversation}
      style={{ background: wallpaperDecoration(prefs.wallpaper) }}
      {...drop.handlers}
    >
      <div className={css.listArea} style={{ opacity: rows.length > 0 || loaded ? 1 : 0 }}>
        <RoomMemberNames roomId={roomId}>{fill}</RoomMemberNames>
      </div>
      <ConversationTop
        room={room}
        roomId={roomId}
        wide={wide}
        pinned={pinnedRows(rows)[0]}
        onSearch={panels.openSearch}
        onOpenList={panels.openList}
        onOpenSide={panels.openSide}
        onJump={(seq) => void jumpTo(seq)}
        onHeight={setTopInset}
      />
      <ConversationBottom
        roomId={roomId}
        room={room}
        loaded={loaded}
        onlySystemRows={rows.every((r) => r.kind === "system")}
        targets={rowActions}
        onSent={onSent}
        onHeight={setBottomInset}
      />
      {drop.dragging && <DropFrame />}
    </section>
  );

  // The conversation is the first child of the same div in both layouts, so React keeps its state,
  // such as half-typed text, when the width crosses the limit.
  if (!wide) return <div className={css.screen}>{conversation}</div>;
  return (
    <div className={css.screen}>
      {conversation}
      <SidePane content={panels.side} onClose={panels.closeSide} />
    </div>
  );
}
