import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { formatDuration } from "../../core/format";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { IconButton } from "../../ui/icon_button";
import { useLockCovered } from "../../ui/lock_cover";
import { Avatar } from "../shared/avatar";
import { type PhoneController, type PhoneState, phoneProvider, phoneStateProvider } from "./phone";
import css from "./phone_layer.module.css";

/** The twelve keys of the in-call keypad, in the order they are laid out. */
export const CALL_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#"] as const;

/** The other party as the card names them: their name, else their number. */
export function whoOf(state: Pick<PhoneState, "name" | "number">): string {
  return state.name !== "" ? state.name : state.number;
}

/** A received call that was not answered yet rings; every other call shows the in-call card. */
export function isRinging(state: Pick<PhoneState, "incoming" | "since">): boolean {
  return state.incoming && state.since === null;
}

/** The time now, once a second while `running`. */
function useSecondTicks(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

function Incoming({ state, phone }: { state: PhoneState; phone: PhoneController }) {
  const tr = useTr();
  const title = tr("Incoming phone call", "تماس تلفنی ورودی");
  const who = whoOf(state);
  return (
    <section className={css.card} aria-label={title}>
      <div className={css.row}>
        <Avatar name={who} size={44} />
        <div className={css.text}>
          <span className={css.caption}>{title}</span>
          <bdi className={css.incomingName}>{who}</bdi>
        </div>
        <IconButton
          icon="hangUp"
          size={22}
          label={tr("Decline", "رد")}
          className={`${css.round} ${css.danger}`}
          onClick={() => phone.hangUp()}
        />
        <IconButton
          icon="phone"
          size={22}
          label={tr("Accept", "پاسخ")}
          className={`${css.round} ${css.success}`}
          onClick={() => phone.answer()}
        />
      </div>
    </section>
  );
}

function InCall({
  state,
  phone,
  now,
  keypad,
  onKeypad,
}: {
  state: PhoneState;
  phone: PhoneController;
  now: number;
  keypad: boolean;
  onKeypad: () => void;
}) {
  const tr = useTr();
  const fa = useIsFa();
  const who = whoOf(state);
  const status =
    state.since === null
      ? tr("Calling…", "در حال تماس…")
      : state.held
        ? tr("On hold", "در انتظار")
        : formatDuration(Math.max(0, now - state.since.getTime()), { fa });
  const toggle = (on: boolean) => `${css.round} ${on ? css.on : css.off}`;
  return (
    <section className={css.card} aria-label={who}>
      <div className={css.row}>
        <Avatar name={who} size={40} />
        <div className={css.text}>
          <bdi className={css.inCallName}>{who}</bdi>
          <span className={css.caption} role="timer" aria-live="off">
            {status}
          </span>
        </div>
        <div className={css.buttons}>
          <IconButton
            icon={state.muted ? "micOff" : "mic"}
            size={20}
            label={tr("Microphone", "میکروفون")}
            aria-pressed={state.muted}
            className={toggle(state.muted)}
            onClick={() => phone.toggleMute()}
          />
          <IconButton
            icon="pause"
            size={20}
            label={tr("Hold", "انتظار")}
            aria-pressed={state.held}
            className={toggle(state.held)}
            onClick={() => phone.toggleHold()}
          />
          <IconButton
            icon="dialpad"
            size={20}
            label={tr("Dialpad", "شماره‌گیر")}
            aria-pressed={keypad}
            className={toggle(keypad)}
            onClick={onKeypad}
          />
          <IconButton
            icon="hangUp"
            size={20}
            label={tr("Hang up", "قطع")}
            className={`${css.round} ${css.danger}`}
            onClick={() => phone.hangUp()}
          />
        </div>
      </div>
      {keypad && (
        <div className={css.keypad} dir="ltr">
          {CALL_KEYS.map((key) => (
            <Button key={key} variant="outlined" className={css.key} onClick={() => phone.dtmf(key)}>
              {key}
            </Button>
          ))}
        </div>
      )}
    </section>
  );
}

/** Plays the other party's audio: the stream of the call, none once it ended. */
function RemoteAudio({ stream }: { stream: MediaStream | null }) {
  const audio = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    if (audio.current) audio.current.srcObject = stream;
  }, [stream]);
  // biome-ignore lint/a11y/useMediaCaption: the other party's voice in a phone call has no captions to give
  return <audio ref={audio} autoPlay hidden />;
}

/** Shows the SIP call card over its child while a phone call exists, and plays the call's audio. */
export function PhoneLayer({ children }: { children: ReactNode }) {
  const phone = useAtomValue(phoneProvider);
  const state = useAtomValue(phoneStateProvider);
  const callId = state.call?.id ?? null;
  const now = useSecondTicks(callId !== null);
  // The keypad belongs to one call: a new call starts with it closed.
  const [keypadOf, setKeypadOf] = useState<string | null>(null);
  const keypad = callId !== null && keypadOf === callId;
  // Under the screen lock the call's sound goes on and its card is not drawn.
  const covered = useLockCovered();
  return (
    <>
      {children}
      <RemoteAudio stream={state.remote} />
      {callId !== null && !covered && (
        <div className={css.layer}>
          {isRinging(state) ? (
            <Incoming state={state} phone={phone} />
          ) : (
            <InCall
              state={state}
              phone={phone}
              now={now}
              keypad={keypad}
              onKeypad={() => setKeypadOf(keypad ? null : callId)}
            />
          )}
        </div>
      )}
    </>
  );
}
