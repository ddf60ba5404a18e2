/*
 * Drives FetchClient with scripted fetch functions, so no request leaves the process, and checks
 * what a caller gets back: the parsed body of a good answer, or an error whose class follows from
 * the status and body. Most cases use one helper that fixes the outcome of fetch and records the
 * addresses asked for; the time-out case brings its own fetch, which waits for the abort signal.
 * The remaining checks cover what an error may reveal and which server addresses are accepted.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import {
  Forbidden,
  Invalid,
  LimitReached,
  NotFound,
  RateLimited,
  ServerError,
  ServerFailed,
  SessionRejected,
  Unreachable,
} from "./errors";
import { FetchClient } from "./fetch_client";

const SERVER = "https://chat.example.org";

/** A client whose every request gets `answer`: a status and its body's text, or what fetch itself throws. */
function answering(answer: { status: number; text: string } | { throws: unknown }) {
  const urls: string[] = [];
  const http = new FetchClient({
    timeoutMs: 1_000,
    fetch: async (input) => {
      // Recorded before the outcome is decided, so an empty list proves that fetch was never
      // called, not merely that it failed.
      urls.push(String(input));
      // Inside an async function this becomes a rejected promise, which is how a real fetch
      // reports a lost connection.
      if ("throws" in answer) throw answer.throws;
      return new Response(answer.text, { status: answer.status });
    },
  });
  return { http, urls };
}

describe("the sign-in client's failures", () => {
  it.each<[string, { status: number; text: string } | { throws: unknown }, typeof ServerError, object]>([
    [
      "a refused session",
      { status: 401, text: '{"error":"no"}' },
      SessionRejected,
      { status: 401, code: "" },
    ],
    ["a refused value", { status: 400, text: '{"error":"no"}' }, Invalid, { status: 400, code: "" }],
    ["a missing right", { status: 403, text: "{}" }, Forbidden, { status: 403 }],
    [
      "a reached limit, by the server's code",
      { status: 403, text: '{"error":{"code":"limit_reached"}}' },
      LimitReached,
      { status: 403, code: "limit_reached" },
    ],
    ["nothing there", { status: 404, text: "" }, NotFound, { status: 404, body: null }],
    [
      "too many requests",
      { status: 429, text: '{"retry_after":9}' },
      RateLimited,
      { body: { retry_after: 9 } },
    ],
    [
      "a proxy's page in place of the server's answer",
      { status: 502, text: "<html>Bad gateway</html>" },
      ServerFailed,
      { status: 502, body: "<html>Bad gateway</html>" },
    ],
    ["a refused connection", { throws: new TypeError("Failed to fetch") }, Unreachable, { status: 0 }],
    [
      "a time-out",
      { throws: new DOMException("signal timed out", "TimeoutError") },
      Unreachable,
      { status: 0 },
    ],
    [
      "a success whose body is not JSON",
      { status: 200, text: "<html>hello</html>" },
      ServerError,
      { status: 200, body: "<html>hello</html>" },
    ],
  ])("%s is its typed error", async (_case, answer, kind, fields) => {
    // The catch turns the rejection into a plain value to inspect. A call that wrongly succeeded
    // would put its answer here and fail the class check below.
    const error = await answering(answer)
      .http.post(SERVER, "api/v1/auth/login", { password: "pw-7f3a" })
      .catch((e: unknown) => e);
    // Compares the exact class: an instanceof check would also accept a subclass, and the last row
    // expects ServerError itself.
    expect((error as object).constructor).toBe(kind);
    // Only the fields a row lists are compared, so the row with a 403 and "{}" says nothing about
    // its code or body.
    expect(error).toMatchObject(fields);
    expect((error as Error).message).toContain("POST https://chat.example.org/api/v1/auth/login");
  });

  it("keeps nothing that was sent, neither body nor headers, in a failure", async () => {
    const { http } = answering({ status: 401, text: '{"error":"no"}' });
    const error = await http
      .post(
        SERVER,
        "api/v1/auth/refresh",
        { refresh_token: "r-5c1e" },
        { headers: { Authorization: "Bearer a-77d0" } },
      )
      .catch((e: unknown) => e);
    // Unlimited depth and hidden properties make the search cover nested values, such as a cause,
    // and non-enumerable ones, not just the message.
    const shown = inspect(error, { depth: null, showHidden: true });
    expect(shown).not.toContain("r-5c1e");
    expect(shown).not.toContain("a-77d0");
  });

  it("ends a request that outlasts its time-out as no answer", async () => {
    const http = new FetchClient({
      timeoutMs: 20,
      // This promise settles only through the signal: after 20 ms the abort rejects it with the
      // signal's reason, which the client wraps as Unreachable. If the client passed no signal,
      // the test would hang until the runner gave up.
      fetch: (_input, init) =>
        new Promise((_, fail) => init?.signal?.addEventListener("abort", () => fail(init.signal?.reason))),
    });
    await expect(http.get(SERVER, "api/v1/server/info")).rejects.toBeInstanceOf(Unreachable);
  });
});

describe("the sign-in client's answers and addresses", () => {
  it.each([
    ["JSON", '{"name":"Test"}', { name: "Test" }],
    ["an empty body", "", null],
  ])("gives %s as its value", async (_case, text, value) => {
    // An empty body counts as valid JSON with the value null, so a 200 without content resolves
    // instead of failing.
    expect(await answering({ status: 200, text }).http.get(SERVER, "api/v1/server/info")).toEqual(value);
  });

  it.each([
    ["a bare server", "https://chat.example.org", "https://chat.example.org/api/v1/server/info"],
    ["a server below a path", "https://example.org/chat/", "https://example.org/chat/api/v1/server/info"],
  ])("asks %s below its own address", async (_case, server, url) => {
    const { http, urls } = answering({ status: 200, text: "{}" });
    await http.get(server, "api/v1/server/info");
    expect(urls).toEqual([url]);
  });

  it.each(["", "javascript:alert(1)", "data:text/plain,hi", "ftp://files.example.org"])(
    "sends nothing to %j, which is no http(s) server",
    async (server) => {
      const { http, urls } = answering({ status: 200, text: "{}" });
      // The address check runs inside an async method, so the RangeError arrives as a rejection
      // and not as a synchronous throw.
      await expect(http.get(server, "api/v1/server/info")).rejects.toBeInstanceOf(RangeError);
      expect(urls).toEqual([]);
    },
  );
});
