// The key that sends what a message field holds: Enter alone on a desktop; on phones Enter breaks the line
// and the send button sends.
import type { KeyboardEvent } from "react";
import { isDesktopLike } from "./screen";

/** Keys that finish an input method's composition belong to it. */
export function isComposingKey(event: KeyboardEvent): boolean {
  return event.nativeEvent.isComposing || event.keyCode === 229;
}

export function isSendKey(event: KeyboardEvent, desktop: boolean = isDesktopLike): boolean {
  return !isComposingKey(event) && event.key === "Enter" && !event.shiftKey && desktop;
}
