/*
 * Drives the session notifier against a scripted server and checks both sides: what the caller
 * gets back and which requests were sent. Each test makes its own holder, whose handler answers by
 * URL or with one fixed reply. The requests are recorded in `seen` in the order they were made, so
 * an index into it also states the order of calls. The failure tests look at error classes and
 * fallbacks, the later ones at the resulting session.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { Invalid, RateLimited, ServerFailed, Unreachable } from "../errors";
import { holder, INFO, type Reply, SERVER, session, signInAnswer, T0 } from "./session.test_support";
import { CodeRefused, CredentialsRefused, NotKorvilServer, NumberRefused, OtpWait } from "./sign_in_errors";

describe("sign-in failures", () => {
  type Call = "requestOtp" | "verifyOtp" | "verifyTotp" | "login";
  // INFO is passed in ready-made, so no probe goes out first and the scripted reply answers the
  // operation itself.
  const call = (h: ReturnType<typeof holder>, op: Call) =>
    op === "requestOtp"
      ? h.notifier.requestOtp(INFO, "+989123456789")
      : op === "verifyOtp"
        ? h.notifier.verifyOtp(INFO, "+989123456789", "48213")
        : op === "verifyTotp"
          ? h.notifier.verifyTotp(INFO, "tk-91b2", "604218")
          : h.notifier.login(INFO, "ada", "pw-7f3a");

  // The same status means different things per call: 429 is OtpWait when asking for a code,
  // CodeRefused when checking one, and plain RateLimited for a password, where just 401 is
  // renamed. The body "slow down" is no object and holds no `retry_after`, so the wait falls back
  // to 60 seconds.
  it.each<[Call, Reply | "network", abstract new (...args: never[]) => Error, object]>([
    ["requestOtp", { status: 429, data: { retry_after: 42 } }, OtpWait, { retryAfter: 42, status: 429 }],
    ["requestOtp", { status: 429, data: "slow down" }, OtpWait, { retryAfter: 60 }],
    ["requestOtp", { status: 400 }, NumberRefused, { status: 400 }],
    ["requestOtp", { status: 500 }, ServerFailed, {}],
    ["requestOtp", "network", Unreachable, {}],
    ["verifyOtp", { status: 401 }, CodeRefused, { status: 401 }],
    ["verifyOtp", { status: 429 }, CodeRefused, { status: 429 }],
    ["verifyOtp", { status: 400 }, Invalid, {}],
    ["verifyOtp", "network", Unreachable, {}],
    ["verifyTotp", { status: 401 }, CodeRefused, {}],
    ["verifyTotp", { status: 429 }, CodeRefused, {}],
    ["verifyTotp", { status: 503 }, ServerFailed, {}],
    ["login", { status: 401 }, CredentialsRefused, { status: 401 }],
    ["login", { status: 429 }, RateLimited, {}],
    ["login", "network", Unreachable, {}],
  ])("%s answered %j raises %o", async (op, reply, expected, fields) => {
    const h = holder({ handler: () => reply });
    // The rejection is turned into a value so that its class and fields can both be checked; a
    // call that wrongly succeeded would fail at the constructor check.
    const error = await call(h, op).catch((e: unknown) => e);
    // Compares the exact class, because OtpWait extends RateLimited and `instanceof` would accept
    // the subclass where the shared error is expected.
    expect((error as object).constructor).toBe(expected);
    expect(error).toMatchObject(fields);
    expect(h.notifier.current).toBeNull();
  });

  it.each<[Call, string]>([
    ["login", "pw-7f3a"],
    ["verifyOtp", "48213"],
    ["verifyTotp", "tk-91b2"],
  ])("a refused %s keeps no trace of what was sent (%s) in its error", async (op, sent) => {
    const h = holder({ handler: () => ({ status: 401 }) });
    const error = await call(h, op).catch((e: unknown) => e);
    // A refusal carries the shared error as its `cause`, so the whole chain is printed: unlimited
    // depth and hidden properties reach what the default output would cut off.
    expect(inspect(error, { depth: null, showHidden: true })).not.toContain(sent);
  });

  it.each<[string, Reply | "network"]>([
    ["a 404", { status: 404, data: { name: "x" } }],
    ["an HTML page", { status: 200, data: "<html>hello</html>" }],
    ["an object without a name", { status: 200, data: { version: "1" } }],
    ["no answer", "network"],
  ])("probe of an address that gives %s raises NotKorvilServer", async (_, reply) => {
    const h = holder({ handler: () => reply });
    await expect(h.notifier.probe("chat.example.org")).rejects.toBeInstanceOf(NotKorvilServer);
    // The bare name gained https before the request was made, so the probe asks at the normalized
    // address.
    expect(h.seen[0].url).toBe("https://chat.example.org/api/v1/server/info");
  });

  // An empty array passes the array check and is caught by its length; an error status ends in the
  // catch. Neither reaches the caller as a failure.
  it.each<[string, Reply | "network"]>([
    ["an empty list", { status: 200, data: [] }],
    ["a malformed entry", { status: 200, data: [{ code: "IR", dial: "98", name: "Iran" }, { code: 1 }] }],
    ["an error", { status: 500 }],
  ])("countries answered with %s give the built-in list", async (_, reply) => {
    const h = holder({ handler: () => reply });
    expect((await h.notifier.countries(INFO)).map((c) => c.code)).toEqual(["IR"]);
  });
});

describe("signing in", () => {
  it("returns the two-step ticket and stays signed out until the second code", async () => {
    const h = holder({
      handler: (r) =>
        r.url.endsWith("/otp/verify")
          ? { status: 200, data: { totp_required: true, ticket: "t-1" } }
          : signInAnswer(),
    });
    // The ticket comes back as a plain string, and the caller must hand it to `verifyTotp` itself.
    expect(await h.notifier.verifyOtp(INFO, "+989123456789", "12345")).toBe("t-1");
    expect(h.notifier.current).toBeNull();
    await h.notifier.verifyTotp(INFO, "t-1", "654321");
    expect(h.notifier.current?.profile.id).toBe(42);
    // Index 1 is the two-step request, after the SMS check at 0. It repeats the device fields
    // because this is the answer that brings the tokens.
    expect(h.seen[1].body).toMatchObject({
      ticket: "t-1",
      code: "654321",
      device_name: "Chromium · Linux",
      os: "Linux",
    });
  });

  it("stores a new session with the device fields and the expiry from the server's lifetime", async () => {
    const h = holder({ handler: () => signInAnswer() });
    await h.notifier.login(INFO, "  ada  ", " pw ");
    // The username is trimmed but the password goes out untouched, since spaces may belong to it.
    // `toEqual` also fails on any extra field.
    expect(h.seen[0].body).toEqual({
      username: "ada",
      password: " pw ",
      device_id: h.notifier.deviceId(),
      device_name: "Chromium · Linux",
      os: "Linux",
      app_version: "26.0.0",
    });
    await h.notifier.fresh();
    // The fake clock stays at T0, so `expires_in` of 3600 seconds becomes T0 + 3,600,000 ms.
    expect(h.storedSession()).toMatchObject({ server: SERVER, accessToken: "a1", expiresAt: T0 + 3_600_000 });
  });

  it("joins as a guest of the room the server names, with the key as one path segment", async () => {
    const h = holder({
      handler: (r) =>
        r.url.endsWith("/server/info")
          ? { status: 200, data: { name: "Test" } }
          : {
              status: 200,
              data: { ...signInAnswer({ id: 77, is_guest: true, guest_room: 3 }).data!, room: 9 },
            },
    });
    expect(await h.notifier.joinAsGuest("10.0.0.5:8080", "a/b c", "  Guest  ")).toBe(9);
    // Request 0 is the probe of the typed address, so the join is request 1. Left unescaped, the
    // slash in the key would split it into two path segments.
    expect(h.seen[1].url).toBe(`${SERVER}/api/v1/guest/a%2Fb%20c/join`);
    expect(h.seen[1].body).toEqual({
      name: "Guest",
      device_id: h.notifier.deviceId(),
      device_name: "Chromium · Linux",
      os: "Linux",
    });
    // The user record says room 3 and the answer says 9; the answer's room overwrites the
    // record's, so the profile names 9.
    expect(h.notifier.current?.profile).toMatchObject({ id: 77, isGuest: true, guestRoom: 9 });
  });

  it("signs the account it replaces out at the server before the guest session takes over", async () => {
    const h = holder({
      initial: session({}),
      handler: (r) =>
        r.url.endsWith("/server/info")
          ? { status: 200, data: { name: "Test" } }
          : r.url.endsWith("/auth/logout")
            ? { status: 204 }
            : { status: 200, data: { ...signInAnswer({ id: 77, is_guest: true }).data!, room: 9 } },
    });
    // Kept before joining, because `current` is the guest afterwards and the logout must carry the
    // old account's token.
    const before = h.notifier.current;
    await h.notifier.joinAsGuest("10.0.0.5:8080", "hike-guests", "Guest");
    const logout = h.seen.find((r) => r.url.endsWith("/auth/logout"));
    expect(logout?.url).toBe(`${before?.server}/api/v1/auth/logout`);
    expect(logout?.authorization).toBe(`Bearer ${before?.accessToken}`);
    // The logout follows the join request, so the old account is not given up before the guest
    // join has been asked for.
    expect(h.seen.indexOf(logout!)).toBeGreaterThan(h.seen.findIndex((r) => r.url.endsWith("/join")));
    expect(h.notifier.current?.profile.id).toBe(77);
  });
});
