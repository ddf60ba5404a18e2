// Fakes for the session's seams in Node tests: a scripted server (behind the sign-in client or the signed-in
// account's), storage in memory, a clock.
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { FetchClient } from "../fetch_client";
import type { SessionChannel } from "./channel";
import type { DevicePrefs } from "./device";
import { SessionNotifier } from "./notifier";
import { Profile, type ProfileFields, ServerInfo, Session } from "./records";
import type { SecretStorage } from "./stored_session";

export interface Reply {
  status: number;
  data?: unknown;
}

export interface SeenRequest {
  method: string;
  url: string;
  body: unknown;
  authorization: string | undefined;
}

/** What the fake server answers: a reply, "network" for no answer at all. */
export type Handler = (request: SeenRequest) => Reply | "network" | Promise<Reply | "network">;

/** The sign-in client over a scripted server: a reply's data is sent as JSON, text as it is. */
export function fakeFetch(handler: Handler): { http: FetchClient; seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    const request: SeenRequest = {
      method: init.method ?? "GET",
      url: String(input),
      body: typeof init.body === "string" ? JSON.parse(init.body) : init.body,
      authorization: headers.get("Authorization") ?? undefined,
    };
    seen.push(request);
    const reply = await handler(request);
    if (reply === "network") throw new TypeError("Failed to fetch");
    const text =
      reply.data === undefined
        ? ""
        : typeof reply.data === "string"
          ? reply.data
          : JSON.stringify(reply.data);
    return new Response(text, { status: reply.status });
  };
  return { http: new FetchClient({ timeoutMs: 35_000, fetch }), seen };
}

/** The signed-in account's client over a scripted server. */
export function fakeHttp(handler: Handler): { http: AxiosInstance; seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  const http = axios.create({
    adapter: async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
      const request: SeenRequest = {
        method: (config.method ?? "get").toUpperCase(),
        url: config.url ?? "",
        body: typeof config.data === "string" ? JSON.parse(config.data) : config.data,
        authorization: config.headers.get("Authorization")?.toString(),
      };
      seen.push(request);
      const reply = await handler(request);
      if (reply === "network") throw new AxiosError("Network Error", AxiosError.ERR_NETWORK, config);
      const response: AxiosResponse = {
        data: reply.data,
        status: reply.status,
        statusText: "",
        headers: {},
        config,
      };
      if (reply.status >= 200 && reply.status < 300) return response;
      throw new AxiosError(`status ${reply.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
    },
  });
  return { http, seen };
}

export class MemoryStorage implements SecretStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

export class MemoryPrefs implements DevicePrefs {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key);
  }
  setString(key: string, value: string) {
    this.values.set(key, value);
  }
}

export const SERVER = "http://10.0.0.5:8080";
export const INFO = new ServerInfo({ url: SERVER, name: "Test" });
export const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);

/** A server's answer to a sign-in of `user`, with tokens that last an hour. */
export function signInAnswer(user: object = { id: 42, display_name: "Ada" }): Reply {
  return { status: 200, data: { user, access_token: "a1", refresh_token: "r1", expires_in: 3600 } };
}

/** What a test session may set: the profile's fields, and the session's own. */
export interface SessionFields extends Partial<ProfileFields> {
  server?: string;
  serverName?: string;
  accessToken?: string;
  refreshToken?: string;
  expiresAt?: number;
}

/** A signed-in session: Ada (user 42) on `SERVER`, tokens "a1" and "r1" valid until an hour after `T0`. */
export function session(fields: SessionFields = {}): Session {
  const {
    server = SERVER,
    serverName = "Test",
    accessToken = "a1",
    refreshToken = "r1",
    expiresAt = T0 + 3_600_000,
    ...profile
  } = fields;
  return new Session({
    server,
    info: new ServerInfo({ url: server, name: serverName }),
    profile: new Profile({ id: 42, displayName: "Ada", ...profile }),
    accessToken,
    refreshToken,
    expiresAt,
  });
}

export function holder(options: {
  handler: Handler;
  initial?: Session | null;
  stored?: Session | null;
  locks?: LockManager | null;
}) {
  const clock = { now: T0 };
  const storage = new MemoryStorage();
  const stored = options.stored === undefined ? options.initial : options.stored;
  if (stored) storage.values.set("session", JSON.stringify(stored.toJson()));
  const { http, seen } = fakeFetch(options.handler);
  const notifier = new SessionNotifier({
    initial: options.initial ?? null,
    prefs: new MemoryPrefs(),
    store: storage,
    http,
    now: () => clock.now,
    locks: options.locks ?? null,
    device: { name: "Chromium · Linux", os: "Linux" },
  });
  const storedSession = () => {
    const text = storage.values.get("session");
    return text ? Session.fromJson(JSON.parse(text)) : null;
  };
  return { notifier, storage, seen, clock, storedSession };
}

/** A promise with its resolve handle, to hold a fake answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Channels between pages in one test: an announcement reaches every other page's channel, a moment later. */
export function channelBus(): () => SessionChannel {
  const listeners = new Set<{ from: object; onChange: () => void }>();
  return () => {
    const me = {};
    return {
      announce: () => {
        for (const l of listeners) if (l.from !== me) setTimeout(l.onChange, 0);
      },
      listen: (onChange) => {
        const entry = { from: me, onChange };
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    };
  };
}

/** Two pages of one origin: one secure storage, one sign-in server, and a channel between them (or none). */
export function twoPages(handler: Handler, initial: Session | null, connected = true) {
  const storage = new MemoryStorage();
  if (initial) storage.values.set("session", JSON.stringify(initial.toJson()));
  const bus = channelBus();
  const page = () =>
    new SessionNotifier({
      initial,
      prefs: new MemoryPrefs(),
      store: storage,
      http: fakeFetch(handler).http,
      now: () => T0,
      locks: null,
      channel: connected ? bus() : null,
    });
  const storedSession = () => {
    const text = storage.values.get("session");
    return text ? Session.fromJson(JSON.parse(text)) : null;
  };
  return { a: page(), b: page(), storage, storedSession };
}
