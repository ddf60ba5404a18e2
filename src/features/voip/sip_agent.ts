// The SIP user agent of the phone: one seam between the phone controller and the SIP library. The controller
// imports only the types of this module; the module itself (and the library with it) is loaded with import()
// once the server has enabled a phone, so the app's first page never carries it.
import { C, debug, UA, WebSocketInterface } from "jssip";
import type { IncomingDTMFEvent, OutgoingDTMFEvent, RTCSession } from "jssip/lib/RTCSession";
import type { RTCSessionEvent } from "jssip/lib/UA";

export interface SipSettings {
  wsUrl: string;
  /** "sip:" + extension + "@" + domain. */
  uri: string;
  authorizationUser: string;
  /** Kept here and handed to the library only; never logged. */
  password: string | null;
  displayName: string;
  userAgent: string;
  transport: "websocket";
  registerOnStart: boolean;
  /** Used for every call placed and answered; empty means no ICE servers at all. */
  iceServers: { urls: string }[];
  dtmfMode: "info";
}

export type RegistrationState = "registered" | "unregistered" | "failed";

export type TransportState = "connecting" | "connected" | "disconnected";

export type CallChange =
  | "initiation"
  | "stream"
  | "accepted"
  | "confirmed"
  | "ended"
  | "failed"
  | "connecting"
  | "progress"
  | "hold"
  | "unhold"
  | "mute"
  | "unmute"
  | "refer"
  | "dtmf";

export interface CallEvent {
  change: CallChange;
  /** For "stream" and "dtmf": which side it came from. */
  originator?: "local" | "remote";
  /** For "stream". */
  stream?: MediaStream;
  /** For "dtmf": the tone received or sent. */
  tone?: string;
}

/** One SIP call. The operations that may be refused (hold, unhold) answer false when the call cannot. */
export interface SipCall {
  readonly id: string;
  readonly direction: "incoming" | "outgoing";
  /** The user part of the remote identity; "" when absent. */
  readonly remoteUser: string;
  /** The remote display name; "" when absent. */
  readonly remoteName: string;
  answer(): void;
  hangUp(statusCode: number): void;
  sendDtmf(tone: string): void;
  hold(): boolean;
  unhold(): boolean;
  mute(): boolean;
  unmute(): boolean;
}

export interface SipListener {
  registrationChanged(state: RegistrationState): void;
  transportChanged(state: TransportState): void;
  callStateChanged(call: SipCall, event: CallEvent): void;
}

export interface SipAgent {
  /** Starts the agent; throws when the settings cannot be used. */
  start(settings: SipSettings, listener: SipListener): void;
  stop(): void;
  /** Places an audio-only call to a number of the account's domain; throws when no call can be placed. */
  call(target: string): void;
}

const AUDIO_ONLY: MediaStreamConstraints = { audio: true, video: false };

class JssipCall implements SipCall {
  constructor(
    private readonly session: RTCSession,
    private readonly settings: SipSettings,
  ) {}

  get id(): string {
    return this.session.id;
  }

  get direction(): "incoming" | "outgoing" {
    return this.session.direction === "incoming" ? "incoming" : "outgoing";
  }

  get remoteUser(): string {
    return this.session.remote_identity?.uri?.user ?? "";
  }

  get remoteName(): string {
    return this.session.remote_identity?.display_name ?? "";
  }

  answer(): void {
    this.session.answer({
      mediaConstraints: AUDIO_ONLY,
      pcConfig: { iceServers: this.settings.iceServers },
    });
  }

  hangUp(statusCode: number): void {
    if (this.session.isEnded()) return;
    this.session.terminate({ status_code: statusCode });
  }

  sendDtmf(tone: string): void {
    this.session.sendDTMF(tone, { transportType: C.DTMF_TRANSPORT.INFO });
  }

  hold(): boolean {
    return this.session.hold();
  }

  unhold(): boolean {
    return this.session.unhold();
  }

  mute(): boolean {
    if (!this.session.isEstablished()) return false;
    this.session.mute({ audio: true });
    return true;
  }

  unmute(): boolean {
    if (!this.session.isEstablished()) return false;
    this.session.unmute({ audio: true });
    return true;
  }
}

/** Reports a session's changes, and the other side's audio once its peer connection carries a track. */
function follow(session: RTCSession, call: SipCall, listener: SipListener): void {
  const report = (event: CallEvent) => listener.callStateChanged(call, event);
  const listen = (connection: RTCPeerConnection) =>
    connection.addEventListener("track", (event) => {
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      report({ change: "stream", originator: "remote", stream });
    });
  // A placed call has its peer connection before the agent hears of the call; a received one gets it later.
  if (session.connection) listen(session.connection);
  else session.on("peerconnection", ({ peerconnection }) => listen(peerconnection));
  session.on("connecting", () => report({ change: "connecting" }));
  session.on("progress", () => report({ change: "progress" }));
  session.on("accepted", () => report({ change: "accepted" }));
  session.on("confirmed", () => report({ change: "confirmed" }));
  session.on("ended", () => report({ change: "ended" }));
  session.on("failed", () => report({ change: "failed" }));
  session.on("hold", () => report({ change: "hold" }));
  session.on("unhold", () => report({ change: "unhold" }));
  session.on("muted", () => report({ change: "mute" }));
  session.on("unmuted", () => report({ change: "unmute" }));
  session.on("refer", () => report({ change: "refer" }));
  session.on("newDTMF", ({ originator, dtmf }: IncomingDTMFEvent | OutgoingDTMFEvent) =>
    report({ change: "dtmf", originator: originator === "remote" ? "remote" : "local", tone: dtmf.tone }),
  );
}

class JssipAgent implements SipAgent {
  private ua: UA | null = null;
  private settings: SipSettings | null = null;

  start(settings: SipSettings, listener: SipListener): void {
    // The library logs every SIP message, credentials included, when its debug channel is on.
    debug.disable();
    let ua: UA;
    try {
      ua = new UA({
        sockets: [new WebSocketInterface(settings.wsUrl)],
        uri: settings.uri,
        authorization_user: settings.authorizationUser,
        password: settings.password ?? undefined,
        display_name: settings.displayName,
        user_agent: settings.userAgent,
        register: settings.registerOnStart,
      });
    } catch (error) {
      // The library's message quotes the refused value, which may be the password: name the setting only.
      const setting = (error as { parameter?: unknown } | null)?.parameter;
      throw new Error(
        `the SIP agent refused its settings${typeof setting === "string" ? ` ("${setting}")` : ""}`,
      );
    }
    ua.on("registered", () => listener.registrationChanged("registered"));
    ua.on("unregistered", () => listener.registrationChanged("unregistered"));
    ua.on("registrationFailed", () => listener.registrationChanged("failed"));
    ua.on("connecting", () => listener.transportChanged("connecting"));
    ua.on("connected", () => listener.transportChanged("connected"));
    ua.on("disconnected", () => listener.transportChanged("disconnected"));
    ua.on("newRTCSession", ({ session }: RTCSessionEvent) => {
      const call = new JssipCall(session, settings);
      follow(session, call, listener);
      listener.callStateChanged(call, { change: "initiation" });
    });
    this.ua = ua;
    this.settings = settings;
    ua.start();
  }

  stop(): void {
    this.ua?.stop();
    this.ua = null;
  }

  call(target: string): void {
    const { ua, settings } = this;
    if (!ua || !settings || !ua.isConnected()) throw new Error("the SIP agent is not connected");
    ua.call(target, { mediaConstraints: AUDIO_ONLY, pcConfig: { iceServers: settings.iceServers } });
  }
}

export function createSipAgent(): SipAgent {
  return new JssipAgent();
}
