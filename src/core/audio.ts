// The app's one audio player with a queue: voice notes, audio files and read-aloud speech. Process-wide and
// tied to no account (the app stops it itself at sign-out). The play generation lets only the newest play
// request touch the player after its load, and each end of track is handled once.

import { atom } from "jotai/vanilla";
import { type AudioPlayer, htmlAudioPlayer } from "./audio_player";
import { Emitter, type Subscribable, type Unsubscribe } from "./emitter";
import { errorText } from "./error_text";
import { MediaFocus, type MediaFocusSlot } from "./media_focus";
import { type MediaCommand, NowPlaying, type NowPlayingBridge } from "./now_playing";
import { resourceAtom } from "./provider_pattern";

/** One playable item; two tracks are the same track when their URLs are equal. */
export interface Track {
  readonly url: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly roomId?: number;
  readonly seq?: number;
  readonly durationMs?: number;
  readonly waveform?: string;
}

export type QueueLoader = () => Promise<readonly Track[]>;

/** What listeners of the controller see; a new object on every change. */
export interface AudioState {
  readonly track: Track | null;
  readonly queue: readonly Track[];
  readonly index: number;
  readonly speed: number;
  readonly volume: number;
  readonly muted: boolean;
}

export const SPEEDS = [1.0, 1.5, 2.0] as const;
const RESTART_AFTER_MS = 3000;
const UNMUTE_VOLUME = 0.6;

export interface AudioSeams {
  player?: AudioPlayer;
  focus?: MediaFocusSlot;
  nowPlaying?: NowPlayingBridge;
  log?: (message: string) => void;
}

export class AudioController {
  readonly player: AudioPlayer;
  private readonly focus: MediaFocusSlot;
  private readonly nowPlaying: NowPlayingBridge;
  private readonly log: (message: string) => void;
  private readonly failures = new Emitter<Track>();
  private readonly changes = new Emitter<AudioState>();
  private readonly subscriptions: Unsubscribe[];
  private current: AudioState = { track: null, queue: [], index: -1, speed: 1, volume: 1, muted: false };
  private playGeneration = 0;
  private finishedGeneration = -1;

  constructor(seams: AudioSeams = {}) {
    this.player = seams.player ?? htmlAudioPlayer();
    this.focus = seams.focus ?? MediaFocus;
    this.nowPlaying = seams.nowPlaying ?? NowPlaying;
    this.log = seams.log ?? ((message) => console.warn(message));
    this.nowPlaying.setCommandHandler((command) => void this.command(command));
    this.subscriptions = [
      this.player.duration.subscribe(() => this.publish()),
      this.player.jumps.subscribe(() => this.publish()),
      this.player.state.subscribe((state) => {
        this.publish();
        if (state.completed) void this.trackEnded();
      }),
    ];
  }

  get state(): AudioState {
    return this.current;
  }

  get track(): Track | null {
    return this.current.track;
  }

  /** Tracks that failed to load or play, from now on. */
  get errors(): Subscribable<Track> {
    return this.failures;
  }

  /** Told of every change of the track, queue, index, speed, volume or mute. */
  subscribe(listener: (state: AudioState) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  isCurrent(url: string): boolean {
    return this.current.track !== null && this.current.track.url === url;
  }

  get hasNext(): boolean {
    const { index, queue } = this.current;
    return index >= 0 && index + 1 < queue.length;
  }

  /** Plays the track, or pauses or resumes it when it is the current one; the loaded list becomes the queue. */
  async toggle(track: Track, queue?: QueueLoader): Promise<void> {
    if (this.isCurrent(track.url)) {
      await this.pauseOrResume();
      return;
    }
    this.set({ queue: [track], index: 0 });
    await this.play(track);
    if (!queue) return;
    try {
      const list = await queue();
      const at = list.findIndex((t) => t.url === track.url);
      // Something else may have started while the list loaded; then its queue stays.
      if (at >= 0 && this.isCurrent(track.url)) this.set({ queue: [...list], index: at });
    } catch {
      // The single-track queue stays.
    }
  }

  async pauseOrResume(): Promise<void> {
    if (this.player.state.value.playing) {
      await this.player.pause();
      return;
    }
    this.focus.take(this.yieldAction());
    await this.startPlaying(this.playGeneration, this.current.track);
  }

  async next(): Promise<void> {
    if (!this.hasNext) return;
    const index = this.current.index + 1;
    this.set({ index });
    await this.play(this.current.queue[index]);
  }

  async previous(): Promise<void> {
    const { index, queue } = this.current;
    if (this.player.position.value > RESTART_AFTER_MS || index <= 0) {
      await this.player.seek(0);
      return;
    }
    this.set({ index: index - 1 });
    await this.play(queue[index - 1]);
  }

  async playAt(index: number): Promise<void> {
    if (index < 0 || index >= this.current.queue.length) return;
    this.set({ index });
    await this.play(this.current.queue[index]);
  }

  async seek(positionMs: number): Promise<void> {
    await this.player.seek(positionMs);
  }

  async stop(): Promise<void> {
    // A play still loading is superseded: it must neither start nor report a failure.
    this.playGeneration++;
    await this.player.stop();
    this.set({ queue: [], index: -1, track: null });
    await this.nowPlaying.clear();
  }

  async cycleSpeed(): Promise<void> {
    const at = SPEEDS.indexOf(this.current.speed as (typeof SPEEDS)[number]);
    const speed = at < 0 ? SPEEDS[0] : SPEEDS[(at + 1) % SPEEDS.length];
    this.set({ speed });
    await this.player.setSpeed(speed);
    this.publish();
  }

  async setVolume(value: number): Promise<void> {
    const volume = Math.min(1, Math.max(0, value));
    this.set({ volume, muted: false });
    await this.player.setVolume(volume);
  }

  async toggleMute(): Promise<void> {
    const silent = this.current.muted || this.current.volume === 0;
    const muted = !silent;
    const volume = !muted && this.current.volume === 0 ? UNMUTE_VOLUME : this.current.volume;
    this.set({ muted, volume });
    await this.player.setVolume(muted ? 0 : volume);
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.failures.close();
    this.changes.close();
    this.player.dispose();
  }

  private async play(track: Track): Promise<void> {
    await this.nowPlaying.prepareSession();
    await this.player.stop();
    this.set({ track });
    const mine = ++this.playGeneration;
    try {
      await this.player.load(track.url);
      if (mine !== this.playGeneration) return;
      await this.player.setSpeed(this.current.speed);
      const { muted, volume } = this.current;
      await this.player.setVolume(muted || volume === 0 ? 0 : volume);
      this.focus.take(this.yieldAction());
      await this.nowPlaying.activate();
      void this.startPlaying(mine, track);
      this.publish();
    } catch (error) {
      await this.failed(mine, track, error);
    }
  }

  /** Starts the player; a refusal of the current track counts as a failure to play it. */
  private async startPlaying(generation: number, track: Track | null): Promise<void> {
    try {
      await this.player.play();
    } catch (error) {
      // A pause or stop that came before playback started interrupts it; that is no failure of the track.
      if (isInterruption(error)) return;
      if (track) await this.failed(generation, track, error);
    }
  }

  private async failed(generation: number, track: Track, error: unknown): Promise<void> {
    this.log(`audio: ${errorText(error)}`);
    if (generation !== this.playGeneration || !this.isCurrent(track.url)) return;
    await this.player.stop();
    this.set({ track: null });
    this.failures.emit(track);
  }

  private async trackEnded(): Promise<void> {
    if (this.finishedGeneration === this.playGeneration) return;
    this.finishedGeneration = this.playGeneration;
    if (this.hasNext) {
      await this.next();
      return;
    }
    await this.player.pause();
    await this.player.seek(0);
    this.set({ queue: [], index: -1, track: null });
    await this.nowPlaying.clear();
  }

  /** A new pause action each time the controller takes the focus; it pauses only a playing player. */
  private yieldAction(): () => void {
    return () => {
      if (this.player.state.value.playing) void this.player.pause();
    };
  }

  private publish(): void {
    const { track, index, speed } = this.current;
    if (!track) {
      void this.nowPlaying.clear();
      return;
    }
    void this.nowPlaying.update({
      title: track.title,
      subtitle: track.subtitle ?? null,
      durationMs: this.player.duration.value,
      positionMs: this.player.position.value,
      playing: this.player.state.value.playing,
      speed,
      hasNext: this.hasNext,
      hasPrevious: index >= 1,
    });
  }

  private async command(command: MediaCommand): Promise<void> {
    const playing = this.player.state.value.playing;
    switch (command.kind) {
      case "play":
        if (!playing) await this.pauseOrResume();
        return;
      case "pause":
        if (playing) await this.player.pause();
        return;
      case "toggle":
        return this.pauseOrResume();
      case "next":
        return this.next();
      case "previous":
        return this.previous();
      case "seek":
        if (command.positionMs !== undefined) await this.seek(command.positionMs);
        return;
    }
  }

  private set(change: Partial<AudioState>): void {
    const next = { ...this.current, ...change };
    this.current = next;
    this.changes.emit(next);
  }
}

function isInterruption(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** What the controller is made with; tests put a fake player here before the first read. */
export const audioSeamsProvider = atom<AudioSeams>({});

/** The process-wide controller; made on first read, never disposed. */
export const audioControllerProvider = atom((get) => new AudioController(get(audioSeamsProvider)));

/** The controller's state, for views; a new value on each change. */
export const audioProvider = resourceAtom<AudioState>(
  (get, emit) => {
    const controller = get(audioControllerProvider);
    return { value: controller.state, dispose: controller.subscribe(emit) };
  },
  { keepAlive: true },
);
