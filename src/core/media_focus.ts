// One source of sound at a time: the audio player, the story viewer, the media viewer's videos and explore
// videos each take the focus before they start, which pauses whoever held it.

export type PauseAction = () => void;

export class MediaFocusSlot {
  private holder: PauseAction | null = null;

  /** Makes the caller the only sound source: the previous holder's pause action runs, unless it is this one. */
  take(pause: PauseAction): void {
    const before = this.holder;
    this.holder = pause;
    if (before && before !== pause) before();
  }

  /** Gives the focus up, when `pause` still holds it (a closing player); nothing is paused. */
  release(pause: PauseAction): void {
    if (this.holder === pause) this.holder = null;
  }
}

/** The process-wide focus. */
export const MediaFocus = new MediaFocusSlot();
