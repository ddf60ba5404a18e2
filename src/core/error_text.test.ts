/*
 * Feeds errorText hand-built axios failures and plain thrown values and checks the exact line each
 * gives. The axios failures hold a text with "secret" in their query, header, body and echoed
 * answer, so one pattern proves that none of these leaks into the line.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { describe, expect, it } from "vitest";
import { errorText } from "./error_text";

function requestError(status: number | null): AxiosError {
  const config: InternalAxiosRequestConfig = {
    method: "post",
    url: "/auth/refresh?token=query-secret",
    headers: new AxiosHeaders({ Authorization: "Bearer header-secret" }),
    data: JSON.stringify({ refresh_token: "body-secret" }),
  };
  // With null there is no response, so errorText falls to its "failed (…)" form and prints the
  // code; a number gives "answered 500" instead.
  const response =
    status === null
      ? undefined
      : { status, statusText: "", headers: {}, config, data: { echoed: "Bearer header-secret" } };
  return new AxiosError(
    "Request failed",
    status === null ? "ECONNRESET" : "ERR_BAD_RESPONSE",
    config,
    {},
    response,
  );
}

describe("errorText", () => {
  it.each([
    ["an answered request", requestError(500), "POST /auth/refresh answered 500"],
    ["a request without an answer", requestError(null), "POST /auth/refresh failed (ECONNRESET)"],
    ["a plain error", new TypeError("bad row"), "TypeError: bad row"],
    ["a thrown text", "gone", "gone"],
  ])("says what failed for %s, and no secret", (_, error, text) => {
    expect(errorText(error)).toBe(text);
    expect(errorText(error)).not.toMatch(/secret/);
  });
});
