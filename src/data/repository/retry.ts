// Answers that mean "not now" rather than "never": no answer at all, a server error, a time-out (408) or too
// many requests (429). Such a request is sent again later, no sooner than the server's Retry-After asks.
import { isAxiosError } from "axios";
import { ServerError } from "../errors";

export function isTransient(status: number | undefined): boolean {
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

/** The wait that an answer's Retry-After header asks for (seconds, or an HTTP date), in ms; 0 when none. */
export function retryAfterMs(error: unknown, now = Date.now()): number {
  const raw = error instanceof ServerError ? error.cause : error;
  if (!isAxiosError(raw)) return 0;
  const header: unknown = raw.response?.headers?.["retry-after"];
  if (typeof header !== "string" || header.trim() === "") return 0;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? 0 : Math.max(0, at - now);
}
