// Lists of messages fetched from the server (files, stars, mentions, pins, search hits, the starred messages
// of all rooms): they are records decoded by the sync service, not stored rows.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import type { KeyboardEvent, ReactNode } from "react";
import { useNavigate } from "react-router";
import { calendarProvider } from "../../core/calendar_provider";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository, ServerMessage } from "../../data/repository";
import { type S, useS, useTr } from "../../l10n/app_localizations";
import { IconButton } from "../../ui/icon_button";
import { useIsWide } from "../../ui/layout";
import { directionOf, MessageText } from "../../ui/message_text";
import { EmptyState, PageBar } from "../../ui/page_bar";
import { useInPanel } from "../../ui/panels";
import { PageSpinner } from "../../ui/spinner";
import { useSwipeBackClose } from "../../ui/swipe_back";
import { Avatar } from "../shared/avatar";
import { accountQuery } from "../shared/server_queries";
import { AttachmentView } from "./bubble/attachments";
import { MESSAGE_KIND_TABLE } from "./kinds/message_kinds";
import css from "./message_list_page.module.css";

type Tr = (en: string, fa: string) => string;

export type MessageListName = "files" | "starred" | "pinned" | "mentions";

/** One of a room's message lists: its title, its empty text and how its items are fetched. */
export interface RoomMessageList {
  title: [string, string];
  empty: [string, string];
  /** Names the list among the account's reads, with the room's id after a "/". */
  key: string;
  load: (repo: ChatRepository, roomId: number) => Promise<ServerMessage[]>;
}

export const ROOM_LISTS: Record<MessageListName, RoomMessageList> = {
  files: {
    key: "files",
    title: ["Files", "فایل‌ها"],
    empty: ["No files in this conversation", "فایلی در این گفتگو نیست"],
    load: (repo, id) => repo.messages.filesIn(id),
  },
  starred: {
    key: "starred",
    title: ["Starred", "منتخب‌ها"],
    empty: ["No starred messages", "پیام منتخبی نیست"],
    load: (repo, id) => repo.messages.starredIn(id),
  },
  mentions: {
    key: "mentions",
    title: ["Mentions", "منشن‌ها"],
    empty: ["Nobody has mentioned you here", "کسی شما را اینجا منشن نکرده است"],
    load: (repo, id) => repo.messages.mentioned(id),
  },
  pinned: {
    key: "pins",
    title: ["Pinned", "سنجاق‌ها"],
    empty: ["No pinned messages", "پیام سنجاق‌شده‌ای نیست"],
    load: (repo, id) => repo.messages.pinned(id),
  },
};

export interface ServerMessageTileProps {
  message: ServerMessage;
  onTap?: (seq: number) => void;
  roomName?: string | null;
}

/** A message of another kind than text reads as its one-line summary; null for a text. */
function summaryOf(message: ServerMessage, tr: Tr, s: S): string | null {
  const { kind } = message.preview;
  if (kind === "text") return null;
  return MESSAGE_KIND_TABLE[kind].summary(message.preview, tr, s, message.authorName);
}

export function ServerMessageTile({ message, onTap, roomName }: ServerMessageTileProps) {
  const calendar = useAtomValue(calendarProvider);
  const tr = useTr();
  const s = useS();
  const { authorName: author, body, createdAt: created, roomId, seq } = message;
  const summary = summaryOf(message, tr, s);
  // The server always sends the time; a row without a readable one simply shows none.
  const stamp = created ? `${calendar.shortDate(created)} ${calendar.time(created)}` : "";
  const { attachments } = message;
  const tap = onTap ? () => onTap(seq) : undefined;
  const content = (
    <>
      <Avatar name={author} url={null} size={36} />
      <div className={css.column}>
        <div className={css.line}>
          <span className={css.author}>{author}</span>
          {roomName && (
            <span className={css.room}>
              <span className={css.hash}>#</span>
              <span className={css.roomName}>{roomName}</span>
            </span>
          )}
          <span className={css.stamp}>{stamp}</span>
        </div>
        {summary !== null ? (
          <div className={css.body} dir={directionOf(summary)}>
            {summary}
          </div>
        ) : (
          body !== "" && (
            <div className={css.body}>
              <MessageText body={body} color="var(--k-text)" fontSize={14} maxLines={6} />
            </div>
          )
        )}
        {attachments.map((attachment, index) => {
          const media = attachment.mime.startsWith("image/") || attachment.mime.startsWith("video/");
          return (
            // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the attachment's own taps from opening the row
            // biome-ignore lint/a11y/useKeyWithClickEvents: the attachment's controls handle their own keys
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a message's attachments never reorder, and one file may be attached twice
              key={`${attachment.url}-${index}`}
              className={media ? css.media : css.fileBox}
              onClick={(event) => event.stopPropagation()}
            >
              <AttachmentView
                attachment={attachment}
                mine={false}
                authorName={author}
                roomId={roomId}
                seq={seq}
              />
            </div>
          );
        })}
      </div>
    </>
  );
  if (!tap) return <div className={css.tile}>{content}</div>;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      tap();
    }
  };
  return (
    // A real button may not hold the attachments' own buttons.
    // biome-ignore lint/a11y/useSemanticElements: the row holds interactive attachments
    <div role="button" tabIndex={0} className={`${css.tile} ${css.tappable}`} onClick={tap} onKeyDown={onKey}>
      {content}
    </div>
  );
}

/** Separated rows of server messages, in the given order. */
export interface ServerMessageRow {
  key: string;
  message: ServerMessage;
  roomName?: string | null;
  onTap?: (seq: number) => void;
}

export function ServerMessageList({ items }: { items: readonly ServerMessageRow[] }) {
  return (
    <ul className={css.list}>
      {items.map((item) => (
        <li key={item.key} className={css.row}>
          <ServerMessageTile message={item.message} roomName={item.roomName} onTap={item.onTap} />
        </li>
      ))}
    </ul>
  );
}

export interface MessageListPageProps {
  title: string;
  emptyText?: string;
  /** Names the list among the account's reads, e.g. "files/12". */
  listKey: string;
  loader: (repo: ChatRepository) => Promise<ServerMessage[]>;
  onOpen?: (seq: number) => void;
  showRoomNames?: boolean;
  /** Draws the conversation-style header instead of a page bar. */
  ownHeader?: boolean;
  headerAvatar?: ReactNode;
}

export function MessageListPage({
  title,
  emptyText,
  listKey,
  loader,
  onOpen,
  showRoomNames = false,
  ownHeader = false,
  headerAvatar,
}: MessageListPageProps) {
  const tr = useTr();
  const navigate = useNavigate();
  const inPanel = useInPanel();
  const repo = useAtomValue(repositoryProvider);
  // Loaded when the page opens and kept while it shows; "Retry" loads again. Nothing refreshes it.
  const read = useQuery(accountQuery(`messageList/${listKey}`, repo, loader));

  let content: ReactNode;
  if (read.isPending || read.isFetching) {
    content = <PageSpinner />;
  } else if (read.isError) {
    content = (
      <EmptyState
        text={tr("Something went wrong", "مشکلی پیش آمد")}
        action={
          <button type="button" className={css.textButton} onClick={() => void read.refetch()}>
            {tr("Retry", "تلاش دوباره")}
          </button>
        }
      />
    );
  } else if (read.data.length === 0) {
    content = emptyText ? <EmptyState text={emptyText} /> : null;
  } else {
    const rows = read.data.map((message) => {
      // A message the server sent with its room's name opens that room when the page names no tap.
      const jumpInRoom =
        message.roomName !== null
          ? (seq: number) => navigate(`/rooms/${message.roomId}?jump=${seq}`)
          : undefined;
      return {
        key: `${message.roomId}:${message.seq}`,
        message,
        roomName: showRoomNames ? message.roomName : null,
        onTap: onOpen ?? jumpInRoom,
      };
    });
    content = (
      <div className={css.scroll}>
        <ServerMessageList items={rows} />
      </div>
    );
  }

  return (
    <div className={css.page}>
      {ownHeader ? (
        <OwnHeader title={title} avatar={headerAvatar} />
      ) : (
        <PageBar title={title} closeStyle={inPanel} />
      )}
      <div className={css.fill}>{content}</div>
    </div>
  );
}

function OwnHeader({ title, avatar }: { title: string; avatar?: ReactNode }) {
  const tr = useTr();
  const wide = useIsWide();
  const navigate = useNavigate();
  const closePanel = useSwipeBackClose();
  const back = () => {
    if (!closePanel()) navigate("/");
  };
  return (
    <header className={css.header}>
      {!wide && (
        <IconButton
          icon="back"
          size={20}
          label={tr("Back", "بازگشت")}
          className={css.iconButton}
          onClick={back}
          iconClassName={css.backArrow}
        />
      )}
      {avatar && <span className={css.headerAvatar}>{avatar}</span>}
      <span className={css.headerHash}>#</span>
      <h1 className={css.headerTitle}>{title}</h1>
    </header>
  );
}
