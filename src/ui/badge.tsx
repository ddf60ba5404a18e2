/*
 * Draws the small marks that go with rooms and people: unread counter, presence dot, type icon and
 * verified seal. Plain functions choose the counter's text and the dot's colour, and the
 * components turn those into markup. Nothing here keeps state; language comes from hooks and the
 * rest from props. The dot is drawn for every input, while the other marks render nothing when
 * they have nothing to say.
 */
import { useIsFa, useTr } from "../l10n/app_localizations";
import css from "./badge.module.css";
import { Icon } from "./icons";
import { digits } from "./screen";
import { VisuallyHidden } from "./visually_hidden";

/** The text of a room's unread counter: nothing below 1, "999+" from 1000 on. */
export function unreadText(count: number, fa: boolean): string | null {
  if (count < 1) return null;
  // 999 stays "999", and 1000 becomes "999+".
  return digits(count >= 1000 ? "999+" : String(count), fa);
}

export function UnreadBadge({ count, muted = false }: { count: number; muted?: boolean }) {
  const fa = useIsFa();
  const tr = useTr();
  const text = unreadText(count, fa);
  // Returns only after the hooks, as React needs the same hooks on each render when a count moves
  // between 0 and 1.
  if (text === null) return null;
  return (
    <span className={muted ? `${css.unread} ${css.muted}` : css.unread}>
      {text}
      <VisuallyHidden> {tr("unread", "خوانده‌نشده")}</VisuallyHidden>
    </span>
  );
}

/** The CSS colour of a presence state. */
export function presenceColor(
  online: boolean | null | undefined,
  presence: string | null | undefined,
): string {
  // An unknown online state (null or undefined) counts as offline, and "invisible" wins even when
  // online is true.
  if (online !== true || presence === "invisible") return "#6C727A";
  if (presence === "away") return "#B68D25";
  if (presence === "busy") return "var(--k-busy)";
  // A missing or unrecognised presence also lands here, as long as online is true.
  return "var(--k-online)";
}

export interface PresenceDotProps {
  online?: boolean | null;
  presence?: string | null;
  size: number;
  /** The ring that sets a filled dot off from the avatar under it. */
  ring: string;
}

export function PresenceDot({ online, presence, size, ring }: PresenceDotProps) {
  // The same test as the first one in presenceColor; the two must change together, or a filled dot
  // could take the offline grey.
  const hollow = online !== true || presence === "invisible";
  const busy = !hollow && presence === "busy";
  return (
    <span
      className={css.dot}
      data-state={hollow ? "offline" : (presence ?? "online")}
      aria-hidden="true"
      style={
        hollow
          ? { inlineSize: size, blockSize: size, border: "1.5px solid #6C727A" }
          : {
              inlineSize: size,
              blockSize: size,
              border: `2px solid ${ring}`,
              background: presenceColor(online, presence),
            }
      }
    >
      {busy && <span className={css.busyBar} style={{ inlineSize: size / 2 }} />}
    </span>
  );
}

export interface RoomTypeIconProps {
  type: string;
  isBot?: boolean;
  size: number;
  color?: string;
}

/** The robot beside bots, a megaphone beside channels, a hash sign beside groups; nothing else. */
export function RoomTypeIcon({ type, isBot = false, size, color }: RoomTypeIconProps) {
  // The bot flag is checked first, so a bot whose type is "group" gets the robot, not the hash.
  const name = isBot ? "robot" : type === "channel" ? "megaphone" : type === "group" ? "hash" : null;
  if (name === null) return null;
  return <Icon name={name} size={size} style={{ color: color ?? "var(--k-muted)", flex: "none" }} />;
}

const SEAL_COLORS: Record<string, string> = { blue: "#2F8CFF", gold: "#F5B400", gray: "#8A94A6" };

export function VerifiedBadge({ kind, size }: { kind?: string | null; size: number }) {
  const fa = useIsFa();
  // The own-key check keeps inherited names such as "constructor" from passing as a kind; those,
  // like unknown or empty kinds, show no seal.
  const color = kind && Object.hasOwn(SEAL_COLORS, kind) ? SEAL_COLORS[kind] : null;
  if (color === null) return null;
  return (
    <span className={css.seal} role="img" aria-label={fa ? "تأیید شده" : "Verified"} style={{ color }}>
      <Icon name="seal" size={size} />
    </span>
  );
}
