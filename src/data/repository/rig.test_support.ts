import { type AxiosInstance, isAxiosError } from "axios";
// A signed-in sync service on an in-memory store against the in-process devserver, for Node tests.
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { createApiClient } from "../api_client";
import { type Message, openMemoryAppDb } from "../db";
import { ServerError } from "../errors";
import { webSocketFactory } from "../realtime";
import { SessionNotifier } from "../session/notifier";
import { MemoryPrefs, MemoryStorage } from "../session/session.test_support";
import { ChatRepository } from "./core";

export const SARA = { id: 1, username: "sara", password: "korvil-dev-pass" };
export const ALI = 2;

export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  waitMs = 15_000,
): Promise<void> {
  const end = Date.now() + waitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function newNotifier(): SessionNotifier {
  return new SessionNotifier({
    initial: null,
    prefs: new MemoryPrefs(),
    store: new MemoryStorage(),
    locks: null,
  });
}

export async function signIn(server: DevServer): Promise<SessionNotifier> {
  const notifier = newNotifier();
  const info = await notifier.probe(server.url);
  await notifier.login(info, SARA.username, SARA.password);
  return notifier;
}

/** Signs a seeded user in by the SMS code the server holds for their number. */
export async function signInByPhone(server: DevServer, phone: string): Promise<SessionNotifier> {
  const notifier = newNotifier();
  const info = await notifier.probe(server.url);
  await notifier.requestOtp(info, phone);
  await notifier.verifyOtp(info, phone, server.control.otp(phone));
  return notifier;
}

const clients = new WeakMap<ChatRepository, AxiosInstance>();

/** The HTTP client a rig's service sends through, for tests that watch or bend its requests. */
export function httpOf(repo: ChatRepository): AxiosInstance {
  const http = clients.get(repo);
  if (!http) throw new Error("the service was not made by the test rig");
  return http;
}

/** Remembers the client a service was made with, for `httpOf`. */
export function withHttp(repo: ChatRepository, http: AxiosInstance): ChatRepository {
  clients.set(repo, http);
  return repo;
}

export function makeRepository(notifier: SessionNotifier): ChatRepository {
  const session = notifier.current;
  if (!session) throw new Error("not signed in");
  const { server, profile } = session;
  const http = createApiClient(server, notifier.boundTo(server, profile.id));
  return withHttp(
    new ChatRepository(
      openMemoryAppDb(),
      http,
      server,
      notifier.tokenSource(server, profile.id),
      profile.id,
      // Reconnects without jitter keep the tests short.
      { realtime: { socket: webSocketFactory(WebSocket as never), random: () => 0 } },
    ),
    http,
  );
}

/** Waits until the link is online and every frame so far (the resync after "ready" included) is handled. */
export async function settled(repo: ChatRepository): Promise<void> {
  await until(() => repo.realtime.current === "online", "the link to come online");
  let tail: Promise<void>;
  do {
    tail = repo.timeline.settled;
    await tail;
  } while (tail !== repo.timeline.settled);
}

export async function storedMessages(repo: ChatRepository, roomId: number): Promise<Message[]> {
  return new Promise((resolve) => {
    const stop = repo.db.watchMessages(roomId, 100_000).subscribe((rows) => {
      queueMicrotask(() => stop());
      resolve([...rows].reverse());
    });
  });
}

export interface Rig {
  server: DevServer;
  notifier: SessionNotifier;
  repo: ChatRepository;
}

export async function startRig(): Promise<Rig> {
  const server = await startDevServer({ port: 0, control: true });
  const notifier = await signIn(server);
  const repo = makeRepository(notifier);
  repo.start();
  await settled(repo);
  return { server, notifier, repo };
}

export async function stopRig(rig: Rig): Promise<void> {
  rig.repo.dispose();
  await rig.server.close();
}

/** The status a refused request was answered with; none when it succeeded. */
export async function statusOf(request: Promise<unknown>): Promise<number | undefined> {
  try {
    await request;
    return undefined;
  } catch (error) {
    if (error instanceof ServerError) return error.status;
    if (!isAxiosError(error)) throw error;
    return error.response?.status;
  }
}
