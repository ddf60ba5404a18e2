// Scenario 3, beside the burst: 20 people, each signed in on its own account with its own realtime link and HTTP connection,
// post 2,000 messages into rooms the user is in, each as fast as the server answers. The time from the first
// post until the app has stored them all and its rooms list shows each room's last message in the server's
// order, beside the bare wire: the same posts into rooms of their own, while a plain WebSocket client of the
// user, and no app, receives their frames.
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import type { BrowserContext, Page } from "@playwright/test";
import { WebSocket } from "ws";
import { SEED } from "../../devserver/seed";
import type { WriteOp } from "../../src/data/db";
import type { Figure } from "../figures";
import { appPageWithLink, type Bench, median, RUNS, step, writeLocalStore } from "../harness";

const SCENARIO = "3. 2,000 messages from 20 people writing at once into 10 rooms";
const WRITERS = 20;
const EACH = 100;
const ROOMS = 10;
const NAME = "Writers room";
/** How long the app or the wire may take over the posts before the figure fails. */
const LIMIT_MS = 300_000;

/** A body no other body of the bench starts with or holds, ended by a dot so that "1.2." is not in "1.23.". */
const body = (prefix: string, writer: number, index: number) => `${prefix}${writer}.${index}.`;

/** One of the people writing: an account, a realtime link of its own and an HTTP connection of its own. */
interface Writer {
  token: string;
  agent: Agent;
  link: WebSocket;
}

/** A sign-in call of the API, as an app would make it before it has a token. */
async function api<T>(bench: Bench, path: string, payload: unknown): Promise<T> {
  const answer = await fetch(`${bench.server.url}/api/v1${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(payload),
  });
  if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** A realtime link authenticated with `token`, open once the server said "ready"; `frame` sees every frame. */
function openLink(bench: Bench, token: string, frame: (text: string) => void = () => {}): Promise<WebSocket> {
  const socket = new WebSocket(`${bench.server.url.replace(/^http/, "ws")}/rt`);
  return new Promise((resolve, reject) => {
    let ready = false;
    socket.on("open", () => socket.send(JSON.stringify({ t: "auth", token })));
    socket.on("message", (data) => {
      const text = String(data);
      if (!ready && text.includes('"t":"ready"')) {
        ready = true;
        resolve(socket);
      }
      frame(text);
    });
    socket.on("error", reject);
    socket.on("close", () => {
      if (!ready) reject(new Error("the realtime link closed before it was ready"));
    });
  });
}

/** A new account signed up by a code the control reads, as a person's first sign-in makes it. */
async function signUp(bench: Bench, index: number): Promise<{ id: number; writer: Writer }> {
  const phone = `+98935${String(index).padStart(7, "0")}`;
  await api(bench, "/auth/otp", { phone });
  const code = bench.server.control.otp(phone);
  const signedIn = await api<{ user: { id: number }; access_token: string }>(bench, "/auth/otp/verify", {
    phone,
    code,
    device_name: `Writer ${index}`,
  });
  const token = signedIn.access_token;
  return {
    id: signedIn.user.id,
    writer: {
      token,
      agent: new Agent({ keepAlive: true, maxSockets: 1 }),
      link: await openLink(bench, token),
    },
  };
}

/** Posts a text message over the writer's own connection. */
function post(bench: Bench, writer: Writer, room: number, text: string): Promise<void> {
  const url = new URL(`${bench.server.url}/api/v1/rooms/${room}/messages`);
  const payload = JSON.stringify({ body: text, client_msg_id: randomUUID() });
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: "POST",
        agent: writer.agent,
        headers: {
          authorization: `Bearer ${writer.token}`,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(payload),
        },
      },
      (answer) => {
        answer.resume();
        answer.on("end", () =>
          answer.statusCode === 201 ? resolve() : reject(new Error(`a post answered ${answer.statusCode}`)),
        );
      },
    );
    sent.on("error", reject);
    sent.end(payload);
  });
}

/** Every writer posts its messages one after another, all writers at once, each into the rooms in turn. */
async function writeAll(bench: Bench, writers: Writer[], rooms: number[], prefix: string): Promise<void> {
  await Promise.all(
    writers.map(async (writer, w) => {
      for (let i = 0; i < EACH; i++) await post(bench, writer, rooms[(w + i) % ROOMS], body(prefix, w, i));
    }),
  );
}

/** Rooms with the writers and the user in them, each with one message. */
function seedRooms(bench: Bench, members: number[], name: string): number[] {
  const { control } = bench.server;
  const rooms = control.seedRooms({ count: ROOMS, members: [SEED.sara.id, ...members], name });
  for (const room of rooms) control.seedMessages({ room, count: 1, author: members[0], quiet: true });
  return rooms;
}

/** The app's rooms in its local store as loaded up to their message, so that it stores every message posted. */
async function storeLoaded(context: BrowserContext, rooms: number[]): Promise<void> {
  const ops = rooms.map(
    (id, i): WriteOp => ({
      op: "upsertRoom",
      args: [{ id, type: "group", name: `${NAME} ${i + 1}`, lastSeq: 1, syncedSeq: 1 }],
    }),
  );
  await writeLocalStore(context, [ops]);
}

interface ListRow {
  id: number;
  text: string;
}

/** Each room's last message on the server: its text and its second. */
type LastMessages = [id: number, body: string, second: number][];

type ListWindow = Window & { benchShown(last: LastMessages): Promise<number> };

// Runs in the page: records the rooms list's rows, in their order, in each animation frame that changed them.
// `benchShown` then finds the first frame whose rows show each room's last message and the rooms in the
// server's order, among those recorded or those to come. The store keeps times to the second, so rooms whose
// last messages fall in the same second may come in any order.
function armListRecorder(): void {
  const frames: { at: number; rows: ListRow[] }[] = [];
  let wanted: { last: LastMessages; found: (at: number) => void } | null = null;
  const final = (rows: ListRow[], last: LastMessages) => {
    const want = new Map(last.map(([id, body, second]) => [id, { body, second }]));
    const shown = rows.filter((row) => want.has(row.id));
    return (
      shown.length === want.size &&
      shown.every((row, i) => {
        const room = want.get(row.id)!;
        return row.text.includes(room.body) && (i === 0 || room.second <= want.get(shown[i - 1].id)!.second);
      })
    );
  };
  let last = "";
  const frame = (time: number) => {
    const rows = [...document.querySelectorAll("[data-room-id]")].map((row) => ({
      id: Number(row.getAttribute("data-room-id")),
      text: row.textContent ?? "",
    }));
    const key = JSON.stringify(rows);
    const at = performance.timeOrigin + time;
    if (key !== last) {
      frames.push({ at, rows });
      if (wanted && final(rows, wanted.last)) wanted.found(at);
    }
    last = key;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  (window as unknown as ListWindow).benchShown = (lastMessages) => {
    const seen = frames.find((f) => final(f.rows, lastMessages));
    if (seen) return Promise.resolve(seen.at);
    return new Promise((found) => {
      wanted = { last: lastMessages, found };
    });
  };
}

/** The epoch milliseconds of the first frame of the page that showed the rooms' last messages in order. */
async function shownAt(bench: Bench, page: Page, rooms: number[]): Promise<number> {
  const last: LastMessages = rooms.map((id) => {
    const newest = bench.server.control.messages(id).at(-1)!;
    return [id, String(newest.body), Math.floor(Date.parse(String(newest.created_at)) / 1000)];
  });
  return page.evaluate(
    ([given, limit]) =>
      Promise.race([
        (window as unknown as ListWindow).benchShown(given),
        new Promise<never>((_, reject) =>
          setTimeout(
            () => reject(new Error(`the rooms list did not show the posts within ${limit} ms`)),
            limit,
          ),
        ),
      ]),
    [last, LIMIT_MS] as const,
  );
}

async function appRun(
  bench: Bench,
  context: BrowserContext,
  writers: Writer[],
  rooms: number[],
  run: number,
) {
  const page = await appPageWithLink(bench, context, `${NAME} 1`);
  await page.evaluate(armListRecorder);
  const started = Date.now();
  await writeAll(bench, writers, rooms, `Writers ${run}a.`);
  const at = await shownAt(bench, page, rooms);
  await page.close();
  return at - started;
}

/** The same posts received by a plain WebSocket client of the user: the time until its last frame came. */
async function wireRun(bench: Bench, writers: Writer[], rooms: number[], run: number) {
  const prefix = `Writers ${run}f.`;
  const user = await api<{ access_token: string }>(bench, "/auth/login", {
    username: SEED.sara.username,
    password: SEED.sara.password,
  });
  let received = 0;
  let all: (at: number) => void = () => {};
  const done = new Promise<number>((resolve) => {
    all = resolve;
  });
  const link = await openLink(bench, user.access_token, (text) => {
    if (!text.includes(prefix)) return;
    const frame = JSON.parse(text);
    if (frame.t === "evt" && frame.type === "message.new" && String(frame.data?.body).startsWith(prefix)) {
      received += 1;
      if (received === WRITERS * EACH) all(Date.now());
    }
  });
  const started = Date.now();
  await writeAll(bench, writers, rooms, prefix);
  const late = setTimeout(() => all(Number.NaN), LIMIT_MS);
  const at = await done;
  clearTimeout(late);
  link.close();
  if (Number.isNaN(at)) throw new Error(`the bare client received ${received} of ${WRITERS * EACH} frames`);
  return at - started;
}

export async function manyWriters(bench: Bench, context: BrowserContext): Promise<Figure[]> {
  step(`signing up ${WRITERS} writers`);
  const signedUp = await Promise.all(Array.from({ length: WRITERS }, (_, i) => signUp(bench, i + 1)));
  const writers = signedUp.map((s) => s.writer);
  const ids = signedUp.map((s) => s.id);
  // The wire's posts go into rooms of their own, so that the app's rooms stay as the app last saw them.
  const rooms = seedRooms(bench, ids, NAME);
  await storeLoaded(context, rooms);
  const wireRooms = seedRooms(bench, ids, "Wire room");
  const app: number[] = [];
  const wire: number[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      step(`many writers run ${run}: the app`);
      app.push(await appRun(bench, context, writers, rooms, run));
      step(`many writers run ${run}: the bare wire`);
      wire.push(await wireRun(bench, writers, wireRooms, run));
    }
  } finally {
    for (const writer of writers) {
      writer.link.close();
      writer.agent.destroy();
    }
  }
  return [
    {
      scenario: SCENARIO,
      name: "all stored, rooms list in its final order (floor: the bare wire)",
      value: median(app),
      unit: "ms",
      floor: median(wire),
    },
  ];
}
