// The app's one room call (joined at the chat server, then connected to the media server), and the layer
// that rings for incoming calls and tells when the media server dropped the call.
import { atom, useAtomValue } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { Emitter, type Unsubscribe } from "../../core/emitter";
import { errorText } from "../../core/error_text";
import { resourceAtom } from "../../core/provider_pattern";
import { Sounds } from "../../core/sounds";
import type { CallJoin } from "../../data/api/calls";
import { ServerError } from "../../data/errors";
import { repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { openLayer } from "../../ui/overlay_store";
import { showToast } from "../../ui/widgets";
import { useTell } from "../shared/action";
import {
  type DropReason,
  lazyRoom,
  type MediaClient,
  type MediaParticipant,
  type MediaRoom,
} from "./call_media";
import { IncomingCallCard, type RingSignal, ringSignalOf } from "./call_ring";

export const KEEP_ALIVE_MS = 30_000;
export const RINGBACK_MS = 60_000;
export const RING_MS = 45_000;
/** At most this many cameras are on in a call, the user's own included. */
export const CAMERA_LIMIT = 5;

interface CallFields {
  connected: boolean;
  mic: boolean;
  camera: boolean;
  listenOnly: boolean;
  audioBlocked: boolean;
  error: string | null;
  /** The chat server's code for a refused join ("calls_unavailable"); empty for any other failure. */
  errorCode: string;
  since: Date | null;
}

export class CallState implements CallFields {
  constructor(
    readonly id: number,
    readonly connected: boolean,
    readonly mic: boolean,
    readonly camera: boolean,
    readonly listenOnly: boolean,
    readonly audioBlocked: boolean,
    readonly error: string | null,
    readonly errorCode: string,
    readonly since: Date | null,
  ) {}

  /** The camera shows off until it is really published: a video call turns it on once connected. */
  static joining(id: number): CallState {
    return new CallState(id, false, true, false, false, false, null, "", null);
  }

  /** Fields not given keep their value; the error and `since` are only ever set, never cleared. */
  copyWith(changes: Partial<CallFields>): CallState {
    const next = { ...this, ...changes };
    return new CallState(
      this.id,
      next.connected,
      next.mic,
      next.camera,
      next.listenOnly,
      next.audioBlocked,
      changes.error ?? this.error,
      changes.errorCode || this.errorCode,
      changes.since ?? this.since,
    );
  }
}

/** Why the media server dropped the call. */
export type CallEnd = "disconnected" | "movedElsewhere";

/** What the controller asks of the chat server. */
export interface CallServer {
  joinCall(roomId: number, ring: boolean, video: boolean): Promise<CallJoin>;
  pingCall(roomId: number): Promise<void>;
  endCall(roomId: number): Promise<void>;
}

export interface CallSeams {
  media: MediaClient;
  sounds: Pick<Sounds, "startRingback" | "stopRingback">;
  now(): Date;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
  logError(text: string): void;
}

/** The LiveKit client, loaded on the first room made. */
const livekitMedia: MediaClient = {
  createRoom: () => lazyRoom(import("./call_media_livekit").then((module) => module.livekitRoom())),
};

export const defaultCallSeams: CallSeams = {
  media: livekitMedia,
  sounds: Sounds.instance,
  now: () => new Date(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (timer) => globalThis.clearInterval(timer as ReturnType<typeof setInterval>),
  logError: (text) => console.error(text),
};

/** Address queries (where media servers carry their tokens) never reach the screen or the console. */
export function withoutQueries(text: string): string {
  return text.replace(/\b((?:https?|wss?):\/\/[^\s?#]*)[?#]\S*/gi, "$1");
}

/** The server's own words for a refusal; for anything else the error's text with its addresses cut short. */
export function callErrorText(error: unknown): string {
  if (error instanceof ServerError && typeof error.body === "object" && error.body !== null) {
    const inner = (error.body as { error?: unknown }).error;
    const message =
      typeof inner === "object" && inner !== null ? (inner as { message?: unknown }).message : null;
    if (typeof message === "string" && message !== "") return message;
  }
  return withoutQueries(error instanceof Error ? error.message : errorText(error));
}

function micPublished(room: MediaRoom): boolean {
  const local = room.localParticipant;
  return local !== null && !local.audioMuted;
}

function cameraPublished(room: MediaRoom): boolean {
  return room.localParticipant?.videoPublications.some((v) => v.source === "camera" && !v.muted) ?? false;
}

export class CallController {
  /** The signed-in account's sync service; none while signed out. */
  server: CallServer | null = null;
  readonly ended = new Emitter<CallEnd>();
  /** A camera that could not be turned on; the app tells the user. */
  readonly cameraFailed = new Emitter<unknown>();
  private current: CallState | null = null;
  private room: MediaRoom | null = null;
  private stopEvents: Unsubscribe | null = null;
  private stopChanges: Unsubscribe | null = null;
  private keepAlive: unknown = null;
  private ringbackTimer: unknown = null;
  private ringback = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly seams: CallSeams = defaultCallSeams) {}

  get state(): CallState | null {
    return this.current;
  }

  /** Grows with every change of the state or of the media room (participants, tracks, speaking). */
  get revision(): number {
    return this.version;
  }

  /** Called on every change of the state and of the media room. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private set(state: CallState | null): void {
    this.current = state;
    this.changed();
  }

  private update(room: MediaRoom, changes: Partial<CallFields>): void {
    if (this.room !== room || !this.current) return;
    this.set(this.current.copyWith(changes));
  }

  async start(roomId: number, ring: boolean, video: boolean): Promise<void> {
    if (this.current?.id === roomId && this.room) return;
    if (this.current) this.hangUp();
    const server = this.server;
    if (!server) return;
    const room = this.seams.media.createRoom();
    this.room = room;
    this.set(CallState.joining(roomId));
    this.stopChanges = room.onChange(() => {
      if (this.room === room) this.changed();
    });
    this.stopEvents = room.listen({
      disconnected: (reason) => {
        if (this.room === room) this.dropped(reason);
      },
      audioPlaybackChanged: (playing) => this.update(room, { audioBlocked: !playing }),
      participantConnected: () => {
        if (this.room === room) this.stopRingback();
      },
    });
    if (ring) {
      this.ringback = true;
      void this.seams.sounds.startRingback();
      this.ringbackTimer = this.seams.setTimeout(() => this.stopRingback(), RINGBACK_MS);
    }
    try {
      const join = await server.joinCall(roomId, ring, video);
      if (this.room !== room) {
        // Hung up or replaced while the server answered: this join opens nothing, and the server, which has
        // just counted the user in, is told unless a newer call is in that same room.
        if (this.current?.id !== roomId) server.endCall(roomId).catch(() => {});
        return;
      }
      if (join.listenOnly) this.update(room, { listenOnly: true, mic: false, camera: false });
      this.keepAlive = this.seams.setInterval(() => {
        server.pingCall(roomId).catch(() => {});
      }, KEEP_ALIVE_MS);
      await room.connect(join.url, join.token);
      if (this.room !== room) return;
      if (room.remoteParticipants.length > 0) this.stopRingback();
      this.update(room, { connected: true, since: this.seams.now() });
      await room.startAudio().catch(() => {});
      this.update(room, { audioBlocked: !room.canPlaybackAudio });
      if (this.current?.listenOnly || this.room !== room) return;
      try {
        await room.setMicrophoneEnabled(true);
      } catch {
        this.update(room, { mic: false });
      }
      if (video && this.room === room) await this.setCamera(true);
    } catch (error) {
      if (this.room !== room) return;
      this.seams.logError(
        `call: joining the call of room ${roomId} failed: ${withoutQueries(errorText(error))}`,
      );
      // The failed call stays on screen until hung up, but it has ended: nothing of it keeps running, and
      // neither the microphone nor the camera shows on.
      const failed =
        this.current?.copyWith({
          error: callErrorText(error),
          errorCode: error instanceof ServerError ? error.code : "",
          mic: false,
          camera: false,
        }) ?? null;
      this.teardown();
      this.set(failed);
    }
  }

  /** Ends the current call here and tells the server; completes at once. */
  hangUp(): void {
    const was = this.current;
    this.teardown();
    this.set(null);
    if (was && this.server) this.server.endCall(was.id).catch(() => {});
  }

  async setMic(on: boolean): Promise<void> {
    const room = this.room;
    if (!room?.localParticipant || !this.current) return;
    if (on && this.current.listenOnly) return;
    try {
      await room.setMicrophoneEnabled(on);
      this.update(room, { mic: on });
    } catch {
      // A failed switch shows what is really published, never a mute that did not happen.
      this.update(room, { mic: micPublished(room) });
    }
  }

  /** False when refused: listen-only, or the camera limit is reached. */
  async setCamera(on: boolean): Promise<boolean> {
    const room = this.room;
    if (!room?.localParticipant || !this.current) return true;
    if (on && this.current.listenOnly) return false;
    if (on && this.otherCameras() > CAMERA_LIMIT - 1) {
      this.update(room, { camera: false });
      return false;
    }
    try {
      await room.setCameraEnabled(on);
      this.update(room, { camera: on });
    } catch (error) {
      this.update(room, { camera: cameraPublished(room) });
      if (on) this.cameraFailed.emit(error);
    }
    return true;
  }

  async enableAudio(): Promise<void> {
    const room = this.room;
    if (!room) return;
    await room.startAudio().catch(() => {});
    this.update(room, { audioBlocked: !room.canPlaybackAudio });
  }

  /** The user first (once connected), then the others in order of arrival. */
  participants(): MediaParticipant[] {
    const room = this.room;
    if (!room) return [];
    const local = room.localParticipant;
    return local ? [local, ...room.remoteParticipants] : [...room.remoteParticipants];
  }

  /** Others with a camera on: published and not muted, subscribed or not; screen shares do not count. */
  otherCameras(): number {
    return (this.room?.remoteParticipants ?? []).filter((p) =>
      p.videoPublications.some((v) => v.source === "camera" && !v.muted),
    ).length;
  }

  dispose(): void {
    this.teardown();
    this.current = null;
  }

  private dropped(reason: DropReason): void {
    this.teardown();
    this.set(null);
    this.ended.emit(reason === "duplicateIdentity" ? "movedElsewhere" : "disconnected");
  }

  private stopRingback(): void {
    if (this.ringbackTimer !== null) this.seams.clearTimeout(this.ringbackTimer);
    this.ringbackTimer = null;
    if (!this.ringback) return;
    this.ringback = false;
    this.seams.sounds.stopRingback();
  }

  private teardown(): void {
    this.stopRingback();
    if (this.keepAlive !== null) this.seams.clearInterval(this.keepAlive);
    this.keepAlive = null;
    this.stopEvents?.();
    this.stopEvents = null;
    const room = this.room;
    this.room = null;
    if (!room) return;
    this.stopChanges?.();
    this.stopChanges = null;
    room.disconnect().then(
      () => room.dispose(),
      () => room.dispose(),
    );
  }
}

// ---------------------------------------------------------------------------------------------------------
// The providers

/** The controller's media client, clocks and sounds; test builds put the scripted media client here. */
export const callSeamsProvider = atom<CallSeams>(defaultCallSeams);

/** The one controller of the process, whoever is signed in. */
const callHolderProvider = resourceAtom<CallController>(
  (get) => {
    const controller = new CallController(get(callSeamsProvider));
    return { value: controller, dispose: () => controller.dispose() };
  },
  { keepAlive: true },
);

/** The controller, serving the signed-in account's sync service. */
export const callControllerProvider = atom((get) => {
  const controller = get(callHolderProvider);
  controller.server = get(repositoryProvider)?.calls ?? null;
  return controller;
});

/** The current room call, or none. */
export const callProvider = resourceAtom<CallState | null>((get, emit) => {
  const controller = get(callHolderProvider);
  return { value: controller.state, dispose: controller.subscribe(() => emit(controller.state)) };
});

// ---------------------------------------------------------------------------------------------------------
// The incoming ring

const CAMERA_FAILED = { en: "Could not turn on the camera", fa: "روشن کردن دوربین ممکن نشد" };

/** Reads the call signals of the signed-in account: rings, and tells when the media server dropped the call. */
export function IncomingCallListener({ children }: { children: ReactNode }) {
  const controller = useAtomValue(callControllerProvider);
  const repo = useAtomValue(repositoryProvider);
  const tr = useTr();
  const navigate = useNavigate();
  const latest = useRef({ tr, navigate });
  latest.current = { tr, navigate };
  // The camera is turned on by the controller, away from any button's runner: its failure is told here.
  const tellCameraFailed = useTell({ failure: CAMERA_FAILED });

  useEffect(() => {
    const stopEnded = controller.ended.subscribe((end) =>
      showToast(
        end === "movedElsewhere"
          ? latest.current.tr(
              "The call moved to another window or device.",
              "تماس به پنجره یا دستگاه دیگری منتقل شد.",
            )
          : latest.current.tr("The call was disconnected.", "ارتباط تماس قطع شد."),
      ),
    );
    const stopCamera = controller.cameraFailed.subscribe(tellCameraFailed);
    return () => {
      stopEnded();
      stopCamera();
    };
  }, [controller, tellCameraFailed]);

  useEffect(() => {
    if (!repo) return;
    const ringer = new Ringer(
      repo.myId,
      Sounds.instance,
      (room) => void latest.current.navigate(`/call/${room}`),
    );
    const stop = repo.callSignals.subscribe((frame) => ringer.signal(ringSignalOf(frame)));
    return () => {
      stop();
      ringer.dispose();
    };
  }, [repo]);

  return <>{children}</>;
}

/** One ring card at a time; it closes by its own handle when answered, declined, timed out or ended. */
export class Ringer {
  private ringingRoom: number | null = null;
  private close: ((accepted?: boolean) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly myId: number,
    private readonly sounds: Pick<Sounds, "startRing" | "stopRing">,
    private readonly openCall: (room: number) => void,
  ) {}

  get ringing(): number | null {
    return this.ringingRoom;
  }

  signal(signal: RingSignal): void {
    if (signal.from === this.myId) return;
    if (signal.kind === "end") {
      if (this.ringingRoom !== null && signal.room === this.ringingRoom) this.close?.(undefined);
      return;
    }
    if (signal.kind !== "ring" || this.ringingRoom !== null || signal.room === null) return;
    const room = signal.room;
    this.ringingRoom = room;
    void this.sounds.startRing();
    this.timer = setTimeout(() => this.close?.(false), RING_MS);
    void openLayer<boolean>((close) => {
      this.close = close;
      return (
        <IncomingCallCard
          fromName={signal.fromName}
          from={signal.from}
          video={signal.video}
          onAccept={() => close(true)}
          onDecline={() => close(false)}
        />
      );
    }).then((accepted) => {
      this.closed();
      if (accepted === true) this.openCall(room);
    });
  }

  dispose(): void {
    this.close?.(false);
    this.closed();
  }

  private closed(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.ringingRoom !== null) this.sounds.stopRing();
    this.ringingRoom = null;
    this.close = null;
  }
}
