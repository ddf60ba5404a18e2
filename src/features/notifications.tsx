// The layer around every page that turns new-message events into alerts: the message sound, one system
// notification per room while the app is not in the foreground, and an in-app banner while it is. It also
// reports the page's lifecycle to the sync service, shows the answers of inline bot buttons and routes taps
// on its notifications. It shows its children unchanged.

import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { closeBidi } from "../core/bidi";
import { groupedNumber } from "../core/digits";
import { errorText } from "../core/error_text";
import { currentLifecycle, isVisibleState, type LifecycleState, watchLifecycle } from "../core/lifecycle";
import { PushService, type PushTap } from "../core/push";
import { preferencesProvider } from "../core/settings";
import { Sounds } from "../core/sounds";
import {
  initSystemNotifications,
  type SystemNotice,
  type SystemNotifications,
} from "../core/system_notifications";
import { messagePreview } from "../data/api/records";
import type { Room } from "../data/db";
import { messageKindOf, SEALED_PREFIX } from "../data/message_kind";
import { repositoryProvider } from "../data/providers";
import type { ChatRepository, Json, NotificationEvent } from "../data/repository";
import { type S, useS, useTr } from "../l10n/app_localizations";
import { useFocusTrap } from "../ui/focus_trap";
import { IconButton } from "../ui/icon_button";
import { useLockCovered } from "../ui/lock_cover";
import { directionOf, plainText } from "../ui/message_text";
import { openLayer } from "../ui/overlay_store";
import { showToast } from "../ui/widgets";
import { notEncryptedText } from "./chat/bubble/not_encrypted";
import { MESSAGE_KIND_TABLE } from "./chat/kinds/message_kinds";
import css from "./notifications.module.css";
import { Avatar } from "./shared/avatar";

const BATCH_MS = 800;
const BANNER_MS = 4_000;
/** The notification that stands for a whole batch; no room has this id. */
const SUMMARY_ID = 0;

type Tr = (en: string, fa: string) => string;
type Timer = ReturnType<typeof setTimeout>;

/** One event of a batch, as it is announced. */
export interface AlertEntry {
  room: number;
  title: string;
  text: string;
  avatar: string | null;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The line shown for a message body: a sealed body reads as its cached plaintext, else as a lock. */
function bodyLine(repo: ChatRepository | null, room: number, body: string): string {
  const readable = body.startsWith(SEALED_PREFIX) ? (repo?.secrets?.cachedPlain(room, body) ?? "🔒") : body;
  return readable === "" ? "📎" : plainText(readable);
}

/**
 * A text reads as its body; every other kind as its one-line summary, so a place never reads as a file. In a
 * secret room only a sealed body is read (opened, or as a lock): anything else there the server wrote.
 */
function messageLine(
  repo: ChatRepository | null,
  room: number,
  message: Json,
  texts: S,
  secret: boolean,
): string {
  const kind = messageKindOf(textOf(message.kind));
  const body = textOf(message.body);
  const tr: Tr = (en, fa) => (texts.localeName === "fa" ? fa : en);
  if (secret) return body.startsWith(SEALED_PREFIX) ? bodyLine(repo, room, body) : notEncryptedText(tr);
  if (kind === "text") return bodyLine(repo, room, body);
  const preview = messagePreview(message, repo?.secrets ?? null, room);
  return MESSAGE_KIND_TABLE[kind].summary(preview, tr, texts, textOf(message.author_name));
}

/** The title, line and picture of one new message. */
export async function alertEntry(
  repo: ChatRepository | null,
  event: NotificationEvent,
  texts: S,
  readRoom: (id: number) => Promise<Room | null> = (id) => (repo ? repo.db.room(id) : Promise.resolve(null)),
): Promise<AlertEntry> {
  const { room, message } = event;
  const row = await readRoom(room);
  const author = textOf(message.author_name);
  const direct = row?.type === "dm";
  const title = row ? (direct ? (row.peerName ?? "") : row.name) : author;
  const line = closeBidi(messageLine(repo, room, message, texts, row?.type === "secret"));
  const text = direct ? line : `${closeBidi(author)}: ${line}`;
  const avatar = row ? (direct ? row.peerAvatarUrl : row.avatarUrl) : null;
  return { room, title, text, avatar };
}

export type Announcement =
  | { kind: "summary"; count: number }
  | { kind: "rooms"; entries: AlertEntry[] }
  | { kind: "banner"; entry: AlertEntry; text: string };

/** How a batch is announced: system notifications in the background, else one banner for the last entry. */
export function planAnnouncement(entries: AlertEntry[], background: boolean): Announcement {
  const count = entries.length;
  const rooms = new Map<number, AlertEntry>();
  // A Map keeps the order in which rooms first occurred while each room keeps its last entry.
  for (const entry of entries) rooms.set(entry.room, entry);
  if (background) {
    if (count >= 4 && rooms.size >= 2) return { kind: "summary", count };
    return { kind: "rooms", entries: [...rooms.values()] };
  }
  const entry = entries[count - 1];
  return { kind: "banner", entry, text: count === 1 ? entry.text : `${entry.text}  (+${count - 1})` };
}

function summaryBody(count: number, tr: Tr): string {
  return tr(`${groupedNumber(count, false)} new messages`, `${groupedNumber(count, true)} پیام جدید`);
}

/**
 * The system notifications of a batch announced in the background. While the screen lock is on they name no
 * room, sender or text, since they show where the lock does not cover them; a tap still opens the room.
 */
export function systemNotices(
  plan: Exclude<Announcement, { kind: "banner" }>,
  lockOn: boolean,
  tr: Tr,
): SystemNotice[] {
  const app = tr("Korvil", "کرویل");
  if (plan.kind === "summary")
    return [{ id: SUMMARY_ID, title: app, body: summaryBody(plan.count, tr), payload: null }];
  return plan.entries.map((entry) => ({
    id: entry.room,
    title: lockOn ? app : entry.title,
    body: lockOn ? tr("New message", "پیام تازه") : entry.text,
    payload: String(entry.room),
  }));
}

interface Banner {
  id: number;
  room: number;
  title: string;
  text: string;
  avatar: string | null;
}

function logFailure(what: string) {
  return (error: unknown) => console.warn(`${what}: ${errorText(error)}`);
}

export function MessageNotifier({ children }: { children: ReactNode }) {
  const store = useStore();
  const repo = useAtomValue(repositoryProvider);
  const navigate = useNavigate();
  const tr = useTr();
  const [banner, setBanner] = useState<Banner | null>(null);
  // Under the screen lock no banner is drawn: it would name the room, the sender and the text.
  const covered = useLockCovered();

  // The latest of what the long-lived handlers below need, read when they run.
  const texts = useS();
  const latest = useRef({ navigate, tr, texts, covered });
  latest.current = { navigate, tr, texts, covered };
  const state = useRef({
    mounted: true,
    resumed: true,
    local: null as SystemNotifications | null,
    pending: [] as NotificationEvent[],
    batchTimer: null as Timer | null,
    bannerTimer: null as Timer | null,
    nextBanner: 1,
  });

  const showBanner = (room: number, title: string, text: string, avatar: string | null) => {
    const s = state.current;
    if (s.bannerTimer !== null) clearTimeout(s.bannerTimer);
    const id = s.nextBanner++;
    setBanner({ id, room, title, text, avatar });
    // Removes only its own banner: one shown later stays its full time.
    s.bannerTimer = setTimeout(() => setBanner((shown) => (shown?.id === id ? null : shown)), BANNER_MS);
  };

  const announce = async () => {
    const s = state.current;
    s.batchTimer = null;
    const events = s.pending.splice(0);
    if (events.length === 0 || !s.mounted) return;
    const service = store.get(repositoryProvider);
    if (store.get(preferencesProvider).messageSound) void Sounds.instance.message();
    try {
      const local = !s.resumed && s.local && (await s.local.ready()) ? s.local : null;
      // A burst brings many messages of few rooms: each room is read once per batch.
      const rows = new Map<number, Promise<Room | null>>();
      const readRoom = (id: number) => {
        let row = rows.get(id);
        if (!row) {
          row = service ? service.db.room(id) : Promise.resolve(null);
          rows.set(id, row);
        }
        return row;
      };
      const entries: AlertEntry[] = [];
      for (const event of events)
        entries.push(await alertEntry(service, event, latest.current.texts, readRoom));
      if (!s.mounted) return;
      const plan = planAnnouncement(entries, local !== null);
      if (plan.kind === "banner") {
        if (!latest.current.covered)
          showBanner(plan.entry.room, plan.entry.title, plan.text, plan.entry.avatar);
      } else if (local) {
        const lockOn = store.get(preferencesProvider).lockEnabled;
        for (const notice of systemNotices(plan, lockOn, latest.current.tr)) await local.show(notice);
      }
    } catch (error) {
      // This batch is lost; the next one starts afresh.
      logFailure("new-message alerts")(error);
    }
  };

  const onMessage = (event: NotificationEvent) => {
    if (event.muted) return;
    const s = state.current;
    s.pending.push(event);
    // Not restarted by later events: a batch closes 800 ms after its first one.
    if (s.batchTimer === null) s.batchTimer = setTimeout(() => void announce(), BATCH_MS);
  };

  const onAnswer = (answer: Json) => {
    const text = textOf(answer.text);
    if (text === "") return;
    if (answer.alert === true) void openLayer<void>((close) => <AnswerDialog text={text} close={close} />);
    else showToast(text);
  };

  const onPushTap = (tap: PushTap) => {
    latest.current.navigate(tap.call ? `/call/${tap.room}` : `/rooms/${tap.room}`);
  };

  const handlers = useRef({ onMessage, onAnswer, onPushTap });
  handlers.current = { onMessage, onAnswer, onPushTap };

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    // A page opened in the background starts out of the foreground.
    s.resumed = currentLifecycle() !== "hidden";
    initSystemNotifications((payload) => latest.current.navigate(`/rooms/${payload}`)).then((local) => {
      s.local = local;
    }, logFailure("local notifications unavailable"));
    const stopLifecycle = watchLifecycle((next: LifecycleState) => {
      s.resumed = next === "resumed";
      const service = store.get(repositoryProvider);
      if (!service) return;
      service.presence.setVisible(isVisibleState(next)).catch(logFailure("visibility"));
      if (s.resumed) {
        service.realtime.resume();
        service.presence.refreshOnline().catch(logFailure("online states"));
      }
    });
    return () => {
      s.mounted = false;
      stopLifecycle();
      if (s.batchTimer !== null) clearTimeout(s.batchTimer);
      if (s.bannerTimer !== null) clearTimeout(s.bannerTimer);
      s.batchTimer = null;
      s.bannerTimer = null;
      s.pending = [];
    };
  }, [store]);

  useEffect(() => {
    if (!repo) return;
    // A service made while the page is hidden must count new messages as unread from the start.
    repo.presence.setVisible(isVisibleState(currentLifecycle())).catch(logFailure("visibility"));
    const unsubscribes = [
      repo.notifications.subscribe((event) => handlers.current.onMessage(event)),
      repo.callbackAnswers.subscribe((answer) => handlers.current.onAnswer(answer)),
    ];
    if (repo.push instanceof PushService) {
      unsubscribes.push(repo.push.taps.subscribe((tap) => handlers.current.onPushTap(tap)));
    }
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [repo]);

  const closeBanner = () => setBanner(null);
  const openBanner = (room: number) => {
    setBanner(null);
    navigate(`/rooms/${room}`);
  };

  return (
    <>
      {children}
      {banner && !covered && (
        <BannerCard
          key={banner.id}
          banner={banner}
          avatarUrl={banner.avatar && repo ? repo.absolute(banner.avatar) : null}
          onOpen={() => openBanner(banner.room)}
          onClose={closeBanner}
        />
      )}
    </>
  );
}

function BannerCard({
  banner,
  avatarUrl,
  onOpen,
  onClose,
}: {
  banner: Banner;
  avatarUrl: string | null;
  onOpen: () => void;
  onClose: () => void;
}) {
  const tr = useTr();
  return (
    <div className={css.banner} role="status" aria-label={tr("New message", "پیام تازه")}>
      <button type="button" className={css.open} onClick={onOpen}>
        <Avatar name={banner.title} url={avatarUrl} size={40} />
        <span className={css.lines}>
          <span className={css.title}>{banner.title}</span>
          <span className={css.text} dir={directionOf(banner.text)}>
            {banner.text}
          </span>
        </span>
      </button>
      <IconButton
        icon="close"
        size={18}
        label={tr("Close", "بستن")}
        className={css.close}
        onClick={onClose}
      />
    </div>
  );
}

function AnswerDialog({ text, close }: { text: string; close: () => void }) {
  const tr = useTr();
  const surface = useRef<HTMLDivElement>(null);
  const bodyId = useId();
  useFocusTrap(surface, close);
  return (
    <div className={css.barrier}>
      <div
        ref={surface}
        className={css.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-describedby={bodyId}
      >
        <p id={bodyId} className={css.dialogBody}>
          {text}
        </p>
        <div className={css.dialogActions}>
          <button type="button" className={css.ok} onClick={close}>
            {tr("OK", "باشه")}
          </button>
        </div>
      </div>
    </div>
  );
}
