/*
 * Drives the phone controller through its own methods and through events reported by a fake agent,
 * then checks its state, what the fakes recorded and the stored history text. Most controller
 * tests begin with phoneRig, which starts the phone unless told otherwise and hands back the
 * controller with its fakes. Clock and retry timers are moved by hand, and settle lets pending
 * promises finish, so a test can look at the state both before and after an asynchronous step. The
 * remaining tests call the settings, history and state functions directly.
 */
import { describe, expect, it } from "vitest";
import {
  agentSettings,
  CallLogEntry,
  decodeLog,
  encodeLog,
  LOG_LIMIT,
  PHONE_LOG_KEY,
  PhoneState,
  phoneLogKey,
} from "./phone";
import {
  ACCOUNT,
  FakeCall,
  FakeServer,
  phoneRig,
  RIG_LOG_KEY,
  settle,
  unavailable,
} from "./phone_fakes.test_support";

describe("agent settings from the account", () => {
  // toEqual compares the whole object, so an extra setting fails as well. The empty ICE list has
  // to arrive as an empty list, not be dropped, or the agent could fall back to servers of its
  // own.
  it("maps every setting, with the agent's own ICE list left out", () => {
    expect(agentSettings({ ...ACCOUNT, iceServers: [] })).toEqual({
      wsUrl: "ws://pbx.test/ws",
      uri: "sip:1001@pbx.test",
      authorizationUser: "1001",
      password: "s3cret-sip-password",
      displayName: "Sara",
      userAgent: "Korvil",
      transport: "websocket",
      registerOnStart: true,
      iceServers: [],
      dtmfMode: "info",
    });
  });

  it.each([
    ["no display name: the extension", { displayName: null }, { displayName: "1001" }],
    ["no password", { password: null }, { password: null }],
    [
      "ICE servers, one entry each",
      { iceServers: ["stun:a.test", "3478"] },
      { iceServers: [{ urls: "stun:a.test" }, { urls: "3478" }] },
    ],
  ])("%s", (_, patch, expected) => {
    // toMatchObject looks at the patched setting alone. The name falls back through ??, so null
    // becomes the extension 1001 while an empty name would stay empty.
    expect(agentSettings({ ...ACCOUNT, ...patch })).toMatchObject(expected);
  });
});

describe("starting", () => {
  it("starts the agent with the account, connecting on the extension", async () => {
    const { controller, agent } = await phoneRig();
    expect(agent.settings?.uri).toBe("sip:1001@pbx.test");
    // The status is set just before the agent starts; it stays "connecting" until the agent
    // reports a registration.
    expect(controller.state).toMatchObject({ status: "connecting", extension: "1001" });
  });

  // A null account makes the start return before the agent is loaded, so the status is still the
  // initial "off" and no settings were handed over.
  it("stays off without an enabled account, and never loads the agent", async () => {
    const server = new FakeServer();
    server.account = null;
    const { controller, agent } = await phoneRig({ server });
    expect(controller.state.status).toBe("off");
    expect(agent.settings).toBeNull();
  });

  it("fails when the agent does not start", async () => {
    // The rig is left unstarted so that the error is in place before _start runs by hand. The
    // controller catches the throw and turns it into a status, so the awaited start does not
    // reject.
    const rig = await phoneRig({ start: false });
    rig.agent.startError = new Error("bad uri");
    await rig.controller._start(rig.server);
    expect(rig.controller.state.status).toBe("failed");
  });

  it("asks again after 5 s, doubling up to 5 min, while the server cannot be reached", async () => {
    const server = new FakeServer();
    // Nine failures followed by a success: the first ask happens inside phoneRig, the other nine
    // come from the timers, which makes ten asks and nine waits.
    server.failures = Array.from({ length: 9 }, () => unavailable(true));
    const rig = await phoneRig({ server });
    const waits: number[] = [];
    while (rig.timers.length > 0) {
      // The timer leaves the list before it runs, so the loop ends once an ask schedules no
      // further one.
      const timer = rig.timers.shift()!;
      waits.push(timer.ms);
      timer.run();
      // The next timer is added only after the rejected ask has been handled; without this pause
      // the list would look empty and the loop would stop after one wait.
      await settle();
    }
    // Each wait is used first and doubled afterwards: 5 s doubled five times is 160 s, and the
    // next step, 320 s, is cut to the 300 s limit.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]);
    expect(server.asked).toBe(10);
    expect(rig.controller.state.status).toBe("connecting");
  });

  // A non-transient failure schedules nothing and leaves the status as it was, so "off" here is
  // the initial value and not "failed".
  it("does not ask again after a refusal", async () => {
    const server = new FakeServer();
    server.failures = [unavailable(false)];
    const rig = await phoneRig({ server });
    expect(rig.timers).toEqual([]);
    expect(rig.controller.state.status).toBe("off");
  });

  // The failed first ask leaves one timer waiting. Disposal has to clear it, or it would fire for
  // a controller nobody holds any more.
  it("drops a pending retry when disposed", async () => {
    const server = new FakeServer();
    server.failures = [unavailable(true)];
    const rig = await phoneRig({ server });
    rig.controller.dispose();
    expect(rig.timers).toEqual([]);
  });
});

describe("registration and transport", () => {
  it.each([
    ["registered", "registered"],
    ["failed", "failed"],
    ["unregistered", "connecting"],
  ] as const)("registration %s gives %s", async (state, status) => {
    const { controller, agent } = await phoneRig();
    // Registering first makes the last row meaningful: the phone is "connecting" after its start,
    // so "unregistered" would otherwise pass without any effect.
    agent.listener?.registrationChanged("registered");
    agent.listener?.registrationChanged(state);
    expect(controller.state.status).toBe(status);
  });

  it.each([
    ["registered", "connecting"],
    ["connecting", "connecting"],
    ["failed", "failed"],
  ] as const)("a lost transport while %s gives %s", async (before, after) => {
    const { controller, agent } = await phoneRig();
    // A started phone is already "connecting", so that row needs no event. A lost transport lowers
    // "registered" alone; a failed registration must stay visible as failed.
    if (before !== "connecting") agent.listener?.registrationChanged(before);
    agent.listener?.transportChanged("disconnected");
    expect(controller.state.status).toBe(after);
  });
});

describe("calls", () => {
  it("rings in with the caller's SIP name, replaced by the server's name for the number", async () => {
    const { controller, agent, server, ring } = await phoneRig();
    server.names.set("1002", "Ali Rezaei");
    agent.ring("1002", "ali");
    // Checked before settle: the ring shows the SIP name at once, and the server's answer replaces
    // it later if it is not empty and the call is still current.
    expect(controller.state).toMatchObject({ incoming: true, number: "1002", name: "ali", since: null });
    expect(ring.playing).toBe(true);
    await settle();
    expect(controller.state.name).toBe("Ali Rezaei");
  });

  it("refuses a second incoming call with 486, leaving the first and the history alone", async () => {
    const { controller, agent } = await phoneRig();
    const first = agent.ring("1002");
    const second = agent.ring("1003");
    expect(second.hangUps).toEqual([486]);
    expect(controller.state.call).toBe(first);
    // The refused call never became the current one, so its end is ignored. Handling it would log
    // and clear the first call, which is still ringing.
    agent.report(second, { change: "failed" });
    expect(controller.state.call).toBe(first);
    expect(controller.state.log).toEqual([]);
  });

  it("logs a declined call as missed with 0 s and hangs it up with 486", async () => {
    const { controller, agent, ring, values } = await phoneRig();
    const call = agent.ring("1002");
    controller.hangUp();
    expect(call.hangUps).toEqual([486]);
    // Hanging up only asks the agent to end the call. The log entry and the cleared state come
    // from the event that follows.
    agent.report(call, { change: "failed" });
    expect(ring.playing).toBe(false);
    expect(controller.state.call).toBeNull();
    // An incoming call without a talk start counts as missed, whether it was declined or rang out;
    // new entries go to the front.
    expect(controller.state.log[0]).toMatchObject({
      number: "1002",
      incoming: true,
      missed: true,
      seconds: 0,
    });
    expect(JSON.parse(values.get(RIG_LOG_KEY)!)).toHaveLength(1);
  });

  // The code depends on direction and talk start: 486 refuses an incoming call not yet connected,
  // 603 covers the rest. Only incoming calls can be missed, so this entry is not.
  it("logs a placed call never answered as not missed, 0 s, after hanging up with 603", async () => {
    const { controller, agent } = await phoneRig();
    await controller.dial("1002");
    const call = agent.lastCall!;
    controller.hangUp();
    agent.report(call, { change: "ended" });
    expect(call.hangUps).toEqual([603]);
    expect(controller.state.log[0]).toMatchObject({ incoming: false, missed: false, seconds: 0 });
  });

  it("counts whole talk seconds from the first of accepted and confirmed", async () => {
    const rig = await phoneRig();
    const call = rig.agent.ring("1002");
    rig.controller.answer();
    expect(call.answered).toBe(1);
    // Answering silences the ring immediately, without waiting for the agent to report the call as
    // accepted.
    expect(rig.ring.playing).toBe(false);
    rig.clock.now += 900;
    rig.agent.report(call, { change: "accepted" });
    rig.clock.now += 500;
    rig.agent.report(call, { change: "confirmed" });
    rig.clock.now += 58_400; // 10:00:00.9 to 10:00:59.8
    rig.agent.report(call, { change: "ended" });
    // Talk runs from the accepted event to the end, 58,900 ms, and is truncated to 58 s; rounding
    // would give 59. The later confirmed event leaves the start time alone.
    expect(rig.controller.state.log[0]).toMatchObject({ seconds: 58, missed: false, incoming: true });
    expect(rig.controller.state.log[0].at).toEqual(new Date(2026, 11, 26, 10, 0, 59, 800));
  });

  it("keeps the other side's stream only", async () => {
    const { controller, agent } = await phoneRig();
    const call = agent.ring("1002");
    // The controller keeps a stream by reference and calls nothing on it, so an object with an id
    // is enough for the identity check below.
    const local = { id: "local" } as unknown as MediaStream;
    const remote = { id: "remote" } as unknown as MediaStream;
    agent.report(call, { change: "stream", originator: "local", stream: local });
    expect(controller.state.remote).toBeNull();
    agent.report(call, { change: "stream", originator: "remote", stream: remote });
    expect(controller.state.remote).toBe(remote);
  });

  it("sends tones on the current call only", async () => {
    const { controller, agent } = await phoneRig();
    // No call is current yet, so this tone is dropped, not queued for the call dialled next.
    controller.dtmf("5");
    await controller.dial("1002");
    controller.dtmf("5");
    controller.dtmf("#");
    expect(agent.lastCall?.tones).toEqual(["5", "#"]);
  });
});

describe("dialling", () => {
  // Every character except digits, *, # and + is removed, so "*72 ext. 5" closes up to "*725". The
  // cleaned text is both sent to the agent and shown.
  it.each([
    ["+98 (912) 000-0001", "+989120000001"],
    ["1002#", "1002#"],
    ["*72 ext. 5", "*725"],
  ])("dials %j as %j", async (typed, dialled) => {
    const { controller, agent } = await phoneRig();
    await controller.dial(typed);
    expect(agent.placed).toEqual([dialled]);
    expect(controller.state.number).toBe(dialled);
  });

  // Cleaning leaves an empty number in both cases, and dial returns before it looks up a name.
  it.each([
    ["a text without a digit, *, # or +", "call me"],
    ["an empty text", ""],
  ])("dials nothing for %s", async (_, typed) => {
    const { controller, agent } = await phoneRig();
    await controller.dial(typed);
    expect(agent.placed).toEqual([]);
    expect(controller.state.number).toBe("");
  });

  it("dials nothing while a call is current, or before the agent exists", async () => {
    const idle = await phoneRig({ start: false });
    await idle.controller.dial("1002");
    expect(idle.agent.placed).toEqual([]);
    const { controller, agent } = await phoneRig();
    agent.ring("1003");
    await controller.dial("1002");
    expect(agent.placed).toEqual([]);
    expect(controller.state.number).toBe("1003");
  });

  // The agent's report of a placed call sets the call and its direction but no number or name, so
  // dial must have put both into the state beforehand.
  it("sets the number and the server's name before the call enters", async () => {
    const { controller, agent, server } = await phoneRig();
    server.names.set("1002", "Ali Rezaei");
    await controller.dial("1002");
    expect(controller.state).toMatchObject({
      call: agent.lastCall,
      incoming: false,
      number: "1002",
      name: "Ali Rezaei",
    });
  });

  it("clears the dialled number and name when the agent cannot place the call", async () => {
    const { controller, agent, server } = await phoneRig();
    server.names.set("1002", "Ali Rezaei");
    agent.callError = new Error("not connected");
    await controller.dial("1002");
    expect(controller.state).toMatchObject({ call: null, number: "", name: "" });
    // No call ever became current, so nothing ended and the history gets no entry.
    expect(controller.state.log).toEqual([]);
  });

  it("leaves a call that rang in during the name look-up alone", async () => {
    const { controller, agent } = await phoneRig();
    // Not awaited on purpose: dial is paused at the name look-up when 1003 rings in. It checks for
    // a current call again afterwards and gives up before touching the number or name.
    const dialling = controller.dial("1002");
    const incoming = agent.ring("1003", "Third");
    await dialling;
    expect(agent.placed).toEqual([]);
    expect(controller.state).toMatchObject({ call: incoming, number: "1003", name: "Third" });
  });
});

describe("hold and mute", () => {
  it.each([
    [
      "hold",
      "held",
      (c: FakeCall): void => {
        c.holdAllowed = false;
      },
    ],
    [
      "mute",
      "muted",
      (c: FakeCall): void => {
        c.muteAllowed = false;
      },
    ],
  ] as const)("%s flips at once, and back when the agent refuses", async (what, field, refuse) => {
    const { controller, agent } = await phoneRig();
    await controller.dial("1002");
    const call = agent.lastCall!;
    const toggle = () => (what === "hold" ? controller.toggleHold() : controller.toggleMute());
    toggle();
    expect(controller.state[field]).toBe(true);
    toggle();
    expect(controller.state[field]).toBe(false);
    // Compared before the refusal is set up, so the list holds just the two accepted operations,
    // in order.
    expect(call.did).toEqual(what === "hold" ? ["hold", "unhold"] : ["mute", "unmute"]);
    refuse(call);
    toggle();
    // The field was false, flips to true and returns to false once the operation fails; a false
    // result and a thrown error are treated alike.
    expect(controller.state[field]).toBe(false);
  });

  it("does nothing without a call", async () => {
    const { controller } = await phoneRig();
    controller.toggleHold();
    controller.toggleMute();
    expect(controller.state).toMatchObject({ held: false, muted: false });
  });
});

describe("the call history", () => {
  // Months count from zero, so 11 is December. The defaults describe a placed call with 3 s of
  // talk.
  const entry = (number: string, at = new Date(2026, 11, 26, 9, 0, 0)) =>
    new CallLogEntry(number, "", false, at, 3, false);

  it("keeps the newest 100, the stored text and the state alike", async () => {
    // The history is read in the controller's constructor, so the stored text must exist before
    // the rig is built.
    const values = new Map([
      [RIG_LOG_KEY, encodeLog(Array.from({ length: LOG_LIMIT }, (_, i) => entry(`${i}`)))],
    ]);
    const { controller, agent } = await phoneRig({ values });
    await controller.dial("1002");
    agent.report(agent.lastCall!, { change: "ended" });
    expect(controller.state.log).toHaveLength(LOG_LIMIT);
    expect(controller.state.log[0].number).toBe("1002");
    // Stored entries run from 0 to 99, newest first. Adding 1002 makes 101, and the cut drops
    // "99", which leaves "98" at the end.
    expect(controller.state.log.at(-1)?.number).toBe("98");
    expect(decodeLog(values.get(RIG_LOG_KEY)!)).toEqual(controller.state.log);
  });

  it.each([
    ["the same account", "https://chat.test", 7, "https://chat.test", 7, true],
    ["another user of the server", "https://chat.test", 7, "https://chat.test", 8, false],
    ["the same user id on another server", "https://chat.test", 7, "https://chat-test", 7, false],
  ])("is kept per account: %s shares the key %#", (_, serverA, idA, serverB, idB, same) => {
    // The two servers of the last row differ in "." against "-" alone, so a key that merged
    // punctuation would mix up two accounts.
    expect(phoneLogKey(serverA, idA) === phoneLogKey(serverB, idB)).toBe(same);
    expect(phoneLogKey(serverA, idA)).not.toBe(PHONE_LOG_KEY);
  });

  const shared = encodeLog([entry("shared")]);
  const own = encodeLog([entry("own")]);
  it.each([
    [
      "the one history of earlier versions moves to the first account that reads it",
      [[PHONE_LOG_KEY, shared]],
      RIG_LOG_KEY,
      ["shared"],
      [[RIG_LOG_KEY, shared]],
    ],
    [
      "an account with a history of its own keeps it and leaves the old one",
      [
        [PHONE_LOG_KEY, shared],
        [RIG_LOG_KEY, own],
      ],
      RIG_LOG_KEY,
      ["own"],
      [
        [PHONE_LOG_KEY, shared],
        [RIG_LOG_KEY, own],
      ],
    ],
    [
      "signed out, nothing is shown and nothing moves",
      [[PHONE_LOG_KEY, shared]],
      null,
      [],
      [[PHONE_LOG_KEY, shared]],
    ],
  ] as const)("%s", async (_, stored, logKey, shown, after) => {
    const values = new Map<string, string>(stored.map(([k, v]) => [k, v]));
    // Reading and moving happen while the controller is constructed, so no agent has to start.
    const { controller } = await phoneRig({ values, logKey, start: false });
    expect(controller.state.log.map((e) => e.number)).toEqual(shown);
    // Moving an entry may change the map's insertion order; sorting both sides compares the
    // contents alone.
    expect([...values].sort()).toEqual([...after].sort());
  });

  it("stores the short keys, the end time as local text without a zone", () => {
    const stored = entry("1002", new Date(2026, 11, 26, 9, 5, 7, 40)).toJson();
    // Every part is zero-padded, so 40 ms becomes ".040" and month 11 becomes "12".
    expect(stored).toEqual({ n: "1002", m: "", i: false, a: "2026-12-26T09:05:07.040", s: 3, x: false });
  });

  it("loads around an unreadable entry", () => {
    const good = entry("1002").toJson();
    // JSON.stringify omits an undefined value, so the second item has no end time at all. The five
    // bad items are skipped one by one, while the last shows that name, flags and seconds may be
    // absent.
    const text = JSON.stringify([
      good,
      { ...good, a: undefined },
      { ...good, n: 1002 },
      { ...good, s: "3" },
      { ...good, a: "yesterday" },
      "1002",
      { n: "1003", a: "2026-12-26T09:00:00" },
    ]);
    const log = decodeLog(text);
    expect(log.map((e) => e.number)).toEqual(["1002", "1003"]);
    expect(log[1]).toMatchObject({ name: "", incoming: false, seconds: 0, missed: false });
  });

  it.each([
    ["nothing stored", null],
    ["text that is not JSON", "{"],
    ["JSON that is not a list", '{"n":"1"}'],
  ])("loads %s as an empty history", (_, text) => {
    expect(decodeLog(text)).toEqual([]);
  });

  it("reads the flags as true only when stored as true", () => {
    // Both values are truthy, yet neither is the boolean true. A wrong flag reads as false and
    // keeps the entry, unlike a wrong number or time, which drops it.
    const [read] = decodeLog(JSON.stringify([{ ...entry("1").toJson(), i: "true", x: 1 }]));
    expect(read).toMatchObject({ incoming: false, missed: false });
  });

  it("never stores the SIP password", async () => {
    const { controller, agent, values } = await phoneRig();
    await controller.dial("1002");
    agent.report(agent.lastCall!, { change: "ended" });
    agent.ring("1003");
    controller.hangUp();
    // Guards the loop below, which would pass without checking anything if nothing had been
    // stored.
    expect(values.size).toBeGreaterThan(0);
    for (const text of values.values()) expect(text).not.toContain(ACCOUNT.password);
  });
});

describe("stopping", () => {
  it("standing down stops the agent, ignores what it still reports and keeps the history", async () => {
    const { controller, agent } = await phoneRig();
    await controller.dial("1002");
    agent.report(agent.lastCall!, { change: "ended" });
    const call = agent.ring("1003");
    controller.standDown();
    expect(agent.stopped).toBe(true);
    // Events are passed on only while their agent is the phone's own. Otherwise this one would add
    // a second entry for 1003, and the next would turn "off" back into "registered".
    agent.report(call, { change: "ended" });
    agent.listener?.registrationChanged("registered");
    expect(controller.state).toMatchObject({ status: "off", call: null, number: "" });
    expect(controller.state.log).toHaveLength(1);
  });

  it("a state copy with clearCall returns every call field to idle", () => {
    const busy = PhoneState.initial([]).copyWith({
      status: "registered",
      extension: "1001",
      call: new FakeCall("incoming"),
      incoming: true,
      muted: true,
      held: true,
      number: "1002",
      name: "Ali",
      since: new Date(),
    });
    // The idle fields are applied last, so they override the muted given here, while the new
    // status is taken and the extension carries over.
    const idle = busy.copyWith({ clearCall: true, muted: true, status: "connecting" });
    expect(idle).toMatchObject({
      status: "connecting",
      extension: "1001",
      call: null,
      incoming: false,
      muted: false,
      held: false,
      number: "",
      name: "",
      since: null,
      remote: null,
    });
  });
});
