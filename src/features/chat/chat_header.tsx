// The top of the conversation: the header with the room's identity, live subtitle, buttons and menu, and the
// banners below it (active call, the peer's channel, the pinned message), and the channel's mute pill.
import { atom, useAtomValue } from "jotai";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { closeBidi } from "../../core/bidi";
import { calendarProvider } from "../../core/calendar_provider";
import { callMembersOf } from "../../data/api/calls";
import type { Message, Room, User } from "../../data/db";
import { profileProvider, repositoryProvider, typingProvider, userProvider } from "../../data/providers";
import { type PeerChannel, type UserProfile, unmuteChange } from "../../data/repository";
import { sessionProvider } from "../../data/session/providers";
import { useIsFa, useS, useTr } from "../../l10n/app_localizations";
import { countText, MEMBERS, POSTS } from "../../l10n/plural";
import { RoomTypeIcon, VerifiedBadge } from "../../ui/badge";
import { Glass, GlassIconButton, GlassPillButton } from "../../ui/glass";
import { IconButton } from "../../ui/icon_button";
import { Icon } from "../../ui/icons";
import { directionOf, plainText } from "../../ui/message_text";
import { PanelScope } from "../../ui/panels";
import { digits, lastSeenText } from "../../ui/screen";
import { useSwipeBackClose } from "../../ui/swipe_back";
import { type ActionOption, showActions, showToast } from "../../ui/widgets";
import { callProvider } from "../calls/call_controller";
import { MembersPage } from "../room_info/members";
import { infoPage } from "../room_info/open_profile";
import { isMuted, roomAvatar, roomTitle } from "../rooms/preview";
import { useFlow } from "../shared/action";
import { Avatar } from "../shared/avatar";
import { NetworkBadge, networkName } from "../shared/networks";
import css from "./chat_header.module.css";
import { isManager, secretWaitOf } from "./list/window";
import type { MessageListName } from "./message_list_page";
import { secretWaitingText, showSecretTimer, useScreenContext } from "./secret_ui";

/**
 * The header handles calls, going back and the secret chat steps itself; search, lists, side views
 * and leaving are handed to the screen through the optional callbacks.
 */
export interface ChatHeaderProps {
  room: Room | null;
  roomId: number;
  showBack: boolean;
  /** Each action is offered only once the screen gives it. */
  onSearch?: () => void;
  onOpenList?: (name: MessageListName) => void;
  /** Shows a view beside the conversation (wide) or as a page of its own (narrow). */
  onOpenSide?: (view: ReactNode) => void;
  onLeave?: (room: Room) => void;
}

/**
 * These ids link the menu to the header's choose function, which switches on them. The list names
 * are part of the union so that they can be passed straight on to onOpenList.
 */
export type RoomMenuId =
  "videoCall" | MessageListName | "members" | "secretTimer" | "endSecret" | "userInfo" | "settings" | "leave";

/** The room menu's entries, in order, each only where it applies; without a room row only the lists. */
export function roomMenuEntries(room: Room | null, myId: number | null, tr: Tr): ActionOption[] {
  // Built before the room is looked at, because these three need nothing from the room row and
  // also form the whole menu while there is none.
  const lists: ActionOption[] = [
    { id: "files", label: tr("Files", "فایل‌ها"), icon: <Icon name="clip" size={20} /> },
    { id: "starred", label: tr("Starred", "منتخب‌ها"), icon: <Icon name="star" size={20} /> },
    { id: "pinned", label: tr("Pinned", "سنجاق‌ها"), icon: <Icon name="pin" size={20} /> },
  ];
  if (!room) return lists;
  const type = room.type;
  const groupOrChannel = type === "group" || type === "channel";
  const peerRoom = type === "dm" || type === "secret";
  // Array order is menu order. An entry that does not apply leaves false in its place, and the
  // filter at the end drops it; a dm with a bot, for example, starts with false and so opens with
  // Files.
  const entries: (ActionOption | false)[] = [
    type === "dm" &&
      !room.peerIsBot && {
        id: "videoCall",
        label: tr("Video call", "تماس تصویری"),
        icon: <Icon name="video" size={20} />,
      },
    ...lists,
    groupOrChannel && {
      id: "mentions",
      label: tr("Mentions", "منشن‌ها"),
      icon: <Icon name="at" size={20} />,
    },
    (type === "group" || (type === "channel" && isManager(room))) && {
      id: "members",
      label: tr("Members", "اعضا"),
      icon: <Icon name="people" size={20} />,
    },
    type === "secret" && {
      id: "secretTimer",
      label: tr("Self-destruct timer", "تایمر حذف خودکار"),
      icon: <Icon name="hourglass" size={20} />,
    },
    type === "secret" && {
      id: "endSecret",
      label: tr("End secret chat", "پایان گفتگوی امن"),
      icon: <Icon name="lock" size={20} />,
      danger: true,
    },
    peerRoom && {
      id: "userInfo",
      label: tr("User info", "اطلاعات کاربر"),
      icon: <Icon name="person" size={20} />,
    },
    !peerRoom &&
      type !== "saved" && {
        id: "settings",
        label: tr("Settings", "تنظیمات"),
        icon: <Icon name="gear" size={20} />,
      },
    groupOrChannel &&
      room.personalOf !== myId && {
        id: "leave",
        label: tr("Leave", "ترک کردن"),
        icon: <Icon name="leave" size={20} />,
        danger: true,
      },
  ];
  // The type guard is what turns the mixed array into ActionOption[]; a plain boolean test would
  // leave false in the type on compilers that do not infer the guard.
  return entries.filter((entry): entry is ActionOption => entry !== false);
}

/**
 * Takes both wordings at the place of use and returns one of them, so pure functions can be given
 * a language without calling a hook.
 */
type Tr = (en: string, fa: string) => string;

/**
 * A dm leaves the name out, since the title already tells who is typing. Elsewhere two names, A
 * and B, read as "A، B are typing…", and a single one takes the singular.
 */
function typingLine(room: Room, names: string[], tr: Tr): string {
  if (room.type === "dm") return tr("is typing…", "در حال نوشتن…");
  const who = names.map(closeBidi).join("، ");
  return `${who} ${names.length < 2 ? tr("is typing…", "در حال نوشتن…") : tr("are typing…", "در حال نوشتن…")}`;
}

/**
 * Everything the subtitle depends on is passed in as plain values, so subtitleOf needs no hooks
 * and can be tested with literals.
 */
interface SubtitleInputs {
  room: Room | null;
  /**
   * Null means nobody is typing. Any array, even an empty one, counts as typing and takes the
   * place of the ordinary subtitle.
   */
  typingNames: string[] | null;
  peer: User | null | undefined;
  profile: UserProfile | null;
  lastSeen: string | null;
  fa: boolean;
  tr: Tr;
  secretState: "pending" | "active" | "closed";
  /** The user is the one invited to this pending secret chat (and this device is accepting it). */
  secretInvited: boolean;
}

/** The line under the title and whether it is drawn in the accent colour. */
export function subtitleOf(input: SubtitleInputs): { text: string; accent: boolean } | null {
  const { room, typingNames, peer, tr } = input;
  if (!room) return null;
  // Pending and closed secret chats answer before the typing check, so their state is not hidden
  // by a typing line. An active one falls through: it shows who is typing, or else "Secret chat"
  // from the switch below.
  if (room.type === "secret") {
    if (input.secretState === "pending") {
      // A peer that is not loaded counts as offline here, because only an explicit online value of
      // true passes the comparison.
      const wait = secretWaitOf(input.secretInvited, peer?.online === true);
      return { text: secretWaitingText(wait, tr), accent: false };
    }
    if (input.secretState === "closed")
      return { text: tr("This secret chat was ended", "این گفتگوی امن پایان یافته است"), accent: false };
  }
  if (typingNames !== null) return { text: typingLine(room, typingNames, tr), accent: true };
  switch (room.type) {
    case "secret":
      return { text: tr("Secret chat", "گفتگوی امن"), accent: false };
    case "bridged":
      return { text: `${tr("via ", "از طریق ")}${networkName(tr, room.bridgeNetwork)}`, accent: false };
    case "saved":
      return {
        text: tr("Notes, links and files for yourself", "یادداشت، لینک و فایل برای خودتان"),
        accent: false,
      };
    // Order decides for a person: online first, then the last seen text, then the status text, and
    // null when there is none, which leaves the line out. A bot skips the first two and shows only
    // its status text.
    case "dm": {
      if (room.peerIsBot) return peer?.statusText ? { text: peer.statusText, accent: false } : null;
      if (peer?.online) return { text: tr("Online", "آنلاین"), accent: true };
      if (input.lastSeen) return { text: input.lastSeen, accent: false };
      return peer?.statusText ? { text: peer.statusText, accent: false } : null;
    }
    // Groups and channels end up here. The count goes through countText with the fa flag, so one
    // member gives "1 member" in English and "۱ عضو" in Persian.
    default:
      return { text: countText(room.memberCount, MEMBERS, input.fa), accent: false };
  }
}

/**
 * Resolves the ids typing in a room to display names. The derived atom reads every user atom, so a
 * name that loads or changes later redraws the line.
 */
function useTypingNames(roomId: number): string[] | null {
  const ids = useAtomValue(typingProvider(roomId));
  const names = useAtomValue(
    useMemo(
      () =>
        atom((get) =>
          ids.map((id) => get(userProvider(id))?.displayName ?? "").filter((name) => name !== ""),
        ),
      [ids],
    ),
  );
  // Decided by the ids and not by the names, because names that are still unknown are filtered out
  // and could leave an empty list while somebody is typing.
  return ids.length === 0 ? null : names;
}

/**
 * Gathers the room, its peer, the session and the typing users into one subtitle, and routes
 * header buttons and menu choices to navigation, the screen's callbacks or a secret chat step. The
 * room may be null, so every part has to cope without it.
 */
function ChatHeader({ room, roomId, showBack, onSearch, onOpenList, onOpenSide, onLeave }: ChatHeaderProps) {
  const tr = useTr();
  const s = useS();
  const fa = useIsFa();
  const navigate = useNavigate();
  const closePanel = useSwipeBackClose();
  const calendar = useAtomValue(calendarProvider);
  const session = useAtomValue(sessionProvider);
  // Only dms and secret chats have a peer; for other rooms the id is null even if the row carries
  // one.
  const peerId = room && (room.type === "dm" || room.type === "secret") ? room.peerId : null;
  // Hooks cannot be called conditionally, so a room without a peer still reads the atom, under id
  // 0. The result is replaced by null before it reaches the subtitle.
  const peer = useAtomValue(userProvider(peerId ?? 0));
  const profile = useAtomValue(profileProvider(peerId)).data;
  const typingNames = useTypingNames(roomId);
  const menuButton = useRef<HTMLDivElement>(null);
  const screen = useScreenContext();
  // Ending a secret chat or setting its timer, when the server does not take it, leaves the chat as it was.
  const secretStep = useFlow({ overlapping: true });

  const title = room ? roomTitle(room, s) : "";
  // The "pending" fallback matters only for a secret room while the screen has no secrets object:
  // the line then shows a waiting text instead of claiming the chat is active. Other room types do
  // not read it.
  const subtitle = subtitleOf({
    room,
    typingNames,
    peer: peerId === null ? null : peer,
    profile,
    lastSeen: lastSeenText(calendar, profile?.lastSeenAt, fa),
    fa,
    tr,
    secretState: room && screen.secrets ? screen.secrets.stateOf(room) : "pending",
    secretInvited: room && screen.secrets ? screen.secrets.canAccept(room) : false,
  });
  // An empty string stands for a missing room, so every type comparison in the markup is simply
  // false.
  const type = room?.type ?? "";
  const manager = isManager(room);
  // The ring flag is set on calls started from the header; the banner of a running call opens the
  // same route without it. A video call in room 5 goes to /call/5?ring=1&video=1.
  const pushCall = (video: boolean) => navigate(`/call/${roomId}?ring=1${video ? "&video=1" : ""}`);

  // Split into two switches around the null check: calls and lists need only the room id and work
  // without a row, while the choices after it need the row itself.
  const choose = (id: RoomMenuId) => {
    switch (id) {
      case "videoCall":
        return pushCall(true);
      case "files":
      case "starred":
      case "pinned":
      case "mentions":
        return onOpenList?.(id);
    }
    if (!room) return;
    switch (id) {
      case "members":
        return onOpenSide?.(
          <PanelScope>
            <MembersPage roomId={room.id} />
          </PanelScope>,
        );
      case "secretTimer":
        // Both secret steps go through the shared flow, so a failure is handled in one place.
        return secretStep.run(() => showSecretTimer(screen, room));
      case "endSecret":
        return secretStep.run(() => screen.secrets?.close(room.id));
      case "userInfo":
      case "settings":
        return onOpenSide?.(infoPage(room));
      case "leave":
        return onLeave?.(room);
    }
  };

  // Shows the menu and waits for a choice. The entries are built at the moment of the tap, from
  // the room and session of the latest render.
  const openMenu = async () => {
    const box = menuButton.current?.getBoundingClientRect();
    // Anchors the menu under the button, at its right edge in Persian and its left edge otherwise,
    // matching the reading direction. Without a measured box no point is given.
    const point = box ? { x: fa ? box.right : box.left, y: box.bottom } : undefined;
    const chosen = await showActions(roomMenuEntries(room, session?.profile.id ?? null, tr), { point });
    // Undefined means the menu was closed without a choice. The cast holds because the ids come
    // from roomMenuEntries, which builds only ids of that union.
    if (chosen !== undefined) choose(chosen as RoomMenuId);
  };

  const back = () => {
    // A panel that can be closed takes the back press first; only when closePanel reports that it
    // closed nothing does the press leave the conversation.
    if (closePanel()) return;
    // A guest's own room is all the guest has: going back would change the address and nothing else.
    const profile = session?.profile;
    // Applies to the guest's own room only; in another room a guest still goes back to the root
    // page.
    if (profile?.isGuest && profile.guestRoom === roomId) {
      showToast(tr("Guests see only this conversation.", "مهمان‌ها فقط همین گفتگو را می‌بینند."));
      return;
    }
    navigate("/");
  };

  return (
    <header className={css.header}>
      {showBack && (
        <GlassIconButton
          icon={<Icon name="back" />}
          tooltip={tr("Back", "بازگشت")}
          size={48}
          onPress={back}
        />
      )}
      <Glass radius={24} blur={18} className={css.identity}>
        <div className={css.identityRow}>
          {type === "saved" ? (
            <Avatar name={title} url={null} size={40} />
          ) : (
            <span className={css.avatarStack}>
              <Avatar
                name={title}
                url={room ? roomAvatar(room) : null}
                size={40}
                presence={room?.peerPresence}
                online={type === "dm" && !room?.peerIsBot ? (peer?.online ?? false) : null}
              />
              {type === "bridged" && room && room.bridgeNetwork !== "" && (
                <span className={css.networkCorner}>
                  <NetworkBadge network={room.bridgeNetwork} size={18} ring="var(--k-pageBg)" />
                </span>
              )}
            </span>
          )}
          {type === "secret" && <Icon name="lock" size={16} style={{ color: "#34C759", flex: "none" }} />}
          {room && <RoomTypeIcon type={type} isBot={room.peerIsBot} size={16} />}
          <div className={css.titles}>
            <div className={css.titleLine}>
              <h1 className={css.title}>{title}</h1>
              <VerifiedBadge kind={type === "dm" ? room?.peerVerified : room?.verified} size={15} />
            </div>
            {subtitle && (
              <div
                className={css.subtitle}
                style={{ color: subtitle.accent ? "var(--k-accentText)" : "var(--k-muted)" }}
                aria-live="polite"
              >
                {subtitle.text}
              </div>
            )}
          </div>
        </div>
        {room && type !== "saved" && (
          <button
            type="button"
            aria-label={title}
            onClick={() => onOpenSide?.(infoPage(room))}
            style={{
              position: "absolute",
              inset: 0,
              zIndex: 1,
              border: "none",
              background: "none",
              cursor: "pointer",
            }}
          />
        )}
      </Glass>
      <Glass radius={24} blur={18} className={css.buttons}>
        <div className={css.buttonRow}>
          {type === "dm" && !room?.peerIsBot && (
            <HeaderButton icon="phone" label={tr("Call", "تماس")} onPress={() => pushCall(false)} />
          )}
          {(type === "group" || type === "channel") && ((type === "group" && !room?.readOnly) || manager) && (
            <HeaderButton
              icon="video"
              label={tr("Video call", "تماس تصویری")}
              onPress={() => pushCall(true)}
            />
          )}
          {onSearch && (
            <HeaderButton
              icon="search"
              label={tr("Search in messages", "جستجو در پیام‌ها")}
              onPress={onSearch}
            />
          )}
          <div ref={menuButton}>
            <HeaderButton icon="dots" label={tr("More", "بیشتر")} onPress={() => void openMenu()} />
          </div>
        </div>
      </Glass>
    </header>
  );
}

/**
 * Fixes the size and class shared by the buttons of the header's right-hand group, and limits the
 * icon to the ones used there.
 */
function HeaderButton({
  icon,
  label,
  onPress,
}: {
  icon: "phone" | "video" | "search" | "dots";
  label: string;
  onPress: () => void;
}) {
  return <IconButton icon={icon} size={21} label={label} className={css.iconButton} onClick={onPress} />;
}

/** The pill that takes the composer's place in a channel the user may not write in. */
function MuteButton({ room }: { room: Room }) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  // Evaluated at render time, and the toggle closes over the same value, so a tap does what the
  // label on screen says.
  const muted = isMuted(room, Date.now());
  const act = useFlow({ overlapping: true });
  const toggle = () => {
    // Without a repository a tap does nothing, as there is nowhere to send the change.
    if (!repo) return;
    // The row changes at once; a change the server does not take is put back and told.
    act.run(() => repo.rooms.setPrefs(room.id, muted ? unmuteChange(room) : { notifyLevel: "none" }));
  };
  return (
    <div className={css.center} data-key="channel-mute">
      <GlassPillButton
        label={muted ? tr("Unmute", "صدادار") : tr("Mute", "بی‌صدا")}
        icon={<Icon name={muted ? "bellOff" : "bell"} size={18} />}
        onPress={toggle}
      />
    </div>
  );
}

/** The most recently pinned message of the window; a tap jumps to it. */
function PinnedBanner({
  message,
  onTap,
  onUnpin,
}: {
  message: Message;
  onTap: () => void;
  onUnpin?: () => void;
}) {
  const tr = useTr();
  // The body wins when there is one, reduced to plain text. An empty body falls back to the first
  // attachment's name behind a paperclip, and a message with neither leaves the line empty.
  const first = message.attachments[0];
  const line = message.body !== "" ? plainText(message.body) : first ? `📎 ${first.name}` : "";
  return (
    <Glass radius={14} blur={18} className={css.banner}>
      <div className={css.bannerRow}>
        <button type="button" className={css.pinned} onClick={onTap}>
          <span className={css.pinBar} />
          <span className={css.pinTexts}>
            <span className={css.pinLabel}>{tr("Pinned message", "پیام سنجاق‌شده")}</span>
            <span className={css.pinLine} dir={directionOf(line)}>
              {line}
            </span>
          </span>
        </button>
        {onUnpin && (
          <IconButton
            icon="close"
            size={18}
            label={tr("Unpin", "برداشتن سنجاق")}
            className={css.iconButton}
            onClick={onUnpin}
          />
        )}
      </div>
    </Glass>
  );
}

/** The green strip of a call running in the room. */
function ActiveCallBanner({ room }: { room: Room }) {
  const tr = useTr();
  const fa = useIsFa();
  const navigate = useNavigate();
  const session = useAtomValue(sessionProvider);
  const current = useAtomValue(callProvider);
  const members = callMembersOf(room.call);
  // The in-call bar stands for the call this app is in.
  if (current?.id === room.id) return null;
  // With no session the user cannot be matched to a member, so the banner offers to join.
  const inCall = session !== null && members.some((member) => member.userId === session.profile.id);
  const text = inCall
    ? tr("You are in this call in another window or device", "در پنجره یا دستگاه دیگری در این تماس هستید")
    : `${tr("Call in progress", "تماس در جریان است")} · ${tr("Participants", "شرکت‌کنندگان")}: ${digits(members.length, fa)}`;
  return (
    <button type="button" className={css.callBanner} onClick={() => navigate(`/call/${room.id}`)}>
      <Icon name="phone" size={16} />
      <span className={css.callText}>{text}</span>
      <span className={css.callAction}>
        {inCall ? tr("Move call here", "انتقال تماس به اینجا") : tr("Join call", "پیوستن به تماس")}
      </span>
    </button>
  );
}

/** Peers whose channel hint was closed; kept for the life of the page. */
const closedHints = new Set<number>();

/** The pill telling that the peer has a channel with posts the user does not follow. */
function ChannelHint({ peerId, channel }: { peerId: number; channel: PeerChannel | null }) {
  const tr = useTr();
  const fa = useIsFa();
  const navigate = useNavigate();
  // The value is not used. Changing it forces a render, because React does not notice a change to
  // the module's closedHints set.
  const [, setClosed] = useState(0);
  // Stays hidden until the channel is loaded, and also when it has no room to open, no posts, is
  // already followed, or was closed earlier for this peer.
  if (
    !channel ||
    channel.roomId === null ||
    channel.posts === 0 ||
    channel.following ||
    closedHints.has(peerId)
  ) {
    return null;
  }
  // The null check above narrows channel.roomId, but that narrowing does not reach into the click
  // handler; a const keeps the type as number there.
  const roomId = channel.roomId;
  return (
    <div className={css.center}>
      <Glass radius={18} blur={18}>
        <div className={css.hint}>
          <button type="button" className={css.hintMain} onClick={() => navigate(`/preview/${roomId}`)}>
            <Icon name="megaphone" size={16} />
            <span>
              {tr("Has a channel · ", "کانال دارد · ")}
              {countText(channel.posts, POSTS, fa)}
            </span>
            <strong>{tr("View", "دیدن")}</strong>
          </button>
          <button
            type="button"
            className={css.iconButton}
            aria-label={tr("Close", "بستن")}
            onClick={() => {
              // The peer is added before the state changes, so the render that follows finds it in
              // the set and returns null.
              closedHints.add(peerId);
              setClosed((n) => n + 1);
            }}
          >
            <Icon name="close" size={14} />
          </button>
        </div>
      </Glass>
    </div>
  );
}

/**
 * Stacks whatever the screen passes in, so the screen decides which banners appear and in what
 * order.
 */
export function HeaderColumn({ children }: { children: ReactNode }) {
  return <div className={css.column}>{children}</div>;
}

/**
 * The underscore marks these components as pieces for the conversation screen to assemble, while
 * the two pure functions are exported under their own names.
 */
export {
  ActiveCallBanner as _ActiveCallBanner,
  ChannelHint as _ChannelHint,
  ChatHeader as _ChatHeader,
  MuteButton as _MuteButton,
  PinnedBanner as _PinnedBanner,
};
