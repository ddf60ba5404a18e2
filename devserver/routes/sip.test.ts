/*
 * Checks over HTTP which SIP account a user is given, who an extension belongs to, and how control
 * calls change both. Two servers run side by side, one started with a SIP address and one without,
 * since that setting decides whether an account is offered at all. Both are reset before each
 * test, so a changed line or address does not carry over. Expected numbers and passwords are read
 * from the seed rather than written out, while the tests that change a line use values of their
 * own.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { accessTokens, api, call, startTestServer } from "../server.test_support";
import { SIP_DOMAIN, SIP_SEED } from "../sip";

const WS_URL = "ws://127.0.0.1:50710";
/**
 * Started with top-level await and not in a hook, because the it.each tables below name the
 * servers while the tests are still being collected.
 */
const withSip = await startTestServer({ sipWsUrl: WS_URL });
const withoutSip = await startTestServer();
beforeEach(() => {
  withSip.control.reset();
  withoutSip.control.reset();
});
afterAll(() => Promise.all([withSip.close(), withoutSip.close()]));

/**
 * The tables need these lines at collection time too. The "!" states that the seed gives both
 * users a line; without one, reading its extension would throw.
 */
const sara = SIP_SEED.find((line) => line.userId === SEED.sara.id)!;
const ali = SIP_SEED.find((line) => line.userId === SEED.ali.id)!;

describe('GET "/me/sip"', () => {
  it("gives a user who owns an extension the whole account", async () => {
    const [token] = await accessTokens(withSip, SEED.sara.phone);
    // toEqual compares the whole answer, so a field added to the account has to be added here as
    // well.
    expect((await api(withSip, "GET", "/me/sip", { token })).body).toEqual({
      enabled: true,
      ws_url: WS_URL,
      extension: sara.extension,
      domain: SIP_DOMAIN,
      password: sara.password,
      display_name: "Sara Karimi",
      ice_servers: [],
    });
  });

  // Each row lacks one of the two things an account needs. Negar has a server but no line, Sara a
  // line but no server, and either gap is enough.
  it.each([
    ["a user without an extension", withSip, SEED.negar.phone],
    ["an owner while no SIP server is set", withoutSip, SEED.sara.phone],
  ])("answers only enabled false to %s", async (_, server, phone) => {
    const [token] = await accessTokens(server, phone);
    expect((await api(server, "GET", "/me/sip", { token })).body).toEqual({ enabled: false });
  });

  it("needs a signed-in user", async () => {
    expect((await api(withSip, "GET", "/me/sip")).status).toBe(401);
  });

  it("follows control: the server address set and cleared, a line's password and extension changed", async () => {
    const [saraToken, aliToken] = await accessTokens(withoutSip, SEED.sara.phone, SEED.ali.phone);
    const sip = (token: string) => api(withoutSip, "GET", "/me/sip", { token });

    // Control calls go through call without a token, while the app's own route is read through api
    // as a signed-in user.
    await call(withoutSip, "PUT", "/_control/sip/server", { body: { ws_url: WS_URL } });
    expect((await sip(saraToken)).body).toMatchObject({ enabled: true, ws_url: WS_URL });

    const changed = await call(withoutSip, "PATCH", `/_control/sip/lines/${SEED.sara.id}`, {
      body: { password: "wrong", extension: "2001" },
    });
    expect(changed.status).toBe(200);
    expect((await sip(saraToken)).body).toMatchObject({ extension: "2001", password: "wrong" });
    // Ali's line must keep its seeded values, which shows that the change reached Sara's line
    // only.
    expect((await sip(aliToken)).body).toMatchObject({ extension: ali.extension, password: ali.password });

    // Null clears the address, and the account is withheld again although Sara still has her line.
    await call(withoutSip, "PUT", "/_control/sip/server", { body: { ws_url: null } });
    expect((await sip(saraToken)).body).toEqual({ enabled: false });

    // A reset returns this server to how it was started, without a SIP address. The token is
    // fetched anew for the state after it.
    withoutSip.control.reset();
    const [again] = await accessTokens(withoutSip, SEED.sara.phone);
    expect((await sip(again)).body).toEqual({ enabled: false });
  });

  // The two refusals differ: a number already in use is a conflict (409), an empty one is bad
  // input (400).
  it.each([
    ["an extension another user owns", { extension: ali.extension }, 409],
    ["an empty extension", { extension: "" }, 400],
  ])("refuses to change a line to %s", async (_, body, status) => {
    const answer = await call(withSip, "PATCH", `/_control/sip/lines/${SEED.sara.id}`, { body });
    expect(answer.status).toBe(status);
  });

  it("refuses to change the line of a user without one", async () => {
    // The body asks for no change, so the 404 can only come from Negar having no line.
    const answer = await call(withSip, "PATCH", `/_control/sip/lines/${SEED.negar.id}`, { body: {} });
    expect(answer.status).toBe(404);
  });
});

describe('GET "/sip/extensions/<n>"', () => {
  // The third path spells 1002 in percent-encoding and must find the same owner as the plain
  // number. In the last one the encoded slash must not act as a step to another path, so nothing
  // is found.
  it.each([
    ["a known extension", `/sip/extensions/${ali.extension}`, 200, { display_name: "علی رضایی" }],
    ["an unknown extension", "/sip/extensions/9999", 404, undefined],
    ["a percent-encoded extension", "/sip/extensions/%31%30%30%32", 200, { display_name: "علی رضایی" }],
    ["an encoded path step", "/sip/extensions/..%2F1001", 404, undefined],
  ])("answers %s", async (_, path, status, body) => {
    const [token] = await accessTokens(withSip, SEED.sara.phone);
    const answer = await api(withSip, "GET", path, { token });
    expect(answer.status).toBe(status);
    // Rows that expect a 404 give no body, and only their status is checked.
    if (body) expect(answer.body).toEqual(body);
  });

  it("follows a changed extension", async () => {
    const [token] = await accessTokens(withSip, SEED.sara.phone);
    await call(withSip, "PATCH", `/_control/sip/lines/${SEED.ali.id}`, { body: { extension: "2002" } });
    expect((await api(withSip, "GET", "/sip/extensions/2002", { token })).body).toEqual({
      display_name: "علی رضایی",
    });
    // The old number must stop working once the new one does; a directory that kept both would
    // fail here.
    expect((await api(withSip, "GET", `/sip/extensions/${ali.extension}`, { token })).status).toBe(404);
  });
});
