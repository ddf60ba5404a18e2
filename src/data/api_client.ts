// The HTTP client of the signed-in account: every request carries a fresh bearer token, and a 401 answer
// buys one new token and repeats the request once. It comes with the account's services, not the first page.

import axios, {
  type AxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from "axios";
import { withoutSecrets } from "../core/error_text";
import type { BoundSession } from "./session/notifier";
import type { Session } from "./session/records";

declare module "axios" {
  interface AxiosRequestConfig {
    /** Set on the repetition after a token refresh, so that a request is never repeated twice. */
    retried?: boolean;
  }
}

// The platform's client has one time-out per request. Requests without a body of bytes get connecting (15 s)
// plus receiving (30 s); those that send bytes or forms get sending (600 s) as well. A request that sets its
// own time-out keeps it.
const CONNECT_MS = 15_000;
const RECEIVE_MS = 30_000;
const SEND_MS = 600_000;

function sendsBytes(data: unknown): boolean {
  return (
    (typeof FormData !== "undefined" && data instanceof FormData) ||
    (typeof Blob !== "undefined" && data instanceof Blob) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

function timeoutFor(config: InternalAxiosRequestConfig): number {
  if (config.timeout) return config.timeout;
  return CONNECT_MS + RECEIVE_MS + (sendsBytes(config.data) ? SEND_MS : 0);
}

/** A client for one account of one server, its tokens from `tokens`. */
export function createApiClient(server: string, tokens: BoundSession): AxiosInstance {
  const client = axios.create({ baseURL: `${server}/api/v1`, allowAbsoluteUrls: false });
  // Failures of the token step itself; the error step passes them on untouched.
  const tokenFailures = new WeakSet<object>();

  client.interceptors.request.use(async (config) => {
    config.timeout = timeoutFor(config);
    let session: Session | null;
    try {
      session = await tokens.fresh();
    } catch (error) {
      if (typeof error === "object" && error !== null) tokenFailures.add(error);
      throw error;
    }
    if (session) config.headers.set("Authorization", `Bearer ${session.accessToken}`);
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (typeof error === "object" && error !== null && tokenFailures.has(error)) throw error;
    if (!isAxiosError(error)) throw error;
    const config = (error as AxiosError).config;
    if (error.response?.status !== 401 || !config || config.retried) throw withoutSecrets(error);
    // A request sent before a refresh that has since finished only needs the new token, not another refresh.
    const current = await tokens.fresh();
    const replaced = current && config.headers.get("Authorization") !== `Bearer ${current.accessToken}`;
    const session = replaced ? current : await tokens.refresh();
    // Refused: the account was signed out, and the caller sees the first 401.
    if (!session) throw withoutSecrets(error);
    config.retried = true;
    config.headers.set("Authorization", `Bearer ${session.accessToken}`);
    return client.request(config);
  });

  return client;
}
