// What stands at the foot of the conversation: the composer, or what replaces it (the blocked-peer bar, the
// bot's "Start" pill, the secret-chat notices, the selection bar of a reader, the channel's mute pill and the
// read-only notice). It reports its height, so the list's end stands above it, and remembers the height of
// its plain form for the next conversation of its kind.
import { useAtomValue } from "jotai";
import { type ReactNode, useCallback, useRef } from "react";
import type { Room } from "../../data/db";
import { profileProvider, repositoryProvider, userProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { BottomCapsule, GlassBar, GlassPillButton, MeasureSize } from "../../ui/glass";
import { Icon } from "../../ui/icons";
import { setBotStopped } from "../room_info/user_info_page";
import { useTell } from "../shared/action";
import { SelectionBar, UnderSelection } from "./actions/selection";
import type { RowActionState } from "./actions/use_row_actions";
import { _MuteButton } from "./chat_header";
import css from "./chat_screen.module.css";
import { Composer } from "./composer/composer";
import { conversationMemoryProvider } from "./list/conversation_memory";
import { type BottomArea, bottomKindOf, chooseBottomArea } from "./list/window";
import { secretWaitingText, useSecretChat } from "./secret_ui";

export interface ConversationBottomProps {
  roomId: number;
  room: Room | null;
  /** The window has answered in this view. */
  loaded: boolean;
  /** Every window row is a system row. */
  onlySystemRows: boolean;
  targets: Pick<
    RowActionState,
    | "replyTo"
    | "editing"
    | "selected"
    | "dropTargets"
    | "clearSelection"
    | "forwardSelection"
    | "deleteSelection"
  >;
  /** The composer sent a new message (not an edit). */
  onSent: () => void;
  onHeight: (height: number) => void;
}

export function ConversationBottom({
  roomId,
  room,
  loaded,
  onlySystemRows,
  targets,
  onSent,
  onHeight,
}: ConversationBottomProps) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const memory = useAtomValue(conversationMemoryProvider);
  const myName = session?.profile.displayName ?? "";
  // A tap on the bottom bar tells its failure.
  const tell = useTell({ failure: "by class" });
  const dmPeer = room?.type === "dm" && room.peerId !== null ? room.peerId : null;
  const peerProfile = useAtomValue(profileProvider(dmPeer)).data;
  const secretChat = useSecretChat(room);
  const secretPeer = useAtomValue(userProvider(room?.type === "secret" ? (room.peerId ?? 0) : 0));
  const { replyTo, editing, selected } = targets;
  const selecting = selected.size > 0;

  const area = chooseBottomArea({
    room,
    blockedPeer: dmPeer !== null && peerProfile?.blocked === true,
    windowEmitted: loaded,
    onlySystemRows,
    secret: secretChat && { ...secretChat, peerOnline: secretPeer?.online === true },
    selecting,
  });
  const unblock = () => {
    if (!repo || dmPeer === null) return;
    // The peer's profile is fetched again once the block is gone; a bot is also told to start again.
    const done = room?.peerIsBot
      ? setBotStopped(repo, dmPeer, false, myName)
      : repo.people.setBlocked(dmPeer, false);
    done.catch(tell);
  };
  // A bot's conversation starts with the command it is written for, sent as the user's text message.
  const start = repo
    ? () => void repo.send(roomId, { kind: "text", body: "/start" }, myName).catch(tell)
    : undefined;
  const sent = () => {
    // An edit adds no row to follow.
    if (!editing) onSent();
    targets.dropTargets();
  };
  // The composer is drawn only when its own inputs change, so it is handed callbacks that stay the same.
  const composerEvents = useRef({ dropTargets: targets.dropTargets, sent });
  composerEvents.current = { dropTargets: targets.dropTargets, sent };
  const onComposerCancel = useCallback(() => composerEvents.current.dropTargets(), []);
  const onComposerSent = useCallback(() => composerEvents.current.sent(), []);
  const selectionBar = (
    <SelectionBar
      count={selected.size}
      onClear={targets.clearSelection}
      onForward={targets.forwardSelection}
      onDelete={targets.deleteSelection}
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

  return (
    <section className={css.bottom} aria-label={tr("Composer", "نوشتن پیام")}>
      <MeasureSize
        onChange={({ height }) => {
          if (!room) return;
          memory.bottomHeight = height;
          // Only the plain bottom area is remembered for the room's kind.
          if (!selecting && !replyTo && !editing) memory.bottomByKind.set(bottomKindOf(room), height);
          onHeight(height);
        }}
      >
        <div className={css.bottomBox} data-key="bottom-area">
          {bottom}
        </div>
      </MeasureSize>
    </section>
  );
}

export function BottomAreaView({
  area,
  room,
  selectionBar,
  onUnblock,
  onStart,
}: {
  area: BottomArea;
  room: Room | null;
  selectionBar: ReactNode;
  onUnblock: () => void;
  onStart?: () => void;
}) {
  const tr = useTr();
  switch (area.kind) {
    case "blocked":
      return (
        <div className={css.bar}>
          <span>
            {area.bot
              ? tr("Bot stopped", "ربات متوقف شد")
              : tr("You have blocked this user.", "این کاربر را مسدود کرده‌اید.")}
          </span>
          <Button compact onClick={onUnblock}>
            {area.bot ? tr("Restart bot", "راه‌اندازی دوباره‌ی ربات") : tr("Unblock", "رفع مسدودی")}
          </Button>
        </div>
      );
    case "start":
      return (
        <BottomCapsule>
          <div className={css.capsuleCenter}>
            <GlassPillButton label={tr("Start", "شروع")} onPress={onStart} />
          </div>
        </BottomCapsule>
      );
    case "secret": {
      const notices = {
        closed: tr("This secret chat was ended", "این گفتگوی امن پایان یافته است"),
        elsewhere: tr(
          "This secret chat is on another of your devices. Secret chats live on the device where they started.",
          "این گفتگوی امن روی دستگاه دیگر شماست. گفتگو‌های امن فقط روی دستگاهی که در آن ساخته شده‌اند هستند.",
        ),
        joining: secretWaitingText("joining", tr),
        waiting: secretWaitingText("waiting", tr),
        "waiting-open": secretWaitingText("waiting-open", tr),
        "key-changed": tr(
          "The other person's key changed. Nothing is sent until you compare the keys on the chat's info page.",
          "کلید طرف مقابل تغییر کرد. تا کلید‌ها را در صفحه‌ی اطلاعات گفتگو مقایسه نکنید، چیزی فرستاده نمی‌شود.",
        ),
      };
      return (
        <GlassBar>
          <div className={css.bar}>
            <Icon name="lockClock" size={18} style={{ color: "#34C759" }} />
            <span>{notices[area.notice]}</span>
          </div>
        </GlassBar>
      );
    }
    case "selection":
      return <BottomCapsule>{selectionBar}</BottomCapsule>;
    case "none":
      return null;
    case "composer":
      return null;
    case "mute":
      return room ? (
        <BottomCapsule>
          <div className={css.capsuleCenter}>
            <_MuteButton room={room} />
          </div>
        </BottomCapsule>
      ) : null;
    case "read-only":
      return (
        <div className={css.bar}>
          <span className={css.notice}>
            {tr("Only admins can write here", "فقط مدیران می‌توانند اینجا پیام بفرستند")}
          </span>
        </div>
      );
  }
}
