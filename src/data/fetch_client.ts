// The HTTP client of the requests made around signing in: the server probe, the sign-in requests, the token
// refresh and the sign-out. It is a few lines over fetch, so that the first page, which a signed-out visitor
// sees, carries none of the signed-in account's client. Its failures are the typed errors of data/errors.ts,
// made from the answer's status and body alone: no header or body that was sent (a token, a password, a code)
// is ever part of one.
import { isHttpAddress, serverAddress } from "./address";
import { answerError, ServerError, Unreachable } from "./errors";

export interface FetchClientOptions {
  /** How long a request may take, from sending to the answer's last byte. */
  timeoutMs: number;
  /** The platform's fetch by default; tests give a scripted one. */
  fetch?: typeof fetch;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** This request's own time-out, in place of the client's. */
  timeoutMs?: number;
}

type Method = "GET" | "POST";

/** An answer's body: its JSON, the text itself when it is not JSON, null when it is empty. */
function bodyOf(text: string): { value: unknown; json: boolean } {
  if (text === "") return { value: null, json: true };
  try {
    return { value: JSON.parse(text), json: true };
  } catch {
    return { value: text, json: false };
  }
}

export class FetchClient {
  private readonly timeoutMs: number;
  private readonly send: typeof fetch;

  constructor(options: FetchClientOptions) {
    this.timeoutMs = options.timeoutMs;
    // Called unbound, the platform's fetch throws: it is kept as a function of its own.
    this.send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The JSON answer to GET `path` on `server`. */
  get(server: string, path: string, options?: RequestOptions): Promise<unknown> {
    return this.request("GET", server, path, undefined, options);
  }

  /** The JSON answer to POST `path` on `server`, sending `body` (none: an empty request) as JSON. */
  post(server: string, path: string, body?: unknown, options?: RequestOptions): Promise<unknown> {
    return this.request("POST", server, path, body, options);
  }

  private async request(
    method: Method,
    server: string,
    path: string,
    body: unknown,
    options: RequestOptions = {},
  ): Promise<unknown> {
    if (!isHttpAddress(server)) throw new RangeError(`${JSON.stringify(server)} is not an http(s) address`);
    // Joined by URL parsing, so the path always stays below the server's own address.
    const url = serverAddress(server, path);
    const where = `${method} ${url}`;
    let status: number;
    let text: string;
    try {
      const response = await this.send(url, {
        method,
        headers: {
          Accept: "application/json",
          ...(body === undefined ? {} : { "Content-Type": "application/json" }),
          ...options.headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs ?? this.timeoutMs),
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      // Refused connections, lost networks and time-outs alike: no whole answer came.
      throw new Unreachable(`${where}: no answer`, 0, "", undefined, { cause: error });
    }
    const answer = bodyOf(text);
    if (status < 200 || status >= 300) throw answerError(where, status, answer.value);
    if (!answer.json) {
      throw new ServerError(`${where}: status ${status}, but the answer is not JSON`, status, "", text);
    }
    return answer.value;
  }
}
