// The requests of one signed-in account, in one place: every area's requests (rooms, messages, people, the
// business pages, administration, …) go through `request`, so each of them gets the same three promises: a
// refusal comes back as the typed error of data/errors.ts, the path stays a path of the server's API, and a
// request still in flight when the account goes is cancelled.
import type { AxiosInstance, AxiosProgressEvent, Method } from "axios";
import { accountKey } from "../account_key";
import { pathSegment, serverAddress } from "../address";
import { type ServerError, typed } from "../errors";

export interface RequestOptions {
  /** Sent as JSON, or as it is when it is a form or bytes. */
  body?: unknown;
  /** The query, without empty values left to the caller to drop. */
  params?: Record<string, unknown>;
  /** Names a refusal more closely (`handleError` for public names). */
  refine?: (error: ServerError) => Error | null;
  /** Cancels this request alone; the account's own cancellation applies as well. */
  signal?: AbortSignal;
  timeout?: number;
  headers?: Record<string, string>;
  onUploadProgress?: (event: AxiosProgressEvent) => void;
}

/**
 * A path of the API from a template whose every value becomes one encoded path segment: a value chosen by
 * someone else ("../admin", "a/b") can never reach another route.
 */
export function apiPath(parts: TemplateStringsArray, ...values: Array<string | number>): string {
  return parts.reduce((path, part, i) => {
    if (i === 0) return part;
    const value = values[i - 1];
    return `${path}${typeof value === "number" ? numberSegment(value) : pathSegment(value, "path value")}${part}`;
  }, "");
}

function numberSegment(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${value} cannot be sent as an id in a path`);
  return String(value);
}

/** A path below the API's base: rooted, with no step that climbs or names another host. */
function checkedPath(path: string): string {
  const [route] = path.split("?", 1);
  if (
    !route.startsWith("/") ||
    route.startsWith("//") ||
    route.split("/").some((s) => s === "." || s === "..")
  )
    throw new RangeError(`${JSON.stringify(path)} is not a path of the server's API`);
  return path;
}

export class AccountClient {
  /** Tells apart the accounts and servers, for keying what is read through them. */
  readonly key: string;
  private readonly inflight = new AbortController();

  constructor(
    private readonly http: AxiosInstance,
    readonly server: string,
    readonly myId: number,
  ) {
    this.key = accountKey(server, myId);
  }

  /** One request; its answer's body, or the typed error of its refusal. */
  async request<T = unknown>(method: Method, path: string, options: RequestOptions = {}): Promise<T> {
    if (this.inflight.signal.aborted) throw new Error("the sync service was disposed");
    const signal = options.signal
      ? AbortSignal.any([options.signal, this.inflight.signal])
      : this.inflight.signal;
    const answer = await typed(
      this.http.request<T>({
        method,
        url: checkedPath(path),
        data: options.body,
        params: options.params,
        signal,
        timeout: options.timeout,
        headers: options.headers,
        onUploadProgress: options.onUploadProgress,
      }),
      options.refine,
    );
    return answer.data;
  }

  get<T = unknown>(path: string, params?: Record<string, unknown>): Promise<T> {
    return this.request<T>("GET", path, { params });
  }

  post<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.request<T>("POST", path, { body });
  }

  put<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.request<T>("PUT", path, { body });
  }

  patch<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.request<T>("PATCH", path, { body });
  }

  delete<T = unknown>(path: string): Promise<T> {
    return this.request<T>("DELETE", path);
  }

  /** A server-relative address made absolute on this server. */
  absolute(address: string): string {
    return serverAddress(this.server, address);
  }

  /** A non-empty text as an absolute address; anything else as none. */
  link(value: unknown): string | null {
    return typeof value === "string" && value !== "" ? this.absolute(value) : null;
  }

  /** Cancels every request in flight and refuses new ones: the sync service was disposed. */
  close(): void {
    this.inflight.abort();
  }
}
