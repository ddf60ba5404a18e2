/*
 * Checks which answer statuses lead to another try and how a Retry-After header becomes a wait,
 * using hand-built axios errors instead of a network.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { describe, expect, it } from "vitest";
import { isTransient, retryAfterMs } from "./retry";

function answered(status: number, retryAfter?: string): AxiosError {
  const config: InternalAxiosRequestConfig = { headers: new AxiosHeaders() };
  // With no value the header is left out altogether, so the lookup finds undefined and the wait is
  // 0.
  const headers = retryAfter === undefined ? {} : { "retry-after": retryAfter };
  return new AxiosError(
    "failed",
    "ERR_BAD_RESPONSE",
    config,
    {},
    { status, statusText: "", headers, config, data: {} },
  );
}

describe("retries", () => {
  it.each([
    [undefined, true],
    [500, true],
    [503, true],
    [408, true],
    [429, true],
    [400, false],
    [403, false],
    [404, false],
    [413, false],
  ])("an answer of %s is sent again: %s", (status, again) => {
    expect(isTransient(status)).toBe(again);
  });

  // A fixed clock keeps the date rows exact: 12:00:30 is 30,000 ms ahead, while 11:00:00 gives
  // -3,600,000, which is raised to 0.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  it.each([
    ["seconds", "7", 7000],
    ["an HTTP date", "Thu, 01 Jan 2026 12:00:30 GMT", 30_000],
    ["a date gone by", "Thu, 01 Jan 2026 11:00:00 GMT", 0],
    ["nonsense", "soon", 0],
    ["nothing", undefined, 0],
  ])("Retry-After as %s asks for %i ms", (_, header, ms) => {
    expect(retryAfterMs(answered(429, header), now)).toBe(ms);
  });
});
