// What the user can do to one conversation without opening it: file it into a folder, pin, mark read or unread,
// mute, archive and leave. The same entries serve the row's secondary click and any other place that shows a
// room's actions.
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useMemo, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import type { Room } from "../../data/db";
import { botStoppedProvider, repositoryProvider } from "../../data/providers";
import { type ChatRepository, unmuteChange } from "../../data/repository";
import { sessionProvider } from "../../data/session/providers";
import { type S, useS, useTr } from "../../l10n/app_localizations";
import { CheckedIcon, Icon } from "../../ui/icons";
import { useMounted } from "../../ui/mounted";
import { type ActionOption, confirm, type Point, showActions, showToast } from "../../ui/widgets";
import { showRoomPeek } from "../room_edit/room_peek";
import { LEAVE_FAILURES, leaveAfterAsking } from "../room_info/leave";
import { useOpenProfile } from "../room_info/open_profile";
import { setBotStopped } from "../room_info/user_info_page";
import { useFlow } from "../shared/action";
import { useEditFolder } from "./folder_pages";
import { foldersNotifierProvider } from "./folder_providers";
import { ChatFolder } from "./folders_store";
import { isMuted, isUnread, roomTitle } from "./preview";
import { type RowActions, RowActionsContext } from "./row_actions";

type Tr = (en: string, fa: string) => string;

/** What the menu needs of the app around it; `useRoomMenuEnv` builds it, tests give their own. */
export interface RoomMenuEnv {
  repo: ChatRepository | null;
  myId: number;
  tr: Tr;
  s: S;
  /** The user's folders in bar order, as they are now. */
  folders: () => readonly ChatFolder[];
  putFolder: (folder: ChatFolder) => void;
  editFolder: (folder: ChatFolder) => Promise<void>;
  /** The peer's page for a direct or secret room, the room's information page for any other. */
  openProfile: (room: Room) => void;
  /** Whether the bot is stopped, as far as is known now. */
  botStopped: (botId: number) => boolean;
  setBotStopped: (botId: number, stop: boolean) => Promise<void>;
  /** Whether the list that opened the menu is still on screen. */
  alive: () => boolean;
  /** The path of the current route. */
  path: () => string;
  goHome: () => void;
  now: () => number;
  /** Runs a change through the screen's action runner, which tells its failure. */
  act: (work: () => Promise<unknown>) => void;
  /** Runs a leave through the runner that tells its failures as leaving's own. */
  leaving: (work: () => Promise<unknown>) => void;
}

export function useRoomMenuEnv(): RoomMenuEnv {
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const store = useStore();
  const tr = useTr();
  const s = useS();
  const editFolder = useEditFolder();
  const openProfile = useOpenProfile();
  const navigate = useNavigate();
  const location = useLocation();
  const here = useRef(location.pathname);
  here.current = location.pathname;
  const mounted = useMounted();
  const act = useFlow({ overlapping: true });
  const leaving = useFlow(LEAVE_FAILURES);
  return {
    repo,
    myId: session?.profile.id ?? 0,
    tr,
    s,
    folders: () => store.get(foldersNotifierProvider)?.state ?? [],
    putFolder: (folder) => store.get(foldersNotifierProvider)?.put(folder),
    editFolder,
    openProfile,
    // A bot never read yet counts as running; the first look asks the server for the next time.
    botStopped: (botId) => store.get(botStoppedProvider(botId)).data ?? false,
    setBotStopped: async (botId, stop) => {
      if (!repo) return;
      await setBotStopped(repo, botId, stop, session?.profile.displayName ?? "");
    },
    alive: () => mounted.current,
    path: () => here.current,
    goHome: () => void navigate("/"),
    now: Date.now,
    act: act.run,
    leaving: leaving.run,
  };
}

/** The local row already shows the change; a failed request puts it back and is told. */
function told(env: RoomMenuEnv, work: Promise<unknown>): void {
  env.act(() => work);
}

/** Whether the user may leave the room from its menu: never a personal room or the user's own channel. */
export function canLeave(room: Room, myId: number): boolean {
  return room.type !== "dm" && room.type !== "secret" && room.type !== "saved" && room.personalOf !== myId;
}

/** The room's entries, in menu order; none while signed out. `at` is where follow-up menus open. */
export function roomMenuOptions(env: RoomMenuEnv, room: Room, at?: Point): ActionOption[] {
  const { repo, tr } = env;
  if (!repo) return [];
  const unread = isUnread(room);
  const muted = isMuted(room, env.now());
  const bot = room.peerIsBot ? room.peerId : null;
  const entries: (ActionOption | false)[] = [
    room.type !== "saved" && {
      id: "profile",
      label: tr("Show profile", "نمایش پروفایل"),
      icon: <Icon name="account" />,
      callback: () => env.openProfile(room),
    },
    {
      id: "folder",
      label: tr("Add to folder", "افزودن به پوشه"),
      icon: <Icon name="folderAdd" />,
      callback: () => void addToFolder(env, room, at),
    },
    !room.archived && {
      id: "pin",
      label: room.favorite ? tr("Unpin", "برداشتن سنجاق") : tr("Pin to top", "سنجاق به بالا"),
      icon: room.favorite ? <Icon name="pinOff" /> : <Icon name="pinFilled" />,
      callback: () => told(env, repo.rooms.setPrefs(room.id, { favorite: !room.favorite })),
    },
    bot !== null &&
      (env.botStopped(bot)
        ? {
            id: "restart-bot",
            label: tr("Restart bot", "راه‌اندازی دوباره‌ی ربات"),
            icon: <Icon name="playCircle" />,
            callback: () => told(env, env.setBotStopped(bot, false)),
          }
        : {
            id: "stop-bot",
            label: tr("Stop bot", "توقف ربات"),
            icon: <Icon name="stopCircle" />,
            danger: true,
            callback: () => void stopBot(env, bot),
          }),
    unread
      ? {
          id: "read",
          label: tr("Mark as read", "خواندن پیام"),
          icon: <Icon name="chatRead" />,
          callback: () => told(env, repo.presence.markRead(room.id, room.lastSeq)),
        }
      : {
          id: "unread",
          label: tr("Mark as unread", "پیام خوانده‌نشده"),
          icon: <Icon name="chatUnread" />,
          callback: () => told(env, repo.presence.markUnread(room.id)),
        },
    muted
      ? {
          id: "unmute",
          label: tr("Unmute", "صدادار کردن"),
          icon: <Icon name="bell" />,
          callback: () => told(env, repo.rooms.setPrefs(room.id, unmuteChange(room))),
        }
      : {
          id: "mute",
          label: tr("Mute", "بی‌صدا کردن"),
          icon: <Icon name="bellOff" />,
          callback: () => void muteMenu(env, repo, room, at),
        },
    room.type !== "saved" &&
      (room.archived
        ? {
            id: "unarchive",
            label: tr("Remove from archive", "خارج کردن از بایگانی"),
            icon: <Icon name="unarchive" />,
            callback: () => told(env, repo.rooms.setPrefs(room.id, { archived: false })),
          }
        : {
            id: "archive",
            label: tr("Archive", "بایگانی"),
            icon: <Icon name="archive" />,
            // An archived room leaves the pinned section for good: it comes back unpinned.
            callback: () => told(env, repo.rooms.setPrefs(room.id, { archived: true, favorite: false })),
          }),
    canLeave(room, env.myId) && {
      id: "leave",
      label: tr("Leave", "ترک کردن"),
      icon: <Icon name="leave" />,
      danger: true,
      callback: () => leave(env, repo, room),
    },
  ];
  return entries.filter((entry): entry is ActionOption => entry !== false);
}

/** Shows the room's menu at the point; completes when it has closed. */
export async function showRoomMenu(env: RoomMenuEnv, room: Room, at: Point): Promise<void> {
  const options = roomMenuOptions(env, room, at);
  if (options.length > 0) await showActions(options, { point: at });
}

async function stopBot(env: RoomMenuEnv, botId: number): Promise<void> {
  const { tr } = env;
  const sure = await confirm({
    message: tr(
      "Stop this bot? It will no longer be able to message you.",
      "این ربات متوقف شود؟ دیگر نمی‌تواند برایتان پیام بفرستد.",
    ),
    confirmText: tr("Stop bot", "توقف ربات"),
    danger: true,
  });
  if (sure) told(env, env.setBotStopped(botId, true));
}

const HOUR = 3600;

async function muteMenu(env: RoomMenuEnv, repo: ChatRepository, room: Room, at?: Point): Promise<void> {
  const { tr } = env;
  // Every duration counts from the moment the choice was offered.
  const from = env.now();
  const until = (seconds: number) => () =>
    told(env, repo.rooms.setPrefs(room.id, { muteUntil: new Date(from + seconds * 1000) }));
  await showActions(
    [
      {
        id: "1h",
        label: tr("For 1 hour", "برای ۱ ساعت"),
        icon: <Icon name="clock" />,
        callback: until(HOUR),
      },
      {
        id: "8h",
        label: tr("For 8 hours", "برای ۸ ساعت"),
        icon: <Icon name="clock" />,
        callback: until(8 * HOUR),
      },
      {
        id: "2d",
        label: tr("For 2 days", "برای ۲ روز"),
        icon: <Icon name="clock" />,
        callback: until(48 * HOUR),
      },
      {
        id: "forever",
        label: tr("Until I turn it back on", "تا وقتی خودم روشن کنم"),
        icon: <Icon name="bellOff" />,
        callback: () => told(env, repo.rooms.setPrefs(room.id, { notifyLevel: "none" })),
      },
    ],
    { point: at },
  );
}

function leave(env: RoomMenuEnv, repo: ChatRepository, room: Room): void {
  // A failure leaves the room as it was; the list shows it still.
  env.leaving(async () => {
    const left = await leaveAfterAsking(room, roomTitle(room, env.s), {
      leave: (id) => repo.rooms.leaveRoom(id),
      tr: env.tr,
    });
    if (left && env.alive() && env.path() === `/rooms/${room.id}`) env.goHome();
  });
}

const NEW_FOLDER = "+new";

/** The folder chooser: adds the room to a user folder's chosen rooms, or takes it out, or starts a new folder. */
export async function addToFolder(env: RoomMenuEnv, room: Room, at?: Point): Promise<void> {
  const { tr } = env;
  const folders = env.folders();
  const answer = await showActions(
    [
      ...folders.map((folder) => ({
        id: folder.id,
        label: folder.name,
        icon: folder.rooms.has(room.id) ? <CheckedIcon /> : <Icon name="folder" />,
      })),
      { id: NEW_FOLDER, label: tr("New folder", "پوشه‌ی تازه"), icon: <Icon name="add" /> },
    ],
    { point: at },
  );
  if (answer === undefined || !env.alive()) return;
  if (answer === NEW_FOLDER) {
    await env.editFolder(new ChatFolder({ id: "", name: "", rooms: [room.id] }));
    return;
  }
  const folder = folders.find((f) => f.id === answer);
  if (!folder) return;
  const held = folder.rooms.has(room.id);
  const rooms = held ? [...folder.rooms].filter((id) => id !== room.id) : [...folder.rooms, room.id];
  env.putFolder(new ChatFolder({ id: folder.id, name: folder.name, kinds: folder.kinds, rooms }));
  showToast(
    held
      ? tr(`Removed from ${folder.name}`, `از پوشه‌ی ${folder.name} برداشته شد`)
      : tr(`Added to ${folder.name}`, `به پوشه‌ی ${folder.name} اضافه شد`),
  );
}

/** Gives the rows inside it their actions: a tap opens the room, a secondary click shows its menu. */
export function RoomRowActions({ children }: { children: ReactNode }) {
  const env = useRoomMenuEnv();
  const navigate = useNavigate();
  const current = useRef(env);
  current.current = env;
  // One value for the life of the list, so that memoised rows are not drawn again when the list is.
  const actions = useMemo<RowActions>(
    () => ({
      open: (roomId) => void navigate(`/rooms/${roomId}`),
      menu: (room, at) => void showRoomMenu(current.current, room, at),
      peek: (room) => {
        const env = current.current;
        const options = roomMenuOptions(env, room);
        const openRoom = (id: number) => void navigate(`/rooms/${id}`);
        void showRoomPeek({ room, options, repo: env.repo, myId: env.myId, alive: env.alive, openRoom });
      },
    }),
    [navigate],
  );
  return <RowActionsContext.Provider value={actions}>{children}</RowActionsContext.Provider>;
}
