/*
 * Draws one room as a button row: picture, title with its marks, time stamp, ticks, preview and
 * badges. RoomTile works these out from the room, the user id and the preferences on each render,
 * then passes plain values to small parts that only draw them. Leading picks the picture by room
 * type, and a direct chat's picture follows the peer's user row by itself, so a presence change
 * redraws the picture and not the whole row. Opening, peeking and the menu go to the handlers from
 * useRowActions; the row only decides which gesture means which.
 */
import { useAtomValue } from "jotai";
import { memo } from "react";
import { calendarProvider } from "../../core/calendar_provider";
import type { Preferences } from "../../core/settings";
import type { Room } from "../../data/db";
import { userProvider } from "../../data/providers";
import { useS, useTr } from "../../l10n/app_localizations";
import { RoomTypeIcon, UnreadBadge, VerifiedBadge } from "../../ui/badge";
import { Icon } from "../../ui/icons";
import { useIsWide } from "../../ui/layout";
import { useLongPress } from "../../ui/long_press";
import { directionOf } from "../../ui/message_text";
import { Avatar } from "../shared/avatar";
import { NetworkBadge, networkName } from "../shared/networks";
import {
  isMuted,
  isUnread,
  ownLast,
  type PreviewLine,
  previewLine,
  roomAvatar,
  roomTitle,
  ticksRead,
  unreadCount,
} from "./preview";
import css from "./room_tile.module.css";
import { useRowActions } from "./row_actions";

export { roomAvatar, roomTitle, systemText } from "./preview";

const SECRET_GREEN = "#34C759";

/** A room's round picture; Saved Messages is a bookmark on the accent colour. */
export function RoomAvatar({ room, size }: { room: Room; size: number }) {
  const s = useS();
  // Saved Messages has no picture address to load, so the bookmark is drawn here at half the
  // disc's size: 26 for a disc of 52.
  if (room.type === "saved") {
    return (
      <span
        className={css.savedAvatar}
        role="img"
        aria-label={roomTitle(room, s)}
        style={{ inlineSize: size, blockSize: size }}
      >
        <Icon name="bookmark" size={size / 2} />
      </span>
    );
  }
  return <Avatar name={roomTitle(room, s)} url={roomAvatar(room)} size={size} />;
}

/** The peer's picture with the presence dot, following the peer's user row. */
function PeerAvatar({ room, size, inCall }: { room: Room; size: number; inCall: boolean }) {
  const s = useS();
  // Leading comes here only with a peerId, so the 0 merely satisfies the type; a hook cannot be
  // skipped for a null id. Until the user row has a presence, the one stored on the room is shown.
  const peer = useAtomValue(userProvider(room.peerId ?? 0));
  // A bot gets undefined for online, while a person whose user row is not there yet gets false.
  const dot = room.type === "dm" && !room.peerIsBot;
  return (
    <Avatar
      name={roomTitle(room, s)}
      url={roomAvatar(room)}
      size={size}
      online={dot ? (peer?.online ?? false) : undefined}
      presence={peer?.presence ?? room.peerPresence}
      inCall={inCall}
    />
  );
}

/**
 * The order of the checks matters: saved, secret and bridged rooms leave early, so the call mark
 * is passed on only for direct chats with a known peer and for the plain picture at the end.
 */
function Leading({ room, size, inCall }: { room: Room; size: number; inCall: boolean }) {
  const s = useS();
  const tr = useTr();
  if (room.type === "saved") return <RoomAvatar room={room} size={size} />;
  // Both types need a wrapper to hold a corner mark over the picture. A bridged room with an empty
  // network name keeps the wrapper but gets no mark.
  if (room.type === "secret" || room.type === "bridged") {
    return (
      <span className={css.stack}>
        <Avatar name={roomTitle(room, s)} url={roomAvatar(room)} size={size} />
        {room.type === "secret" && (
          <span className={css.lockDisc} role="img" aria-label={tr("Secret chat", "گفتگوی محرمانه")}>
            <Icon name="lock" size={11} />
          </span>
        )}
        {room.type === "bridged" && room.bridgeNetwork !== "" && (
          <span className={css.networkCorner} role="img" aria-label={networkName(tr, room.bridgeNetwork)}>
            <NetworkBadge network={room.bridgeNetwork} size={20} ring="var(--k-pageBg)" />
          </span>
        )}
      </span>
    );
  }
  // A direct chat without a peerId falls through to the plain picture, so nothing subscribes to
  // user 0.
  if (room.type === "dm" && room.peerId !== null)
    return <PeerAvatar room={room} size={size} inCall={inCall} />;
  return <Avatar name={roomTitle(room, s)} url={roomAvatar(room)} size={size} inCall={inCall} />;
}

function Ticks({ read }: { read: boolean }) {
  const tr = useTr();
  return (
    <span
      className={read ? css.ticksRead : css.ticksSent}
      role="img"
      aria-label={read ? tr("Read", "خوانده شد") : tr("Sent", "ارسال شد")}
    >
      <Icon name={read ? "doubleTick" : "tick"} size={16} />
    </span>
  );
}

/**
 * The img role with a label lets a screen reader say the meaning instead of reading out the bare
 * "@".
 */
function Bubble({ color }: { color: string }) {
  const tr = useTr();
  return (
    <span
      className={css.bubble}
      style={{ background: color }}
      role="img"
      aria-label={tr("Mentioned", "اشاره")}
    >
      @
    </span>
  );
}

function Preview({ line }: { line: PreviewLine }) {
  // The text stands after the label, where the layout's reading goes on, but is laid out and cut in its own
  // direction: a text in the other script keeps its start and loses its end to the ellipsis.
  return (
    <span className={css.preview}>
      {line.label !== "" && (
        <span className={line.kind === "draft" ? `${css.label} ${css.draftLabel}` : css.label}>
          {line.label}
        </span>
      )}
      <span className={css.previewText} dir={directionOf(line.text)} data-key="preview-text">
        {line.text}
      </span>
    </span>
  );
}

/**
 * RoomTile is memoised with React's shallow comparison, so the caller must pass the same room and
 * preferences objects while nothing has changed. An equal copy would redraw the row.
 */
export interface RoomTileProps {
  room: Room;
  /** The room is the one open beside the list. */
  selected: boolean;
  /** The last row of its list: no divider under it. */
  last: boolean;
  /** The signed-in user's id; 0 when there is none. */
  userId: number;
  preferences: Preferences;
}

/** One room in a list; memoised, so that a change to another room leaves this row alone. */
export const RoomTile = memo(function RoomTile({ room, selected, last, userId, preferences }: RoomTileProps) {
  const s = useS();
  const tr = useTr();
  const wide = useIsWide();
  const actions = useRowActions();
  // Null turns the long press off: on a wide layout, or where the list offers no peek. The
  // optional peek is looked up again when the press fires.
  const press = useLongPress(!wide && actions.peek ? () => actions.peek?.(room) : null);
  const calendar = useAtomValue(calendarProvider);

  const title = roomTitle(room, s);
  const unread = isUnread(room);
  // Compared with the clock at render time only, so a mute that runs out shows at the row's next
  // render.
  const muted = isMuted(room, Date.now());
  const inCall = room.call !== "";
  const condensed = preferences.displayMode === "condensed";
  // Either size leaves 18 of the row's height free: 60 - 42 when condensed, 70 - 52 otherwise.
  const avatarSize = condensed ? 42 : 52;
  const stamp = room.lastMessageAt ? calendar.listStamp(room.lastMessageAt, tr("Yesterday", "دیروز")) : "";
  const own = ownLast(room, userId);
  const line = previewLine(room, userId, s);
  // On a wide layout the selected row drops its divider as well; on a narrow one selection makes
  // no difference.
  const divider = !last && !(wide && selected);
  // Built once and placed in one of two spots: in the preview line, or at the row's end when
  // condensed, where there is no preview line.
  const badge = unread ? <UnreadBadge count={unreadCount(room)} muted={muted} /> : null;
  // Secret rooms get a green lock, and groups, channels and the like their type icon. A direct
  // chat gets an icon only when the peer is a bot.
  const typePrefix =
    room.type === "secret" ? (
      <Icon name="lock" size={15} style={{ color: SECRET_GREEN, marginInlineEnd: 4 }} />
    ) : (room.type !== "dm" && room.type !== "saved") || room.peerIsBot ? (
      <span className={css.typeIcon}>
        <RoomTypeIcon type={room.type} isBot={room.peerIsBot} size={16} color="var(--k-text)" />
      </span>
    ) : null;

  const classes = [css.row, wide ? css.wide : css.narrow, selected ? css.selected : ""].join(" ");
  // The heights 60 and 70 are repeated as rowHeight in rooms_list.tsx, which positions rows
  // without measuring them; change both together or rows overlap or leave gaps.
  return (
    <button
      type="button"
      className={classes}
      style={{ blockSize: condensed ? 60 : 70 }}
      aria-current={selected ? "true" : undefined}
      data-room-id={room.id}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onClick={() => {
        // Lifting the finger after a long press can still produce a click. Without this check that
        // click would open the room on top of its peek.
        if (!press.consumed()) actions.open(room.id);
      }}
      onContextMenu={(event) => {
        // Done in every case, so the browser's own menu stays away even when the row opens none.
        event.preventDefault();
        // A touch screen reports a long press as a context menu too: on a narrow layout the peek answers it.
        const touch = (event.nativeEvent as globalThis.PointerEvent).pointerType === "touch";
        // The only case left out is a touch on a narrow layout with a peek. A right click there
        // still opens the menu at the pointer, and so does an event that carries no pointerType.
        if (wide || !touch || !actions.peek) actions.menu(room, { x: event.clientX, y: event.clientY });
      }}
    >
      {preferences.showAvatars ? (
        <span className={css.leading}>
          <Leading room={room} size={avatarSize} inCall={inCall} />
        </span>
      ) : (
        room.type !== "dm" && (
          <span className={css.leading}>
            <span className={css.typeSlot}>
              <RoomTypeIcon type={room.type} size={24} />
            </span>
          </span>
        )
      )}
      <span className={divider ? `${css.column} ${css.divider}` : css.column}>
        <span className={css.titleLine}>
          <span className={css.titleStart}>
            {typePrefix}
            <span className={room.type === "secret" ? `${css.title} ${css.secretTitle}` : css.title}>
              {title}
            </span>
            <VerifiedBadge kind={room.type === "dm" ? room.peerVerified : room.verified} size={16} />
            {muted && (
              <span className={css.mutedMark} role="img" aria-label={tr("Muted", "بی‌صدا")}>
                <Icon name="muted" size={15} />
              </span>
            )}
          </span>
          {room.favorite && room.type !== "saved" && (
            <span className={css.pin} role="img" aria-label={tr("Pinned", "سنجاق‌شده")}>
              <Icon name="pin" size={15} style={{ transform: "rotate(0.7rad)" }} />
            </span>
          )}
          {own && <Ticks read={ticksRead(room)} />}
          {stamp !== "" && (
            <span className={unread && !muted ? `${css.stamp} ${css.stampHot}` : css.stamp}>{stamp}</span>
          )}
        </span>
        {!condensed && (
          <span className={css.previewLine}>
            <Preview line={line} />
            {room.mentions >= 1 && <Bubble color="var(--k-accent)" />}
            {badge && <span className={css.badge}>{badge}</span>}
          </span>
        )}
      </span>
      {condensed && badge && <span className={css.condensedBadge}>{badge}</span>}
    </button>
  );
});
