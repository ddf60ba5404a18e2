// The media client of room calls: one seam between the call controller and the media library. The app's
// implementation loads livekit-client with import() on the first start of a call, so the first page never
// carries it; tests (and end-to-end test builds) use the scripted stand-in of call_media_script.ts.
import type { Unsubscribe } from "../../core/emitter";

export type VideoSource = "camera" | "screen";

/** A track the screen can show: attached to a <video> element, detached when the tile goes. */
export interface MediaVideoTrack {
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

export interface VideoPublication {
  source: VideoSource;
  muted: boolean;
  /** The track once subscribed (always for the local participant's own). */
  track: MediaVideoTrack | null;
}

export interface MediaParticipant {
  identity: string;
  name: string;
  isLocal: boolean;
  isSpeaking: boolean;
  /** 0..1 as the library measures it. */
  audioLevel: number;
  videoPublications: VideoPublication[];
  /** The first audio publication is muted, or there is none. */
  audioMuted: boolean;
}

/** Why the media server dropped the call: the same identity joined elsewhere, or anything else. */
export type DropReason = "duplicateIdentity" | "other";

export interface MediaEvents {
  disconnected(reason: DropReason): void;
  audioPlaybackChanged(playing: boolean): void;
  participantConnected(): void;
}

export interface MediaRoom {
  /** Called on every change of the room, its participants and their tracks. */
  onChange(listener: () => void): Unsubscribe;
  /** The three events; the returned function disposes the listener. */
  listen(events: MediaEvents): Unsubscribe;
  connect(url: string, token: string): Promise<void>;
  startAudio(): Promise<void>;
  readonly canPlaybackAudio: boolean;
  /** None until the room is connected. */
  readonly localParticipant: MediaParticipant | null;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  setCameraEnabled(on: boolean): Promise<void>;
  /** In order of arrival. */
  readonly remoteParticipants: MediaParticipant[];
  disconnect(): Promise<void>;
  dispose(): void;
}

export interface MediaClient {
  /** A new room object with the library's default options. */
  createRoom(): MediaRoom;
}

/**
 * A room whose library is still loading: listeners are kept and handed over once it is there, and the
 * operations wait for it. Until then the room has no participants.
 */
export function lazyRoom(loading: Promise<MediaRoom>): MediaRoom {
  let room: MediaRoom | null = null;
  let disposed = false;
  const changeListeners = new Set<() => void>();
  const stops: Unsubscribe[] = [];
  const ready = loading.then((loaded) => {
    room = loaded;
    if (disposed) {
      loaded.dispose();
      return loaded;
    }
    stops.push(
      loaded.onChange(() => {
        for (const listener of [...changeListeners]) listener();
      }),
    );
    return loaded;
  });
  // A library that failed to load fails `connect`, which the controller reports; nothing else waits on it.
  ready.catch(() => {});
  return {
    onChange(listener) {
      changeListeners.add(listener);
      return () => {
        changeListeners.delete(listener);
      };
    },
    listen(events) {
      let stop: Unsubscribe | null = null;
      let stopped = false;
      ready.then(
        (loaded) => {
          if (!stopped && !disposed) stop = loaded.listen(events);
        },
        () => {},
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    connect: (url, token) => ready.then((loaded) => loaded.connect(url, token)),
    startAudio: () => ready.then((loaded) => loaded.startAudio()),
    get canPlaybackAudio() {
      return room?.canPlaybackAudio ?? true;
    },
    get localParticipant() {
      return room?.localParticipant ?? null;
    },
    setMicrophoneEnabled: (on) => ready.then((loaded) => loaded.setMicrophoneEnabled(on)),
    setCameraEnabled: (on) => ready.then((loaded) => loaded.setCameraEnabled(on)),
    get remoteParticipants() {
      return room?.remoteParticipants ?? [];
    },
    disconnect: () => ready.then((loaded) => loaded.disconnect()),
    dispose() {
      disposed = true;
      for (const stop of stops) stop();
      room?.dispose();
    },
  };
}
