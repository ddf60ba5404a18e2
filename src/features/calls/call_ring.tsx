// The ringing card of an incoming room call, and the call signals it is opened for.
import { useAtomValue } from "jotai";
import type { Json } from "../../data/api/decode";
import { userProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { Avatar } from "../shared/avatar";
import css from "./call_ring.module.css";

/** A realtime "call" frame as the listener reads it. */
export interface RingSignal {
  kind: string;
  /**
   * Null when the frame's room is not an integer, so a listener must check it before it opens or
   * matches a room.
   */
  room: number | null;
  from: number | null;
  fromName: string;
  video: boolean;
}

/**
 * Does not throw on a missing or mistyped field: text falls back to "", ids to null and `video` to
 * false. A frame with `room: 6`, `from: "2"` and no `from_name` gives room 6, from null and an
 * empty name.
 */
export function ringSignalOf(frame: Json): RingSignal {
  // Digits in a string and fractions both give null: "6" and 6.5 are dropped, while 6 passes.
  const int = (value: unknown) => (typeof value === "number" && Number.isInteger(value) ? value : null);
  return {
    kind: typeof frame.kind === "string" ? frame.kind : "",
    room: int(frame.room),
    from: int(frame.from),
    fromName: typeof frame.from_name === "string" ? frame.from_name : "",
    video: frame.video === true,
  };
}

export interface IncomingCallCardProps {
  fromName: string;
  /**
   * With null there is no user to look up, so the card draws the avatar from the name alone.
   */
  from: number | null;
  video: boolean;
  onAccept: () => void;
  onDecline: () => void;
}

/**
 * Kept as its own component because `userProvider` needs a number and a hook cannot be called
 * conditionally; the card mounts it only when `from` is not null.
 */
function CallerAvatar({ from, name }: { from: number; name: string }) {
  const user = useAtomValue(userProvider(from));
  const session = useAtomValue(sessionProvider);
  // Stays null until both the user and the session are there, and for a user with an empty
  // `avatarUrl`; the name is passed in either case.
  const picture = user?.avatarUrl ? (session?.absolute(user.avatarUrl) ?? null) : null;
  return <Avatar name={name} url={picture} size={96} />;
}

/**
 * Holds no timer and does not close itself: both buttons only call back, and whoever opened the
 * card must take it down.
 */
export function IncomingCallCard({ fromName, from, video, onAccept, onDecline }: IncomingCallCardProps) {
  const tr = useTr();
  const decline = tr("Decline", "رد");
  const accept = tr("Accept", "پاسخ");
  return (
    <div className={css.barrier}>
      <div className={css.card} role="dialog" aria-modal="true" aria-label={fromName}>
        <div className={css.pulse} aria-hidden="true">
          <span className={css.ring} />
          <span className={`${css.ring} ${css.late}`} />
          <span className={css.face}>
            {from === null ? (
              <Avatar name={fromName} size={96} />
            ) : (
              <CallerAvatar from={from} name={fromName} />
            )}
          </span>
        </div>
        <div className={css.name}>{fromName}</div>
        <div className={css.kind}>
          <Icon name={video ? "video" : "phone"} size={16} />
          {video ? tr("Incoming video call", "تماس تصویری ورودی") : tr("Incoming call", "تماس ورودی")}
        </div>
        <div className={css.actions}>
          <button type="button" className={css.action} onClick={onDecline}>
            <span className={`${css.circle} ${css.decline}`} aria-hidden="true">
              <Icon name="hangUp" size={28} />
            </span>
            {decline}
          </button>
          <button type="button" className={css.action} onClick={onAccept}>
            <span className={`${css.circle} ${css.accept}`} aria-hidden="true">
              <Icon name={video ? "camera" : "phone"} size={28} />
            </span>
            {accept}
          </button>
        </div>
      </div>
    </div>
  );
}
