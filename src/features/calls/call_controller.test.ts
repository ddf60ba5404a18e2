/*
 * Checks the call controller from outside, with scripted media, a recording server and spied
 * sounds in place of the real ones. Each test builds its own rig, starts a call, steers the media
 * room or the server, then compares the request list, the media room's log and the controller's
 * state. Time is faked, so keep-alives and the ring-back limit pass at once, and work left to
 * promises has to be flushed by hand. The logs are compared as exact strings, often in order, so a
 * reordered step in the controller shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallJoin } from "../../data/api/calls";
import { ServerError } from "../../data/errors";
import {
  CallController,
  type CallEnd,
  type CallServer,
  callErrorText,
  defaultCallSeams,
  KEEP_ALIVE_MS,
  RINGBACK_MS,
} from "./call_controller";
import { ScriptedMedia, type ScriptedParticipant } from "./call_media_script";

/**
 * Records each request as a line of text and answers from fields that a test may change before or
 * during a call.
 */
class FakeServer implements CallServer {
  readonly requests: string[] = [];
  answer: CallJoin = { url: "wss://media.test", token: "tok", listenOnly: false };
  joinError: unknown = null;
  /** Joins wait for `release` while set. */
  hold = false;
  /**
   * The resolvers of joins being held; each one lets a single joinCall go on.
   */
  private waiting: (() => void)[] = [];

  async joinCall(roomId: number, ring: boolean, video: boolean): Promise<CallJoin> {
    this.requests.push(`join ${roomId} ring=${ring} video=${video}`);
    // The request is recorded before the wait, so a held join already shows in the list. The error
    // and the answer are read after it, so a test may still change them while the join hangs.
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.joinError) throw this.joinError;
    return this.answer;
  }

  async pingCall(roomId: number): Promise<void> {
    this.requests.push(`ping ${roomId}`);
  }

  async endCall(roomId: number): Promise<void> {
    this.requests.push(`end ${roomId}`);
  }

  release(): void {
    // Takes the whole list out before resolving, so a second release does not meet the same joins
    // again.
    for (const go of this.waiting.splice(0)) go();
  }
}

/**
 * Builds a signed-in controller with everything a test may need to look at. The defaults are
 * spread first, and the fakes replace those that would reach outside or depend on real time.
 */
function rig() {
  const media = new ScriptedMedia();
  const sounds = { startRingback: vi.fn(async () => {}), stopRingback: vi.fn() };
  const logError = vi.fn();
  const controller = new CallController({
    ...defaultCallSeams,
    media,
    sounds,
    logError,
    // Asks for the date on each call, so it follows the faked clock.
    now: () => new Date(),
  });
  const server = new FakeServer();
  controller.server = server;
  const ended: CallEnd[] = [];
  // Subscribed before any call starts, so no end can be missed.
  controller.ended.subscribe((end) => ended.push(end));
  return { controller, media, sounds, server, ended, logError };
}

/**
 * cameras(2) gives u0 and u1, both with a camera on; `extra` is applied last and can override
 * either field.
 */
const cameras = (n: number, extra: Partial<ScriptedParticipant> = {}): ScriptedParticipant[] =>
  Array.from({ length: n }, (_, i) => ({ identity: `u${i}`, camera: true, ...extra }));

// Has to come before the rig is built, so that the timers the controller sets are the faked ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("joining", () => {
  it("joins, connects, plays audio, publishes the microphone and the camera of a video call", async () => {
    const { controller, media, server } = rig();
    await controller.start(7, true, true);
    expect(server.requests).toEqual(["join 7 ring=true video=true"]);
    // The order is part of the check: nothing is published before the connection stands, and audio
    // playback is started before the microphone and camera.
    expect(media.last?.log).toEqual(["connect wss://media.test tok", "startAudio", "mic on", "camera on"]);
    expect(controller.state).toMatchObject({ id: 7, connected: true, mic: true, camera: true, error: null });
    expect(controller.state?.since).toBeInstanceOf(Date);
    expect(controller.participants().map((p) => p.isLocal)).toEqual([true]);
  });

  it("keeps the call alive every 30 s until hung up", async () => {
    const { controller, server } = rig();
    await controller.start(7, false, false);
    // Two full periods give two pings, at 30 s and at 60 s; the join itself sends none.
    vi.advanceTimersByTime(KEEP_ALIVE_MS * 2);
    expect(server.requests.filter((r) => r.startsWith("ping"))).toEqual(["ping 7", "ping 7"]);
    controller.hangUp();
    vi.advanceTimersByTime(KEEP_ALIVE_MS * 2);
    // Still the two from before the hang-up: had the timer lived on, another two periods would
    // have made it four.
    expect(server.requests.filter((r) => r.startsWith("ping"))).toHaveLength(2);
  });

  it("a second start for the same room sends no second join", async () => {
    const { controller, server } = rig();
    await controller.start(7, false, false);
    // The different ring and video values make no difference: the room alone decides whether this
    // is the same call.
    await controller.start(7, true, true);
    expect(server.requests).toEqual(["join 7 ring=false video=false"]);
  });

  it("a start for another room ends the running call first", async () => {
    const { controller, server, media } = rig();
    await controller.start(7, false, false);
    await controller.start(8, false, false);
    expect(server.requests).toEqual([
      "join 7 ring=false video=false",
      "end 7",
      "join 8 ring=false video=false",
    ]);
    // The old media room is closed in the background, not awaited by the second start, so the
    // pending promises must run before its log is read.
    await vi.advanceTimersByTimeAsync(0);
    // rooms[0] is the room of the first call; `last` already points to the one for room 8.
    expect(media.rooms[0].log.slice(-2)).toEqual(["disconnect", "dispose"]);
    expect(controller.state?.id).toBe(8);
  });

  it("does nothing while signed out", async () => {
    const { controller, media } = rig();
    controller.server = null;
    await controller.start(7, true, false);
    expect(controller.state).toBeNull();
    expect(media.rooms).toHaveLength(0);
  });

  it("a listen-only answer publishes nothing, and refuses the microphone and the camera", async () => {
    const { controller, media, server } = rig();
    server.answer = { ...server.answer, listenOnly: true };
    // Video is asked for on purpose, to show that the listen-only answer outweighs the request.
    await controller.start(7, false, true);
    expect(controller.state).toMatchObject({ connected: true, listenOnly: true, mic: false, camera: false });
    await controller.setMic(true);
    expect(await controller.setCamera(true)).toBe(false);
    // An exact comparison, so neither the join nor the two switches above may have touched the
    // microphone or the camera.
    expect(media.last?.log).toEqual(["connect wss://media.test tok", "startAudio"]);
    // A listener holds a place in the call too and must keep pinging.
    vi.advanceTimersByTime(KEEP_ALIVE_MS);
    expect(server.requests).toContain("ping 7");
  });

  it("shows blocked audio until playback is allowed", async () => {
    const { controller, media } = rig();
    media.script = { ...media.script, canPlayback: false, startAudioError: "needs a gesture" };
    await controller.start(7, false, false);
    expect(controller.state?.audioBlocked).toBe(true);
    media.script.startAudioError = null;
    await controller.enableAudio();
    expect(controller.state?.audioBlocked).toBe(false);
    // Permission can be lost again later: a change reported by the media room has to bring the
    // blocked state back, not just the result of the first attempt.
    media.last?.setAudioPlaying(false);
    expect(controller.state?.audioBlocked).toBe(true);
  });
});

describe("a failed join", () => {
  it.each([
    ["the server refuses", (s: FakeServer) => (s.joinError = new Error("refused")), null],
    ["the media server cannot be reached", null, "could not connect"],
  ])("%s: the error stays until hang-up, nothing keeps running", async (_, breakServer, connectError) => {
    // Both cases ring and ask for video, so the checks can show that the tone, microphone and
    // camera are all put back after the failure.
    const { controller, media, server, sounds } = rig();
    breakServer?.(server);
    if (connectError) media.script = { ...media.script, connectError };
    await controller.start(7, true, true);
    // Ended, not joining: neither the microphone nor the camera shows on.
    expect(controller.state).toMatchObject({ id: 7, connected: false, mic: false, camera: false });
    expect(controller.state?.error).toBeTruthy();
    // Counted right after the failure: the tone stops there and does not wait for the hang-up.
    expect(sounds.stopRingback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(KEEP_ALIVE_MS * 3);
    expect(server.requests.filter((r) => r.startsWith("ping"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // Holds for the server's refusal as well, which shows that the media room is made before the
    // join is answered and must be disposed of even if it never connected.
    expect(media.last?.log.slice(-2)).toEqual(["disconnect", "dispose"]);
    controller.hangUp();
    expect(controller.state).toBeNull();
    // The failed call stays in the state for its error, and clearing it by hang-up still sends the
    // end request.
    expect(server.requests.at(-1)).toBe("end 7");
  });

  it("shows the server's own words, never an address query, and logs without the token", async () => {
    const { controller, media, logError } = rig();
    media.script = {
      ...media.script,
      connectError: "could not reach wss://media.test/rtc?access_token=SECRET",
    };
    await controller.start(7, false, false);
    // The address keeps its path but loses everything from the question mark on, which is where
    // the token stands.
    expect(controller.state?.error).toBe("could not reach wss://media.test/rtc");
    expect(logError.mock.calls[0][0]).not.toContain("SECRET");
    const refusal = new ServerError("POST /rooms/7/call: status 503", 503, "calls_unavailable", {
      error: { code: "calls_unavailable", message: "No media server for calls." },
    });
    // The message inside the server's answer is preferred to the error's own technical text with
    // method, path and status.
    expect(callErrorText(refusal)).toBe("No media server for calls.");
  });

  it("keeps the server's code of a refusal, so the app can word it", async () => {
    const { controller, server } = rig();
    server.joinError = new ServerError("POST /rooms/7/call: status 503", 503, "calls_unavailable", {
      error: { code: "calls_unavailable", message: "No media server for calls." },
    });
    await controller.start(7, false, false);
    expect(controller.state).toMatchObject({ errorCode: "calls_unavailable" });
  });
});

describe("a join answered too late", () => {
  it.each([
    ["after a hang-up: the server is told the user is not in the call", "hangUp", ["end 7"]],
    ["after a start in another room: it is told too", "other", ["end 7"]],
  ])("%s", async (_, what, ends) => {
    const { controller, media, server } = rig();
    // Holds the first join open, so that something else can overtake it.
    server.hold = true;
    const first = controller.start(7, false, false);
    // Gives the first start a turn before the hang-up or the other start comes in.
    await Promise.resolve();
    if (what === "hangUp") controller.hangUp();
    else {
      // Affects new joins only: the one for room 8 goes straight through, while the first still
      // waits in the list.
      server.hold = false;
      await controller.start(8, false, false);
    }
    const before = controller.state;
    server.release();
    await first;
    // Compared by identity, so the late answer may not even replace the state with an equal copy.
    // For the hang-up that state is null, for the other start it is the call in room 8.
    expect(controller.state).toBe(before);
    expect(media.rooms[0].log.filter((l) => l.startsWith("connect"))).toEqual([]);
    vi.advanceTimersByTime(KEEP_ALIVE_MS);
    expect(server.requests.filter((r) => r === "ping 7")).toEqual([]);
    // A lower bound, because the hang-up or the switch may already have sent an end before the
    // late answer leads to one.
    expect(server.requests.filter((r) => r === "end 7").length).toBeGreaterThanOrEqual(ends.length);
  });

  // Differs from the cases above in that the room is the same: an end request for the old join
  // would name the room in which the newer call is running.
  it("after a newer start in the same room: no end request, the newer call stays", async () => {
    const { controller, server } = rig();
    server.hold = true;
    const first = controller.start(7, false, false);
    await Promise.resolve();
    controller.hangUp();
    server.hold = false;
    await controller.start(7, false, false);
    // Marks the place in the list, since the hang-up has added its own requests; what counts is
    // that the late answer adds none.
    const requestsBefore = server.requests.length;
    server.release();
    await first;
    expect(server.requests.slice(requestsBefore)).toEqual([]);
    expect(controller.state).toMatchObject({ id: 7, connected: true });
  });

  it("a connection that opens after a hang-up is closed again", async () => {
    const { controller, media } = rig();
    // Holds the next stage: the server has answered, but the media connection is still opening.
    media.holdConnect = true;
    const started = controller.start(7, false, false);
    // The hang-up has to fall exactly between the start of the connection and its success, so the
    // test waits until the connect is logged.
    await vi.waitFor(() => expect(media.last?.log).toContain("connect wss://media.test tok"));
    controller.hangUp();
    media.last?.releaseConnect();
    await started;
    await vi.advanceTimersByTimeAsync(0);
    // Shows that the start noticed the hang-up after the connection opened and stopped before
    // publishing.
    expect(media.last?.log).not.toContain("mic on");
    expect(media.last?.log).toContain("dispose");
    expect(controller.state).toBeNull();
  });
});

describe("the camera limit", () => {
  // The user's own camera counts towards the limit: 4 others plus the user make 5 and pass, 5
  // others would make 6. Muted cameras and shared screens take no place, while a camera whose
  // track has not arrived yet does.
  it.each([
    ["4 others with cameras: allowed", cameras(4), true],
    ["5 others with cameras: refused", cameras(5), false],
    ["5 others, one only shares its screen", [...cameras(4), { identity: "s", screen: true }], true],
    ["5 others, one camera muted", [...cameras(4), { identity: "m", camera: true, cameraMuted: true }], true],
    [
      "5 others, one not yet subscribed: counts",
      [...cameras(4), { identity: "n", camera: true, cameraUnsubscribed: true }],
      false,
    ],
  ])("%s", async (_, present, allowed) => {
    const { controller, media } = rig();
    media.script = { ...media.script, present };
    // Joins without video, so the user's own camera is off when the limit is asked about.
    await controller.start(7, false, false);
    expect(await controller.setCamera(true)).toBe(allowed);
    expect(controller.state?.camera).toBe(allowed);
  });
});

describe("switches that fail", () => {
  it("a failed mute leaves the microphone shown on", async () => {
    const { controller, media } = rig();
    await controller.start(7, false, false);
    // Set after the join, so the microphone was published normally and just the mute fails.
    media.script.micError = "device busy";
    await controller.setMic(false);
    // The switch must show what is really sent: had it gone off here, the user would believe to be
    // muted while still being heard.
    expect(controller.state?.mic).toBe(true);
  });

  it("a microphone that cannot be published at join shows off", async () => {
    const { controller, media } = rig();
    media.script = { ...media.script, micError: "no microphone" };
    await controller.start(7, false, false);
    expect(controller.state?.mic).toBe(false);
  });

  it("a camera that fails to start shows off, is told, and still counts as not refused", async () => {
    const { controller, media } = rig();
    const told = vi.fn();
    controller.cameraFailed.subscribe(told);
    media.script = { ...media.script, cameraError: "no camera" };
    await controller.start(7, false, true);
    expect(controller.state?.camera).toBe(false);
    expect(await controller.setCamera(true)).toBe(true);
    // Once for the camera asked for at the join and once for the later switch; the listener is
    // added before the start so as to hear the first.
    expect(told).toHaveBeenCalledTimes(2);
  });
});

describe("the ring-back tone", () => {
  it.each([
    ["60 s pass with nobody answering", async () => vi.advanceTimersByTime(RINGBACK_MS)],
    ["someone connects", async (r: ReturnType<typeof rig>) => r.media.last?.put({ identity: "peer" })],
    ["the call is hung up", async (r: ReturnType<typeof rig>) => r.controller.hangUp()],
  ])("stops once when %s", async (_, end) => {
    const r = rig();
    await r.controller.start(7, true, false);
    expect(r.sounds.startRingback).toHaveBeenCalledTimes(1);
    // Makes sure the tone is still playing, so the stop counted at the end comes from the cause
    // under test.
    expect(r.sounds.stopRingback).not.toHaveBeenCalled();
    await end(r);
    // After the one cause, the time limit and a hang-up follow as well, and the count must stay at
    // one: whichever comes first has to cancel the others.
    vi.advanceTimersByTime(RINGBACK_MS);
    r.controller.hangUp();
    expect(r.sounds.stopRingback).toHaveBeenCalledTimes(1);
  });

  it("stops as soon as the room connects with someone already there", async () => {
    const r = rig();
    // No participant arrives later here, so the controller must look at who is already present
    // when it connects and not rely on join events alone.
    r.media.script = { ...r.media.script, present: [{ identity: "peer" }] };
    await r.controller.start(7, true, false);
    expect(r.sounds.stopRingback).toHaveBeenCalledTimes(1);
  });

  it("is not played without ringing", async () => {
    const r = rig();
    await r.controller.start(7, false, false);
    expect(r.sounds.startRingback).not.toHaveBeenCalled();
  });
});

describe("dropped by the media server", () => {
  it.each([
    ["duplicateIdentity", "movedElsewhere"],
    ["other", "disconnected"],
  ] as const)("%s gives %s, ends the call and tells the server nothing", async (reason, end) => {
    const { controller, media, server, ended } = rig();
    await controller.start(7, false, false);
    // The drop comes from the media side, without any hang-up by the user. The state must be
    // cleared at once, and the reason is passed on through `ended` in the controller's own words.
    media.last?.drop(reason);
    expect(ended).toEqual([end]);
    expect(controller.state).toBeNull();
    expect(server.requests).not.toContain("end 7");
  });

  it("a drop of a room already replaced is ignored", async () => {
    const { controller, media, ended } = rig();
    await controller.start(7, false, false);
    // Kept before the second start, because `last` then moves on to the new room.
    const old = media.last;
    await controller.start(8, false, false);
    // A late event of the old room must not end the call that took its place, nor report an end to
    // the user.
    old?.drop("other");
    expect(ended).toEqual([]);
    expect(controller.state?.id).toBe(8);
  });
});

describe("changes of the media room", () => {
  it("notify watchers although the state stays the same", async () => {
    const { controller, media } = rig();
    await controller.start(7, false, false);
    const state = controller.state;
    const seen = vi.fn();
    // Added after the start, so the notices of joining do not count and the call seen below comes
    // from the new participant.
    controller.subscribe(seen);
    media.last?.put({ identity: "peer", speaking: true });
    expect(seen).toHaveBeenCalled();
    // The very same object: watchers of the state alone would not redraw, which is why the call
    // page listens to the controller's own notices too.
    expect(controller.state).toBe(state);
    // The user's own entry comes first, followed by the others.
    expect(controller.participants().map((p) => p.identity)).toEqual(["me", "peer"]);
  });
});
