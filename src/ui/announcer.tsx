import { useSyncExternalStore } from "react";
import { Emitter } from "../core/emitter";
import { VisuallyHidden } from "./visually_hidden";

// One polite live region for the whole app: what is said there is read out once the screen reader is free,
// and nothing is shown.

let spoken = { id: 0, text: "" };
const changes = new Emitter<void>();

/** Has screen readers say `text` politely. Saying the same text again is heard again. */
export function announce(text: string): void {
  spoken = { id: spoken.id + 1, text };
  changes.emit();
}

function subscribe(listener: () => void): () => void {
  return changes.subscribe(listener);
}

/** The live region; the overlay host mounts it once. */
export function Announcer() {
  const { id, text } = useSyncExternalStore(subscribe, () => spoken);
  return (
    <div aria-live="polite">
      <VisuallyHidden key={id}>{text}</VisuallyHidden>
    </div>
  );
}
