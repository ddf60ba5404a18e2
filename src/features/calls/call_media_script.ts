// A scripted stand-in for the media client: no media server runs here, so component tests and end-to-end
// test builds say who is in the room, what they show, who speaks, what fails and when the server drops the
// call. Every operation the controller asks for is written down in `log`.
import type { Unsubscribe } from "../../core/emitter";
import type {
  DropReason,
  MediaClient,
  MediaEvents,
  MediaParticipant,
  MediaRoom,
  MediaVideoTrack,
  VideoPublication,
} from "./call_media";

export interface ScriptedParticipant {
  identity: string;
  name?: string;
  camera?: boolean;
  cameraMuted?: boolean;
  screen?: boolean;
  /** A camera published but not yet subscribed: it counts, it has no track to show. */
  cameraUnsubscribed?: boolean;
  speaking?: boolean;
  level?: number;
  audioMuted?: boolean;
}

/** What the next room will do; tests change it before or during a call. */
export interface MediaScript {
  connectError: string | null;
  micError: string | null;
  cameraError: string | null;
  startAudioError: string | null;
  /** Whether the platform lets audio play without a gesture. */
  canPlayback: boolean;
  /** Participants already in the media room when it connects. */
  present: ScriptedParticipant[];
  localIdentity: string;
  localName: string;
}

export function defaultScript(): MediaScript {
  return {
    connectError: null,
    micError: null,
    cameraError: null,
    startAudioError: null,
    canPlayback: true,
    present: [],
    localIdentity: "me",
    localName: "",
  };
}

const stillTrack = (id: string): MediaVideoTrack => ({
  attach: (element) => {
    element.dataset.track = id;
  },
  detach: (element) => {
    delete element.dataset.track;
  },
});

function participantOf(p: ScriptedParticipant, isLocal: boolean): MediaParticipant {
  const videoPublications: VideoPublication[] = [];
  if (p.screen)
    videoPublications.push({ source: "screen", muted: false, track: stillTrack(`${p.identity}-screen`) });
  if (p.camera)
    videoPublications.push({
      source: "camera",
      muted: p.cameraMuted ?? false,
      track: p.cameraUnsubscribed ? null : stillTrack(`${p.identity}-camera`),
    });
  return {
    identity: p.identity,
    name: p.name ?? "",
    isLocal,
    isSpeaking: p.speaking ?? false,
    audioLevel: p.level ?? 0,
    videoPublications,
    audioMuted: p.audioMuted ?? false,
  };
}

export class ScriptedRoom implements MediaRoom {
  readonly log: string[] = [];
  connected = false;
  disposed = false;
  private remotes: ScriptedParticipant[] = [];
  private local: ScriptedParticipant | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly eventListeners = new Set<MediaEvents>();
  private playing: boolean;
  private connectRelease: (() => void) | null = null;

  constructor(
    private readonly script: MediaScript,
    private readonly holdConnect: boolean,
  ) {
    this.playing = script.canPlayback;
  }

  onChange(listener: () => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  listen(events: MediaEvents): Unsubscribe {
    this.eventListeners.add(events);
    return () => {
      this.eventListeners.delete(events);
    };
  }

  get listening(): boolean {
    return this.eventListeners.size > 0 || this.changeListeners.size > 0;
  }

  async connect(url: string, token: string): Promise<void> {
    this.log.push(`connect ${url} ${token}`);
    if (this.holdConnect) await new Promise<void>((resolve) => (this.connectRelease = resolve));
    if (this.script.connectError !== null) throw new Error(this.script.connectError);
    this.connected = true;
    this.local = { identity: this.script.localIdentity, name: this.script.localName, audioMuted: true };
    this.remotes = this.script.present.map((p) => ({ ...p }));
    this.changed();
  }

  /** Lets a held `connect` go on. */
  releaseConnect(): void {
    this.connectRelease?.();
    this.connectRelease = null;
  }

  async startAudio(): Promise<void> {
    this.log.push("startAudio");
    if (this.script.startAudioError !== null) throw new Error(this.script.startAudioError);
    this.setAudioPlaying(true);
  }

  get canPlaybackAudio(): boolean {
    return this.playing;
  }

  get localParticipant(): MediaParticipant | null {
    return this.local ? participantOf(this.local, true) : null;
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    this.log.push(`mic ${on ? "on" : "off"}`);
    if (this.script.micError !== null) throw new Error(this.script.micError);
    if (this.local) this.local.audioMuted = !on;
    this.changed();
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    this.log.push(`camera ${on ? "on" : "off"}`);
    if (this.script.cameraError !== null) throw new Error(this.script.cameraError);
    if (this.local) this.local.camera = on;
    this.changed();
  }

  get remoteParticipants(): MediaParticipant[] {
    return this.remotes.map((p) => participantOf(p, false));
  }

  async disconnect(): Promise<void> {
    this.log.push("disconnect");
    this.connected = false;
  }

  dispose(): void {
    this.log.push("dispose");
    this.disposed = true;
  }

  // The script's side

  /** A participant joins (or changes, by identity). */
  put(p: ScriptedParticipant): void {
    const index = this.remotes.findIndex((r) => r.identity === p.identity);
    if (index >= 0) this.remotes[index] = { ...this.remotes[index], ...p };
    else {
      this.remotes.push({ ...p });
      for (const events of [...this.eventListeners]) events.participantConnected();
    }
    this.changed();
  }

  leave(identity: string): void {
    this.remotes = this.remotes.filter((r) => r.identity !== identity);
    this.changed();
  }

  setAudioPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    for (const events of [...this.eventListeners]) events.audioPlaybackChanged(playing);
  }

  /** The media server drops the call. */
  drop(reason: DropReason): void {
    this.connected = false;
    for (const events of [...this.eventListeners]) events.disconnected(reason);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

/** The stand-in client: every room it makes follows `script` and is kept in `rooms`, newest last. */
export class ScriptedMedia implements MediaClient {
  readonly rooms: ScriptedRoom[] = [];
  script: MediaScript = defaultScript();
  /** Rooms made from now on wait in `connect` until released. */
  holdConnect = false;

  createRoom(): ScriptedRoom {
    const room = new ScriptedRoom(this.script, this.holdConnect);
    this.rooms.push(room);
    return room;
  }

  get last(): ScriptedRoom | null {
    return this.rooms.at(-1) ?? null;
  }
}
