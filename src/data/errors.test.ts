/*
 * Checks how a failed request becomes a typed error. Hand-built axios failures go through
 * `serverError`, where status and body decide the class, and through `typed` with `handleError`,
 * which narrows refusals of a public name. Failures that are no answer from a server must come out
 * untouched.
 */
import { AxiosError, type AxiosResponse, CanceledError } from "axios";
import { describe, expect, it } from "vitest";
import {
  Conflict,
  Forbidden,
  HandleInvalid,
  HandleTaken,
  handleError,
  Invalid,
  LimitReached,
  NotFound,
  RateLimited,
  Refused,
  ServerFailed,
  SessionRejected,
  serverError,
  TooLarge,
  typed,
  Unreachable,
} from "./errors";

/**
 * The error code is the same for any status, so the expected class can come only from the
 * response's status and body.
 */
function answered(status: number, data: unknown = {}): AxiosError {
  const response = { data, status, statusText: "", headers: {}, config: {} } as AxiosResponse;
  return new AxiosError("refused", "ERR_BAD_REQUEST", undefined, undefined, response);
}

describe("a failed request as a typed error", () => {
  it.each([
    ["no answer at all (time-out)", new AxiosError("timeout", "ECONNABORTED"), Unreachable, 0, ""],
    ["a malformed request", answered(400), Invalid, 400, ""],
    ["a refused value", answered(422), Invalid, 422, ""],
    ["an ended session", answered(401), SessionRejected, 401, ""],
    ["a missing right", answered(403), Forbidden, 403, ""],
    ["nothing there", answered(404), NotFound, 404, ""],
    ["a clash", answered(409), Conflict, 409, ""],
    ["a body too large", answered(413), TooLarge, 413, ""],
    ["too many requests", answered(429), RateLimited, 429, ""],
    ["a refusal of another kind", answered(405), Refused, 405, ""],
    ["a thing gone for good", answered(410), Refused, 410, ""],
    ["a failure of the server", answered(503), ServerFailed, 503, ""],
    [
      "a reached limit, whatever its status",
      answered(403, { error: { code: "limit_reached" } }),
      LimitReached,
      403,
      "limit_reached",
    ],
    ["a numeric code, as text", answered(403, { error: { code: 42 } }), Forbidden, 403, "42"],
    ["an error given as text", answered(403, { error: "the group is full" }), Forbidden, 403, ""],
    ["a body that is not an object", answered(403, "Forbidden"), Forbidden, 403, ""],
  ])("%s", (_case, raw, kind, status, code) => {
    const error = serverError(raw);
    // `toBeInstanceOf` also accepts subclasses, so a match alone does not prove the exact class.
    expect(error).toBeInstanceOf(kind);
    // Only the input's own fault reads as invalid input.
    expect(error instanceof Invalid).toBe(kind === Invalid);
    expect(error).toMatchObject({ status, code });
    // The raw failure stays reachable as the cause.
    expect((error as Error).cause).toBe(raw);
  });

  it.each([
    ["a cancelled request", new CanceledError("gone")],
    ["a fault of the app", new TypeError("boom")],
  ])("hands %s back as it was", (_case, raw) => {
    // `toBe` compares identity, so a wrapped copy would fail. The cancelled request is an axios
    // error too and is let through by its code.
    expect(serverError(raw)).toBe(raw);
  });

  it("names a public name's refusals as the name's own errors, and leaves the others", async () => {
    // 409 first becomes `Conflict` in `serverError`, and `handleError` then turns that into
    // `HandleTaken`.
    await expect(typed(Promise.reject(answered(409)), handleError)).rejects.toBeInstanceOf(HandleTaken);
    await expect(typed(Promise.reject(answered(400)), handleError)).rejects.toBeInstanceOf(HandleInvalid);
    // For 503 `handleError` returns null, so `typed` throws the `ServerFailed` it already had. The
    // catch turns the rejection into a value that two expectations can inspect.
    const other = await typed(Promise.reject(answered(503)), handleError).catch((e: unknown) => e);
    expect(other).toBeInstanceOf(ServerFailed);
    expect(other).not.toBeInstanceOf(HandleTaken);
  });
});
