/*
 * Drives SessionNotifier through token refresh, sign-in, sign-out and profile updates, with faked
 * HTTP replies and storage, and compares three things: the session in memory, the stored one and
 * the requests sent. The same storage can be changed behind the notifier's back, which is how
 * another page is imitated; later cases run two notifiers side by side. Order matters throughout:
 * replies and locks are held open so that a change lands in the middle of a refresh. The last
 * group reads storage at the moment a sign-in is announced, as a reloaded page would.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { SecureStore } from "../../core/secret_store";
import { SessionNotifier } from "./notifier";
import { Profile, type Session } from "./records";
import {
  deferred,
  fakeFetch,
  holder,
  INFO,
  MemoryPrefs,
  type Reply,
  SERVER,
  type SeenRequest,
  session,
  signInAnswer,
  T0,
  twoPages,
} from "./session.test_support";
import { loadStoredSession } from "./stored_session";

describe("keeping the token fresh", () => {
  // Keeps the bodies of refresh requests and drops other traffic, so a test can compare both how
  // many refreshes were sent and which token each one spent.
  const refreshes = (seen: SeenRequest[]) =>
    seen.filter((r) => r.url.endsWith("/auth/refresh")).map((r) => r.body);
  // The access token is built from the refresh token, so "r2" comes with "a-r2". The lifetime is
  // in seconds: 3600 turns into an expiry of T0 + 3_600_000 milliseconds.
  const refreshed = (token = "r2"): Reply => ({
    status: 200,
    data: { access_token: `a-${token}`, refresh_token: token, expires_in: 3600 },
  });

  // Together with the next case this brackets the refresh margin at about a minute: 61 s left is
  // still good, 59 s is not.
  it("uses a session with 61 s left without asking the server", async () => {
    const current = session({ expiresAt: T0 + 61_000 });
    const h = holder({ initial: current, handler: () => refreshed() });
    expect(await h.notifier.fresh()).toBe(current);
    expect(h.seen).toEqual([]);
  });

  it("refreshes a session with 59 s left once, even for two callers at the same time", async () => {
    const h = holder({ initial: session({ expiresAt: T0 + 59_000 }), handler: () => refreshed() });
    // Both calls start before either is awaited, so the second finds the first still running.
    // Getting the very same object back shows that they shared one refresh; a second post of "r1"
    // would spend a token already rotated.
    const [a, b] = await Promise.all([h.notifier.fresh(), h.notifier.fresh()]);
    expect(refreshes(h.seen)).toEqual([{ refresh_token: "r1" }]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ accessToken: "a-r2", refreshToken: "r2", expiresAt: T0 + 3_600_000 });
    expect(h.storedSession()?.refreshToken).toBe("r2");
  });

  it("fails every waiting caller of a refresh that gets no answer, and tries again next time", async () => {
    let answer: Reply | "network" = "network";
    // The handler reads the variable when a request arrives, so assigning it later changes the
    // outcome of the next attempt.
    const h = holder({ initial: session({ expiresAt: T0 + 10_000 }), handler: () => answer });
    // allSettled waits for both callers; Promise.all would reject at the first failure and hide a
    // second caller left hanging.
    const results = await Promise.allSettled([h.notifier.fresh(), h.notifier.fresh()]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(h.notifier.current?.refreshToken).toBe("r1");
    answer = refreshed();
    expect((await h.notifier.fresh())?.refreshToken).toBe("r2");
    // Two posts of "r1" mean the failed attempt was shared by both callers, kept the old token,
    // and did not block the later one.
    expect(refreshes(h.seen)).toEqual([{ refresh_token: "r1" }, { refresh_token: "r1" }]);
  });

  // Columns are the case, the token expected at the end, the refresh posts and the stored session.
  // A stored session replaces a refresh when it has the same user and server but a different
  // refresh token. A later expiry alone is not enough: with "r1" stored and 600 s left, "r1" is
  // still posted and "r2" comes back.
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
      session({ id: 43, refreshToken: "rX", expiresAt: T0 + 600_000 }),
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

  // Adopting is not the end if the adopted session is itself near expiry. With 30 s left, "r1" is
  // refused, "rX" is taken from storage and posted in turn, and the result is "r2"; with 600 s
  // left "rX" is used as it is.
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
      // Storage has to change inside the handler, after the request went out. Written earlier, the
      // other session could be found before "r1" was ever posted, and the refusal would not be
      // exercised.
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

  it.each([
    ["the same refresh token", session({}), null],
    ["nothing", null, null],
    // That record is another account's, signed in on another page: it is not this page's to delete.
    ["another user's session", session({ id: 43, refreshToken: "rX" }), 43],
  ])("a refused refresh with %s stored signs out, leaving stored user %s", async (_, stored, left) => {
    // The refused token belongs to the session in memory, so this page signs out in all three
    // cases; what stays in storage depends on whose record it is.
    const h = holder({ initial: session({}), stored, handler: () => ({ status: 401 }) });
    expect(await h.notifier.refresh()).toBeNull();
    expect(h.notifier.current).toBeNull();
    expect(h.storedSession()?.profile.id ?? null).toBe(left);
  });

  it("adopts what another page stored while this one waited for the refresh lock", async () => {
    const gate = deferred<void>();
    // This lock is granted when the gate opens, which leaves time to change storage between asking
    // for the lock and holding it.
    const locks = {
      request: async (_name: string, callback: () => Promise<unknown>) => {
        await gate.promise;
        return callback();
      },
    } as unknown as LockManager;
    const h = holder({ initial: session({ expiresAt: T0 + 5_000 }), locks, handler: () => refreshed() });
    const pending = h.notifier.fresh();
    // Written while the gate is still shut, so the refresh has to look at storage again once it
    // holds the lock. Relying on what it read before waiting would post "r1", and the list of
    // posts would not be empty.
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
      // The refresh reply stays pending until the test releases it, while sign-in and sign-out are
      // answered at once and can overtake it.
      handler: (r) =>
        r.url.endsWith("/auth/refresh")
          ? held.promise
          : r.url.endsWith("/auth/login")
            ? signInAnswer({ id: 7, display_name: "Bob" })
            : { status: 200 },
    });
    const refresh = h.notifier.refresh();
    // One timer turn lets the refresh send its request first. Without it the account could change
    // before anything was under way, and no late answer would be tested.
    await new Promise((r) => setTimeout(r, 0));
    await change(h);
    held.resolve(refreshed());
    expect(await refresh).toBeNull();
    expect(h.notifier.current?.profile.id ?? null).toBe(userAfter);
    // Using the notifier again after the late answer must not bring the old account back into
    // storage either.
    await h.notifier.fresh();
    expect(h.storedSession()?.profile.id ?? null).toBe(userAfter);
  });

  // A token source is tied to a server and a user id. User 42 on the held session's server gets
  // "a1"; a different id or a different server gets null, and even an explicit refresh sends no
  // request.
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
    // Starting from "unset" tells a handler that never ran apart from one that found the record
    // already deleted, which gives undefined.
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
    // The request still carries the old access token although the stored session is gone by then,
    // so the token must outlive the deletion long enough to be sent.
    expect(h.seen).toMatchObject([{ url: `${SERVER}/api/v1/auth/logout`, authorization: "Bearer a1" }]);
    expect(h.notifier.current).toBeNull();
  });

  it("sends nothing when signing out without a session", async () => {
    const h = holder({ handler: () => ({ status: 200 }) });
    await h.notifier.logout();
    expect(h.seen).toEqual([]);
  });

  it("keeps the guest room of a guest session and ignores another account's profile", () => {
    const h = holder({ initial: session({ guestRoom: 9 }), handler: () => ({ status: 200 }) });
    // The new profile names no guest room, yet 9 remains: it is carried over from the session
    // being updated.
    h.notifier.updateProfile(new Profile({ id: 42, displayName: "New" }));
    expect(h.notifier.current?.profile).toMatchObject({ displayName: "New", guestRoom: 9 });
    h.notifier.updateProfile(new Profile({ id: 43, displayName: "Intruder" }));
    expect(h.notifier.current?.profile.displayName).toBe("New");
  });
});

describe("pages of one origin", () => {
  // Sign-in answers with user 7; other requests, sign-out included, get the "r2" pair. A stored
  // "r2" therefore points to a refresh, and "r1" to a sign-in or the starting session.
  const server = (r: SeenRequest): Reply =>
    r.url.endsWith("/auth/login")
      ? signInAnswer({ id: 7, display_name: "Bob" })
      : { status: 200, data: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } };
  // Messages between pages arrive asynchronously, so a few milliseconds must pass before the other
  // page's state is checked.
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
    // One entry for the sign-out and one for the sign-in: subscribing reports nothing by itself,
    // and neither change is reported twice.
    expect(seenByB).toEqual([null, 7]);
    expect(storedSession()?.profile.id).toBe(7);
  });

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
    // Signing in here reverses the roles: this page is now the source, and the other one becomes
    // the follower.
    await b.login(INFO, "bob", "pw");
    await settle();
    expect([a.followed, b.followed]).toEqual([true, false]);
  });

  it("takes the tokens the other page refreshed instead of refreshing again", async () => {
    const { a, b } = twoPages(server, session({}));
    await a.refresh();
    await settle();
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
    // The first page switches to user 7 while the second still holds user 42, so whatever the
    // second does next starts from an outdated session.
    await pages.a.login(INFO, "bob", "pw");
    await act(pages.b);
    await settle();
    expect(pages.storedSession()?.profile.id).toBe(7);
    // "r1" is the new account's own token from its sign-in. Finding "r2" would mean that the
    // second page's refresh had reached the stored record.
    expect(pages.storedSession()?.refreshToken).toBe("r1");
    // Still on its own, the second page now shows the stored account or sign-in, never the old account.
    expect([7, undefined]).toContain(pages.b.current?.profile.id);
  });
});

describe("a reload right after signing in", () => {
  const NEW_NUMBER = "+989129999999";
  const handler = (request: SeenRequest): Reply => {
    if (request.url.endsWith("/server/info")) return { status: 200, data: { name: "Test" } };
    if (request.url.endsWith("/join")) {
      const guest = signInAnswer({ id: 77, is_guest: true, guest_room: 9 });
      return { status: 200, data: { ...(guest.data as object), room: 9 } };
    }
    // Password and two-step requests, which reach this point too, are answered as user 42 unless
    // their phone equals the new number. That number gets user 50 with an empty display name, as
    // an account just created.
    const { phone } = request.body as { phone?: string };
    return signInAnswer(
      phone === NEW_NUMBER ? { id: 50, display_name: "" } : { id: 42, display_name: "Ada" },
    );
  };

  it.each<[string, (n: SessionNotifier) => Promise<unknown>, number]>([
    ["an SMS code", (n) => n.verifyOtp(INFO, "+989120000000", "123456"), 42],
    ["an SMS code of a new number (signing up)", (n) => n.verifyOtp(INFO, NEW_NUMBER, "123456"), 50],
    ["a two-step code", (n) => n.verifyTotp(INFO, "ticket", "654321"), 42],
    ["a password", (n) => n.login(INFO, "ada", "pw"), 42],
    ["a guest link", (n) => n.joinAsGuest(SERVER, "key", "Guest"), 77],
  ])("after %s finds the session stored the moment the app moves on", async (_, signIn, userId) => {
    // Both stores open the same in-memory database but are separate instances, so the reading one
    // cannot lean on anything the writing one holds in memory.
    const indexedDB = new IDBFactory();
    const notifier = new SessionNotifier({
      initial: null,
      prefs: new MemoryPrefs(),
      store: new SecureStore({ indexedDB }),
      http: fakeFetch(handler).http,
      now: () => T0,
      locks: null,
      device: { name: "Chromium · Linux", os: "Linux" },
    });
    // The screens follow the session as it changes; a reload then is a new page reading the same storage.
    const reloads: Promise<Session | null>[] = [];
    // Reading starts inside the listener, at the moment the change is announced. If the notifier
    // told its listeners before the session could be read back, the reload would find null and the
    // user id check would fail.
    notifier.subscribe(() => reloads.push(loadStoredSession(new SecureStore({ indexedDB }))));
    await signIn(notifier);
    // Exactly one announcement per sign-in: a second would expose a halfway state to the screens,
    // and none would leave no reload to check.
    expect(reloads).toHaveLength(1);
    expect((await reloads[0])?.profile.id).toBe(userId);
    expect(notifier.current?.profile.id).toBe(userId);
  });
});
