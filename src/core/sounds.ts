// The app's three short sounds. Each has its own lazily made player, separate from the audio queue's.

/** What the sounds need of an audio element; tests put a fake here. */
export interface SoundPlayer {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

export interface SoundSeams {
  createPlayer?: () => SoundPlayer;
  /** Wall-clock milliseconds. */
  now?: () => number;
  /** Whether the page has had a user gesture; browsers refuse to play sound before one. */
  hasUserGesture?: () => boolean;
  log?: (message: string) => void;
}

const MESSAGE_EVERY_MS = 3_000;

export const SOUND_ASSETS = {
  message: "assets/sounds/message.wav",
  ring: "assets/sounds/ring.wav",
  ringback: "assets/sounds/ringback.wav",
} as const;

type SoundName = keyof typeof SOUND_ASSETS;

function browserGesture(): boolean {
  // Without the activation API the browser decides on play(); a refusal is then logged like any failure.
  return navigator.userActivation?.hasBeenActive ?? true;
}

export class Sounds {
  static readonly instance = new Sounds();

  private readonly players = new Map<SoundName, SoundPlayer>();
  /** When the message sound last started; the epoch at first, so the first one plays. */
  private lastMessage = 0;
  private readonly createPlayer: () => SoundPlayer;
  private readonly now: () => number;
  private readonly hasUserGesture: () => boolean;
  private readonly log: (message: string) => void;

  private constructor(seams: SoundSeams = {}) {
    this.createPlayer = seams.createPlayer ?? (() => new Audio());
    this.now = seams.now ?? Date.now;
    this.hasUserGesture = seams.hasUserGesture ?? browserGesture;
    this.log = seams.log ?? ((message) => console.warn(message));
  }

  /** A separate holder for tests; the app uses `instance`. */
  static forTest(seams: SoundSeams): Sounds {
    return new Sounds(seams);
  }

  /** Plays the new-message sound unless it started less than 3 s ago. */
  async message(): Promise<void> {
    const now = this.now();
    if (now - this.lastMessage < MESSAGE_EVERY_MS) return;
    // Set before anything can fail: a failed attempt also counts for the 3 s.
    this.lastMessage = now;
    await this.start("message", { volume: 0.6, loop: false });
  }

  startRing(): Promise<void> {
    return this.start("ring", { volume: 1, loop: true });
  }

  stopRing(): void {
    this.stop("ring");
  }

  startRingback(): Promise<void> {
    return this.start("ringback", { volume: 0.7, loop: true });
  }

  stopRingback(): void {
    this.stop("ringback");
  }

  private player(name: SoundName): SoundPlayer {
    let player = this.players.get(name);
    if (!player) {
      player = this.createPlayer();
      this.players.set(name, player);
    }
    if (player.src === "") player.src = `${import.meta.env.BASE_URL}${SOUND_ASSETS[name]}`;
    return player;
  }

  private async start(name: SoundName, { volume, loop }: { volume: number; loop: boolean }): Promise<void> {
    try {
      if (!this.hasUserGesture()) throw new Error("the page has had no user gesture yet");
      const player = this.player(name);
      player.loop = loop;
      player.currentTime = 0;
      player.volume = volume;
      await player.play();
    } catch (error) {
      this.log(`${LOG_PREFIX[name]}: ${String(error)}`);
    }
  }

  private stop(name: SoundName): void {
    const player = this.players.get(name);
    if (!player) return;
    try {
      player.pause();
      player.currentTime = 0;
    } catch {
      // A player that cannot stop has nothing left to play.
    }
  }
}

const LOG_PREFIX: Record<SoundName, string> = {
  message: "message sound",
  ring: "ringtone",
  ringback: "ringback",
};
