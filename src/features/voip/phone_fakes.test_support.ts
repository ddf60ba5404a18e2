// A scripted SIP agent and the other seams of the phone controller, for its tests and the components'.
import { type PrefsStore, textPrefsStore } from "../../core/settings";
import type { SipAccount } from "../../data/repository";
import { SipAccountUnavailable } from "../../data/repository";
import { PhoneController, type PhoneSeams, type PhoneServer, phoneLogKey } from "./phone";
import type { CallEvent, SipAgent, SipCall, SipListener, SipSettings } from "./sip_agent";

/**
 * Shared by the whole module and not reset between tests, so ids stay unique across rigs but
 * depend on how many calls were made before. Compare a call's id with another's rather than with a
 * literal such as "call-1".
 */
let lastId = 0;

export class FakeCall implements SipCall {
  readonly id = `call-${++lastId}`;
  readonly hangUps: number[] = [];
  readonly tones: string[] = [];
  /**
   * Hold and mute requests in the order they came, including refused ones, because each method
   * logs before it returns its verdict.
   */
  readonly did: string[] = [];
  answered = 0;
  /** What hold and unhold answer; false: the agent refuses. */
  holdAllowed = true;
  muteAllowed = true;

  constructor(
    readonly direction: "incoming" | "outgoing",
    readonly remoteUser = "",
    readonly remoteName = "",
  ) {}

  /**
   * Only counts the request and reports no event. The call becomes accepted when the test itself
   * reports that through `FakeAgent.report`, which leaves room to check the state in between.
   */
  answer(): void {
    this.answered += 1;
  }
  hangUp(statusCode: number): void {
    this.hangUps.push(statusCode);
  }
  sendDtmf(tone: string): void {
    this.tones.push(tone);
  }
  hold(): boolean {
    this.did.push("hold");
    return this.holdAllowed;
  }
  unhold(): boolean {
    this.did.push("unhold");
    return this.holdAllowed;
  }
  mute(): boolean {
    this.did.push("mute");
    return this.muteAllowed;
  }
  unmute(): boolean {
    this.did.push("unmute");
    return this.muteAllowed;
  }
}

export class FakeAgent implements SipAgent {
  settings: SipSettings | null = null;
  listener: SipListener | null = null;
  stopped = false;
  /**
   * Set before `start` to make it throw. The throw comes before anything is stored, so `settings`
   * and `listener` keep their earlier values.
   */
  startError: Error | null = null;
  callError: Error | null = null;
  readonly placed: string[] = [];
  /** The call the last `call` made. */
  lastCall: FakeCall | null = null;

  start(settings: SipSettings, listener: SipListener): void {
    if (this.startError) throw this.startError;
    this.settings = settings;
    this.listener = listener;
  }

  stop(): void {
    this.stopped = true;
  }

  /**
   * With `callError` set, nothing is recorded and no call is made. Otherwise `lastCall` is set
   * before the report, and the listener hears of the call before this method returns.
   */
  call(target: string): void {
    if (this.callError) throw this.callError;
    this.placed.push(target);
    this.lastCall = new FakeCall("outgoing", target);
    this.report(this.lastCall, { change: "initiation" });
  }

  /**
   * Before `start` there is no listener and the event is dropped silently. `stop` keeps the
   * listener, so events reported after it still arrive.
   */
  report(call: SipCall, event: CallEvent): void {
    this.listener?.callStateChanged(call, event);
  }

  /** A call rings in. */
  ring(remoteUser: string, remoteName = ""): FakeCall {
    const call = new FakeCall("incoming", remoteUser, remoteName);
    this.report(call, { change: "initiation" });
    return call;
  }
}

/**
 * The returned `values` is the very map the store reads and writes. A test can seed it beforehand,
 * inspect it afterwards, or pass it to a second rig to act out a restart.
 */
export function memoryPrefs(values = new Map<string, string>()): {
  prefs: PrefsStore;
  values: Map<string, string>;
} {
  return {
    values,
    prefs: textPrefsStore({
      // A missing key gives undefined from the map and is turned into null here; a stored empty
      // string is kept, as `??` replaces only null and undefined.
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => values.set(key, value),
      removeItem: (key) => values.delete(key),
    }),
  };
}

/** The call history of the account a rig's phone belongs to. */
export const RIG_LOG_KEY = phoneLogKey("https://chat.test", 7);

export const ACCOUNT: SipAccount = {
  wsUrl: "ws://pbx.test/ws",
  extension: "1001",
  domain: "pbx.test",
  password: "s3cret-sip-password",
  displayName: "Sara",
  iceServers: [],
};

export class FakeServer implements PhoneServer {
  account: SipAccount | null = ACCOUNT;
  /** Failures `sipAccount` gives, one per ask, before it answers. */
  failures: SipAccountUnavailable[] = [];
  asked = 0;
  readonly names = new Map<string, string>();

  /**
   * Each ask uses up one failure: with two queued, the first two asks throw and the third returns
   * `account`, which may be null. `asked` counts the failed asks too.
   */
  async sipAccount(): Promise<SipAccount | null> {
    this.asked += 1;
    const failure = this.failures.shift();
    if (failure) throw failure;
    return this.account;
  }

  /**
   * An extension not in `names` rejects, while one mapped to an empty string resolves to that
   * string.
   */
  async sipWho(extension: string): Promise<string> {
    const name = this.names.get(extension);
    if (name === undefined) throw new Error("404");
    return name;
  }
}

export const unavailable = (transient: boolean) => new SipAccountUnavailable(transient, { cause: null });

export interface FakeSeams {
  seams: PhoneSeams;
  agent: FakeAgent;
  ring: { playing: boolean; starts: number };
  clock: { now: number };
  /**
   * Timers set and not cleared. Nothing fires by itself, and calling `run` by hand leaves the
   * entry in the list.
   */
  timers: { run: () => void; ms: number }[];
}

/** The phone's seams over one scripted agent, a silent ring, a settable clock and timers run by hand. */
export function fakePhoneSeams(): FakeSeams {
  const agent = new FakeAgent();
  const ring = { playing: false, starts: 0 };
  // Months count from zero, so this is 26 December 2026, 10:00 local time.
  const clock = { now: new Date(2026, 11, 26, 10, 0, 0).getTime() };
  const timers: FakeSeams["timers"] = [];
  const seams: PhoneSeams = {
    // Every load gives the same agent, so what a test sets on it beforehand, such as `startError`,
    // is in force when the phone starts.
    loadAgent: async () => agent,
    sounds: {
      startRing: async () => {
        ring.playing = true;
        ring.starts += 1;
      },
      stopRing: () => {
        ring.playing = false;
      },
    },
    now: () => new Date(clock.now),
    setTimeout: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => {
      const i = timers.indexOf(timer as FakeSeams["timers"][number]);
      // An unknown or already cleared timer gives -1, and without this check `splice(-1, 1)` would
      // remove the last pending timer instead.
      if (i >= 0) timers.splice(i, 1);
    },
  };
  return { seams, agent, ring, clock, timers };
}

export interface PhoneRig extends FakeSeams {
  controller: PhoneController;
  server: FakeServer;
  values: Map<string, string>;
}

/** A controller over fakes; `start` runs `_start` (and waits for it) unless false. */
export async function phoneRig(
  options: {
    server?: FakeServer;
    values?: Map<string, string>;
    start?: boolean;
    logKey?: string | null;
  } = {},
): Promise<PhoneRig> {
  const fakes = fakePhoneSeams();
  const server = options.server ?? new FakeServer();
  const { prefs, values } = memoryPrefs(options.values);
  // Null is a value of its own here and is passed on to the controller; `??` would replace it with
  // the default key.
  const logKey = options.logKey === undefined ? RIG_LOG_KEY : options.logKey;
  const controller = new PhoneController(prefs, logKey, fakes.seams);
  if (options.start !== false) await controller._start(server);
  return { ...fakes, controller, server, values };
}

/** Lets pending promise callbacks (name look-ups) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
