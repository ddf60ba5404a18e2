// A floating look at a room's latest messages with the room's menu under it, opened by a long press on its
// row. It never marks anything read and never stores what it fetches.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import type { Message, Room } from "../../data/db";
import type { ChatRepository } from "../../data/repository";
import { useS, useTr } from "../../l10n/app_localizations";
import { ModalLayer } from "../../ui/modal_layer";
import { openLayer } from "../../ui/overlay_store";
import { Spinner } from "../../ui/spinner";
import type { ActionOption } from "../../ui/widgets";
import { peekOf } from "../chat/kinds/message_kinds";
import { RoomAvatar, roomTitle } from "../rooms/room_tile";
import { accountQuery } from "../shared/server_queries";
import { StickerImage } from "../shared/sticker_image";
import { type OpenSealed, peekList } from "./peek_message";
import css from "./room_peek.module.css";

const PEEK_LIMIT = 12;
const TRANSITION_MS = 180;

type PeekResult = true | ActionOption;

export interface PeekEnv {
  room: Room;
  /** The room's menu, built before the peek opens. */
  options: ActionOption[];
  repo: ChatRepository | null;
  myId: number;
  /** Whether the calling screen is still shown. */
  alive: () => boolean;
  openRoom: (roomId: number) => void;
}

/** Shows the peek; once it has closed, opens the room or runs the chosen option. */
export async function showRoomPeek(env: PeekEnv): Promise<void> {
  const result = await openLayer<PeekResult>((close) => <PeekLayer env={env} close={close} />);
  if (result === undefined || !env.alive()) return;
  if (result === true) env.openRoom(env.room.id);
  else result.callback?.();
}

/** What this device has opened of the secret chats' sealed bodies. */
function openerOf(repo: ChatRepository | null): OpenSealed {
  return (roomId, envelope) => repo?.secrets?.cachedPlain(roomId, envelope) ?? null;
}

/** The messages of the card: live from the store when the room was loaded here, else one server request. */
function usePeekMessages(room: Room, repo: ChatRepository | null): Message[] | null {
  const stored = room.syncedSeq !== 0;
  const [watched, setWatched] = useState<Message[] | null>(null);
  useEffect(() => {
    if (!repo || !stored) return;
    return repo.db
      .watchMessages(room.id, PEEK_LIMIT)
      .subscribe((rows) => setWatched(peekList(rows, false, openerOf(repo))));
  }, [repo, room.id, stored]);
  const fetched = useQuery({
    ...accountQuery(`roomPeek/${room.id}`, repo, (r) =>
      r.history.previewMessages(room.id, { limit: PEEK_LIMIT }),
    ),
    enabled: repo !== null && !stored,
  });
  if (stored) return watched;
  // A failed request shows the room as having no messages.
  if (fetched.isError) return [];
  return fetched.data ? peekList(fetched.data, true, openerOf(repo)) : null;
}

interface PeekMessageProps {
  message: Message;
  own: boolean;
}

function PeekMessage({ message, own }: PeekMessageProps) {
  const tr = useTr();
  const content = peekOf(message, tr);
  if ("picture" in content) {
    return (
      <div className={own ? `${css.line} ${css.own}` : css.line}>
        <StickerImage url={content.picture.url} mime={content.picture.mime} size={72} />
      </div>
    );
  }
  return (
    <div className={own ? `${css.line} ${css.own}` : css.line}>
      <div className={css.bubble}>
        {/* Each line in its own direction: an English message keeps its full stop at its end on a Persian page. */}
        {!own && message.authorName !== "" && (
          <div className={css.author} dir="auto">
            {message.authorName}
          </div>
        )}
        <div className={css.text} dir="auto">
          {content.line}
        </div>
      </div>
    </div>
  );
}

function PeekLayer({ env, close }: { env: PeekEnv; close: (value?: PeekResult) => void }) {
  const tr = useTr();
  const s = useS();
  const [leaving, setLeaving] = useState(false);
  const messages = usePeekMessages(env.room, env.repo);
  // The closing transition plays before the layer goes; the first choice wins.
  const finish = (value?: PeekResult) => {
    if (leaving) return;
    setLeaving(true);
    setTimeout(() => close(value), TRANSITION_MS);
  };
  const fetching = env.room.syncedSeq === 0;

  const area =
    messages === null ? (
      <div className={css.empty}>{fetching && <Spinner />}</div>
    ) : messages.length === 0 ? (
      <div className={css.empty}>{tr("No messages", "بدون پیام")}</div>
    ) : (
      <div className={css.messages}>
        {messages.map((message) => (
          <PeekMessage key={message.seq} message={message} own={message.authorId === env.myId} />
        ))}
      </div>
    );

  return (
    <ModalLayer
      dismiss={() => finish()}
      barrierClassName={leaving ? `${css.barrier} ${css.leaving}` : css.barrier}
      className={css.surface}
      label={roomTitle(env.room, s)}
    >
      <button
        type="button"
        className={css.card}
        aria-label={tr("Open", "باز کردن")}
        onClick={() => finish(true)}
      >
        <div className={css.header}>
          <RoomAvatar room={env.room} size={36} />
          <span className={css.title}>{roomTitle(env.room, s)}</span>
        </div>
        {area}
      </button>
      <div className={css.options} role="menu">
        {env.options.map((option) => (
          <button
            key={option.id ?? option.label}
            type="button"
            role="menuitem"
            className={option.danger ? `${css.option} ${css.danger}` : css.option}
            onClick={() => finish(option)}
          >
            {option.icon && <span className={css.icon}>{option.icon}</span>}
            {option.label}
          </button>
        ))}
      </div>
    </ModalLayer>
  );
}
