// The failures screens are told about: one class per thing that went wrong, so a screen picks its text by
// `instanceof` and never reads an HTTP status.
import { isAxiosFailure } from "../core/error_text";
import { isObject } from "./api/decode";

/** A request the server refused, or one that got no answer (`status` 0). */
export class ServerError extends Error {
  constructor(
    message: string,
    /** The answer's HTTP status; 0 when none came. */
    readonly status: number,
    /** The server's own code for the refusal ({"error": {"code": …}}); empty when it gave none. */
    readonly code: string,
    /** The answer's body, for the few callers that read what the server says about where it stands. */
    readonly body: unknown,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** No answer came: the server or the network is down. */
export class Unreachable extends ServerError {}
/** The server found the request malformed or its values out of range. */
export class Invalid extends ServerError {}
/** The server did not take the session the request was made with (401): it has ended there. */
export class SessionRejected extends ServerError {}
/** The account may not do this (a wrong password, a missing right, a blocked peer). */
export class Forbidden extends ServerError {}
export class NotFound extends ServerError {}
/** The request clashes with what the server holds. */
export class Conflict extends ServerError {}
/** What was sent is larger than the server takes (413). */
export class TooLarge extends ServerError {}
/** Too many tries in a short time (429): the same request may succeed later. */
export class RateLimited extends ServerError {}
/** A refusal of another kind, which says nothing about what was sent. */
export class Refused extends ServerError {}
/** The server failed on its side. */
export class ServerFailed extends ServerError {}

/** A limit of the account or the room (members, rooms made) is reached. */
export class LimitReached extends ServerError {}

/** A public name (username, room ID) that someone else already has. */
export class HandleTaken extends Conflict {}
/** A public name the server does not take: length or letters. */
export class HandleInvalid extends Invalid {}

/**
 * Files that are not on this device: an outgoing file, or the files of a failed message, which then stays
 * failed and nothing is sent. `what` names them.
 */
export class MissingFiles extends Error {
  constructor(what: string) {
    super(`not on this device: ${what}`);
    this.name = "MissingFiles";
  }
}

function serverCode(body: unknown): string {
  if (!isObject(body) || !isObject(body.error)) return "";
  const code = body.error.code;
  return code === undefined || code === null ? "" : String(code);
}

type ServerErrorClass = new (
  message: string,
  status: number,
  code: string,
  body: unknown,
  options?: ErrorOptions,
) => ServerError;

const REFUSALS: Readonly<Record<number, ServerErrorClass>> = {
  400: Invalid,
  401: SessionRejected,
  403: Forbidden,
  404: NotFound,
  409: Conflict,
  413: TooLarge,
  422: Invalid,
  429: RateLimited,
};

/** The class of an answer: only a malformed request or a refused value (400, 422) is the input's fault. */
export function classOf(status: number, code: string): ServerErrorClass {
  if (code === "limit_reached") return LimitReached;
  if (status === 0) return Unreachable;
  if (status >= 500) return ServerFailed;
  if (status >= 400) return REFUSALS[status] ?? Refused;
  return ServerError;
}

/** The typed error of the request `where` names, answered with `status` (0: no answer came) and `body`. */
export function answerError(
  where: string,
  status: number,
  body: unknown,
  options?: ErrorOptions,
): ServerError {
  const code = serverCode(body);
  const what = status === 0 ? "no answer" : `status ${status}${code ? ` (${code})` : ""}`;
  return new (classOf(status, code))(`${where}: ${what}`, status, code, body, options);
}

/**
 * A failure of the HTTP client as the typed error of its status; anything else (a cancelled request, a fault
 * of the app) is handed back as it was.
 */
export function serverError(error: unknown): unknown {
  // "ERR_CANCELED" is the code the client gives a request its caller cancelled.
  if (!isAxiosFailure(error) || error.code === "ERR_CANCELED" || error instanceof ServerError) return error;
  const where = `${error.config?.method?.toUpperCase() ?? "request"} ${error.config?.url ?? ""}`.trim();
  return answerError(where, error.response?.status ?? 0, error.response?.data, { cause: error });
}

/** True for failures of a request (no answer, an error status, a cancelled request), typed or not yet. */
export function isApiError(error: unknown): boolean {
  return isAxiosFailure(error) || error instanceof ServerError;
}

/** Runs a request, turning a refusal into a typed error; `refine` may name it more closely. */
export async function typed<T>(
  request: Promise<T>,
  refine?: (error: ServerError) => Error | null,
): Promise<T> {
  try {
    return await request;
  } catch (raw) {
    const error = serverError(raw);
    throw error instanceof ServerError ? (refine?.(error) ?? error) : error;
  }
}

/** A conflict or refusal on a public name, as the name's own errors. */
export function handleError(error: ServerError): Error | null {
  if (error instanceof Conflict) {
    return new HandleTaken(error.message, error.status, error.code, error.body, { cause: error });
  }
  if (error.status === 400 || error.status === 422) {
    return new HandleInvalid(error.message, error.status, error.code, error.body, { cause: error });
  }
  return null;
}
