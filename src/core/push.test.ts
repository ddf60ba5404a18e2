/*
 * Drives `PushService` through a fake messaging platform whose token renewals and opened messages
 * are fired by hand. The tests follow a start from initialisation through permission, token
 * registration and subscriptions to the launching message, and make single steps fail to see what
 * still happens. The registration function and the log are mocks, so the calls they received are
 * the evidence.
 */
import { describe, expect, it, vi } from "vitest";
import { Emitter } from "./emitter";
import { type PushMessage, type PushPlatform, PushService, type PushTap } from "./push";

function fakePlatform(overrides: Partial<PushPlatform> = {}) {
  const tokenRefreshes = new Emitter<string>();
  const opened = new Emitter<PushMessage>();
  const platform: PushPlatform = {
    initialize: vi.fn(async () => {}),
    requestPermission: vi.fn(async () => {}),
    token: async () => "token-1",
    tokenRefreshes,
    opened,
    // Overrides come last, so a test replaces just the platform steps it cares about.
    launchMessage: async () => null,
    ...overrides,
  };
  return { platform, tokenRefreshes, opened };
}

describe("PushService", () => {
  it("does nothing in this build: no platform, no registration, and a second start is the same", async () => {
    const register = vi.fn(async () => {});
    // Without a platform argument the service takes the build's own, which is null; both starts
    // end before registration.
    const service = new PushService(register);
    await service.start();
    await service.start();
    expect(register).not.toHaveBeenCalled();
  });

  it("registers the token, and again on each renewal, as the android platform", async () => {
    const register = vi.fn(async () => {});
    const { platform, tokenRefreshes } = fakePlatform();
    const service = new PushService(register, platform);
    await service.start();
    // The first start subscribed to renewals, so this registers "token-2". The start after it
    // returns at once, which keeps the calls at two and the permission request at one.
    tokenRefreshes.emit("token-2");
    await service.start();
    expect(register.mock.calls).toEqual([
      ["android", "token-1"],
      ["android", "token-2"],
    ]);
    expect(platform.requestPermission).toHaveBeenCalledOnce();
  });

  // The room must be a string of digits: "42" becomes the number 42, while "abc" and a missing
  // room give no tap. The call flag is true just for the type "call".
  it.each<[Record<string, unknown>, PushTap[]]>([
    [{ room: "42", type: "call" }, [{ room: 42, call: true }]],
    [{ room: "42" }, [{ room: 42, call: false }]],
    [{ room: "abc" }, []],
    [{}, []],
  ])("turns the launching message %j into %j", async (data, taps) => {
    const { platform } = fakePlatform({ launchMessage: async () => ({ data }) });
    const service = new PushService(async () => {}, platform);
    const seen: PushTap[] = [];
    // Subscribed before the start, because the launching message is turned into a tap during it
    // and a later listener would miss that tap.
    service.taps.subscribe((tap) => seen.push(tap));
    await service.start();
    expect(seen).toEqual(taps);
  });

  it("shows a listener only the taps after it subscribed, and none once disposed", async () => {
    const { platform, opened } = fakePlatform();
    const service = new PushService(async () => {}, platform);
    await service.start();
    // Nobody listens yet, so the tap for room 1 is lost and not replayed to the listener below.
    opened.emit({ data: { room: "1" } });
    const seen: PushTap[] = [];
    service.taps.subscribe((tap) => seen.push(tap));
    opened.emit({ data: { room: "2" } });
    service.dispose();
    opened.emit({ data: { room: "3" } });
    expect(seen).toEqual([{ room: 2, call: false }]);
  });

  it("stays unstarted after a failed initialisation, so the next start tries again", async () => {
    const log = vi.fn();
    // Fails once and succeeds from then on, so the second start can get through.
    const initialize = vi.fn().mockRejectedValueOnce(new Error("no config")).mockResolvedValue(undefined);
    const register = vi.fn(async () => {});
    const { platform } = fakePlatform({ initialize });
    const service = new PushService(register, platform, log);
    await service.start();
    expect(register).not.toHaveBeenCalled();
    await service.start();
    // One line in the log shows that the second start initialised without an error; it could run
    // because a failed initialisation leaves the service unmarked as started.
    expect(log.mock.calls).toEqual([["push disabled: Error: no config"]]);
    expect(register).toHaveBeenCalledOnce();
  });

  it("logs a failed registration and sets up nothing after it", async () => {
    const log = vi.fn();
    // A second registration would succeed, so the single call counted at the end means that none
    // was attempted.
    const register = vi.fn().mockRejectedValueOnce(new Error("HTTP 500")).mockResolvedValue(undefined);
    const { platform, tokenRefreshes } = fakePlatform({ token: async () => "t" });
    const service = new PushService(register, platform, log);
    await service.start();
    expect(log.mock.calls).toEqual([["push registration failed: Error: HTTP 500"]]);
    // The failed registration left `start` before it subscribed to renewals, so this token reaches
    // no one.
    tokenRefreshes.emit("t2");
    expect(register).toHaveBeenCalledTimes(1);
  });
});
