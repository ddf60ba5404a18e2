/*
 * Drives a `ChatRepository` over an `AppDb` whose host opener is supplied by the test, so that
 * openings can be counted and the moments of release and return logged. The first two tests run
 * against a development server over WebSockets; the third needs the store alone. `server` and
 * `repo` are module variables so that the clean-up can close whatever a test had started when it
 * ended or threw.
 */
import { afterEach, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { createApiClient } from "../api_client";
import { AppDb } from "../db";
import type { DbHostEvents } from "../db/host";
import { memoryHost } from "../db/memory";
import { webSocketFactory } from "../realtime";
import { ChatRepository } from "./core";
import { signIn, until } from "./rig.test_support";

let server: DevServer | null = null;
let repo: ChatRepository | null = null;
afterEach(async () => {
  repo?.dispose();
  repo = null;
  await server?.close();
  server = null;
});

it("pauses before letting the store go to another page, and takes the store back before the link", async () => {
  server = await startDevServer({ port: 0, control: true });
  const notifier = await signIn(server);
  const session = notifier.current;
  if (!session) throw new Error("not signed in");
  const steps: string[] = [];
  let events: DbHostEvents | null = null;
  const db = new AppDb(async (given) => {
    events = given;
    const host = await memoryHost(given);
    return {
      ...host,
      // The link's state is read inside the callback, so each logged step tells what held at that
      // very moment; a look at the link afterwards could not prove the order.
      release: async () =>
        void steps.push(`release (link ${repo?.realtime.standby.value ? "paused" : "live"})`),
      reacquire: async () =>
        void steps.push(`reacquire (link ${repo?.realtime.standby.value ? "paused" : "live"})`),
    };
  });
  repo = new ChatRepository(
    db,
    createApiClient(session.server, notifier.boundTo(session.server, session.profile.id)),
    session.server,
    notifier.tokenSource(session.server, session.profile.id),
    session.profile.id,
    { realtime: { socket: webSocketFactory(WebSocket as never), random: () => 0 } },
  );
  const service = repo;
  service.start();
  await until(() => service.realtime.current === "online", "the link to come online");

  // The cast is there because `events` is assigned inside a callback, which TypeScript does not
  // follow: here it would still take the variable for null.
  (events as DbHostEvents | null)?.standDownRequested();
  await until(() => steps.length === 1, "the store to be let go");
  expect(steps).toEqual(["release (link paused)"]);

  await service.activate();
  // The second step still reads "paused", so the store was back before the link was allowed to run
  // again.
  expect(steps).toEqual(["release (link paused)", "reacquire (link paused)"]);
  expect(service.realtime.standby.value).toBe(false);
  await until(() => service.realtime.current === "online", "the link to come back");
});

it("following an account signed in on another page, opens neither store nor link until this page is used", async () => {
  server = await startDevServer({ port: 0, control: true });
  const notifier = await signIn(server);
  const session = notifier.current;
  if (!session) throw new Error("not signed in");
  let connected = 0;
  const db = new AppDb(
    async (given) => {
      connected += 1;
      return memoryHost(given);
    },
    { waitForUse: true },
  );
  let sockets = 0;
  const socket = webSocketFactory(WebSocket as never);
  repo = new ChatRepository(
    db,
    createApiClient(session.server, notifier.boundTo(session.server, session.profile.id)),
    session.server,
    notifier.tokenSource(session.server, session.profile.id),
    session.profile.id,
    {
      realtime: {
        socket: (url, events) => {
          sockets += 1;
          return socket(url, events);
        },
        random: () => 0,
      },
    },
  );
  const service = repo;
  service.start();
  // Started while the store is closed and awaited after `activate`, which shows that an early read
  // waits for the store instead of failing.
  const rooms = service.db.firstRooms(10);
  // Gives an opening or a socket that came too early 50 ms to show in the counts.
  await new Promise((r) => setTimeout(r, 50));
  expect({ connected, sockets, standby: service.realtime.standby.value }).toEqual({
    connected: 0,
    sockets: 0,
    standby: true,
  });

  await service.activate();
  expect(connected).toBe(1);
  expect(await rooms).toEqual([]);
  await until(() => service.realtime.current === "online", "the link to come online");
  expect(service.realtime.standby.value).toBe(false);
});

it("a store that waited for use and is closed unused never opens", async () => {
  let connected = 0;
  const db = new AppDb(
    async (given) => {
      connected += 1;
      return memoryHost(given);
    },
    { waitForUse: true },
  );
  // Left pending on purpose: closing has to reject this read, or its caller would wait forever.
  const read = db.room(1);
  await db.close();
  await expect(read).rejects.toThrow(/closed before this page used it/);
  expect(connected).toBe(0);
});
