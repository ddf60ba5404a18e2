/*
 * Drives the AudioController through a fake player, and the MediaFocusSlot on its own. A test acts
 * on the controller, makes the player finish, seek or hold a load, then compares the controller's
 * state with what the player was told. Playback starts and track ends are handled in promises the
 * controller does not hand back, so tests let these settle before checking their effects. Each
 * controller gets its own player and focus slot, so no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import { AudioController, type Track } from "./audio";
import { FakePlayer } from "./audio_fake.test_support";
import { MediaFocusSlot } from "./media_focus";
import type { NowPlayingBridge } from "./now_playing";

/**
 * play() awaits prepareSession and activate before it starts the player, so both must resolve; the
 * command handler is dropped, so no media command reaches the controller.
 */
const inert: NowPlayingBridge = {
  prepareSession: async () => {},
  activate: async () => {},
  update: async () => {},
  clear: async () => {},
  setCommandHandler: () => {},
};

function setup() {
  const player = new FakePlayer();
  const focus = new MediaFocusSlot();
  const logs: string[] = [];
  const audio = new AudioController({ player, focus, nowPlaying: inert, log: (m) => logs.push(m) });
  const errors: string[] = [];
  audio.errors.subscribe((t) => errors.push(t.url));
  return { audio, player, focus, logs, errors };
}

const track = (name: string): Track => ({ url: `http://s/${name}.m4a`, title: name });
const [a, b, c] = [track("a"), track("b"), track("c")];
/**
 * A zero timeout fires after the pending promise callbacks have run, which is enough for work the
 * controller starts with `void`, such as startPlaying and trackEnded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AudioController", () => {
  it("toggles the current track between pause and resume at the same position", async () => {
    const { audio, player } = setup();
    await audio.toggle(a);
    await settle();
    expect(player.state.value.playing).toBe(true);
    await player.seek(1200);
    await audio.toggle(a);
    expect(player.state.value.playing).toBe(false);
    await audio.toggle(a);
    // Resuming neither loads nor seeks, so the position set above must survive.
    expect(player.state.value.playing).toBe(true);
    expect(player.position.value).toBe(1200);
    expect(audio.track).toBe(a);
  });

  it("adopts the loaded queue around the track, and keeps the single track when the loader fails", async () => {
    const { audio } = setup();
    await audio.toggle(b, async () => [a, b, c]);
    expect(audio.state.queue).toEqual([a, b, c]);
    expect(audio.state.index).toBe(1);
    // Needed before the second toggle: with b still current, toggle would only pause it and never
    // call the failing loader.
    await audio.stop();
    await audio.toggle(b, async () => {
      throw new Error("store closed");
    });
    expect(audio.state.queue).toEqual([b]);
    expect(audio.state.index).toBe(0);
  });

  it("moves on at the end of a track and unloads after the last, once per track however often it ends", async () => {
    const { audio, player } = setup();
    await audio.toggle(a, async () => [a, b, c]);
    await settle();
    // The first end marks the play generation as finished before its first await, so a second end
    // of the same track returns early. Without that mark the index would go from 0 to 2 and skip
    // b.
    player.complete();
    player.complete();
    await settle();
    expect(audio.track).toBe(b);
    expect(audio.state.index).toBe(1);
    await audio.playAt(2);
    await settle();
    player.complete();
    await settle();
    // The queue is already unloaded and no new play has begun, so this late end still belongs to
    // c's generation and is ignored.
    player.state.set({ playing: false, completed: true });
    await settle();
    expect(audio.state).toMatchObject({ track: null, queue: [], index: -1 });
    expect(player.played).toEqual([a.url, b.url, c.url]);
  });

  // The limit is 3000 ms: 3500 on b rewinds b, 2000 on b goes back to a. At index 0 there is
  // nothing before, so 2000 rewinds too.
  it.each([
    { at: 1, positionMs: 3500, track: b, restart: true },
    { at: 1, positionMs: 2000, track: a, restart: false },
    { at: 0, positionMs: 2000, track: a, restart: true },
  ])("previous at $positionMs ms on index $at", async ({ at, positionMs, track: expected, restart }) => {
    const { audio, player } = setup();
    await audio.toggle([a, b, c][at], async () => [a, b, c]);
    await player.seek(positionMs);
    await audio.previous();
    await settle();
    expect(audio.track).toBe(expected);
    expect(player.position.value).toBe(0);
    // A rewind only seeks, leaving the one play from toggle; going back loads and plays a second
    // track.
    expect(player.played.length).toBe(restart ? 1 : 2);
  });

  it("cycles the speed 1, 1.5, 2, 1 and carries it to the next track", async () => {
    const { audio, player } = setup();
    await audio.toggle(a, async () => [a, b]);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await audio.cycleSpeed();
      seen.push(audio.state.speed);
    }
    expect(seen).toEqual([1.5, 2, 1]);
    // The three steps above ended at 1, so this one gives 1.5, which play() must apply to b after
    // loading it.
    await audio.cycleSpeed();
    await audio.next();
    expect(player.speed).toBe(1.5);
  });

  it("sets the volume within 0..1 and unmutes at 0.6 from volume 0", async () => {
    const { audio, player } = setup();
    await audio.toggleMute();
    // Muting keeps the volume in the state and sends 0 to the player only, so unmuting can restore
    // it.
    expect(audio.state).toMatchObject({ muted: true, volume: 1 });
    expect(player.volume).toBe(0);
    await audio.setVolume(1.5);
    expect(audio.state).toMatchObject({ muted: false, volume: 1 });
    await audio.setVolume(0);
    // Volume 0 counts as silent even when not muted, so this toggle unmutes, and 0 is replaced by
    // 0.6 to be heard.
    await audio.toggleMute();
    expect(audio.state).toMatchObject({ muted: false, volume: 0.6 });
    expect(player.volume).toBe(0.6);
    // Mutes again, then loads a track: play() sets the player's volume after each load and must
    // send 0 while muted.
    await audio.toggleMute();
    await audio.toggle(a);
    expect(player.volume).toBe(0);
  });

  it("lets the second of two quick toggles win: the first neither plays nor fails", async () => {
    const { audio, player, errors, logs } = setup();
    player.holdLoads = true;
    const first = audio.toggle(a);
    const second = audio.toggle(b);
    await settle();
    player.release(b.url);
    await Promise.all([first, second]);
    await settle();
    expect(audio.track).toBe(b);
    expect(player.played).toEqual([b.url]);
    expect(errors).toEqual([]);
    // A superseded load may still be logged, because failed() logs before it compares generations;
    // only the error event is held back.
    expect(logs.every((m) => m.startsWith("audio: "))).toBe(true);
  });

  it("stops a track that is still loading without reporting it", async () => {
    const { audio, player, errors } = setup();
    player.holdLoads = true;
    const playing = audio.toggle(a);
    // Lets play() take its generation and reach the held load, so that stop() supersedes a load
    // already under way.
    await settle();
    await audio.stop();
    await playing;
    expect(errors).toEqual([]);
    expect(player.played).toEqual([]);
    expect(audio.state).toMatchObject({ track: null, queue: [], index: -1 });
  });

  it("reports a track that cannot be loaded and clears it, keeping queue and index", async () => {
    const { audio, errors, logs } = setup();
    const broken = track("broken");
    await audio.toggle(broken);
    expect(errors).toEqual([broken.url]);
    expect(logs).toEqual([`audio: Error: 404 for ${broken.url}`]);
    // Only the track is cleared; with queue and index kept, playAt(0) could try it again.
    expect(audio.state).toMatchObject({ track: null, queue: [broken], index: 0 });
  });

  it("takes the media focus when it plays and pauses when another source takes it", async () => {
    const { audio, player, focus } = setup();
    const video: string[] = [];
    const pauseVideo = () => video.push("paused");
    focus.take(pauseVideo);
    await audio.toggle(a);
    await settle();
    expect(video).toEqual(["paused"]);
    focus.take(pauseVideo);
    expect(player.state.value.playing).toBe(false);
    // a is still the current track, so this resumes it, and resuming takes the focus again, which
    // pauses the video a second time.
    await audio.toggle(a);
    expect(video).toEqual(["paused", "paused"]);
  });
});

describe("MediaFocusSlot", () => {
  it("pauses the previous holder unless it takes the focus again, and a release by a stale holder is ignored", () => {
    const focus = new MediaFocusSlot();
    const calls: string[] = [];
    const one = () => calls.push("one");
    const two = () => calls.push("two");
    focus.take(one);
    // Holders are told apart by function identity: the same function taking the focus again is not
    // called.
    focus.take(one);
    expect(calls).toEqual([]);
    focus.take(two);
    expect(calls).toEqual(["one"]);
    // two holds the focus now, so this release changes nothing and the next take still pauses two.
    focus.release(one);
    focus.take(one);
    expect(calls).toEqual(["one", "two"]);
    // Here one is the holder, so the slot becomes empty and the next take has nobody to pause.
    focus.release(one);
    focus.take(two);
    expect(calls).toEqual(["one", "two"]);
  });
});
