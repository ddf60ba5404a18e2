// A player for tests of everything above the audio controller: loads settle at once or when the test says.
import type { AudioPlayer, PlayerState } from "./audio_player";
import { Emitter, Observable } from "./emitter";

/** A player whose loads the test settles; URLs containing "broken" fail to load. */
export class FakePlayer implements AudioPlayer {
  readonly state = new Observable<PlayerState>({ playing: false, completed: false });
  readonly position = new Observable(0);
  readonly duration = new Observable<number | null>(null);
  readonly jumps = new Emitter<number>();
  url: string | null = null;
  speed = 1;
  volume = 1;
  /** Every URL that started playing, in order. */
  played: string[] = [];
  holdLoads = false;
  private held: { url: string; resolve: () => void; reject: (e: Error) => void }[] = [];

  load(url: string): Promise<void> {
    // A new load supersedes one still running, as the browser's player does.
    for (const h of this.held.splice(0)) h.reject(new Error("superseded"));
    this.url = url;
    if (url.includes("broken")) return Promise.reject(new Error(`404 for ${url}`));
    if (!this.holdLoads) return Promise.resolve();
    return new Promise((resolve, reject) => this.held.push({ url, resolve, reject }));
  }
  release(url: string): void {
    const at = this.held.findIndex((h) => h.url === url);
    this.held.splice(at, 1)[0].resolve();
  }
  async play(): Promise<void> {
    if (this.url === null) throw new Error("nothing loaded");
    this.played.push(this.url);
    this.state.set({ playing: true, completed: false });
  }
  async pause(): Promise<void> {
    if (this.state.value.playing) this.state.set({ playing: false, completed: this.state.value.completed });
  }
  async stop(): Promise<void> {
    // A stop supersedes a load that is still running, as the browser's player does.
    for (const h of this.held.splice(0)) h.reject(new Error("superseded"));
    this.url = null;
    this.position.set(0);
    this.state.set({ playing: false, completed: false });
  }
  async seek(ms: number): Promise<void> {
    this.position.set(ms);
  }
  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  complete(): void {
    this.state.set({ playing: false, completed: true });
  }
  dispose(): void {}
}
