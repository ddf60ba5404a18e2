// The account's one realtime WebSocket link: authentication, heartbeat, back-off reconnects and standby.
import { Emitter, Observable, type Subscribable } from "../core/emitter";
import { errorText } from "../core/error_text";

/**
 * `connecting` covers every state that is not online: waiting for a retry, paused, on standby, or
 * left without a token.
 */
export type ConnectionStatus = "connecting" | "online";

export type Frame = Record<string, unknown>;

/** What the link needs of a socket; the browser's WebSocket and Node's `ws` both fit through `webSocketFactory`. */
export interface RealtimeSocket {
  send(text: string): void;
  close(): void;
}

export interface SocketEvents {
  open(): void;
  text(data: string): void;
  binary(): void;
  /** The connection ended or failed; may be called more than once. */
  end(error?: unknown): void;
}

export type SocketFactory = (url: string, events: SocketEvents) => RealtimeSocket;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RealtimeSeams {
  socket?: SocketFactory;
  /** Monotonic milliseconds: silence checks must not follow wall-clock jumps. */
  now?: () => number;
  random?: () => number;
  timers?: Timers;
}

interface WebSocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

type WebSocketConstructor = new (url: string) => WebSocketLike;

export function webSocketFactory(Ctor: WebSocketConstructor): SocketFactory {
  return (url, events) => {
    const socket = new Ctor(url);
    socket.onopen = () => events.open();
    socket.onmessage = (event) =>
      typeof event.data === "string" ? events.text(event.data) : events.binary();
    // A failing browser socket fires `onerror` and then `onclose`, so `end` can run twice for one
    // socket; `scheduleReconnect` ignores the second call.
    socket.onclose = () => events.end();
    socket.onerror = (error) => events.end(error);
    return {
      send: (text) => socket.send(text),
      close: () => {
        try {
          socket.close();
        } catch (error) {
          console.debug(`realtime: close failed: ${errorText(error)}`);
        }
      },
    };
  };
}

/**
 * The arrow wrappers matter: browsers reject `setTimeout` and its siblings when they are called as
 * methods of another object.
 */
const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const HEARTBEAT_MS = 30_000;
const SILENCE_MS = 75_000;
const PROBE_MS = 5_000;

/**
 * Only the leading "http" is replaced, so an https address keeps its "s" and becomes wss.
 */
export function realtimeEndpoint(serverAddress: string): string {
  return `${serverAddress.replace(/^http/, "ws")}/rt`;
}

/** Back-off before reconnect attempt n (0-based): 1, 2, 4, 8, 16, then 30 s, plus 0–999 ms of jitter. */
export function reconnectDelay(attempt: number, random: () => number): number {
  // The exponent stops at 5, where 32 is cut to 30. Attempt 3 with a random value of 0.5 waits
  // 8000 + 500 = 8500 ms.
  return Math.min(2 ** Math.min(attempt, 5), 30) * 1000 + Math.floor(random() * 1000);
}

interface Connection {
  socket: RealtimeSocket | null;
  /** The "auth" frame went out and no "ready" came back yet. */
  authPending: boolean;
}

/**
 * The access token for the link; `renew` asks for a new one even when the held one has time left, since the
 * server keeps refusing it (a token revoked before it expired).
 */
export type LinkTokenSource = (renew: boolean) => Promise<string | null>;

/** After this many links in a row closed between "auth" and "ready", the next one renews the token first. */
const REFUSALS_BEFORE_RENEW = 2;

export class RealtimeClient {
  readonly status: Subscribable<ConnectionStatus>;
  /** True while another page of this machine holds the link. */
  readonly standby = new Observable(false);
  current: ConnectionStatus = "connecting";
  machine: string | null = null;
  attempts = 0;
  closed = false;
  paused = false;

  private readonly statusChanges = new Emitter<ConnectionStatus>();
  private readonly openSocket: SocketFactory;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly timers: Timers;
  /**
   * The connection in force. Callbacks compare their own connection with this field, so clearing
   * or replacing it silences whatever an old socket still reports.
   */
  private channel: Connection | null = null;
  /**
   * Covers the wait for the token, when `channel` is still null; without it a second `connect`
   * could open a second socket.
   */
  private opening = false;
  private heartbeat: unknown = null;
  private reconnectTimer: unknown = null;
  private lastSeen: number;
  private framesSeen = 0;
  /** Links in a row that the server closed after their "auth" frame, before "ready". */
  private refusals = 0;

  constructor(
    private readonly onFrame: (frame: Frame) => void,
    readonly serverAddress: string,
    private readonly tokenSource: LinkTokenSource,
    seams: RealtimeSeams = {},
  ) {
    this.status = this.statusChanges;
    this.openSocket =
      seams.socket ?? webSocketFactory(globalThis.WebSocket as unknown as WebSocketConstructor);
    this.now = seams.now ?? (() => performance.now());
    this.random = seams.random ?? Math.random;
    this.timers = seams.timers ?? globalTimers;
    this.lastSeen = this.now();
  }

  start(): void {
    void this.connect();
  }

  /** Sends only while online: frames are dropped, never queued, while the link is connecting. */
  send(frame: Frame): void {
    if (this.current !== "online" || !this.channel?.socket) return;
    this.channel.socket.send(JSON.stringify(frame));
  }

  pause(): void {
    if (this.paused || this.closed) return;
    this.paused = true;
    const old = this.channel;
    // Cleared before the socket closes, so the resulting `end` no longer matches `channel` and
    // arms no reconnect.
    this.channel = null;
    this.stopHeartbeat();
    old?.socket?.close();
    this.setStatus("connecting");
  }

  /**
   * A paused link connects afresh with the back-off reset. An online one is only probed, since its
   * socket may have died unnoticed, and one already connecting is left to its pending attempt.
   */
  resume(): void {
    if (this.closed || this.standby.value) return;
    if (this.paused) {
      this.paused = false;
      this.attempts = 0;
      void this.connect();
      return;
    }
    if (this.current !== "online") return;
    // A count, not a time: a frame in the same millisecond as the probe still answers it.
    const seenAtProbe = this.framesSeen;
    this.send({ t: "ping" });
    this.timers.setTimeout(() => {
      if (this.closed || this.paused || this.current !== "online") return;
      if (this.framesSeen === seenAtProbe) this.reconnectNow();
    }, PROBE_MS);
  }

  reconnectNow(): void {
    if (this.standby.value) return;
    const old = this.channel;
    if (old) {
      old.socket?.close();
      // Frees `channel` so that `connect` can proceed, and arms a timer as a fallback: if a
      // handshake is still unwinding, `opening` turns the direct call below away and the timer
      // makes the attempt.
      this.scheduleReconnect(old);
    }
    // Has to follow `scheduleReconnect`, which raises the count.
    this.attempts = 0;
    void this.connect();
  }

  standDown(): void {
    if (this.closed || this.standby.value) return;
    // Set before pausing, so listeners told of the `connecting` status already find `standby`
    // true.
    this.standby.set(true);
    this.pause();
  }

  activate(): void {
    if (this.closed || !this.standby.value) return;
    // Cleared first because `resume` does nothing while standby is on.
    this.standby.set(false);
    this.resume();
  }

  close(): void {
    // Set first: it stops `scheduleReconnect` when the closing socket reports its end, and makes a
    // `connect` waiting for its token give up.
    this.closed = true;
    this.stopHeartbeat();
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const old = this.channel;
    this.channel = null;
    old?.socket?.close();
    this.statusChanges.close();
    this.standby.close();
  }

  /**
   * Takes a token, opens the socket, sends "auth" and starts the heartbeat. The status stays
   * `connecting` until `onData` sees "ready". A failure at any step ends in `scheduleReconnect`,
   * but a null token ends the attempt without a retry.
   */
  private async connect(): Promise<void> {
    if (this.closed || this.paused || this.channel || this.opening) return;
    this.opening = true;
    this.setStatus("connecting");
    let connection: Connection | null = null;
    try {
      const renew = this.refusals >= REFUSALS_BEFORE_RENEW;
      // Reset before asking, so two more refusals are needed before another renewal: after two
      // refusals the third link renews, the fourth does not.
      if (renew) this.refusals = 0;
      // Signed out (also by a renewal the server refused): the link stays down with the session.
      const token = await this.tokenSource(renew);
      // Checked again because the link may have been closed or paused while the token was awaited.
      if (token == null || this.closed || this.paused) return;
      const conn: Connection = { socket: null, authPending: false };
      connection = conn;
      const opened = new Promise<void>((resolve, reject) => {
        conn.socket = this.openSocket(realtimeEndpoint(this.serverAddress), {
          open: resolve,
          text: (data) => {
            if (this.channel === conn) this.onData(data);
          },
          binary: () => {
            if (this.channel === conn) this.onBinary();
          },
          end: (error) => {
            // Rejecting does nothing once the socket has opened; from then on the call below is
            // what handles a lost link.
            reject(error ?? new Error("connection closed during the handshake"));
            this.scheduleReconnect(conn);
          },
        });
      });
      // Set before the handshake finishes, so `pause` and `close` can reach a socket that is still
      // opening.
      this.channel = conn;
      await opened;
      if (this.channel !== conn) return;
      // Goes straight to the socket, as `send` drops frames until the link is online.
      conn.socket?.send(JSON.stringify({ t: "auth", token }));
      conn.authPending = true;
      // Restarts the silence clock; otherwise the first beat would count the time since the
      // previous link's last frame.
      this.lastSeen = this.now();
      this.stopHeartbeat();
      this.heartbeat = this.timers.setInterval(() => this.beat(conn), HEARTBEAT_MS);
    } catch (error) {
      console.debug(`realtime: connect failed: ${errorText(error)}`);
      this.scheduleReconnect(connection);
    } finally {
      this.opening = false;
    }
  }

  private onBinary(): void {
    this.markAlive();
    console.debug("realtime: binary frame dropped");
  }

  private markAlive(): void {
    this.lastSeen = this.now();
    this.framesSeen += 1;
  }

  private onData(text: string): void {
    // Runs before parsing, so even an undecodable frame proves the link alive.
    this.markAlive();
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch (error) {
      console.debug(`realtime: undecodable frame dropped: ${errorText(error)}`);
      return;
    }
    if (typeof frame !== "object" || frame === null || Array.isArray(frame)) {
      console.debug("realtime: frame that is not an object dropped");
      return;
    }
    const data = frame as Frame;
    if (data.t === "pong") return;
    if (data.t === "page.active") {
      // Until a "ready" has named the machine, `machine` is null and no such frame can cause
      // standby.
      if (this.machine !== null && data.machine === this.machine && data.page != null) this.standDown();
      return;
    }
    if (data.t === "ready") {
      this.machine = typeof data.machine === "string" && data.machine !== "" ? data.machine : null;
      this.attempts = 0;
      this.refusals = 0;
      if (this.channel) this.channel.authPending = false;
      // Precedes `onFrame`, so a handler of "ready" can already send.
      this.setStatus("online");
    }
    this.onFrame(data);
  }

  /**
   * With the last frame at 0 s, the beats at 30 and 60 s ping, and the one at 90 s exceeds 75 s
   * and drops the link.
   */
  private beat(conn: Connection): void {
    if (this.now() - this.lastSeen <= SILENCE_MS) {
      this.send({ t: "ping" });
      return;
    }
    conn.socket?.close();
    this.scheduleReconnect(conn);
  }

  private scheduleReconnect(conn: Connection | null): void {
    // Makes repeated calls for one connection harmless, as the first clears `channel`. A failed
    // token request passes null, which matches the null `channel`, and so still gets its retry.
    if (this.closed || conn !== this.channel) return;
    if (conn?.authPending) this.refusals += 1;
    this.channel = null;
    this.stopHeartbeat();
    this.setStatus("connecting");
    if (this.paused) return;
    // Computed before the count rises, so the first retry waits about 1 s.
    const delay = reconnectDelay(this.attempts, this.random);
    this.attempts += 1;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, delay);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) this.timers.clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /**
   * Emits on every call, even when the status is unchanged, so listeners can get `connecting`
   * several times in a row.
   */
  private setStatus(status: ConnectionStatus): void {
    this.current = status;
    this.statusChanges.emit(status);
  }
}
