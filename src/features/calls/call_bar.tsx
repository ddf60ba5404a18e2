// The thin bar of a running room call, above the home screen and, on narrow screens, under a chat's header.
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { formatDuration } from "../../core/format";
import { roomProvider } from "../../data/providers";
import { useIsFa, useS, useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { roomTitle } from "../rooms/preview";
import css from "./call.module.css";
import { type CallState, callControllerProvider, callProvider } from "./call_controller";

/** Redraws every second while `on`. */
export function useSecondTick(on: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

/** The room's title as the call shows it; empty before the room row is loaded. */
export function useRoomTitle(roomId: number): string {
  const room = useAtomValue(roomProvider(roomId));
  const s = useS();
  return room ? roomTitle(room, s) : "";
}

type Tr = (en: string, fa: string) => string;

/** Refusals of the chat server, by code, in the app's own words. */
const REFUSALS: Record<string, (tr: Tr) => string> = {
  calls_unavailable: (tr) => tr("No media server for calls.", "سرور رسانه‌ای برای تماس‌ها وجود ندارد."),
};

/** Why the call failed: a known refusal in the user's language, else the error's own text. */
export function callFailureText(tr: Tr, state: CallState): string {
  return REFUSALS[state.errorCode]?.(tr) ?? state.error ?? "";
}

/**
 * The bar of a live room call; nothing without one. A call that failed to join has ended: only its own page
 * tells why, and no bar stands for it on the other screens.
 */
export function InCallBar() {
  const tr = useTr();
  const fa = useIsFa();
  const navigate = useNavigate();
  const controller = useAtomValue(callControllerProvider);
  const call = useAtomValue(callProvider);
  const state = call?.error === null ? call : null;
  const now = useSecondTick(state !== null);
  const title = useRoomTitle(state?.id ?? 0);
  if (!state) return null;
  const time = state.since
    ? formatDuration(now.getTime() - state.since.getTime(), { fa })
    : tr("Connecting…", "در حال اتصال…");
  const text = [title, time, tr("Return to call", "بازگشت به تماس")].join(" • ");
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bar holds its own buttons, so it cannot be one
    <div
      className={css.bar}
      role="button"
      tabIndex={0}
      onClick={() => void navigate(`/call/${state.id}`)}
      onKeyDown={(event) => {
        if (event.key === "Enter") void navigate(`/call/${state.id}`);
      }}
    >
      <Icon name="phone" size={18} />
      <span className={css.barText}>{text}</span>
      {!state.listenOnly && (
        <button
          type="button"
          className={css.barButton}
          title={tr("Microphone", "میکروفون")}
          aria-label={tr("Microphone", "میکروفون")}
          onClick={(event) => {
            event.stopPropagation();
            void controller.setMic(!state.mic);
          }}
        >
          <Icon name={state.mic ? "mic" : "micOff"} size={18} />
        </button>
      )}
      <button
        type="button"
        className={css.barButton}
        title={tr("Hang up", "قطع")}
        aria-label={tr("Hang up", "قطع")}
        onClick={(event) => {
          event.stopPropagation();
          controller.hangUp();
        }}
      >
        <Icon name="hangUp" size={18} />
      </button>
    </div>
  );
}
