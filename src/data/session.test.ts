/*
 * Checks how server addresses are read, how session records turn into JSON and back, and how one
 * signed-in account lives through sign-in, token refresh, sign-out and a second page. Most of the
 * later tests build a notifier with `holder`, whose `handler` plays the server and whose `seen`
 * list records the requests in order, so they check both the outcome and what was sent. Expiry
 * times are offsets from the fixed instant `T0`, in milliseconds. The session in memory
 * (`current`) and the one in storage are separate states, and many cases set them apart on purpose
 * to see which one wins. The last group joins two notifiers through `twoPages`.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  Country,
  defaultServer,
  isServerAddress,
  LoginFailure,
  loadStoredSession,
  NotKorvilServer,
  normalizeServer,
  OtpWait,
  Profile,
  Session,
} from "./session";
import {
  deferred,
  holder,
  INFO,
  MemoryStorage,
  type Reply,
  SERVER,
  type SeenRequest,
  session,
  T0,
  twoPages,
} from "./session.test_support";

describe("server addresses", () => {
  // Surrounding spaces and trailing slashes go, and an address without a scheme gets one. In these
  // rows plain http is for localhost and for real IPv4 addresses under 127, 10 and 192.168. A
  // matching prefix is not enough: `10.example.com` is a name and 300 is no octet, so both get
  // https, as does 172.16.0.1. A scheme already given is kept in lower case, while the host keeps
  // its letter case.
  it.each([
    ["  10.1.2.3:8080// ", "http://10.1.2.3:8080"],
    ["localhost", "http://localhost"],
    ["localhost:8787/", "http://localhost:8787"],
    ["127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["192.168.1.20", "http://192.168.1.20"],
    ["10.example.com", "https://10.example.com"],
    ["127.evil.org", "https://127.evil.org"],
    ["192.168.1.300", "https://192.168.1.300"],
    ["localhost.example.com", "https://localhost.example.com"],
    ["172.16.0.1", "https://172.16.0.1"],
    ["chat.example.org", "https://chat.example.org"],
    ["HTTPS://Chat.Example.org/", "https://Chat.Example.org"],
    ["Http://10.0.0.1", "http://10.0.0.1"],
    ["///", ""],
    ["   ", ""],
  ])("normalizeServer(%j) is %j", (input, expected) => {
    expect(normalizeServer(input)).toBe(expected);
  });

  // This check is stricter than `normalizeServer`, which still returns an https address for
  // 192.168.1.300. A path and a bracketed IPv6 host pass; user info, a query, another scheme, an
  // underscore, an empty label or a port above 65535 do not.
  it.each([
    ["chat.example.org", true],
    ["127.0.0.1:8787", true],
    ["localhost:8787", true],
    ["chat.example.org:8443/", true],
    ["https://chat.example.org/korvil", true],
    ["http://[::1]:8787", true],
    ["xn--mgbh0fb.example", true],
    ["chat example.org", false],
    ["chat_example.org", false],
    ["-chat.example.org", false],
    ["chat..example.org", false],
    ["chat.example.org:99999", false],
    ["192.168.1.300", false],
    ["me@chat.example.org", false],
    ["chat.example.org/?x=1", false],
    ["ftp://chat.example.org", false],
    ["   ", false],
  ])("isServerAddress(%j) is %s", (input, expected) => {
    expect(isServerAddress(input)).toBe(expected);
  });

  // A setting that is only a port stands for that port on the loopback address. An empty setting
  // stays empty instead of turning into an address.
  it.each([
    [":9000", "http://127.0.0.1:9000"],
    ["https://api.example.org", "https://api.example.org"],
    ["", ""],
  ])("defaultServer with the setting %j is %j", (setting, expected) => {
    expect(defaultServer(setting)).toBe(expected);
  });
});

describe("records", () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it("reads a bare profile with its defaults and only a boolean true as a flag", () => {
    const p = Profile.fromJson({ id: 5, is_admin: "yes", is_guest: 1 });
    expect(p).toMatchObject({ id: 5, displayName: "", presence: "online", isAdmin: false, isGuest: false });
    expect(p.guestRoom).toBeNull();
  });

  // Flags fall back to false when their type is wrong, but ids do not: the string "5" is refused
  // rather than converted, and so is a guest room given as "3". A missing id is refused as well.
  it.each([[{ id: "5" }], [{}], [{ id: 5, username: 7 }], [{ id: 5, guest_room: "3" }]])(
    "refuses the profile %j",
    (json) => {
      expect(() => Profile.fromJson(json)).toThrow(TypeError);
    },
  );

  // `toJson` writes an absent guest room as an explicit null, so the key still counts towards the
  // fourteen. Adding a field to the written record means changing this number too.
  it("writes all fourteen profile keys and reads back what it wrote", () => {
    const json = new Profile({ id: 9, username: "ada" }).toJson();
    expect(Object.keys(json)).toHaveLength(14);
    expect(json.guest_room).toBeNull();
    expect(Profile.fromJson(json)).toEqual(new Profile({ id: 9, username: "ada" }));
  });

  // The trip through `JSON.stringify` and `JSON.parse` puts the record in the text form it has in
  // storage, so the instant has to survive as a string, down to the 123 milliseconds.
  it("stores the expiry in UTC and reads back the same instant", () => {
    const s = session({ expiresAt: Date.UTC(2026, 2, 1, 14, 5, 9, 123) });
    const json = s.toJson();
    expect(json.expires_at).toBe("2026-03-01T14:05:09.123Z");
    expect(Session.fromJson(JSON.parse(JSON.stringify(json))).expiresAt).toBe(s.expiresAt);
  });

  // A time without an offset is taken as local time. With Tehran at +03:30, 14:05:09 becomes
  // 10:35:09 UTC, and the digits after the milliseconds are dropped, so .123456 gives 123. A `Z`
  // or a written offset decides the instant by itself, whatever the zone of the process.
  it.each([
    ["2026-03-01T14:05:09.123456", Date.UTC(2026, 2, 1, 10, 35, 9, 123)],
    ["2026-03-01T14:05:09Z", Date.UTC(2026, 2, 1, 14, 5, 9)],
    ["2026-03-01T14:05:09+03:30", Date.UTC(2026, 2, 1, 10, 35, 9)],
  ])("reads the expiry %j in Tehran as the right instant", (text, instant) => {
    process.env.TZ = "Asia/Tehran";
    const json = { ...session({}).toJson(), expires_at: text };
    expect(Session.fromJson(json).expiresAt).toBe(instant);
  });

  // 30 February has to be refused explicitly, since date arithmetic such as `Date.UTC` would roll
  // it over to 2 March. A date without a time is no expiry either.
  it.each([["2026-02-30T10:00:00"], ["yesterday"], ["2026-03-01"]])("refuses the expiry %j", (text) => {
    expect(() => Session.fromJson({ ...session({}).toJson(), expires_at: text })).toThrow();
  });

  // An empty address stays empty; prefixing it would make the server's own root look like a real
  // resource. Only the path is joined to the session's server, and a full URL passes unchanged.
  it.each([
    ["", ""],
    ["https://cdn.example.org/a.png", "https://cdn.example.org/a.png"],
    ["/api/v1/attachments/7", `${SERVER}/api/v1/attachments/7`],
  ])("absolute(%j) is %j", (address, expected) => {
    expect(session({}).absolute(address)).toBe(expected);
  });

  it("gives a country ten digits by default and the same flag for any letter case", () => {
    const ir = Country.fromJson({ code: "ir", dial: "98", name: "Iran" });
    expect(ir.digits).toBe(10);
    expect(ir.flag).toBe("🇮🇷");
    expect(() => Country.fromJson({ code: "IR", name: "Iran" })).toThrow(TypeError);
  });

  // Null means that nothing is stored, and a damaged record raises instead, so a caller can tell
  // the two apart. The first bad value is not JSON at all; the second parses but lacks everything
  // except the server.
  it("loads no session when none is stored and raises for an unreadable one", async () => {
    const storage = new MemoryStorage();
    expect(await loadStoredSession(storage)).toBeNull();
    storage.values.set("session", "{not json");
    await expect(loadStoredSession(storage)).rejects.toThrow();
    storage.values.set("session", JSON.stringify({ server: SERVER }));
    await expect(loadStoredSession(storage)).rejects.toThrow(TypeError);
  });
});

/**
 * The default user has the same id, 42, as `session({})`. Tests that need a change of account pass
 * 7 or 77, so the id alone shows which account is current.
 */
const signInAnswer = (user: object = { id: 42, display_name: "Ada" }): Reply => ({
  status: 200,
  data: { user, access_token: "a1", refresh_token: "r1", expires_in: 3600 },
});

describe("sign-in failures", () => {
  type Call = "requestOtp" | "verifyOtp" | "verifyTotp" | "login";
  // Gives the four sign-in calls one shape, so that a single table can pair each of them with a
  // server answer and the error expected from it.
  const call = (h: ReturnType<typeof holder>, op: Call) =>
    op === "requestOtp"
      ? h.notifier.requestOtp(INFO, "+989123456789")
      : op === "verifyOtp"
        ? h.notifier.verifyOtp(INFO, "+989123456789", "12345")
        : op === "verifyTotp"
          ? h.notifier.verifyTotp(INFO, "ticket", "123456")
          : h.notifier.login(INFO, "ada", "secret");

  // The same status means different things per call: 429 gives a wait for `requestOtp`,
  // `LoginFailure(true)` for the two code checks and `LoginFailure(false)` for `login`. The wait
  // comes from `retry_after`, here 42, and is 60 when the body does not carry one. A request
  // without an answer gives `LoginFailure(false)`.
  it.each<[Call, Reply | "network", unknown]>([
    ["requestOtp", { status: 429, data: { retry_after: 42 } }, new OtpWait(42)],
    ["requestOtp", { status: 429, data: "slow down" }, new OtpWait(60)],
    ["requestOtp", { status: 400 }, new LoginFailure(true)],
    ["requestOtp", { status: 500 }, new LoginFailure(false)],
    ["requestOtp", "network", new LoginFailure(false)],
    ["verifyOtp", { status: 401 }, new LoginFailure(true)],
    ["verifyOtp", { status: 429 }, new LoginFailure(true)],
    ["verifyOtp", { status: 400 }, new LoginFailure(false)],
    ["verifyOtp", "network", new LoginFailure(false)],
    ["verifyTotp", { status: 401 }, new LoginFailure(true)],
    ["verifyTotp", { status: 429 }, new LoginFailure(true)],
    ["verifyTotp", { status: 503 }, new LoginFailure(false)],
    ["login", { status: 401 }, new LoginFailure(true)],
    ["login", { status: 429 }, new LoginFailure(false)],
    ["login", "network", new LoginFailure(false)],
  ])("%s answered %j raises %o", async (op, reply, expected) => {
    const h = holder({ handler: () => reply });
    // The rejection becomes a plain value so that both its class and its fields can be compared. A
    // call that wrongly succeeds hands over its result instead, which then fails the class check.
    const error = await call(h, op).catch((e: unknown) => e);
    expect(error).toBeInstanceOf((expected as object).constructor);
    expect(error).toMatchObject(expected as object);
    expect(h.notifier.current).toBeNull();
  });

  it.each<[string, Reply | "network"]>([
    ["a 404", { status: 404, data: { name: "x" } }],
    ["an HTML page", { status: 200, data: "<html>hello</html>" }],
    ["an object without a name", { status: 200, data: { version: "1" } }],
    ["no answer", "network"],
  ])("probe of an address that gives %s raises NotKorvilServer", async (_, reply) => {
    const h = holder({ handler: () => reply });
    await expect(h.notifier.probe("chat.example.org")).rejects.toBeInstanceOf(NotKorvilServer);
    // The address was given without a scheme, so this also shows that `probe` normalizes it before
    // asking. The request is made even in the cases that end in an error.
    expect(h.seen[0].url).toBe("https://chat.example.org/api/v1/server/info");
  });

  // Unlike `probe`, `countries` does not raise for a bad answer: the caller gets a usable list
  // even when the server replies with status 500.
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
  // `verifyOtp` has two outcomes. Here the server wants a second factor, so the call returns the
  // ticket and no session exists yet; only `verifyTotp`, sending that ticket back with the second
  // code, creates one. The second entry of `seen` is therefore the request that signs in.
  it("returns the two-step ticket and stays signed out until the second code", async () => {
    const h = holder({
      handler: (r) =>
        r.url.endsWith("/otp/verify")
          ? { status: 200, data: { totp_required: true, ticket: "t-1" } }
          : signInAnswer(),
    });
    expect(await h.notifier.verifyOtp(INFO, "+989123456789", "12345")).toBe("t-1");
    expect(h.notifier.current).toBeNull();
    await h.notifier.verifyTotp(INFO, "t-1", "654321");
    expect(h.notifier.current?.profile.id).toBe(42);
    expect(h.seen[1].body).toMatchObject({
      ticket: "t-1",
      code: "654321",
      device_name: "Chromium · Linux",
      os: "android",
    });
  });

  it("stores a new session with the device fields and the expiry from the server's lifetime", async () => {
    const h = holder({ handler: () => signInAnswer() });
    // The user name is trimmed, but the password goes out exactly as typed, because spaces can be
    // part of it.
    await h.notifier.login(INFO, "  ada  ", " pw ");
    expect(h.seen[0].body).toEqual({
      username: "ada",
      password: " pw ",
      device_id: h.notifier.deviceId(),
      device_name: "Chromium · Linux",
      os: "android",
      app_version: "26.0.0",
    });
    await h.notifier.fresh();
    // The server gives a lifetime in seconds, not an instant: 3600 s become 3,600,000 ms added to
    // the clock's `T0`.
    expect(h.storedSession()).toMatchObject({ server: SERVER, accessToken: "a1", expiresAt: T0 + 3_600_000 });
  });

  it("keeps one device id for the installation", () => {
    const h = holder({ handler: () => ({ status: 500 }) });
    const id = h.notifier.deviceId();
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(h.notifier.deviceId()).toBe(id);
  });

  // The first request reads the server info, so the join is the second. The key `a/b c` must be
  // escaped, or its slash would split it into two path segments. The answer names two rooms, 3 in
  // the profile and 9 beside it, and the one beside it wins both as the result and in the stored
  // profile.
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
    expect(h.seen[1].url).toBe(`${SERVER}/api/v1/guest/a%2Fb%20c/join`);
    expect(h.seen[1].body).toEqual({
      name: "Guest",
      device_id: h.notifier.deviceId(),
      device_name: "Chromium · Linux",
      os: "android",
    });
    expect(h.notifier.current?.profile).toMatchObject({ id: 77, isGuest: true, guestRoom: 9 });
  });

  // `before` is taken first because the join replaces `current`, while the logout still has to go
  // to the old account's server with the old token. It must come after the join request: in the
  // other order, a join that failed would already have cost the user the old account.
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
    const before = h.notifier.current;
    await h.notifier.joinAsGuest("10.0.0.5:8080", "hike-guests", "Guest");
    const logout = h.seen.find((r) => r.url.endsWith("/auth/logout"));
    expect(logout?.url).toBe(`${before?.server}/api/v1/auth/logout`);
    expect(logout?.authorization).toBe(`Bearer ${before?.accessToken}`);
    expect(h.seen.indexOf(logout!)).toBeGreaterThan(h.seen.findIndex((r) => r.url.endsWith("/join")));
    expect(h.notifier.current?.profile.id).toBe(77);
  });
});

describe("keeping the token fresh", () => {
  // Returns the bodies of the refresh requests alone, so comparing the list checks at once how
  // many were sent and which refresh token each one used.
  const refreshes = (seen: SeenRequest[]) =>
    seen.filter((r) => r.url.endsWith("/auth/refresh")).map((r) => r.body);
  const refreshed = (token = "r2"): Reply => ({
    status: 200,
    data: { access_token: `a-${token}`, refresh_token: token, expires_in: 3600 },
  });

  // Together with the next test this brackets the margin: 61 s before expiry the very same session
  // object comes back, and 59 s before it a refresh is due.
  it("uses a session with 61 s left without asking the server", async () => {
    const current = session({ expiresAt: T0 + 61_000 });
    const h = holder({ initial: current, handler: () => refreshed() });
    expect(await h.notifier.fresh()).toBe(current);
    expect(h.seen).toEqual([]);
  });

  // Both callers must share one request. A refresh replaces the refresh token, so a second request
  // with `r1` would present a token that has already been exchanged. `toBe` shows that they
  // receive the same session object.
  it("refreshes a session with 59 s left once, even for two callers at the same time", async () => {
    const h = holder({ initial: session({ expiresAt: T0 + 59_000 }), handler: () => refreshed() });
    const [a, b] = await Promise.all([h.notifier.fresh(), h.notifier.fresh()]);
    expect(refreshes(h.seen)).toEqual([{ refresh_token: "r1" }]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ accessToken: "a-r2", refreshToken: "r2", expiresAt: T0 + 3_600_000 });
    expect(h.storedSession()?.refreshToken).toBe("r2");
  });

  // Getting no answer is not a refusal: the session stays, with `r1` still in it. The failed
  // attempt must not be remembered either, so the later call sends `r1` again and succeeds. The
  // handler reads `answer` at each request, which is why assigning it midway takes effect.
  it("fails every waiting caller of a refresh that gets no answer, and tries again next time", async () => {
    let answer: Reply | "network" = "network";
    const h = holder({ initial: session({ expiresAt: T0 + 10_000 }), handler: () => answer });
    const results = await Promise.allSettled([h.notifier.fresh(), h.notifier.fresh()]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(h.notifier.current?.refreshToken).toBe("r1");
    answer = refreshed();
    expect((await h.notifier.fresh())?.refreshToken).toBe("r2");
    expect(refreshes(h.seen)).toEqual([{ refresh_token: "r1" }, { refresh_token: "r1" }]);
  });

  // Before asking the server, `fresh` looks at the stored session. It is adopted without a request
  // only if it belongs to the same server and user and has another refresh token. In the first row
  // `rX` is taken and nothing is sent; in the others the page refreshes its own `r1` and ends with
  // `r2`.
  it.each([
    [
      "another refresh token and 10 minutes",
      "rX",
      [],
      session({ refreshToken: "rX", expiresAt: T0 + 600_000 }),
    ],
    ["the same refresh token", "r2", [{ refresh_token: "r1" }], session({ expiresAt: T0 + 600_000 })],
    [
      "another user",
      "r2",
      [{ refresh_token: "r1" }],
      session({ userId: 43, refreshToken: "rX", expiresAt: T0 + 600_000 }),
    ],
    [
      "another server",
      "r2",
      [{ refresh_token: "r1" }],
      session({ server: "http://10.0.0.6", refreshToken: "rX", expiresAt: T0 + 600_000 }),
    ],
  ])(
    "near expiry, with a stored session of %s, ends with refresh token %j",
    async (_, token, posts, stored) => {
      const h = holder({ initial: session({ expiresAt: T0 + 30_000 }), stored, handler: () => refreshed() });
      expect((await h.notifier.fresh())?.refreshToken).toBe(token);
      expect(refreshes(h.seen)).toEqual(posts);
    },
  );

  // A 401 may only mean that another page used the token first, so the stored session is consulted
  // again before signing out. With 10 minutes left, `rX` is used as it is. With 30 s left it is
  // adopted but itself due, so a second request sends `rX` and ends with `r2`.
  it.each([
    [
      "another refresh token and 10 minutes left",
      session({ refreshToken: "rX", expiresAt: T0 + 600_000 }),
      "rX",
      [{ refresh_token: "r1" }],
    ],
    [
      "another refresh token and 30 s left",
      session({ refreshToken: "rX", expiresAt: T0 + 30_000 }),
      "r2",
      [{ refresh_token: "r1" }, { refresh_token: "rX" }],
    ],
  ])("a refused refresh adopts a stored session with %s", async (_, stored, token, posts) => {
    const h = holder({
      initial: session({}),
      handler: (r) => {
        if ((r.body as { refresh_token: string }).refresh_token !== "r1") return refreshed();
        // Another page rotated the tokens while this request was on its way.
        h.storage.values.set("session", JSON.stringify(stored.toJson()));
        return { status: 401 };
      },
    });
    expect((await h.notifier.refresh())?.refreshToken).toBe(token);
    expect(refreshes(h.seen)).toEqual(posts);
  });

  // With no newer token of the same account to adopt, the refusal is final and `current` becomes
  // null. User 43's record has a different refresh token too, but the account has to match first,
  // so it is neither adopted nor removed.
  it.each([
    ["the same refresh token", session({}), null],
    ["nothing", null, null],
    // That record is another account's, signed in on another page: it is not this page's to delete.
    ["another user's session", session({ userId: 43, refreshToken: "rX" }), 43],
  ])("a refused refresh with %s stored signs out, leaving stored user %s", async (_, stored, left) => {
    const h = holder({ initial: session({}), stored, handler: () => ({ status: 401 }) });
    expect(await h.notifier.refresh()).toBeNull();
    expect(h.notifier.current).toBeNull();
    expect(h.storedSession()?.profile.id ?? null).toBe(left);
  });

  // The stored session has to be read after the lock is granted, not before. The fake lock holds
  // the callback back until `gate` opens, and the other page's record is written in between. The
  // fake takes the callback as its second argument, so a call that passes lock options would need
  // a different fake.
  it("adopts what another page stored while this one waited for the refresh lock", async () => {
    const gate = deferred<void>();
    const locks = {
      request: async (_name: string, callback: () => Promise<unknown>) => {
        await gate.promise;
        return callback();
      },
    } as unknown as LockManager;
    const h = holder({ initial: session({ expiresAt: T0 + 5_000 }), locks, handler: () => refreshed() });
    const pending = h.notifier.fresh();
    h.storage.values.set("session", JSON.stringify(session({ refreshToken: "other-page" }).toJson()));
    gate.resolve();
    expect((await pending)?.refreshToken).toBe("other-page");
    expect(refreshes(h.seen)).toEqual([]);
  });

  it.each([
    ["after sign-out", async (h: ReturnType<typeof holder>) => h.notifier.logout(), null],
    [
      "after another account signed in",
      async (h: ReturnType<typeof holder>) => {
        await h.notifier.login(INFO, "bob", "pw");
      },
      7,
    ],
  ])("a refresh that completes %s writes nothing back", async (_, change, userAfter) => {
    const held = deferred<Reply>();
    const h = holder({
      initial: session({}),
      handler: (r) =>
        r.url.endsWith("/auth/refresh")
          ? held.promise
          : r.url.endsWith("/auth/login")
            ? signInAnswer({ id: 7, display_name: "Bob" })
            : { status: 200 },
    });
    const refresh = h.notifier.refresh();
    // One turn of the timer queue lets the refresh reach the handler and wait on `held` before the
    // account changes. Without it, the change could come before the request was sent, and no late
    // answer would be tested.
    await new Promise((r) => setTimeout(r, 0));
    await change(h);
    held.resolve(refreshed());
    // The late tokens belong to user 42. The waiting caller gets null, and neither the signed-out
    // state nor Bob's session (id 7) takes them, in memory or in storage.
    expect(await refresh).toBeNull();
    expect(h.notifier.current?.profile.id ?? null).toBe(userAfter);
    await h.notifier.fresh();
    expect(h.storedSession()?.profile.id ?? null).toBe(userAfter);
  });

  // A token source is tied to one server and user id together. If either differs from the current
  // session, it answers null without a request, so a token cannot go to a caller working for
  // another account.
  it("gives nothing to a token source of another account", async () => {
    const h = holder({ initial: session({}), handler: () => refreshed() });
    expect(await h.notifier.tokenSource(SERVER, 42)()).toBe("a1");
    expect(await h.notifier.tokenSource(SERVER, 43)()).toBeNull();
    expect(await h.notifier.boundTo("http://10.0.0.6", 42).refresh()).toBeNull();
    expect(h.seen).toEqual([]);
  });
});

describe("sign-out and profile updates", () => {
  it("deletes the stored session before telling the server, and ignores the server's failure", async () => {
    // The handler records what storage holds at the moment the logout request arrives. The
    // starting value "unset" keeps a handler that never ran from looking like a deleted record.
    let storedAtPost: string | undefined = "unset";
    const h = holder({
      initial: session({}),
      handler: () => {
        storedAtPost = h.storage.values.get("session");
        return { status: 500 };
      },
    });
    await h.notifier.logout();
    expect(storedAtPost).toBeUndefined();
    expect(h.seen).toMatchObject([{ url: `${SERVER}/api/v1/auth/logout`, authorization: "Bearer a1" }]);
    expect(h.notifier.current).toBeNull();
  });

  it("sends nothing when signing out without a session", async () => {
    const h = holder({ handler: () => ({ status: 200 }) });
    await h.notifier.logout();
    expect(h.seen).toEqual([]);
  });

  // The new profile has no guest room, yet the session keeps 9, which it learned when joining. An
  // update is applied only when its id matches the current one, so a late answer for user 43
  // changes nothing.
  it("keeps the guest room of a guest session and ignores another account's profile", () => {
    const h = holder({ initial: session({ guestRoom: 9 }), handler: () => ({ status: 200 }) });
    h.notifier.updateProfile(new Profile({ id: 42, displayName: "New" }));
    expect(h.notifier.current?.profile).toMatchObject({ displayName: "New", guestRoom: 9 });
    h.notifier.updateProfile(new Profile({ id: 43, displayName: "Intruder" }));
    expect(h.notifier.current?.profile.displayName).toBe("New");
  });
});

describe("pages of one origin", () => {
  const server = (r: SeenRequest): Reply =>
    r.url.endsWith("/auth/login")
      ? signInAnswer({ id: 7, display_name: "Bob" })
      : { status: 200, data: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } };
  // What one page does reaches the other asynchronously, so each step waits briefly before the
  // other page is examined.
  const settle = () => new Promise((r) => setTimeout(r, 5));

  it("follows a sign-out and a sign-in made on the other page, writing nothing itself", async () => {
    const { a, b, storedSession } = twoPages(server, session({}));
    const seenByB: (number | null)[] = [];
    b.subscribe((s) => seenByB.push(s?.profile.id ?? null));
    await a.logout();
    await settle();
    expect(b.current).toBeNull();
    await a.login(INFO, "bob", "pw");
    await settle();
    expect(b.current?.profile.id).toBe(7);
    expect(b.current?.accessToken).toBe("a1");
    // The list starts with null, so subscribing does not replay the current session, and each
    // change made on the other page is reported exactly once.
    expect(seenByB).toEqual([null, 7]);
    expect(storedSession()?.profile.id).toBe(7);
  });

  // `followed` describes how the current account got here, not the latest event. A refresh on
  // either side leaves it alone, a sign-out clears it on both pages, and a new sign-in sets it on
  // the page that did not make it: first on `b`, at the end on `a`.
  it("tells that an account came from the other page, and not for one signed in here or found at start", async () => {
    const { a, b } = twoPages(server, session({}));
    expect([a.followed, b.followed]).toEqual([false, false]);
    await a.login(INFO, "bob", "pw");
    await settle();
    expect([a.followed, b.followed]).toEqual([false, true]);
    // The same account refreshed on either page is still where it came from.
    await a.refresh();
    await settle();
    await b.refresh();
    await settle();
    expect([a.followed, b.followed]).toEqual([false, true]);
    await b.logout();
    await settle();
    expect([a.followed, b.followed]).toEqual([false, false]);
    await b.login(INFO, "bob", "pw");
    await settle();
    expect([a.followed, b.followed]).toEqual([true, false]);
  });

  it("takes the tokens the other page refreshed instead of refreshing again", async () => {
    const { a, b } = twoPages(server, session({}));
    await a.refresh();
    await settle();
    // `b` was never asked to refresh, so `r2` can only have come from the other page.
    expect(b.current?.refreshToken).toBe("r2");
  });

  it.each([
    ["a refresh", (p: ReturnType<typeof twoPages>["b"]) => p.refresh()],
    [
      "a profile update",
      async (p: ReturnType<typeof twoPages>["b"]) => p.updateProfile(new Profile({ id: 42 })),
    ],
    ["a sign-out", (p: ReturnType<typeof twoPages>["b"]) => p.logout()],
  ])("a page that missed an account switch never overwrites the new account with %s", async (_, act) => {
    // No channel: the second page hears nothing and still holds the old account.
    const pages = twoPages(server, session({}), false);
    await pages.a.login(INFO, "bob", "pw");
    await act(pages.b);
    await settle();
    expect(pages.storedSession()?.profile.id).toBe(7);
    // Bob's sign-in stored `r1`, while a refresh by the second page would bring `r2`. Checking the
    // token as well as the id shows that nothing from the old account was mixed into the new
    // record.
    expect(pages.storedSession()?.refreshToken).toBe("r1");
    // Still on its own, the second page now shows the stored account or sign-in, never the old account.
    expect([7, undefined]).toContain(pages.b.current?.profile.id);
  });
});
