/*
 * Exercises the authenticated client together with a real session notifier against a development
 * server. Each test signs in, makes the server fail chosen requests, and then looks at the
 * caller's result, the refresh requests sent and the tokens held afterwards. The server is shared,
 * so its state and planned faults are cleared before each test.
 */
import { isAxiosError } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../../devserver/seed";
import { type DevServer, startDevServer } from "../../devserver/server";
import { createApiClient } from "./api_client";
import { FetchClient } from "./fetch_client";
import { SessionNotifier } from "./session/notifier";
import { MemoryPrefs, MemoryStorage } from "./session/session.test_support";

let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is taken from server.url.
  server = await startDevServer({ port: 0, control: true });
});
afterAll(() => server.close());
beforeEach(() => {
  server.control.reset();
  server.control.clearFaults();
});

/** Signs Sara in with her password and gives her client and the refresh requests her holder makes. */
async function signedIn(storage = new MemoryStorage()) {
  // Holds the refresh token of each refresh request, in order, so tests can check both how many
  // were made and which token was spent.
  const refreshes: string[] = [];
  const recording: typeof fetch = (input, init) => {
    if (String(input).endsWith("/auth/refresh"))
      refreshes.push((JSON.parse(String(init?.body)) as { refresh_token: string }).refresh_token);
    return fetch(input, init);
  };
  const notifier = new SessionNotifier({
    initial: null,
    prefs: new MemoryPrefs(),
    store: storage,
    http: new FetchClient({ timeoutMs: 35_000, fetch: recording }),
    locks: null,
  });
  await notifier.login(await notifier.probe(server.url), SEED.sara.username, SEED.sara.password);
  // Taken right after login, so it keeps the first tokens to compare with once notifier.current
  // has moved on.
  const session = notifier.current!;
  const client = createApiClient(session.server, notifier.boundTo(session.server, session.profile.id));
  return { notifier, client, refreshes, session };
}

/**
 * Only the next count matching requests fail; later ones are answered normally, which lets a
 * repetition succeed.
 */
const failNext = (count: number, method: string, path: string, status = 401) =>
  server.control.failRequests({ method, path, count, status });

describe("the authenticated client", () => {
  it("gives its caller failures that carry no bearer token anywhere", async () => {
    const { client, session } = await signedIn();
    failNext(1, "GET", "/api/v1/me", 500);
    // A success becomes null, so the status check below fails if the request unexpectedly goes
    // through.
    const error = await client.get("/me").then(
      () => null,
      (e: unknown) => e,
    );
    expect(isAxiosError(error) && error.response?.status).toBe(500);
    // An axios error holds the request's config and headers, so the token is searched for in
    // nested objects too, not just in the message.
    const { inspect } = await import("node:util");
    expect(inspect(error, { depth: 8 })).not.toContain(session.accessToken);
  });

  it("answers a 401 with one refresh and one repetition carrying the new token", async () => {
    const { notifier, client, refreshes, session } = await signedIn();
    failNext(1, "GET", "/api/v1/me");
    const answer = await client.get("/me");
    expect(answer.data.id).toBe(SEED.sara.id);
    expect(refreshes).toEqual([session.refreshToken]);
    // The answer's config is that of the repeated request, whose header was overwritten with the
    // new token.
    expect(answer.config.headers.Authorization).toBe(`Bearer ${notifier.current!.accessToken}`);
    expect(notifier.current!.accessToken).not.toBe(session.accessToken);
  });

  it("gives a second 401 to the caller without refreshing again", async () => {
    const { client, refreshes } = await signedIn();
    // Two faults cover the first send and its repetition. The repetition is marked retried, so its
    // 401 is thrown at once instead of buying another token.
    failNext(2, "GET", "/api/v1/me");
    const error = await client.get("/me").catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(refreshes).toHaveLength(1);
  });

  it("shares one refresh between requests answered 401 at the same time, repeating each", async () => {
    const { client, refreshes } = await signedIn();
    // One fault for each first send. A 401 that arrives after the refresh has finished finds its
    // header differs from the current token and just repeats with that one.
    failNext(3, "GET", "/api/v1/me");
    const answers = await Promise.all([client.get("/me"), client.get("/me"), client.get("/me")]);
    expect(answers.map((a) => a.data.id)).toEqual([SEED.sara.id, SEED.sara.id, SEED.sara.id]);
    expect(refreshes).toHaveLength(1);
  });

  it("signs out and gives the first 401 when the refresh itself is refused", async () => {
    const storage = new MemoryStorage();
    const { notifier, client } = await signedIn(storage);
    await notifier.fresh();
    failNext(1, "GET", "/api/v1/me");
    // The refresh is refused as well, so no session comes back and the client rethrows the error
    // it already had.
    failNext(1, "POST", "/api/v1/auth/refresh");
    const error = await client.get("/me").catch((e: unknown) => e);
    // The address tells the two 401s apart: the caller must get that of "/me", not that of the
    // refresh.
    expect(isAxiosError(error) && error.config?.url).toBe("/me");
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(notifier.current).toBeNull();
    expect(storage.values.has("session")).toBe(false);
  });

  it("refreshes a token about to expire before sending, and sends nothing bearer-less when signed out", async () => {
    // Set before signing in, so that the login's own token already has the short life.
    server.control.configure({ accessTtlSeconds: 30 });
    const { notifier, client, refreshes, session } = await signedIn();
    const answer = await client.get("/me");
    // No fault is planned here: the refresh comes from the request step, before "/me" is sent.
    expect(refreshes).toEqual([session.refreshToken]);
    expect(answer.config.headers.Authorization).toBe(`Bearer ${notifier.current!.accessToken}`);
    await notifier.logout();
    const error = await client.get("/me").catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    // With no session the request step sets no header. The 401 then leads to a refresh that yields
    // no session either, so the caller gets that first error.
    expect(isAxiosError(error) && error.config?.headers.Authorization).toBeUndefined();
  });

  it("keeps working when another page rotated the tokens, by adopting what it stored", async () => {
    const storage = new MemoryStorage();
    const mine = await signedIn(storage);
    // Stands for a second page: it starts from the same session and shares the storage, but holds
    // its tokens in its own memory.
    const other = new SessionNotifier({
      initial: mine.session,
      prefs: new MemoryPrefs(),
      store: storage,
      locks: null,
    });
    // Replaces the tokens in the shared storage while the first notifier still holds the old pair.
    await other.refresh();
    const answer = await mine.client.get("/me");
    expect(answer.data.id).toBe(SEED.sara.id);
    // Equal refresh tokens show that the first page took over the stored pair rather than ending
    // with one of its own.
    expect(mine.notifier.current!.refreshToken).toBe(other.current!.refreshToken);
  });
});
