// The SIP phone: the one state holder of the telephone beside the chat. It reads the account's SIP settings,
// runs a SIP user agent (loaded on demand), places, receives, holds and mutes calls, and keeps the call history
// of this device in the preferences store. The call overlay and the phone tab draw its state.
import { atom } from "jotai";
import type { Observable, Subscribable, Unsubscribe } from "../../core/emitter";
import { resourceAtom } from "../../core/provider_pattern";
import { type PrefsStore, readMoved, sharedPrefsProvider } from "../../core/settings";
import { Sounds } from "../../core/sounds";
import { accountPrefKey } from "../../data/account_key";
import { parseTime } from "../../data/api/decode";
import { type SipAccount, SipAccountUnavailable } from "../../data/api/sip";
import { repositoryProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import type {
  CallEvent,
  RegistrationState,
  SipAgent,
  SipCall,
  SipListener,
  SipSettings,
  TransportState,
} from "./sip_agent";

export type PhoneStatus = "off" | "connecting" | "registered" | "failed";

/** The call history's preference; earlier versions kept one history under this very key for every account. */
export const PHONE_LOG_KEY = "phone_log";

/** The call history of one account: the next account signed in on this device never sees it. */
export function phoneLogKey(server: string, userId: number): string {
  return accountPrefKey(PHONE_LOG_KEY, server, userId);
}
export const LOG_LIMIT = 100;
const USER_AGENT = "Korvil";
const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 5 * 60_000;

// ---------------------------------------------------------------------------------------------------------
// The call history

/** A date-time as local ISO-8601 text without a zone suffix. */
function localIso(at: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, "0");
  return (
    `${p(at.getFullYear(), 4)}-${p(at.getMonth() + 1)}-${p(at.getDate())}` +
    `T${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`
  );
}

interface StoredEntry {
  n: string;
  m: string;
  i: boolean;
  a: string;
  s: number;
  x: boolean;
}

/** One finished call. */
export class CallLogEntry {
  constructor(
    readonly number: string,
    readonly name: string,
    readonly incoming: boolean,
    /** When the call ended. */
    readonly at: Date,
    /** Talk time in whole seconds; 0 when the call never connected. */
    readonly seconds: number,
    /** A received call that was never answered (declined ones included). */
    readonly missed: boolean,
  ) {}

  toJson(): StoredEntry {
    const { number, name, incoming, at, seconds, missed } = this;
    return { n: number, m: name, i: incoming, a: localIso(at), s: seconds, x: missed };
  }

  /** Throws, naming the key, when the stored value is not a readable entry. */
  static fromJson(value: unknown): CallLogEntry {
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("not an object");
    const { n, m, i, a, s, x } = value as Record<string, unknown>;
    if (typeof n !== "string") throw new Error('"n" must be text');
    if (m !== undefined && typeof m !== "string") throw new Error('"m" must be text');
    if (s !== undefined && !Number.isSafeInteger(s)) throw new Error('"s" must be an integer');
    if (typeof a !== "string") throw new Error('"a" must be text');
    const at = parseTime(a);
    if (!at) throw new Error('"a" must be a time');
    return new CallLogEntry(n, m ?? "", i === true, at, (s as number | undefined) ?? 0, x === true);
  }
}

/** The stored history; an entry that cannot be read is left out, the others load. */
export function decodeLog(text: string | null): CallLogEntry[] {
  if (text === null) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((item) => {
    try {
      return [CallLogEntry.fromJson(item)];
    } catch {
      return [];
    }
  });
}

export function encodeLog(log: readonly CallLogEntry[]): string {
  return JSON.stringify(log.map((entry) => entry.toJson()));
}

// ---------------------------------------------------------------------------------------------------------
// The state

interface PhoneFields {
  status: PhoneStatus;
  extension: string;
  call: SipCall | null;
  incoming: boolean;
  muted: boolean;
  held: boolean;
  number: string;
  name: string;
  since: Date | null;
  remote: MediaStream | null;
  log: readonly CallLogEntry[];
}

const IDLE_CALL = {
  call: null,
  incoming: false,
  muted: false,
  held: false,
  number: "",
  name: "",
  since: null,
  remote: null,
} as const;

export class PhoneState implements PhoneFields {
  readonly status!: PhoneStatus;
  readonly extension!: string;
  readonly call!: SipCall | null;
  readonly incoming!: boolean;
  readonly muted!: boolean;
  readonly held!: boolean;
  readonly number!: string;
  readonly name!: string;
  readonly since!: Date | null;
  readonly remote!: MediaStream | null;
  readonly log!: readonly CallLogEntry[];

  private constructor(fields: PhoneFields) {
    Object.assign(this, fields);
  }

  static initial(log: readonly CallLogEntry[]): PhoneState {
    return new PhoneState({ status: "off", extension: "", ...IDLE_CALL, log });
  }

  /** With `clearCall` the call fields return to idle whatever else is given. */
  copyWith(changes: Partial<PhoneFields> & { clearCall?: boolean }): PhoneState {
    const { clearCall, ...given } = changes;
    return new PhoneState({ ...this, ...given, ...(clearCall ? IDLE_CALL : {}) });
  }
}

// ---------------------------------------------------------------------------------------------------------
// The controller

/** What the phone asks of the chat server. */
export interface PhoneServer {
  sipAccount(): Promise<SipAccount | null>;
  sipWho(extension: string): Promise<string>;
}

export interface PhoneSeams {
  loadAgent(): Promise<SipAgent>;
  sounds: Pick<Sounds, "startRing" | "stopRing">;
  now(): Date;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const defaultPhoneSeams: PhoneSeams = {
  loadAgent: () => import("./sip_agent").then((module) => module.createSipAgent()),
  sounds: Sounds.instance,
  now: () => new Date(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** The agent's settings for an account; the ICE list is exactly the server's, never a default one. */
export function agentSettings(account: SipAccount): SipSettings {
  return {
    wsUrl: account.wsUrl,
    uri: `sip:${account.extension}@${account.domain}`,
    authorizationUser: account.extension,
    password: account.password,
    displayName: account.displayName ?? account.extension,
    userAgent: USER_AGENT,
    transport: "websocket",
    registerOnStart: true,
    iceServers: account.iceServers.map((urls) => ({ urls })),
    dtmfMode: "info",
  };
}

/** Digits, "*", "#" and "+" stay; spaces, dashes, brackets and letters go. */
export function cleanNumber(text: string): string {
  return text.replace(/[^0-9*#+]/g, "");
}

export class PhoneController implements SipListener {
  private current: PhoneState;
  private readonly listeners = new Set<(state: PhoneState) => void>();
  private agent: SipAgent | null = null;
  private server: PhoneServer | null = null;
  /** Grows whenever a start is abandoned (stand-down, disposal): a start still under way then gives up. */
  private run = 0;
  private retryTimer: unknown = null;
  private retryMs = RETRY_FIRST_MS;
  private disposed = false;

  /** `logKey` is the signed-in account's history (`phoneLogKey`); none while signed out, when none is kept. */
  constructor(
    private readonly prefs: PrefsStore,
    private readonly logKey: string | null,
    private readonly seams: PhoneSeams = defaultPhoneSeams,
  ) {
    this.current = PhoneState.initial(this._loadLog());
  }

  get state(): PhoneState {
    return this.current;
  }

  subscribe(listener: (state: PhoneState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(changes: Parameters<PhoneState["copyWith"]>[0]): void {
    if (this.disposed) return;
    this.current = this.current.copyWith(changes);
    for (const listener of [...this.listeners]) listener(this.current);
  }

  private isCurrent(call: SipCall): boolean {
    return this.current.call?.id === call.id;
  }

  // Starting and stopping

  /** Reads the settings and starts the agent; a server that cannot be reached is asked again later. */
  async _start(server: PhoneServer): Promise<void> {
    if (this.disposed || this.agent) return;
    this.server = server;
    const run = this.run;
    let account: SipAccount | null;
    try {
      account = await server.sipAccount();
    } catch (error) {
      if (run !== this.run) return;
      if (error instanceof SipAccountUnavailable && error.transient) this.retryLater(server);
      return;
    }
    if (run !== this.run || !account) return;
    this.retryMs = RETRY_FIRST_MS;
    let agent: SipAgent;
    try {
      agent = await this.seams.loadAgent();
    } catch (error) {
      console.error("phone: the SIP agent could not be loaded:", error);
      if (run === this.run) this.set({ status: "failed", extension: account.extension });
      return;
    }
    if (run !== this.run || this.agent) return;
    this.agent = agent;
    this.set({ status: "connecting", extension: account.extension });
    try {
      agent.start(agentSettings(account), this.listenerFor(agent));
    } catch (error) {
      console.error("phone: the SIP agent did not start:", error instanceof Error ? error.message : error);
      if (this.agent === agent) this.set({ status: "failed" });
    }
  }

  private retryLater(server: PhoneServer): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = this.seams.setTimeout(() => {
      this.retryTimer = null;
      void this._start(server);
    }, wait);
  }

  /** Events of an agent that was stopped or replaced are not this phone's any more. */
  private listenerFor(agent: SipAgent): SipListener {
    return {
      registrationChanged: (state) => {
        if (this.agent === agent) this.registrationChanged(state);
      },
      transportChanged: (state) => {
        if (this.agent === agent) this.transportChanged(state);
      },
      callStateChanged: (call, event) => {
        if (this.agent === agent) this.callStateChanged(call, event);
      },
    };
  }

  private stopAgent(): void {
    this.run += 1;
    if (this.retryTimer !== null) this.seams.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryMs = RETRY_FIRST_MS;
    const agent = this.agent;
    this.agent = null;
    if (!agent) return;
    if (this.current.call) this.seams.sounds.stopRing();
    agent.stop();
  }

  /** Another page took over the account: its agent registers the extension, this one stops. */
  standDown(): void {
    this.stopAgent();
    this.set({ status: "off", clearCall: true });
  }

  dispose(): void {
    this.stopAgent();
    this.disposed = true;
    this.listeners.clear();
  }

  // What the agent reports

  registrationChanged(state: RegistrationState): void {
    this.set({
      status: state === "registered" ? "registered" : state === "failed" ? "failed" : "connecting",
    });
  }

  transportChanged(state: TransportState): void {
    if (state === "disconnected" && this.current.status === "registered") this.set({ status: "connecting" });
  }

  callStateChanged(call: SipCall, event: CallEvent): void {
    switch (event.change) {
      case "initiation":
        this.callBegan(call);
        return;
      case "stream":
        if (event.originator === "remote" && event.stream && this.isCurrent(call))
          this.set({ remote: event.stream });
        return;
      case "accepted":
      case "confirmed":
        if (!this.isCurrent(call)) return;
        this.seams.sounds.stopRing();
        if (this.current.since === null) this.set({ since: this.seams.now() });
        return;
      case "ended":
      case "failed":
        if (this.isCurrent(call)) this.callEnded();
        return;
      default:
        return;
    }
  }

  private callBegan(call: SipCall): void {
    const incoming = call.direction === "incoming";
    if (incoming && this.current.call && !this.isCurrent(call)) {
      call.hangUp(486);
      return;
    }
    if (!incoming) {
      this.set({ call, incoming: false });
      return;
    }
    this.set({ call, incoming: true, number: call.remoteUser, name: call.remoteName });
    void this.seams.sounds.startRing();
    void this._nameOf(call.remoteUser).then((name) => {
      if (name !== "" && this.isCurrent(call)) this.set({ name });
    });
  }

  private callEnded(): void {
    this.seams.sounds.stopRing();
    const { number, name, incoming, since } = this.current;
    const now = this.seams.now();
    const seconds = since === null ? 0 : Math.trunc((now.getTime() - since.getTime()) / 1000);
    this._addLog(new CallLogEntry(number, name, incoming, now, seconds, incoming && since === null));
    this.set({ clearCall: true });
  }

  // What the user does

  async dial(text: string): Promise<void> {
    const number = cleanNumber(text);
    const agent = this.agent;
    if (!agent || number === "" || this.current.call) return;
    const name = await this._nameOf(number);
    // A call may have rung in, or the agent gone, while the name was looked up.
    if (this.agent !== agent || this.current.call) return;
    this.set({ number, name, incoming: false });
    try {
      agent.call(number);
    } catch (error) {
      console.warn("phone: the call could not be placed:", error instanceof Error ? error.message : error);
      if (!this.current.call) this.set({ number: "", name: "" });
    }
  }

  answer(): void {
    const { call, incoming, since } = this.current;
    if (!call || !this.agent || !incoming || since !== null) return;
    this.seams.sounds.stopRing();
    this.tryOperation("answer", () => call.answer());
  }

  hangUp(): void {
    const { call, incoming, since } = this.current;
    if (!call) return;
    this.tryOperation("hang up", () => call.hangUp(incoming && since === null ? 486 : 603));
  }

  dtmf(tone: string): void {
    const call = this.current.call;
    if (call) this.tryOperation("send a tone", () => call.sendDtmf(tone));
  }

  /** Flips at once; flips back when the agent refuses, so the card never shows what the call is not. */
  toggleHold(): void {
    const call = this.current.call;
    if (!call) return;
    const held = !this.current.held;
    this.set({ held });
    const done = this.tryOperation("hold", () => (held ? call.hold() : call.unhold()));
    if (!done && this.isCurrent(call) && this.current.held === held) this.set({ held: !held });
  }

  toggleMute(): void {
    const call = this.current.call;
    if (!call) return;
    const muted = !this.current.muted;
    this.set({ muted });
    const done = this.tryOperation("mute", () => (muted ? call.mute() : call.unmute()));
    if (!done && this.isCurrent(call) && this.current.muted === muted) this.set({ muted: !muted });
  }

  /** Runs an operation on the call; none of them reports an error to the user. */
  private tryOperation(what: string, operation: () => unknown): boolean {
    try {
      return operation() !== false;
    } catch (error) {
      console.warn(`phone: could not ${what}:`, error instanceof Error ? error.message : error);
      return false;
    }
  }

  // Helpers

  /** The owner's name of a number; "" when the server knows none or cannot be asked. */
  async _nameOf(number: string): Promise<string> {
    try {
      return (await this.server?.sipWho(number)) ?? "";
    } catch {
      return "";
    }
  }

  _addLog(entry: CallLogEntry): void {
    const log = [entry, ...this.current.log].slice(0, LOG_LIMIT);
    this.set({ log });
    if (this.logKey !== null) this.prefs.setString(this.logKey, encodeLog(log));
  }

  /** The account's history; the one history of earlier versions moves to the first account that reads it. */
  _loadLog(): CallLogEntry[] {
    return this.logKey === null ? [] : decodeLog(readMoved(this.prefs, this.logKey, PHONE_LOG_KEY));
  }
}

// ---------------------------------------------------------------------------------------------------------
// The providers

/** What the phone watches of the account's realtime link: whether this page is the account's active one. */
export interface PageLink {
  readonly current: string;
  readonly status: Subscribable<unknown>;
  readonly standby: Observable<boolean>;
}

/**
 * Starts the phone once this page's link is online (the server has then told every other page of this machine
 * to stand down) and stops it while another page holds the account, so two pages never register one extension.
 */
export function followPage(link: PageLink, start: () => void, standDown: () => void): Unsubscribe {
  let waiting = true;
  const startWhenActive = () => {
    if (!waiting || link.standby.value || link.current !== "online") return;
    waiting = false;
    start();
  };
  const stopStatus = link.status.subscribe(startWhenActive);
  const stopStandby = link.standby.subscribe((standby) => {
    if (!standby) {
      startWhenActive();
      return;
    }
    waiting = true;
    standDown();
  });
  queueMicrotask(startWhenActive);
  return () => {
    waiting = false;
    stopStatus();
    stopStandby();
  };
}

/** The phone's clocks, sounds and agent; test builds wrap the agent here. */
export const phoneSeamsProvider = atom<PhoneSeams>(defaultPhoneSeams);

/** The signed-in account's call history key; a new value only when the account changes. */
const phoneLogKeyProvider = atom((get) => {
  const session = get(sessionProvider);
  return session ? phoneLogKey(session.server, session.profile.id) : null;
});

/** The app's one phone: rebuilt, with its agent stopped, whenever the signed-in account changes. */
export const phoneProvider = resourceAtom<PhoneController>(
  (get) => {
    const repo = get(repositoryProvider);
    const controller = new PhoneController(
      get(sharedPrefsProvider),
      get(phoneLogKeyProvider),
      get(phoneSeamsProvider),
    );
    if (!repo) return { value: controller, dispose: () => controller.dispose() };
    const stopFollowing = followPage(
      repo.realtime,
      () => void controller._start(repo.sip),
      () => controller.standDown(),
    );
    return {
      value: controller,
      dispose: () => {
        stopFollowing();
        controller.dispose();
      },
    };
  },
  { keepAlive: true },
);

/** The phone's current state. */
export const phoneStateProvider = resourceAtom<PhoneState>((get, emit) => {
  const controller = get(phoneProvider);
  return { value: controller.state, dispose: controller.subscribe(emit) };
});
