// Errors written to the console. A request's error carries its config, with the bearer token in its headers
// and a refresh token in its body, and the console would show all of it: only what went wrong is written.
import type { AxiosError } from "axios";

/**
 * A failure of the signed-in account's HTTP client, told by the mark that client sets on each of its errors:
 * the first page, which loads none of that client's code, reads its errors all the same.
 */
export function isAxiosFailure(error: unknown): error is AxiosError {
  return (
    typeof error === "object" && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/**
 * A request's failure made safe to hand on: without the bearer token, the body (a refresh token, a password)
 * and the request objects, which keep the headers they wrote as text; every log of it could show them.
 */
export function withoutSecrets(error: AxiosError): AxiosError {
  if (error.config) {
    error.config.headers?.delete("Authorization");
    error.config.data = undefined;
  }
  error.request = undefined;
  if (error.response) error.response.request = undefined;
  return error;
}

/** One line saying what failed, without the request's headers, body or query. */
export function errorText(error: unknown): string {
  if (isAxiosFailure(error)) {
    const method = (error.config?.method ?? "request").toUpperCase();
    const path = (error.config?.url ?? "").split("?", 1)[0];
    const outcome = error.response
      ? `answered ${error.response.status}`
      : `failed (${error.code ?? error.message})`;
    return `${method} ${path} ${outcome}`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
