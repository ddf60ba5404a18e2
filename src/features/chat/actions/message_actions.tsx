// The menu of one message and what its entries do: react, retry, copy, read aloud, download, forward, save, star,
// pin, delete and the lists of viewers and reactions; reply, edit and select go back to the conversation view.
import { useAtomValue } from "jotai";
import { type ReactNode, useState } from "react";
import { speakNative } from "../../../core/tts_native";
import type { Message, Room } from "../../../data/db";
import { type Downloads, downloadKey, downloadsNotifierProvider } from "../../../data/downloads";
import { repositoryProvider } from "../../../data/providers";
import type { ChatRepository, Member } from "../../../data/repository";
import { sessionProvider } from "../../../data/session/providers";
import { type S, useIsFa, useS, useTr } from "../../../l10n/app_localizations";
import { pickEmoji } from "../../../ui/emoji_picker";
import { plainText } from "../../../ui/message_text";
import { useMounted } from "../../../ui/mounted";
import { PageBar, SearchBox } from "../../../ui/page_bar";
import { useInPanel, useNavigator, usePushPanel } from "../../../ui/panels";
import { digits, HandleLine } from "../../../ui/screen";
import { type ActionOption, confirm, type Point, showActions, showToast } from "../../../ui/widgets";
import { roomAvatar, roomTitle } from "../../rooms/preview";
import { useTell } from "../../shared/action";
import { Avatar } from "../../shared/avatar";
import { openSheet, showReactionsList } from "../bubble/reactions_list";
import { kindEntry } from "../kinds/message_kinds";
import css from "./message_actions.module.css";

type Tr = (en: string, fa: string) => string;

/** What the actions need of the app around them; `useActionEnv` builds it, tests give their own. */
export interface ActionEnv {
  repo: ChatRepository | null;
  myId: number;
  tr: Tr;
  fa: boolean;
  s: S;
  /** Whether the conversation that opened the menu is still on screen. */
  alive: () => boolean;
  /** The rooms of the list, read from the store when asked; none while signed out. */
  rooms: () => Promise<Room[]>;
  pushPanel: <T>(page: ReactNode) => Promise<T | undefined>;
  downloads: Downloads;
  copy: (text: string) => Promise<void>;
  speak: (text: string) => Promise<boolean>;
  /** Tells a failed request in the user's language, through the view's action runner. */
  tell: (error: unknown) => void;
}

export function useActionEnv(): ActionEnv {
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const downloads = useAtomValue(downloadsNotifierProvider);
  const tr = useTr();
  const fa = useIsFa();
  const s = useS();
  const pushPanel = usePushPanel();
  // False once the view that built the env has gone.
  const mounted = useMounted();
  const tell = useTell();
  return {
    repo,
    myId: session?.profile.id ?? 0,
    tr,
    fa,
    s,
    alive: () => mounted.current,
    rooms: async () => (repo ? repo.db.visibleRooms() : []),
    pushPanel,
    downloads,
    copy: (text) => navigator.clipboard.writeText(text),
    speak: speakNative,
    tell,
  };
}

const SEALED = "e2e1:";

/** The body as the user reads it: a secret message's plaintext when this device knows it, else nothing. */
export function readableBody(message: Message, repo: ChatRepository | null): string {
  if (!message.body.startsWith(SEALED)) return message.body;
  return repo?.secrets?.cachedPlain(message.roomId, message.body) ?? "";
}

export interface MenuInput {
  message: Message;
  room: Room;
  mine: boolean;
  canManage: boolean;
  /** The body as the user reads it (see `readableBody`). */
  body: string;
}

const QUICK = ["👍", "❤️", "😂", "😮", "🙏"];

/** A local row the server has not stored: it has no seq there yet. */
const isUnsent = (message: Message) => message.seq < 0;

const copyEntry = (tr: Tr): ActionOption => ({
  id: "copy",
  label: tr("Copy", "کپی"),
  icon: <Glyph d={PATHS.copy} />,
});

const deleteEntry = (tr: Tr): ActionOption => ({
  id: "delete",
  label: tr("Delete", "حذف"),
  icon: <Glyph d={PATHS.bin} />,
  danger: true,
});

/** A message the server does not hold yet: nothing can be done to it there, so it is sent again, copied or dropped. */
function unsentEntries({ message, body }: MenuInput, tr: Tr): ActionOption[] {
  const entries: (ActionOption | false)[] = [
    message.state === 2 && {
      id: "retry",
      label: tr("Retry", "تلاش دوباره"),
      icon: <Glyph d={PATHS.retry} />,
    },
    body !== "" && copyEntry(tr),
    deleteEntry(tr),
  ];
  return entries.filter((entry): entry is ActionOption => entry !== false);
}

/** The entries of a message's menu, in order, each only where it applies. */
export function menuEntries(input: MenuInput, tr: Tr): ActionOption[] {
  if (isUnsent(input.message)) return unsentEntries(input, tr);
  const { message, room, mine, canManage, body } = input;
  const { attachments } = message;
  const can = kindEntry(message.kind).can;
  const live = !message.deleted;
  const stored = message.seq > 0;
  const entries: (ActionOption | false)[] = [
    { id: "reply", label: tr("Reply", "پاسخ"), icon: <Glyph d={PATHS.reply} /> },
    mine &&
      stored &&
      message.reactions.length > 0 && {
        id: "reactions",
        label: tr("Reactions", "واکنش‌ها"),
        icon: <Glyph d={PATHS.smile} />,
      },
    body !== "" && copyEntry(tr),
    body.trim() !== "" &&
      can.readAloud &&
      live &&
      stored && { id: "speak", label: tr("Read aloud", "خواندن متن"), icon: <Glyph d={PATHS.speak} /> },
    attachments.length > 0 &&
      live && { id: "download", label: tr("Download", "دانلود"), icon: <Glyph d={PATHS.download} /> },
    // A secret chat's messages never leave it.
    room.type !== "secret" && {
      id: "forward",
      label: tr("Forward", "بازارسال"),
      icon: <Glyph d={PATHS.forward} />,
    },
    room.type !== "saved" &&
      room.type !== "secret" &&
      live &&
      stored && { id: "save", label: tr("Save message", "ذخیره پیام"), icon: <Glyph d={PATHS.bookmark} /> },
    message.starred && { id: "star", label: tr("Unstar", "لغو منتخب"), icon: <Glyph d={PATHS.star} fill /> },
    (room.type === "dm" || canManage) &&
      (message.pinnedAt === null
        ? { id: "pin", label: tr("Pin", "سنجاق کردن"), icon: <Glyph d={PATHS.pin} /> }
        : { id: "pin", label: tr("Unpin", "برداشتن سنجاق"), icon: <Glyph d={PATHS.pin} fill /> }),
    mine &&
      live &&
      can.edit &&
      (body !== "" || attachments.length > 0) && {
        id: "edit",
        label:
          attachments.length === 0
            ? tr("Edit", "ویرایش")
            : body === ""
              ? tr("Add caption", "افزودن توضیح")
              : tr("Edit caption", "ویرایش توضیح"),
        icon: <Glyph d={attachments.length === 0 ? PATHS.pencil : PATHS.note} />,
      },
    { id: "select", label: tr("Select", "انتخاب"), icon: <Glyph d={PATHS.check} /> },
    (room.type === "channel" ? canManage : room.type === "dm" ? mine : true) && {
      id: "seen",
      label: tr("Viewers", "مشاهده‌کنندگان"),
      icon: <Glyph d={PATHS.eye} />,
    },
    (mine || canManage) && deleteEntry(tr),
  ];
  return entries.filter((entry): entry is ActionOption => entry !== false);
}

function QuickReactions({ choose, tr }: { choose: (id: string, button: HTMLElement) => void; tr: Tr }) {
  return (
    <div className={css.quick}>
      {QUICK.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className={css.emoji}
          aria-label={emoji}
          onClick={(event) => choose(`react:${emoji}`, event.currentTarget)}
        >
          {emoji}
        </button>
      ))}
      <button
        type="button"
        className={css.more}
        aria-label={tr("React", "واکنش")}
        title={tr("React", "واکنش")}
        onClick={(event) => choose("react", event.currentTarget)}
      >
        <Glyph d={PATHS.plus} size={20} />
      </button>
    </div>
  );
}

export interface MessageActionsInput {
  message: Message;
  room: Room;
  mine: boolean;
  canManage: boolean;
  at?: Point;
  selectedText: string;
  onAction: (id: string) => void;
}

/** Runs a request; true when it was done, else its failure is told while the view is still shown. */
async function succeeded(env: ActionEnv, work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    if (env.alive()) env.tell(error);
    return false;
  }
}

function need(env: ActionEnv): ChatRepository {
  if (!env.repo) throw new Error("signed out");
  return env.repo;
}

/** Shows the menu of one message and carries out the choice; resolves with the handled id, or undefined. */
export async function showMessageActions(
  env: ActionEnv,
  input: MessageActionsInput,
): Promise<string | undefined> {
  const { message } = input;
  const body = readableBody(message, env.repo);
  const options = menuEntries({ ...input, body }, env.tr);
  // A header button notes its choice, then dismisses the menu as Escape would. A message the server does not
  // hold takes no reactions.
  let fromHeader: string | undefined;
  const header = isUnsent(message) ? undefined : (
    <QuickReactions
      tr={env.tr}
      choose={(id, button) => {
        fromHeader = id;
        button.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      }}
    />
  );
  const id = (await showActions(options, { point: input.at, header })) ?? fromHeader;
  if (id === undefined || !env.alive()) return undefined;
  const { roomId, seq } = message;
  if (id.startsWith("react:")) {
    await succeeded(env, () => need(env).messages.react(roomId, seq, id.slice("react:".length)));
  } else if (id === "react") {
    const emoji = await pickEmoji(input.at);
    if (emoji !== undefined && env.alive())
      await succeeded(env, () => need(env).messages.react(roomId, seq, emoji));
  } else if (id === "retry") {
    await succeeded(env, () => need(env).outbox.retry(message));
  } else if (id === "download") {
    showToast(env.tr("Downloading…", "در حال دریافت…"));
    downloadAll(env, message);
  } else if (id === "copy") {
    const chosen = input.selectedText.trim();
    const text = chosen !== "" && body.includes(chosen) ? chosen : body;
    if (await succeeded(env, () => env.copy(text))) {
      if (env.alive()) showToast(env.tr("Copied to clipboard", "کپی شد"));
    }
  } else if (id === "save") {
    const saved = await succeeded(env, async () => {
      const repo = need(env);
      await repo.messages.forward(roomId, [seq], [await repo.history.savedRoom()]);
    });
    if (saved && env.alive()) showToast(env.tr("Saved to Saved Messages", "در پیام‌های ذخیره‌شده ذخیره شد"));
  } else if (id === "star") {
    await unstar(env, message);
  } else if (id === "pin") {
    await succeeded(env, () => need(env).messages.setPinned(roomId, seq, message.pinnedAt === null));
  } else if (id === "delete") {
    const sure = await confirm({
      message: env.tr("Delete this message?", "این پیام حذف شود؟"),
      confirmText: env.tr("Delete", "حذف"),
      danger: true,
    });
    if (sure && env.alive())
      await succeeded(env, () =>
        isUnsent(message) ? need(env).outbox.discard(message) : need(env).messages.remove(roomId, seq),
      );
  } else if (id === "forward") {
    await showForwardSheet(env, roomId, [seq]);
  } else if (id === "seen") {
    await showSeenBy(env, message);
  } else if (id === "speak") {
    await readAloud(env, { ...message, body });
  } else if (id === "reactions") {
    await showReactionsList(roomId, seq, env.tr("Reactions", "واکنش‌ها"));
  } else {
    input.onAction(id);
  }
  return id;
}

/** Takes the star away locally and on the server; a refusal puts the star back. */
async function unstar(env: ActionEnv, message: Message): Promise<void> {
  const { roomId, seq } = message;
  const ok = await succeeded(env, () => need(env).messages.setStarred(roomId, seq, !message.starred));
  // The refusal has been told; should the local store fail too, the row keeps the star it shows.
  if (!ok && env.repo)
    await env.repo.db.patchMessage(roomId, seq, { starred: message.starred }).catch(() => {});
}

/**
 * Starts a download of every attachment, side by side; those without an address, and those on another host
 * than the chat server (never fetched), are skipped.
 */
function downloadAll(env: ActionEnv, message: Message): void {
  if (!env.repo) return;
  for (const a of message.attachments) {
    const address = env.repo.ownAddress(a.url);
    if (address === null) continue;
    const key = downloadKey(env.repo.server, env.myId, a.id, address);
    void env.downloads.start(key, address, a.name === "" ? "file" : a.name).catch((error: unknown) => {
      if (env.alive()) env.tell(error);
    });
  }
}

/** Speaks a message's text with the device's voice. */
export async function readAloud(
  env: Pick<ActionEnv, "speak" | "tr" | "alive" | "tell">,
  message: Message,
): Promise<void> {
  try {
    const spoken = await env.speak(plainText(message.body));
    if (!spoken && env.alive()) {
      showToast(
        env.tr("This device has no voice for this language.", "این دستگاه صدایی برای خواندن این زبان ندارد."),
      );
    }
  } catch (error) {
    if (env.alive()) env.tell(error);
  }
}

/** A sheet of the users who have seen a message. */
export async function showSeenBy(env: ActionEnv, message: Message): Promise<void> {
  let readers: Member[] = [];
  const ok = await succeeded(env, async () => {
    readers = (await need(env).messages.seenBy(message.roomId, message.seq)).filter(
      (r) => r.userId !== env.myId,
    );
  });
  if (!ok || !env.alive()) return;
  await openSheet(env.tr("Viewers", "مشاهده‌کنندگان"), () => (
    <>
      <h2 className={css.title}>{env.tr("Viewers", "مشاهده‌کنندگان")}</h2>
      {readers.length === 0 ? (
        <p className={css.empty}>{env.tr("Nothing found", "چیزی پیدا نشد")}</p>
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0, overflowY: "auto" }}>
          {readers.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
            <li key={i} className={css.person}>
              <Avatar name={r.displayName} size={36} />
              <div>
                <div className={css.personName} dir="auto">
                  {r.displayName}
                </div>
                <HandleLine value={r.username} style={{ fontSize: "0.78125rem", color: "var(--k-muted)" }} />
              </div>
            </li>
          ))}
        </ul>
      )}
    </>
  ));
}

const MAX_CHOSEN = 50;

/** The rooms a message may be forwarded to: writable ones, and read-only ones the user manages. */
export function forwardCandidates(rooms: Room[] | null): Room[] {
  return (rooms ?? []).filter((room) => !room.readOnly || room.role !== "member");
}

/** Lets the user pick rooms and forwards the messages there; true when they were sent. */
export async function showForwardSheet(env: ActionEnv, fromRoom: number, seqs: number[]): Promise<boolean> {
  if (!env.alive()) return false;
  const candidates = forwardCandidates(await env.rooms());
  const chosen = await env.pushPanel<number[]>(<ForwardPage rooms={candidates} />);
  if (!chosen || chosen.length === 0) return false;
  return succeeded(env, () => need(env).messages.forward(fromRoom, seqs, chosen));
}

export function ForwardPage({ rooms }: { rooms: Room[] }) {
  const tr = useTr();
  const fa = useIsFa();
  const s = useS();
  const nav = useNavigator();
  const inPanel = useInPanel();
  const [chosen, setChosen] = useState<number[]>([]);
  const [filter, setFilter] = useState("");
  const shown = rooms.filter((room) => roomTitle(room, s).toLowerCase().includes(filter.toLowerCase()));
  const toggle = (id: number, limited: boolean) =>
    setChosen((now) => {
      if (now.includes(id)) return now.filter((c) => c !== id);
      if (limited && now.length >= MAX_CHOSEN) return now;
      return [...now, id];
    });
  const label =
    chosen.length === 0 ? tr("Send", "ارسال") : `${tr("Send", "ارسال")} (${digits(chosen.length, fa)})`;
  return (
    <div className={css.forward}>
      <PageBar
        title={tr("Forward to", "بازارسال به")}
        closeStyle={inPanel}
        onBack={() => nav.pop()}
        actions={
          <button
            type="button"
            className={css.send}
            disabled={chosen.length === 0}
            onClick={() => nav.pop(chosen)}
          >
            {label}
          </button>
        }
      />
      <SearchBox onChange={setFilter} />
      <ul className={css.rooms}>
        {shown.map((room) => {
          const name = roomTitle(room, s);
          return (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the row's check box is the keyboard's way in
            <li key={room.id} className={css.room} onClick={() => toggle(room.id, true)}>
              <Avatar name={name} url={roomAvatar(room)} size={40} />
              <span className={css.roomName} dir="auto">
                {name}
              </span>
              <input
                type="checkbox"
                className={css.check}
                aria-label={name}
                checked={chosen.includes(room.id)}
                onClick={(event) => event.stopPropagation()}
                onChange={() => toggle(room.id, false)}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

const PATHS = {
  reply: "M10 8V4l-7 7 7 7v-4c5 0 8.5 1.6 11 5-1-5-4-10-11-11z",
  smile: "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM8.5 14.5c1.8 2 5.2 2 7 0M9 9.5h.01M15 9.5h.01",
  copy: "M9 9h10v11H9zM5 15V4h10",
  speak: "M4 10v4h3l5 4V6l-5 4zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11",
  download: "M12 4v11M7 10l5 5 5-5M5 20h14",
  forward: "M14 8V4l7 7-7 7v-4c-5 0-8.5 1.6-11 5 1-5 4-10 11-11z",
  bookmark: "M6 3h12v18l-6-4-6 4zM12 7v6M9 10h6",
  star: "M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z",
  pin: "M9 3h6l-1 6 4 4H6l4-4zM12 13v8",
  pencil: "M4 20l4-1 11-11-3-3L5 16zM14 6l3 3",
  note: "M5 4h10l4 4v12H5zM9 16l6-6 2 2-6 6H9z",
  check: "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM8 12l3 3 5-6",
  eye: "M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z",
  bin: "M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13",
  plus: "M12 5v14M5 12h14",
  retry: "M20 12a8 8 0 1 1-2.3-5.7M20 4v4h-4",
};

function Glyph({ d, size = 22, fill = false }: { d: string; size?: number; fill?: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={d}
        fill={fill ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
