// The one audio player of the app, over one HTMLAudioElement. Its playing state, position and duration are
// streams with a readable present value; a duration the element cannot tell (a live or unfinished file) is
// unknown, never Infinity.
import { Emitter, Observable, type Subscribable } from "./emitter";

export interface PlayerState {
  playing: boolean;
  /** The track played to its end. */
  completed: boolean;
}

export interface AudioPlayer {
  readonly state: Observable<PlayerState>;
  /** Milliseconds from the start. */
  readonly position: Observable<number>;
  /** Milliseconds, or null while unknown. */
  readonly duration: Observable<number | null>;
  /** Seeks and other jumps of the position, with the new position. */
  readonly jumps: Subscribable<number>;
  /** Resolves once the audio can be played; rejects when it cannot be loaded or a newer load or stop came. */
  load(url: string): Promise<void>;
  /** Resolves once playback started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Unloads the audio; position 0, duration unknown. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): void;
}

const IDLE: PlayerState = { playing: false, completed: false };

export class LoadSuperseded extends Error {
  constructor() {
    super("the audio load was replaced by a newer one");
    this.name = "LoadSuperseded";
  }
}

class LoadFailed extends Error {
  constructor(url: string, code: number | undefined) {
    super(`the audio could not be loaded (media error ${code ?? "unknown"}): ${url}`);
    this.name = "LoadFailed";
  }
}

/**
 * The browser's player: one element, its events turned into the seam's streams. The element is made on first
 * use, so a player that never plays costs nothing (and can exist where there is no audio at all).
 */
export function htmlAudioPlayer(create: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  let made: HTMLAudioElement | null = null;
  const state = new Observable<PlayerState>(IDLE);
  const position = new Observable(0);
  const duration = new Observable<number | null>(null);
  const jumps = new Emitter<number>();
  let pendingLoad: { reject: (error: Error) => void } | null = null;
  let frame = 0;
  const setState = (playing: boolean, completed: boolean) => {
    const now = state.value;
    if (now.playing !== playing || now.completed !== completed) state.set({ playing, completed });
  };
  const readPosition = () => position.set(Math.round(el().currentTime * 1000));
  // timeupdate comes about four times a second; frames keep a moving progress bar smooth while playing.
  const follow = () => {
    readPosition();
    frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(follow) : 0;
  };
  const unfollow = () => {
    if (frame && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
    frame = 0;
  };
  const listeners: [string, () => void][] = [
    [
      "playing",
      () => {
        setState(true, false);
        if (!frame) follow();
      },
    ],
    [
      "pause",
      () => {
        unfollow();
        setState(false, el().ended);
      },
    ],
    [
      "ended",
      () => {
        unfollow();
        readPosition();
        setState(false, true);
      },
    ],
    ["timeupdate", readPosition],
    [
      "seeked",
      () => {
        readPosition();
        jumps.emit(position.value);
      },
    ],
    [
      "durationchange",
      () => duration.set(Number.isFinite(el().duration) ? Math.round(el().duration * 1000) : null),
    ],
  ];
  const el = (): HTMLAudioElement => {
    if (!made) {
      made = create();
      for (const [name, listener] of listeners) made.addEventListener(name, listener);
    }
    return made;
  };

  const cancelPending = () => {
    pendingLoad?.reject(new LoadSuperseded());
    pendingLoad = null;
  };
  const unload = () => {
    cancelPending();
    unfollow();
    if (made) {
      made.pause();
      made.removeAttribute("src");
      made.load();
    }
    position.set(0);
    duration.set(null);
    setState(false, false);
  };

  return {
    state,
    position,
    duration,
    jumps,
    load(url) {
      cancelPending();
      return new Promise<void>((resolve, reject) => {
        const done = () => {
          el().removeEventListener("loadedmetadata", ready);
          el().removeEventListener("error", failed);
          if (pendingLoad === mine) pendingLoad = null;
        };
        const ready = () => {
          done();
          resolve();
        };
        const failed = () => {
          done();
          reject(new LoadFailed(url, el().error?.code));
        };
        const mine = {
          reject: (error: Error) => {
            done();
            reject(error);
          },
        };
        pendingLoad = mine;
        el().addEventListener("loadedmetadata", ready);
        el().addEventListener("error", failed);
        el().src = url;
        el().load();
      });
    },
    play: () => el().play(),
    async pause() {
      el().pause();
    },
    async stop() {
      unload();
    },
    async seek(positionMs) {
      el().currentTime = positionMs / 1000;
      position.set(Math.round(positionMs));
      if (state.value.completed) setState(state.value.playing, false);
    },
    async setSpeed(speed) {
      el().playbackRate = speed;
    },
    async setVolume(volume) {
      el().volume = volume;
    },
    dispose() {
      unload();
      for (const [name, listener] of listeners) made?.removeEventListener(name, listener);
      state.close();
      position.close();
      duration.close();
      jumps.close();
    },
  };
}
