/*
 * Drives the realtime client over fake sockets and fake timers, so that waits of seconds or
 * minutes pass at once. `rig` builds a client and records its sockets, frames and status changes;
 * the test then plays the server by opening, answering, dropping or closing the newest socket.
 * Advancing the clock by 0 ms lets pending promises settle, which is needed after a start and
 * after a socket opens, before the next step can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ConnectionStatus,
  type Frame,
  RealtimeClient,
  realtimeEndpoint,
  type SocketEvents,
} from "./realtime";

/**
 * Stands for both ends of a link: the client calls `send` and `close`, while the test calls
 * `open`, `receive` and `drop` to act as the network and the server.
 */
class FakeSocket {
  readonly sent: Frame[] = [];
  closed = false;

  constructor(
    readonly url: string,
    private readonly events: SocketEvents,
  ) {}

  send(text: string): void {
    // Parsed again so that tests compare frames as objects; text that is not JSON would throw
    // inside the client's call.
    this.sent.push(JSON.parse(text));
  }

  close(): void {
    // The end is reported once, so closing a socket that has already dropped does not start a
    // second reconnect.
    if (this.closed) return;
    this.closed = true;
    this.events.end();
  }

  open(): void {
    this.events.open();
  }

  receive(frame: Frame | string): void {
    // A string goes through untouched, which lets a test deliver text that is not a valid frame.
    this.events.text(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  drop(): void {
    // Set before the end is reported, so that a `close` the client makes in response does nothing.
    // Unlike `close`, a drop passes an error along.
    this.closed = true;
    this.events.end(new Error("connection reset"));
  }
}

interface Rig {
  client: RealtimeClient;
  sockets: FakeSocket[];
  frames: Frame[];
  statuses: ConnectionStatus[];
  last(): FakeSocket;
  /** Opens the newest socket and lets the server say "ready". */
  goOnline(machine?: string): Promise<FakeSocket>;
}

/**
 * Builds a client that is not started yet, so a test can still prepare things before calling
 * `start`. The token source and server address can be replaced; the sockets and the randomness are
 * always fake.
 */
function rig(token: () => Promise<string | null> = async () => "tok-1", server = "http://chat.test"): Rig {
  const sockets: FakeSocket[] = [];
  const frames: Frame[] = [];
  const statuses: ConnectionStatus[] = [];
  const client = new RealtimeClient((frame) => frames.push(frame), server, token, {
    socket: (url, events) => {
      const socket = new FakeSocket(url, events);
      sockets.push(socket);
      return socket;
    },
    // A fixed 0.5 makes the jitter the same 500 ms each time, so waits can be compared exactly.
    random: () => 0.5,
  });
  client.status.subscribe((status) => statuses.push(status));
  // Looks the newest socket up at each call, as a reconnect adds another; undefined while there is
  // none.
  const last = () => sockets[sockets.length - 1];
  return {
    client,
    sockets,
    frames,
    statuses,
    last,
    async goOnline(machine = "m-1") {
      const socket = last();
      socket.open();
      // Lets the auth frame go out before the server answers with ready.
      await vi.advanceTimersByTimeAsync(0);
      socket.receive({ t: "ready", machine });
      return socket;
    },
  };
}

beforeEach(() => {
  // Has to come before a rig is built, so that the client's timers and clock are the fake ones.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("realtime endpoint", () => {
  // The third case has a host that itself begins with "http": just the scheme may be rewritten,
  // not the name after it.
  it.each([
    ["https://chat.example.com", "wss://chat.example.com/rt"],
    ["http://127.0.0.1:8787", "ws://127.0.0.1:8787/rt"],
    ["https://http.example.com", "wss://http.example.com/rt"],
  ])("%s gives %s", (server, endpoint) => {
    expect(realtimeEndpoint(server)).toBe(endpoint);
  });
});

describe("connecting and sending", () => {
  it("authenticates first and drops every frame sent before ready", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = r.last();
    expect(socket.url).toBe("ws://chat.test/rt");
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    // The socket is open and auth has been sent, but without ready the link is not online. These
    // two frames are dropped, not queued: the full list below holds just auth and the frame for
    // room 6.
    r.client.send({ t: "typing", room: 5 });
    r.client.send({ t: "presence.watch", ids: [7] });
    expect(r.client.current).toBe("connecting");
    socket.receive({ t: "ready", machine: "m-1" });
    expect(r.client.current).toBe("online");
    r.client.send({ t: "typing", room: 6 });
    expect(socket.sent).toEqual([
      { t: "auth", token: "tok-1" },
      { t: "typing", room: 6 },
    ]);
  });

  it("passes on every frame but pong and page.active, ready included, and survives bad frames", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = await r.goOnline();
    socket.receive("not json");
    // Valid JSON, but an array and not a frame object, so it must be skipped like the broken text
    // before it.
    socket.receive("[1,2]");
    socket.receive({ t: "pong" });
    socket.receive({ t: "page.active", machine: "other", page: "p" });
    socket.receive({ t: "evt", room: 1, seq: 2 });
    expect(r.frames).toEqual([
      { t: "ready", machine: "m-1" },
      { t: "evt", room: 1, seq: 2 },
    ]);
    expect(socket.closed).toBe(false);
  });

  it("stops without retrying when the token source yields nothing", async () => {
    const r = rig(async () => null);
    r.client.start();
    // Far longer than the longest back-off of 30.5 s, so a scheduled retry would have made a
    // socket by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.sockets).toEqual([]);
    expect(r.client.current).toBe("connecting");
  });

  it("retries after the token source fails", async () => {
    let calls = 0;
    const r = rig(async () => {
      calls += 1;
      if (calls === 1) throw new Error("refresh failed");
      return "tok-2";
    });
    r.client.start();
    // The failed token request counts as a first failed attempt: 1,000 ms plus 500 ms of jitter.
    // At 1,499 ms there is no socket yet, and one millisecond later there is.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(r.sockets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sockets).toHaveLength(1);
  });
});

describe("reconnect back-off", () => {
  /** Drops the newest connection and measures the wait until the next one opens. */
  async function waitAfterDrop(r: Rig): Promise<number> {
    // The wait is over when the list has grown by one. Time moves in steps of 100 ms, which
    // divides the expected waits evenly.
    const before = r.sockets.length;
    r.last().drop();
    let waited = 0;
    while (r.sockets.length === before) {
      await vi.advanceTimersByTimeAsync(100);
      waited += 100;
    }
    return waited;
  }

  it("waits 1, 2, 4, 8, 16, 30, 30 s plus jitter and starts over after ready", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) waits.push(await waitAfterDrop(r));
    // The base doubles from 1 s to 16 s; the next step would be 32 s and is capped at 30 s. With
    // the jitter that gives 1,500 up to 30,500 ms. None of these sockets reaches ready, so the
    // count keeps growing.
    expect(waits).toEqual([1_500, 2_500, 4_500, 8_500, 16_500, 30_500, 30_500]);
    await r.goOnline();
    expect(r.client.attempts).toBe(0);
    expect(await waitAfterDrop(r)).toBe(1_500);
  });

  it("replaces a connection that stays silent for more than 75 s", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = await r.goOnline();
    // 60 s of silence is within the limit and has brought two pings. Another 30 s without an
    // answer makes it 90 s, past the 75 s allowed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.sent.filter((f) => f.t === "ping")).toHaveLength(2);
    expect(socket.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.closed).toBe(true);
    expect(r.client.current).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1_500);
    expect(r.last()).not.toBe(socket);
  });

  it("keeps a connection that receives frames", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = await r.goOnline();
    // Six rounds of 29 s make 174 s, well over the limit in total, but no single silence reaches
    // it. Each received frame has to restart the measuring.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(29_000);
      socket.receive({ t: "pong" });
    }
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.closed).toBe(false);
    expect(r.client.current).toBe("online");
  });
});

describe("standby", () => {
  // In the last case both machine names are empty and thus equal; an empty name must still not
  // count as this machine.
  it.each([
    ["another machine", "m-1", { t: "page.active", machine: "m-2", page: "p" }],
    ["no page", "m-1", { t: "page.active", machine: "m-1" }],
    ["an empty machine in ready", "", { t: "page.active", machine: "", page: "p" }],
  ])("ignores a page.active frame for %s", async (_, machine, frame) => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = await r.goOnline(machine);
    socket.receive(frame);
    expect(r.client.standby.value).toBe(false);
    expect(socket.closed).toBe(false);
  });

  // Before ready the client has not been told its own machine name, so even "m-1" cannot be taken
  // for a match.
  it("ignores page.active before any ready frame", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = r.last();
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    socket.receive({ t: "page.active", machine: "m-1", page: "p" });
    expect(r.client.standby.value).toBe(false);
  });

  it("stands down for this machine's page and connects again only on activate", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = await r.goOnline("m-1");
    const changes: boolean[] = [];
    r.client.standby.subscribe((value) => changes.push(value));
    socket.receive({ t: "page.active", machine: "m-1", page: "p-2" });
    expect(socket.closed).toBe(true);
    expect(r.client.current).toBe("connecting");
    // Neither call may end the standby, or two pages on one machine would keep taking the link
    // from each other. The last socket is still the old one after 120 s.
    r.client.resume();
    r.client.reconnectNow();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.last()).toBe(socket);
    r.client.activate();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.last()).not.toBe(socket);
    // The listener was added once online and sees two changes: true on standing down, false on
    // activation.
    expect(changes).toEqual([true, false]);
  });
});

describe("resume and pause", () => {
  it("reconnects at once when a resume probe gets no answer within 5 s", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = await r.goOnline();
    r.client.resume();
    expect(socket.sent.at(-1)).toEqual({ t: "ping" });
    // The probe allows 5 s. The new socket is there as soon as they have passed, without the 1.5 s
    // of a first back-off.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(socket.closed).toBe(true);
    expect(r.last()).not.toBe(socket);
  });

  it("keeps the link when the probe is answered", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = await r.goOnline();
    r.client.resume();
    await vi.advanceTimersByTimeAsync(1_000);
    socket.receive({ t: "pong" });
    // Brings the time since the probe to 5 s, when an unanswered one would have closed the link.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(socket.closed).toBe(false);
  });

  it("a paused link schedules nothing and resume connects at once", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = await r.goOnline();
    r.client.pause();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.last()).toBe(socket);
    r.client.resume();
    // No time passes here, so the new socket shows that resuming skips the back-off.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.last()).not.toBe(socket);
  });
});

describe("close", () => {
  it("does nothing after close, not even a pending reconnect", async () => {
    const r = rig();
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = await r.goOnline();
    // The drop leaves a reconnect due in 1.5 s, which `close` then has to cancel.
    socket.drop();
    r.client.close();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.sockets).toEqual([socket]);
    r.client.send({ t: "typing", room: 1 });
    r.client.resume();
    r.client.reconnectNow();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.sockets).toEqual([socket]);
    expect(r.statuses.at(-1)).toBe("connecting");
  });
});

describe("a token the server keeps refusing", () => {
  // Each row lists what happens to successive sockets and the `renew` flag of each token request,
  // the first being the one made by `start`. Two refusals give false, false, true. A drop before
  // auth is no refusal, and a ready in between starts the count over, so the other rows stay
  // false.
  it.each([
    ["closed after auth twice in a row", ["refuse", "refuse"], [false, false, true]],
    ["closed after auth once, then a plain drop", ["refuse", "drop"], [false, false, false]],
    ["online in between", ["refuse", "online", "refuse"], [false, false, false, false]],
  ] as const)("renews the token only when %s", async (_, rounds, renewals) => {
    const asked: boolean[] = [];
    // The default records a call without the argument as false, so both ways of asking for the
    // current token look the same.
    const r = rig(async (renew = false) => {
      asked.push(renew);
      return "tok";
    });
    r.client.start();
    await vi.advanceTimersByTimeAsync(0);
    for (const round of rounds) {
      const socket = r.last();
      if (round === "drop") {
        socket.drop();
      } else {
        socket.open();
        await vi.advanceTimersByTimeAsync(0);
        if (round === "online") socket.receive({ t: "ready", machine: "m-1" });
        // The server answers the "auth" frame by closing the link.
        socket.close();
      }
      // Longer than the longest back-off, so the next round finds a new socket.
      await vi.advanceTimersByTimeAsync(40_000);
    }
    expect(asked).toEqual(renewals);
    r.client.close();
  });
});
