// The page of another user or a bot: who they are, ways to reach them, their channel, the lists of the room it
// was opened from, and blocking, reporting and the bot's own actions. The profile and channel are fetched once
// when the page opens; the users row and the room row follow the store. The page reads the user, its actions
// hook does what the rows ask, and the header and sections are drawn in user_info_parts.

import { useAtomValue } from "jotai";
import type { Room } from "../../data/db";
import {
  allRoomsProvider,
  peerChannelProvider,
  profileProvider,
  repositoryProvider,
  roomProvider,
  secretStoreProvider,
  userProvider,
  userStoriesProvider,
} from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { useMounted } from "../../ui/mounted";
import { PageBar } from "../../ui/page_bar";
import { useInPanel, useNavigator } from "../../ui/panels";
import { confirm, promptText, showActions, showToast } from "../../ui/widgets";
import { startSecretChat } from "../chat/secret_ui";
import { useFlow } from "../shared/action";
import { useInfoFlow, useOpenInfo } from "./info_flow";
import css from "./room_info.module.css";
import { type ShownUser, UserInfoHeader, type UserInfoRowActions, UserInfoSections } from "./user_info_parts";

type Tr = (en: string, fa: string) => string;

/**
 * Stops (a stopped bot is a blocked user) or restarts a bot. A restart also sends "/start" into the bot's
 * direct room, made on the server when needed; a failure of that step is not reported.
 */
export async function setBotStopped(
  repo: ChatRepository,
  botId: number,
  stop: boolean,
  authorName: string,
): Promise<void> {
  await repo.people.setBlocked(botId, stop);
  if (stop) return;
  try {
    const room = await repo.rooms.openDirect(botId);
    await repo.send(room, { kind: "text", body: "/start" }, authorName);
  } catch {
    // The bot is restarted either way; the user can still write to it.
  }
}

/** The groups and channels, among every stored room, where the user may add a bot. */
export function managedRooms(rooms: readonly Room[] | null): Room[] {
  return (rooms ?? []).filter(
    (r) => (r.type === "group" || r.type === "channel") && (r.role === "owner" || r.role === "admin"),
  );
}

/** Lets the user put a bot into a group or channel they manage; in a channel it also becomes admin. Throws when the server does not take it. */
export async function addBotToChat(
  repo: ChatRepository,
  rooms: readonly Room[] | null,
  bot: { id: number; name: string },
  tr: Tr,
  shown: () => boolean,
): Promise<void> {
  const candidates = managedRooms(rooms);
  if (candidates.length === 0) {
    showToast(tr("You don't manage any group or channel yet.", "هنوز مدیر هیچ گروه یا کانالی نیستید."));
    return;
  }
  const chosen = await showActions(
    candidates.map((room) => ({
      id: String(room.id),
      label: room.name,
      icon: <Icon name={room.type === "channel" ? "megaphone" : "people"} size={20} />,
    })),
    { header: <span className={css.botHeader}>{tr(`Add ${bot.name} to`, `افزودن ${bot.name} به`)}</span> },
  );
  const room = candidates.find((r) => String(r.id) === chosen);
  if (!room || !shown()) return;
  await repo.rooms.addMembers(room.id, [bot.id]);
  if (room.type === "channel") await repo.rooms.setRole(room.id, bot.id, "admin");
  if (shown()) showToast(tr(`Added to ${room.name}`, `به «${room.name}» اضافه شد`));
}

/** Opens the page of another user as a panel; the signed-in user's own id opens nothing. */
export function useShowUserInfo(): (userId: number) => Promise<void> {
  const open = useOpenInfo();
  const session = useAtomValue(sessionProvider);
  return async (userId) => {
    if (userId === session?.profile.id) return;
    await open((close) => <UserInfoPage userId={userId} onClose={close} />);
  };
}

export interface UserInfoPageProps {
  userId: number;
  /** The direct or secret room the page was opened from. */
  roomId?: number;
  /** Closes the page when it is the first page of its stack. */
  onClose?: () => void;
}

/** What the page's buttons and rows do: reach the user, add or stop a bot, block and report. */
interface UserInfoActions extends UserInfoRowActions {
  message: () => void;
  call: () => void;
  secretChat: () => void;
}

function useUserInfoActions(user: ShownUser, { roomId, onClose }: UserInfoPageProps): UserInfoActions {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const secrets = useAtomValue(secretStoreProvider);
  const rooms = useAtomValue(allRoomsProvider);
  const nav = useNavigator();
  const flow = useInfoFlow();
  const mounted = useMounted();
  const act = useFlow({ overlapping: true });
  const { userId, name } = user;
  const shown = () => mounted.current;

  const leave = (path: string) => {
    if (flow) flow.exit(path);
    else nav.pop();
  };

  const pageRoom = async (): Promise<number> =>
    roomId ?? (repo ? repo.rooms.openDirect(userId) : Promise.reject(new Error("signed out")));

  const message = async () => {
    const id = await pageRoom();
    if (shown()) leave(`/rooms/${id}`);
  };

  const call = async () => {
    const id = await pageRoom();
    if (shown()) leave(`/call/${id}?ring=1`);
  };

  const secretChat = () => {
    const go = flow?.go;
    if (onClose) onClose();
    else nav.pop();
    // The page is gone by now: the new room still opens, through a navigation that outlives it.
    if (go) void startSecretChat({ secrets, navigate: go, shown: () => true, tr }, userId);
  };

  const toggleBlock = async (block: boolean) => {
    if (!repo) return;
    if (block) {
      const yes = await confirm({
        message: tr(
          `Block ${name}? They will no longer be able to message or call you.`,
          `${name} مسدود شود؟ دیگر نمی‌تواند به شما پیام بدهد یا تماس بگیرد.`,
        ),
        confirmText: tr("Block", "مسدود کردن"),
        danger: true,
      });
      if (!yes) return;
    }
    await repo.people.setBlocked(userId, block);
    if (!shown()) return;
    showToast(block ? tr("Blocked", "مسدود شد") : tr("Unblocked", "مسدودی برداشته شد"));
  };

  const toggleBot = async (stop: boolean) => {
    if (!repo) return;
    if (stop) {
      const yes = await confirm({
        message: tr(
          "Stop this bot? It will no longer be able to message you.",
          "این ربات متوقف شود؟ دیگر نمی‌تواند برایتان پیام بفرستد.",
        ),
        confirmText: tr("Stop bot", "توقف ربات"),
        danger: true,
      });
      if (!yes) return;
    }
    await setBotStopped(repo, userId, stop, session?.profile.displayName ?? "");
    if (!shown()) return;
    showToast(stop ? tr("Bot stopped", "ربات متوقف شد") : tr("Bot restarted", "ربات دوباره راه افتاد"));
  };

  const report = async () => {
    if (!repo) return;
    const answer = await promptText({
      title: tr("Report user", "گزارش کاربر"),
      hint: tr("Describe the reason for the report", "دلیل گزارش را بنویسید"),
      confirmText: tr("Send", "ارسال"),
      maxLines: 4,
    });
    const reason = answer?.trim() ?? "";
    if (reason === "") return;
    await repo.people.report(userId, reason, roomId);
    if (shown()) showToast(tr("Report sent. Thank you.", "گزارش ارسال شد. ممنون."));
  };

  return {
    leave,
    message: () => act.run(message),
    call: () => act.run(call),
    secretChat,
    addBot: () => repo && act.run(() => addBotToChat(repo, rooms, { id: userId, name }, tr, shown)),
    setBotStopped: (stop) => act.run(() => toggleBot(stop)),
    setBlocked: (block) => act.run(() => toggleBlock(block)),
    report: () => act.run(report),
  };
}

export function UserInfoPage(props: UserInfoPageProps) {
  const { userId, roomId, onClose } = props;
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const stored = useAtomValue(userProvider(userId));
  const room = useAtomValue(roomProvider(roomId ?? 0));
  const inPanel = useInPanel();
  // Both are read again when the user's presence or profile changes, or when this account blocks them.
  const profile = useAtomValue(profileProvider(userId)).data;
  const stories = useAtomValue(userStoriesProvider(userId)).data ?? [];
  const channel = useAtomValue(peerChannelProvider(userId)).data;
  const avatar = profile?.avatarUrl || stored?.avatarUrl || "";
  const user: ShownUser = {
    userId,
    profile,
    name: profile?.displayName || stored?.displayName || "",
    avatarUrl: repo && avatar !== "" ? repo.absolute(avatar) : "",
    online: stored?.online ?? false,
    isBot: profile?.isBot === true,
    isMe: userId === session?.profile.id,
    blocked: profile?.blocked === true,
  };
  const actions = useUserInfoActions(user, props);

  return (
    <div className={css.page}>
      <PageBar title={tr("User info", "اطلاعات کاربر")} closeStyle={inPanel} onBack={onClose} />
      <div className={css.scroll}>
        <UserInfoHeader
          user={user}
          stories={stories}
          onMessage={actions.message}
          onSecretChat={actions.secretChat}
          onCall={actions.call}
        />
        <div className={css.gap} />
        <UserInfoSections
          user={user}
          channel={channel}
          room={roomId === undefined ? null : room}
          actions={actions}
        />
      </div>
    </div>
  );
}
