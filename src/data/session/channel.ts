// The pages of one origin telling each other that the stored session changed.
import type { Unsubscribe } from "../../core/emitter";

const SESSION_CHANNEL = "korvil_session";

/** The announcement carries nothing: each page reads the stored session itself. */
export interface SessionChannel {
  announce(): void;
  listen(onChange: () => void): Unsubscribe;
}

/** The browser's channel between the tabs of this origin; none where there is none. */
export function browserSessionChannel(): SessionChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  const channel = new BroadcastChannel(SESSION_CHANNEL);
  return {
    announce: () => channel.postMessage("changed"),
    listen: (onChange) => {
      channel.addEventListener("message", onChange);
      return () => channel.removeEventListener("message", onChange);
    },
  };
}
