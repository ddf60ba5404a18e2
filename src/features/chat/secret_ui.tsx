// The screen pieces of secret chats: starting one, its timer menu, the intro card, a sealed body's view and the
// state the chat screen reads (accepting an invitation by itself when the invited user opens it).
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { closeBidi } from "../../core/bidi";
import type { Room } from "../../data/db";
import { secretFingerprintProvider, secretStoreProvider } from "../../data/providers";
import type { SecretState, SecretStore } from "../../data/secret";
import { useTr } from "../../l10n/app_localizations";
import { Glass } from "../../ui/glass";
import { Icon } from "../../ui/icons";
import { ListItem, ListSection } from "../../ui/list";
import { useMounted } from "../../ui/mounted";
import { type ActionOption, showActions, showToast } from "../../ui/widgets";
import { failureText } from "../shared/action";
import type { SecretWait } from "./list/window";
import css from "./secret_ui.module.css";

type Tr = (en: string, fa: string) => string;

/** What the operations need of the screen that starts them. */
export interface ScreenContext {
  secrets: SecretStore | null;
  navigate: (path: string) => void;
  /** Whether the screen that asked is still shown. */
  shown: () => boolean;
  tr: Tr;
}

/** The context of the calling screen; `shown` turns false when it unmounts. */
export function useScreenContext(): ScreenContext {
  const secrets = useAtomValue(secretStoreProvider);
  const navigate = useNavigate();
  const tr = useTr();
  const mounted = useMounted();
  return { secrets, navigate, tr, shown: () => mounted.current };
}

/**
 * Starts a secret chat and opens it. Its failure is told here, in the runner's words, rather than by the asking
 * screen's runner: the user's page closes before the start, and the toast must still reach the user.
 */
export async function startSecretChat(ctx: ScreenContext, userId: number): Promise<void> {
  if (!ctx.secrets) return;
  try {
    const id = await ctx.secrets.start(userId);
    if (ctx.shown()) ctx.navigate(`/rooms/${id}`);
  } catch (error) {
    if (ctx.shown()) showToast(failureText(error, ctx.tr));
  }
}

export const TIMER_CHOICES: readonly { seconds: number; en: string; fa: string }[] = [
  { seconds: 0, en: "Off", fa: "خاموش" },
  { seconds: 5, en: "5 seconds", fa: "۵ ثانیه" },
  { seconds: 30, en: "30 seconds", fa: "۳۰ ثانیه" },
  { seconds: 60, en: "1 minute(s)", fa: "۱ دقیقه" },
  { seconds: 3600, en: "1 hour(s)", fa: "۱ ساعت" },
  { seconds: 86400, en: "1 day(s)", fa: "۱ روز" },
  { seconds: 604800, en: "7 day(s)", fa: "۷ روز" },
];

/** Offers the timer choices and sets the one chosen; throws when the server does not take it. */
export async function showSecretTimer(ctx: ScreenContext, room: Room): Promise<void> {
  const secrets = ctx.secrets;
  if (!secrets) return;
  const ttl = secrets.keysOf(room).ttl_seconds;
  const current = typeof ttl === "number" ? ttl : 0;
  const options: ActionOption[] = TIMER_CHOICES.map((c) => ({
    id: String(c.seconds),
    label: ctx.tr(c.en, c.fa),
    icon: <Icon name={c.seconds === current ? "tick" : "clock"} size={20} />,
  }));
  const chosen = await showActions(options);
  if (chosen == null) return;
  await secrets.setTimer(room.id, Number(chosen));
}

/** A sealed body: its plaintext through `build` when this device can read it, else a lock notice. */
export function SealedText({
  roomId,
  envelope,
  color,
  build,
}: {
  roomId: number;
  envelope: string;
  color: string;
  build: (plain: string) => ReactNode;
}) {
  const tr = useTr();
  const secrets = useAtomValue(secretStoreProvider);
  const cached = secrets?.cachedPlain(roomId, envelope) ?? null;
  const [opened, setOpened] = useState<{ envelope: string; plain: string | null } | null>(null);
  useEffect(() => {
    if (!secrets || cached !== null) return;
    let live = true;
    void secrets.decrypt(roomId, envelope).then((plain) => {
      if (live) setOpened({ envelope, plain });
    });
    return () => {
      live = false;
    };
  }, [secrets, roomId, envelope, cached]);
  const plain = cached ?? (opened?.envelope === envelope ? opened.plain : null);
  if (plain !== null) return <>{build(plain)}</>;
  return (
    <span className={css.sealed} style={{ color, opacity: 0.7 }}>
      <Icon name="lock" size={16} />
      {tr("Encrypted message (not readable on this device)", "پیام رمزنگاری‌شده (روی این دستگاه خوانا نیست)")}
    </span>
  );
}

/** The line that tells what a pending secret chat waits for. */
export function secretWaitingText(wait: SecretWait, tr: (en: string, fa: string) => string): string {
  switch (wait) {
    case "joining":
      return tr("Joining the secret chat…", "در حال پیوستن به گفتگوی امن…");
    case "waiting":
      return tr("Waiting for the other person to come online…", "در انتظار آنلاین شدن طرف مقابل…");
    case "waiting-open":
      return tr(
        "Waiting for the other person to open the chat…",
        "در انتظار باز کردن گفتگو از سوی طرف مقابل…",
      );
  }
}

/** Whether the signed-in user started the secret chat of `room` (rather than being invited to it). */
export function startedSecretChat(
  secrets: SecretStore | null,
  room: Room,
  myId: number | undefined,
): boolean {
  return secrets !== null && myId !== undefined && secrets.keysOf(room).initiator === myId;
}

/**
 * The card of a secret chat that holds no messages yet: the one who `started` it is told so, the other person
 * is told who did.
 */
export function SecretIntro({ name: peerName, started }: { name: string; started: boolean }) {
  const tr = useTr();
  const name = closeBidi(peerName);
  const points = [
    tr(
      "End-to-end encrypted: only the two of you can read it",
      "رمزنگاری سرتاسری: فقط شما دو نفر می‌توانید بخوانید",
    ),
    tr("Leaves no trace on our servers", "هیچ متن خوانایی روی سرور‌های ما نمی‌ماند"),
    tr("Messages can vanish on a timer", "پیام‌ها می‌توانند با تایمر حذف شوند"),
    tr("Bound to this device; cannot be forwarded", "فقط روی همین دستگاه؛ قابل بازارسال نیست"),
  ];
  return (
    <Glass radius={22} padding={18} tint="black" opacity={0.45} blur={24} shadow className={css.intro}>
      <div className={css.introBody}>
        <div className={css.badge}>
          <Icon name="lock" size={30} />
        </div>
        <div className={css.title}>
          {started
            ? tr(`You started a secret chat with ${name}`, `یک گفتگوی امن با ${name} شروع کردید`)
            : tr(`${name} started a secret chat with you`, `${name} یک گفتگوی امن با شما شروع کرد`)}
        </div>
        <ul className={css.points}>
          {points.map((point) => (
            <li key={point} className={css.point}>
              <Icon name="tick" size={18} />
              <span>{point}</span>
            </li>
          ))}
        </ul>
      </div>
    </Glass>
  );
}

/**
 * A secret room's state and whether this device holds it; none for other rooms. When the invited user opens a
 * pending chat, it is accepted here, once at a time; a failed acceptance is tried again at a later change.
 */
export function useSecretChat(
  room: Room | null,
): { state: SecretState; mine: boolean; keyChanged: boolean; invited: boolean } | null {
  const secrets = useAtomValue(secretStoreProvider);
  const [held, setHeld] = useState(0);
  const accepting = useRef(false);
  useEffect(() => secrets?.changes.subscribe(() => setHeld((n) => n + 1)), [secrets]);
  const secret = room?.type === "secret" ? room.secret : null;
  const roomId = room?.id ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `held` marks a key found in the secure storage
  const status = useMemo(() => {
    if (!secrets || !room || secret === null) return null;
    return {
      state: secrets.stateOf(room),
      mine: secrets.isMine(room),
      canAccept: secrets.canAccept(room),
      keyChanged: secrets.keyChanged(room),
    };
  }, [secrets, roomId, secret, held]);
  useEffect(() => {
    if (!secrets || roomId === null || !status?.canAccept || accepting.current) return;
    accepting.current = true;
    secrets.accept(roomId).catch(() => {
      accepting.current = false;
    });
  }, [secrets, roomId, status]);
  return (
    status && {
      state: status.state,
      mine: status.mine,
      keyChanged: status.keyChanged,
      invited: status.canAccept,
    }
  );
}

/**
 * The secret room's keys as one short fingerprint, the same on both devices, for the two people to compare;
 * or the warning that the other person's key changed.
 */
export function SecretKeys({ room }: { room: Room }) {
  const tr = useTr();
  const secrets = useAtomValue(secretStoreProvider);
  const fingerprint = useAtomValue(secretFingerprintProvider(room.id));
  if (!secrets) return null;
  const changed = secrets.keyChanged(room);
  return (
    <ListSection>
      <ListItem
        icon="lock"
        iconColor={changed ? "var(--k-danger)" : undefined}
        title={
          changed
            ? tr("The other person's key changed", "کلید طرف مقابل تغییر کرد")
            : tr("Encryption keys", "کلید‌های رمزنگاری")
        }
        subtitle={
          fingerprint === null
            ? tr("Known once the other person joins", "پس از پیوستن طرف مقابل معلوم می‌شود")
            : tr(
                `${fingerprint}: the same on both devices when no one stands between you`,
                `${fingerprint}: اگر کسی میان شما نباشد، روی هر دو دستگاه یکی است`,
              )
        }
      />
    </ListSection>
  );
}
