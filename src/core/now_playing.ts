// The bridge to the platform's media session. The browser build shows no media notification or lock-screen
// controls and receives no media commands, so updates and the command hook do nothing; the session is only
// "configured" once, the way the players expect.

export type MediaCommand =
  | { kind: "play" }
  | { kind: "pause" }
  | { kind: "toggle" }
  | { kind: "next" }
  | { kind: "previous" }
  | { kind: "seek"; positionMs?: number };

export interface NowPlayingInfo {
  title: string;
  subtitle: string | null;
  durationMs: number | null;
  positionMs: number;
  playing: boolean;
  speed: number;
  hasNext: boolean;
  hasPrevious: boolean;
}

export interface NowPlayingBridge {
  prepareSession(): Promise<void>;
  activate(): Promise<void>;
  update(info: NowPlayingInfo): Promise<void>;
  clear(): Promise<void>;
  setCommandHandler(handler: (command: MediaCommand) => void): void;
}

class InertNowPlaying implements NowPlayingBridge {
  private configured = false;

  async prepareSession(): Promise<void> {
    // Nothing to configure in a browser: its audio session is the page's.
    this.configured = true;
  }

  async activate(): Promise<void> {
    if (!this.configured) await this.prepareSession();
  }

  async update(_info: NowPlayingInfo): Promise<void> {}

  async clear(): Promise<void> {}

  setCommandHandler(_handler: (command: MediaCommand) => void): void {}
}

export const NowPlaying: NowPlayingBridge = new InertNowPlaying();
