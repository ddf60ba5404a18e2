// The page of another user or a bot: who they are, ways to reach them, their channel, the lists of the room it
// was opened from, and blocking, reporting and the bot's own actions. The profile and channel are fetched once
// when the page opens; the users row and the room row follow the store.

import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { calendarProvider } from "../../core/calendar_provider";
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
import type { ChatRepository, UserProfile } from "../../data/repository";
import { sessionProvider } from "../../data/session/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { runStep, useAction } from "../../ui/action";
import { PresenceDot } from "../../ui/badge";
import { useCopyText } from "../../ui/copy_text";
import { SOMETHING_WENT_WRONG_SHORT } from "../../ui/error_texts";
import { Icon, type IconName } from "../../ui/icons";
import { ListItem, ListSection } from "../../ui/list";
import { useMounted } from "../../ui/mounted";
import { PageBar } from "../../ui/page_bar";
import { useInPanel, useNavigator } from "../../ui/panels";
import { digits, lastSeenText } from "../../ui/screen";
import { confirm, promptText, showActions, showToast } from "../../ui/widgets";
import { BusinessCard } from "../business/shop/business_card";
import { startSecretChat } from "../chat/secret_ui";
import { openStories } from "../stories/stories";
import { useInfoFlow, useOpenInfo } from "./info_flow";
import { BigHeader, RoomLists } from "./room_blocks";
import css from "./room_info.module.css";

type Tr = (en: string, fa: string) => string;

/** "@name" and, for people, whether they are online or when they were last; joined by " • ". */
export function profileSubtitle(
  profile: Pick<UserProfile, "username" | "isBot">,
  online: boolean,
  lastSeen: string | null,
  tr: Tr,
): string {
  const parts: string[] = [];
  if (profile.username !== "") parts.push(`@${profile.username}`);
  if (!profile.isBot) {
    if (online) parts.push(tr("Online", "آنلاین"));
    else if (lastSeen) parts.push(lastSeen);
  }
  return parts.join(" • ");
}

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
  await repo.setBlocked(botId, stop);
  if (stop) return;
  try {
    const room = await repo.openDirect(botId);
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

function ActionButton({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <button type="button" className={css.actionButton} onClick={onTap}>
      <Icon name={icon} size={26} />
      <span>{label}</span>
    </button>
  );
}

export interface UserInfoPageProps {
  userId: number;
  /** The direct or secret room the page was opened from. */
  roomId?: number;
  /** Closes the page when it is the first page of its stack. */
  onClose?: () => void;
}

export function UserInfoPage({ userId, roomId, onClose }: UserInfoPageProps) {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const calendar = useAtomValue(calendarProvider);
  const secrets = useAtomValue(secretStoreProvider);
  const rooms = useAtomValue(allRoomsProvider);
  const user = useAtomValue(userProvider(userId));
  const room = useAtomValue(roomProvider(roomId ?? 0));
  const inPanel = useInPanel();
  const nav = useNavigator();
  const flow = useInfoFlow();
  const mounted = useMounted();
  const copyPhone = useCopyText();
  const act = useAction(runStep, { overlapping: true, failure: SOMETHING_WENT_WRONG_SHORT });
  // Both are read again when the user's presence or profile changes, or when this account blocks them.
  const profile = useAtomValue(profileProvider(userId)).data;
  const stories = useAtomValue(userStoriesProvider(userId)).data ?? [];
  const channel = useAtomValue(peerChannelProvider(userId)).data;

  const shown = () => mounted.current;
  const online = user?.online ?? false;
  const isBot = profile?.isBot === true;
  const isMe = userId === session?.profile.id;
  const name = profile?.displayName || user?.displayName || "";
  const avatar = profile?.avatarUrl || user?.avatarUrl || "";
  const blocked = profile?.blocked === true;
  const leave = (path: string) => {
    if (flow) flow.exit(path);
    else nav.pop();
  };

  const pageRoom = async (): Promise<number> =>
    roomId ?? (repo ? repo.openDirect(userId) : Promise.reject(new Error("signed out")));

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
    await repo.setBlocked(userId, block);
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
    await repo.report(userId, reason, roomId);
    if (shown()) showToast(tr("Report sent. Thank you.", "گزارش ارسال شد. ممنون."));
  };

  const sections: ReactNode[] = [];
  const bio = profile?.bio ?? "";
  if (bio !== "")
    sections.push(
      <ListSection key="about" title={isBot ? tr("About", "درباره‌ی ربات") : tr("About me", "درباره من")}>
        <div className={css.about}>{bio}</div>
      </ListSection>,
    );
  const status = profile?.statusText ?? "";
  if (status !== "")
    sections.push(
      <ListSection key="status" title={tr("Status", "وضعیت")}>
        <ListItem title={status} />
      </ListSection>,
    );
  const email = profile?.email ?? "";
  const phone = profile?.phone ?? "";
  if (email !== "" || phone !== "")
    sections.push(
      <ListSection key="contact">
        {email !== "" && <ListItem title={email} subtitle={tr("Email", "ایمیل")} icon="inbox" />}
        {phone !== "" && (
          <ListItem
            title={phone}
            subtitle={tr("Mobile", "موبایل")}
            icon="phone"
            onTap={() => copyPhone(phone)}
          />
        )}
      </ListSection>,
    );
  if (channel && channel.roomId !== null) {
    const channelRoom = channel.roomId;
    sections.push(
      <ListSection key="channel">
        <ListItem
          title={tr("Posts", "پست‌ها")}
          subtitle={`${digits(channel.posts, fa)}${tr(" posts", " پست")} · ${digits(channel.followers, fa)}${tr(" followers", " دنبال‌کننده")}`}
          icon="megaphone"
          chevron
          onTap={() => leave(channel.following ? `/rooms/${channelRoom}` : `/preview/${channelRoom}`)}
        />
      </ListSection>,
    );
  }
  if (profile && !isBot) sections.push(<BusinessCard key="business" userId={userId} name={name} />);
  if (roomId !== undefined && room) sections.push(<RoomLists key="room" room={room} />);
  if (profile && isBot)
    sections.push(
      <ListSection key="bot">
        <ListItem
          title={tr("Add to group or channel", "افزودن به گروه یا کانال")}
          icon="people"
          chevron
          onTap={() => repo && act.run(() => addBotToChat(repo, rooms, { id: userId, name }, tr, shown))}
        />
        {blocked ? (
          <ListItem
            title={tr("Restart bot", "راه‌اندازی دوباره‌ی ربات")}
            icon="play"
            onTap={() => act.run(() => toggleBot(false))}
          />
        ) : (
          <ListItem
            title={tr("Stop bot", "توقف ربات")}
            icon="pause"
            iconColor="var(--k-danger)"
            onTap={() => act.run(() => toggleBot(true))}
          />
        )}
      </ListSection>,
    );
  if (profile && !isBot && !isMe)
    sections.push(
      <ListSection key="block">
        {blocked ? (
          <ListItem
            title={tr("Unblock", "رفع مسدودی")}
            icon="error"
            onTap={() => act.run(() => toggleBlock(false))}
          />
        ) : (
          <ListItem
            title={tr("Block", "مسدود کردن")}
            icon="error"
            iconColor="var(--k-danger)"
            onTap={() => act.run(() => toggleBlock(true))}
          />
        )}
        <ListItem
          title={tr("Report user", "گزارش کاربر")}
          icon="error"
          iconColor="var(--k-danger)"
          onTap={() => act.run(() => report())}
        />
      </ListSection>,
    );

  return (
    <div className={css.page}>
      <PageBar title={tr("User info", "اطلاعات کاربر")} closeStyle={inPanel} onBack={onClose} />
      <div className={css.scroll}>
        <div className={css.headerBlock}>
          <BigHeader
            title={name}
            verified={profile?.verified}
            avatarUrl={repo && avatar !== "" ? repo.absolute(avatar) : ""}
            onAvatarTap={
              stories.length > 0
                ? () =>
                    void openStories(
                      [
                        {
                          userId,
                          name,
                          username: profile?.username || null,
                          verified: "",
                          avatarUrl: repo && avatar !== "" ? repo.absolute(avatar) : null,
                          items: stories,
                        },
                      ],
                      0,
                    )
                : undefined
            }
            subtitle={
              profile
                ? profileSubtitle(profile, online, lastSeenText(calendar, profile.lastSeenAt, fa), tr)
                : undefined
            }
            presence={
              isBot ? undefined : (
                <PresenceDot
                  online={online}
                  presence={profile?.presence ?? ""}
                  size={20}
                  ring="var(--k-surface)"
                />
              )
            }
          />
          <div className={css.actions}>
            <ActionButton icon="chat" label={tr("Message", "پیام")} onTap={() => act.run(() => message())} />
            {profile && !isBot && !isMe && (
              <ActionButton icon="lock" label={tr("Secret chat", "گفتگوی امن")} onTap={secretChat} />
            )}
            {!isBot && (
              <ActionButton icon="phone" label={tr("Call", "تماس")} onTap={() => act.run(() => call())} />
            )}
          </div>
        </div>
        <div className={css.gap} />
        <div className={css.sections}>{sections}</div>
      </div>
    </div>
  );
}
