/*
 * Drives Sounds through fake players, a settable clock and a captured log, so nothing is played
 * and no time passes. Each test builds its own instance with setup, calls the sound methods, then
 * reads what the fake player recorded. The cases cover the 3 s limit on the message sound,
 * failures that are logged instead of raised, and the looping call sounds.
 */
import { describe, expect, it } from "vitest";
import { type SoundPlayer, type SoundSeams, Sounds } from "./sounds";

class FakePlayer implements SoundPlayer {
  src = "";
  loop = false;
  volume = 1;
  currentTime = 0;
  /**
   * Plays and pauses share this list, so their order can be checked; a pause is the entry whose
   * src is "paused".
   */
  plays: { src: string; volume: number; loop: boolean; from: number }[] = [];
  constructor(private readonly failure: Error | null) {}
  async play(): Promise<void> {
    // Thrown before the push, so a failed play leaves no entry.
    if (this.failure) throw this.failure;
    this.plays.push({ src: this.src, volume: this.volume, loop: this.loop, from: this.currentTime });
    // Moves the position on as real playback would; a restart that did not rewind would then be
    // recorded with from 5 instead of 0.
    this.currentTime = 5;
  }
  pause(): void {
    this.plays.push({ src: "paused", volume: this.volume, loop: this.loop, from: this.currentTime });
  }
}

function setup(seams: Partial<SoundSeams> = {}, failure: Error | null = null) {
  const players: FakePlayer[] = [];
  const logs: string[] = [];
  // A wall clock well past the epoch, as on any real device.
  let now = Date.UTC(2025, 0, 1);
  const sounds = Sounds.forTest({
    createPlayer: () => {
      const player = new FakePlayer(failure);
      players.push(player);
      return player;
    },
    now: () => now,
    hasUserGesture: () => true,
    log: (message) => logs.push(message),
    ...seams,
  });
  const start = now;
  // Sets the clock to an offset from the start, not from its last value: at(10_000) then
  // at(12_900) are 2,900 ms apart.
  return { sounds, players, logs, at: (ms: number) => (now = start + ms) };
}

describe("Sounds.message", () => {
  it.each([
    [2_900, 1],
    [3_000, 2],
  ])("two calls %i ms apart play %i time(s)", async (gap, times) => {
    const { sounds, players, at } = setup();
    at(10_000);
    await sounds.message();
    // The limit is exclusive: at 2,900 ms the second call returns early, at exactly 3,000 ms it
    // plays.
    at(10_000 + gap);
    await sounds.message();
    expect(players).toHaveLength(1);
    expect(players[0].plays).toHaveLength(times);
    expect(players[0].plays[0]).toEqual({
      src: expect.stringMatching(/assets\/sounds\/message\.wav$/),
      volume: 0.6,
      loop: false,
      from: 0,
    });
  });

  it("plays the first time right after start-up, since the last sound starts at the epoch", async () => {
    const { sounds, players } = setup();
    await sounds.message();
    expect(players[0].plays).toHaveLength(1);
  });

  it("counts a failed attempt for the 3 s and logs it without raising", async () => {
    const { sounds, players, logs, at } = setup({}, new Error("decode failed"));
    await sounds.message();
    // Within 3 s of the failed attempt, so this second call returns before trying and only one
    // line is logged.
    at(2_000);
    await sounds.message();
    expect(players[0].plays).toHaveLength(0);
    expect(logs).toEqual(["message sound: Error: decode failed"]);
  });

  it("waits for a user gesture instead of asking the browser to play", async () => {
    const { sounds, players, logs } = setup({ hasUserGesture: () => false });
    await sounds.message();
    // The gesture is checked before the player is looked up, so none has been created.
    expect(players).toHaveLength(0);
    expect(logs[0]).toMatch(/^message sound: .*user gesture/);
  });
});

describe("ringtone and ring-back", () => {
  it("stops nothing and raises nothing before a sound ever started", () => {
    const { sounds, players } = setup();
    expect(() => {
      sounds.stopRing();
      sounds.stopRingback();
    }).not.toThrow();
    expect(players).toHaveLength(0);
  });

  it("starts the ring-back over, looping at 0.7, when started again", async () => {
    const { sounds, players } = setup();
    await sounds.startRingback();
    await sounds.startRingback();
    // Players are kept by sound name, so the second start reuses the first one.
    expect(players).toHaveLength(1);
    expect(players[0].plays).toEqual([
      { src: expect.stringMatching(/ringback\.wav$/), volume: 0.7, loop: true, from: 0 },
      { src: expect.stringMatching(/ringback\.wav$/), volume: 0.7, loop: true, from: 0 },
    ]);
  });

  it("loops the ringtone at full volume on its own player and stops it", async () => {
    const { sounds, players } = setup();
    await sounds.startRing();
    sounds.stopRing();
    expect(players).toHaveLength(1);
    expect(players[0].plays.map((p) => [p.src.replace(/.*\//, ""), p.volume, p.loop])).toEqual([
      ["ring.wav", 1, true],
      ["paused", 1, true],
    ]);
    // Stopping pauses first and then rewinds, which the recorded pause cannot show.
    expect(players[0].currentTime).toBe(0);
  });
});
