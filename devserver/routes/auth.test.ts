/*
 * Checks the sign-in routes from the outside, by HTTP requests to a running devserver: codes by
 * phone, the two-step code, passwords, the life of tokens, and guest links. Tests about signing in
 * send the raw requests and check each status, while those about what follows get a session from
 * signInByCode and start there. The server's control object supplies what a client could not get
 * by request, the current two-step code and the token lifetime. Accounts, rooms and keys come from
 * the seed, so the expected ids and names must change together with it.
 */
import { describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { api, serverPerFile, signInByCode } from "../server.test_support";

/**
 * Awaited at the top level, so the server is up before any describe block below is set up.
 */
const server = await serverPerFile();

/**
 * Spread into sign-in bodies. The keys are the four that deviceOf reads; since each falls back to
 * "", a few requests below leave them out.
 */
const device = { device_id: "d-1", device_name: "android", os: "android", app_version: "26.0.0" };

describe("sign-in by code", () => {
  it("signs a known number in as its account and a new number in as a blank new account", async () => {
    const known = await signInByCode(server, SEED.ali.phone);
    expect(known.user).toMatchObject({ id: SEED.ali.id, display_name: "علی رضایی", is_guest: false });
    const fresh = await signInByCode(server, SEED.newPhone);
    expect(fresh.user).toMatchObject({ display_name: "", phone: SEED.newPhone });
    // An id above a seeded one shows that an account was made, not that a seeded one was reused.
    expect(fresh.user.id).toBeGreaterThan(SEED.negar.id);
    // The fresh account's token works at once, and its saved messages can be opened without any
    // setup step.
    const saved = await api(server, "GET", "/me/saved", { token: fresh.access_token });
    expect(saved.status).toBe(200);
  });

  // Each row breaks one thing. The first has the country code 98 and ten digits but no plus, the
  // second keeps the length but mixes in letters, and the third has three digits after the country
  // code.
  it.each([
    ["no plus sign", "989120000001"],
    ["letters", "+98912abc0001"],
    ["too short", "+98912"],
  ])("refuses a malformed number (%s) with 400", async (_, phone) => {
    expect((await api(server, "POST", "/auth/otp", { body: { phone } })).status).toBe(400);
  });

  it("answers 429 with the remaining wait when a code is asked for again too early", async () => {
    // This answer is not checked: the request is only there to start the wait that the next one
    // runs into.
    await api(server, "POST", "/auth/otp", { body: { phone: SEED.ali.phone } });
    const again = await api(server, "POST", "/auth/otp", { body: { phone: SEED.ali.phone } });
    expect(again.status).toBe(429);
    // The exact number of seconds depends on the time passed between the two requests, so only its
    // sign is checked.
    expect(again.body.retry_after).toBeGreaterThan(0);
  });

  it("refuses a wrong code with 401 and voids the code with 429 after five wrong tries", async () => {
    const sent = await api(server, "POST", "/auth/otp", { body: { phone: SEED.ali.phone } });
    // The code sent could itself be 00000; in that case 11111 is tried, so the guess is wrong on
    // every run.
    const wrong = sent.body.dev_code === "00000" ? "11111" : "00000";
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await api(server, "POST", "/auth/otp/verify", {
        body: { phone: SEED.ali.phone, code: wrong, ...device },
      });
      statuses.push(answer.status);
    }
    // The fifth wrong try is itself answered with 429; there is no fifth 401 before it.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // The right code now fails with 401, which shows that the code is void and not merely held
    // back for a while.
    const right = await api(server, "POST", "/auth/otp/verify", {
      body: { phone: SEED.ali.phone, code: sent.body.dev_code, ...device },
    });
    expect(right.status).toBe(401);
  });
});

describe("two-step verification", () => {
  // Takes the seeded account with two-step verification through the first step and returns the
  // ticket for the second.
  async function ticket(): Promise<string> {
    const sent = await api(server, "POST", "/auth/otp", { body: { phone: SEED.maryam.phone } });
    const verified = await api(server, "POST", "/auth/otp/verify", {
      body: { phone: SEED.maryam.phone, code: sent.body.dev_code, ...device },
    });
    // toEqual allows no further keys, so this also proves that no token is handed out before the
    // second step.
    expect(verified.body).toEqual({ totp_required: true, ticket: expect.any(String) });
    return verified.body.ticket;
  }

  it("gives a ticket instead of tokens, and the ticket with the current code signs in once", async () => {
    const t = await ticket();
    // The code is read from the server at this moment because it changes with time; a fixed value
    // would not do.
    const code = server.control.totp(SEED.maryam.id);
    const ok = await api(server, "POST", "/auth/totp/verify", { body: { ticket: t, code, ...device } });
    expect(ok.status).toBe(200);
    expect(ok.body.user.id).toBe(SEED.maryam.id);
    // The very same request again: a ticket that has signed in once is spent, even with the same
    // code beside it.
    const reused = await api(server, "POST", "/auth/totp/verify", { body: { ticket: t, code, ...device } });
    expect(reused.status).toBe(401);
  });

  it("refuses a wrong code with 401 and an unknown ticket with 401", async () => {
    const t = await ticket();
    const code = server.control.totp(SEED.maryam.id);
    // Adding half the range always gives another six-digit code: 700000 becomes 1200000 and wraps
    // to 200000. The padding restores leading zeros, as 500042 wraps to 42 and is sent as
    // "000042".
    const wrong = String((Number(code) + 500_000) % 1_000_000).padStart(6, "0");
    expect(
      (await api(server, "POST", "/auth/totp/verify", { body: { ticket: t, code: wrong } })).status,
    ).toBe(401);
    // The code is the right one here, so the refusal is due to the ticket alone.
    expect((await api(server, "POST", "/auth/totp/verify", { body: { ticket: "x", code } })).status).toBe(
      401,
    );
  });
});

describe("password sign-in", () => {
  // The first three rows must all reach the same account, so case, outer blanks and the choice of
  // e-mail or username make no difference. The last three share one status, so it does not tell an
  // unknown user from a wrong password.
  it.each([
    ["username", SEED.sara.username, SEED.sara.password, 200],
    ["username with other case and blanks", "  SARA ", SEED.sara.password, 200],
    ["e-mail", "sara@korvil.test", SEED.sara.password, 200],
    ["wrong password", SEED.sara.username, "nope", 401],
    ["account without password", SEED.ali.username, "anything", 401],
    ["unknown user", "nobody", SEED.sara.password, 401],
  ])("%s → %i", async (_, username, password, status) => {
    const answer = await api(server, "POST", "/auth/login", { body: { username, password, ...device } });
    expect(answer.status).toBe(status);
    // A refusal has no user to compare, so the body is checked for the successful rows only.
    if (status === 200) expect(answer.body).toMatchObject({ user: { id: SEED.sara.id }, expires_in: 3600 });
  });
});

describe("tokens", () => {
  it("rotates on refresh: the old refresh and access tokens stop working, the new ones work", async () => {
    const first = await signInByCode(server, SEED.ali.phone);
    const refreshed = await api(server, "POST", "/auth/refresh", {
      body: { refresh_token: first.refresh_token },
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refresh_token).not.toBe(first.refresh_token);
    // Sends the spent refresh token a second time, which must fail.
    const again = await api(server, "POST", "/auth/refresh", {
      body: { refresh_token: first.refresh_token },
    });
    expect(again.status).toBe(401);
    expect((await api(server, "GET", "/me", { token: first.access_token })).status).toBe(401);
    // This comes after the spent token was tried again, so it also shows that such a try does not
    // end the new session.
    const me = await api(server, "GET", "/me", { token: refreshed.body.access_token });
    expect(me.body.id).toBe(SEED.ali.id);
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "not-a-token"],
  ])("answers 401 to a request with %s", async (_, token) => {
    expect((await api(server, "GET", "/rooms", { token })).status).toBe(401);
  });

  it("answers 401 once the access token has expired, and refresh still works", async () => {
    // Set before signing in, so that the access token has expired as soon as it is issued and the
    // test need not wait.
    server.control.configure({ accessTtlSeconds: 0 });
    const session = await signInByCode(server, SEED.ali.phone);
    expect((await api(server, "GET", "/me", { token: session.access_token })).status).toBe(401);
    // The normal lifetime has to be back before the refresh; otherwise the new access token would
    // be expired too and the last check would fail.
    server.control.configure({ accessTtlSeconds: 3600 });
    const refreshed = await api(server, "POST", "/auth/refresh", {
      body: { refresh_token: session.refresh_token },
    });
    expect((await api(server, "GET", "/me", { token: refreshed.body.access_token })).status).toBe(200);
  });

  it("voids both tokens on sign-out", async () => {
    const session = await signInByCode(server, SEED.ali.phone);
    // Sign-out is sent with the access token only, so the refused refresh below shows that it ends
    // the whole session.
    expect((await api(server, "POST", "/auth/logout", { token: session.access_token })).status).toBe(204);
    expect((await api(server, "GET", "/me", { token: session.access_token })).status).toBe(401);
    const refresh = await api(server, "POST", "/auth/refresh", {
      body: { refresh_token: session.refresh_token },
    });
    expect(refresh.status).toBe(401);
  });
});

describe("guest links", () => {
  it("names the room, joins a guest who sees only that room", async () => {
    const lookup = await api(server, "GET", `/guest/${SEED.guestKey}`);
    expect(lookup.body.name).toBe("کوه‌نوردی آخر هفته");
    // The blanks around the name are deliberate: the name is expected back trimmed. No app_version
    // is sent, which a guest may leave out.
    const joined = await api(server, "POST", `/guest/${SEED.guestKey}/join`, {
      body: { name: "  Visitor  ", device_id: "g-1", device_name: "android", os: "android" },
    });
    expect(joined.status).toBe(200);
    expect(joined.body.room).toBe(SEED.rooms.hike);
    expect(joined.body.user).toMatchObject({
      is_guest: true,
      guest_room: SEED.rooms.hike,
      display_name: "Visitor",
    });
    const rooms = await api(server, "GET", "/rooms", { token: joined.body.access_token });
    // The whole list is compared, so any second room visible to the guest would fail the test.
    expect(rooms.body.map((r: { id: number }) => r.id)).toEqual([SEED.rooms.hike]);
    const other = await api(server, "GET", `/rooms/${SEED.rooms.saraAli}`, {
      token: joined.body.access_token,
    });
    // The room exists in the seed, yet a guest gets 404 as for one that does not.
    expect(other.status).toBe(404);
  });

  // The blank name goes with a valid key, so its 400 can only come from the name.
  it.each([
    ["an unknown key", "GET", "/guest/nope", undefined, 404],
    ["a join with an unknown key", "POST", "/guest/nope/join", { name: "V" }, 404],
    ["a blank name", "POST", `/guest/${SEED.guestKey}/join`, { name: "   " }, 400],
  ])("answers %s with the right status", async (_, method, path, body, status) => {
    expect((await api(server, method, path, { body })).status).toBe(status);
  });
});
