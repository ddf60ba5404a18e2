// Scenario 7: live traffic for a while. Other users post 10 messages a second over 50 rooms, the user opens
// another room every 20 s and sends from the composer every 30 s, and the server drops the realtime link now
// and then. It ends with what grows over time (heap after GC, DOM nodes, live listeners and timers, each
// against its value early in the run), whether everything sent is shown and stored, and the per-message
// figures of the last minute against those of the first.
import type { BrowserContext, Page } from "@playwright/test";
import { SEED } from "../../devserver/seed";
import type { Figure } from "../figures";
import { type Bench, FLOOR_PAGE, median, step, until } from "../harness";
import { heapAfterGc } from "./local_store";
import { armSendClock, type ClockWindow, FIELD } from "./send_burst";

/** The soak's length: BENCH_SOAK_MINUTES, 3 by default (the version every full run makes). */
const MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 3);
/** A short soak drops the link every minute, so that it holds at least one drop. */
const LONG_SOAK = MINUTES >= 10;
const DROP_EVERY_S = LONG_SOAK ? 300 : 60;
/** The figures taken early in the run that the end is compared with: after minute 2 (minute 1 when short). */
const EARLY_S = LONG_SOAK ? 120 : 60;
const ROOMS = 50;
const MESSAGES_PER_S = 10;
const SWITCH_EVERY_S = 20;
const SEND_EVERY_S = 30;
/** Sends fall between room switches, so each minute holds two of them. */
const SEND_OFFSET_S = 15;
/** Counts are read this long after a room switch, so the room's first screen has settled. */
const SETTLE_S = 10;
/** Rooms the list shows at once in the bench's window. */
const ON_SCREEN = 8;
/** The newest messages of the open room that must be on screen at the end. */
const NEWEST_SHOWN = 5;
/** The newest messages of each opened room that the store must hold at the end. */
const NEWEST_STORED = 50;
const NAME = "Soak room";
const AUTHORS = [SEED.ali.id, SEED.maryam.id, SEED.david.id];

const SCENARIO = `7. soak of ${MINUTES} min: ${MESSAGES_PER_S} messages/s over ${ROOMS} rooms, a room switch every ${SWITCH_EVERY_S} s, a send every ${SEND_EVERY_S} s, a realtime drop every ${DROP_EVERY_S / 60} min`;
const EARLY = `minute ${EARLY_S / 60}`;

const trafficBody = (n: number) => `Soak m${n}.`;
const sendBody = (n: number) => `Soak send ${n}`;

interface LiveCounts {
  /** Listeners on targets still alive and, for nodes, in the document. */
  listeners: number;
  /** Listeners on nodes alive but out of the document. */
  detachedListeners: number;
  /** Timeouts not yet run or cleared, and intervals not cleared. */
  timers: number;
}

type HookWindow = Window & { benchLive: () => LiveCounts; benchSeen: Map<number, number> };

// Runs in the page before its scripts: keeps the live listeners and timers that the page's code adds through
// the standard calls, so that their counts can be read at any time.
function installLiveCounters(): void {
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  const byTarget = new WeakMap<EventTarget, Map<string, Set<unknown>>>();
  const targets = new Set<WeakRef<EventTarget>>();
  const keyOf = (type: string, options?: boolean | EventListenerOptions) =>
    `${type}|${typeof options === "boolean" ? options : Boolean(options?.capture)}`;
  proto.addEventListener = function (this: EventTarget, type, listener, options) {
    add.call(this, type, listener, options);
    const given = typeof options === "object" ? options : undefined;
    if (!listener || given?.signal?.aborted) return;
    let lists = byTarget.get(this);
    if (!lists) {
      lists = new Map();
      byTarget.set(this, lists);
      targets.add(new WeakRef(this));
    }
    const key = keyOf(type, options);
    let live = lists.get(key);
    if (!live) {
      live = new Set();
      lists.set(key, live);
    }
    if (live.has(listener)) return;
    live.add(listener);
    const held = live;
    const drop = () => held.delete(listener);
    if (given?.once) add.call(this, type, drop, { capture: Boolean(given.capture), once: true });
    if (given?.signal) add.call(given.signal, "abort", drop, { once: true });
  };
  proto.removeEventListener = function (this: EventTarget, type, listener, options) {
    remove.call(this, type, listener, options);
    byTarget.get(this)?.get(keyOf(type, options))?.delete(listener);
  };

  const timers = new Set<number>();
  const setTimeoutOf = window.setTimeout.bind(window);
  const setIntervalOf = window.setInterval.bind(window);
  const clearTimeoutOf = window.clearTimeout.bind(window);
  const clearIntervalOf = window.clearInterval.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (typeof handler !== "function") return setTimeoutOf(handler, ms, ...args);
    const run = handler as (...given: unknown[]) => void;
    const id = setTimeoutOf(
      (...given: unknown[]) => {
        timers.delete(id);
        run(...given);
      },
      ms,
      ...args,
    );
    timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setIntervalOf(handler, ms, ...args);
    timers.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    clearTimeoutOf(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    clearIntervalOf(id);
  }) as typeof window.clearInterval;

  (window as unknown as HookWindow).benchLive = () => {
    const counts = { listeners: 0, detachedListeners: 0, timers: timers.size };
    for (const ref of targets) {
      const target = ref.deref();
      if (!target) {
        targets.delete(ref);
        continue;
      }
      let held = 0;
      for (const live of byTarget.get(target)?.values() ?? []) held += live.size;
      if (target instanceof Node && !target.isConnected) counts.detachedListeners += held;
      else counts.listeners += held;
    }
    return counts;
  };
}

// Runs in the page: the time of the first frame in which the rooms list shows each traffic message, by its
// number. The bench takes the entries out as it goes, so the map stays small.
function armTrafficProbe(): void {
  const seen = new Map<number, number>();
  (window as unknown as HookWindow).benchSeen = seen;
  const frame = (at: number) => {
    for (const row of document.querySelectorAll("[data-room-id]")) {
      for (const match of (row.textContent ?? "").matchAll(/Soak m(\d+)\./g)) {
        const n = Number(match[1]);
        if (!seen.has(n)) seen.set(n, performance.timeOrigin + at);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Snapshot {
  heap: number;
  /** Nodes in the document. */
  nodes: number;
  /** Nodes the renderer holds, in the document or not (after GC). */
  rendererNodes: number;
  /** Listeners the renderer holds, on any target. */
  rendererListeners: number;
  live: LiveCounts;
}

async function snapshot(context: BrowserContext, page: Page): Promise<Snapshot> {
  const heap = await heapAfterGc(context, page);
  const cdp = await context.newCDPSession(page);
  const counters = await cdp.send("Memory.getDOMCounters");
  await cdp.detach();
  const inPage = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 0;
    while (walker.nextNode()) nodes++;
    return { nodes, live: (window as unknown as HookWindow).benchLive() };
  });
  return {
    heap,
    nodes: inPage.nodes,
    rendererNodes: counters.nodes,
    rendererListeners: counters.jsEventListeners,
    live: inPage.live,
  };
}

/** The bottom of the window that the navigation bar covers. */
const NAVIGATION_PX = 100;

/** The rooms list's rooms wholly on screen, top to bottom, each with its text. */
function roomsOnScreen(page: Page): Promise<{ id: number; text: string }[]> {
  return page.evaluate((covered) => {
    const list = document.querySelector('[role="list"][aria-label="All"]') ?? document;
    const bottom = window.innerHeight - covered;
    return [...list.querySelectorAll("[data-room-id]")]
      .map((row) => ({ row, box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= 0 && box.bottom <= bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ row }) => ({ id: Number(row.getAttribute("data-room-id")), text: row.textContent ?? "" }));
  }, NAVIGATION_PX);
}

/** Scrolls the rooms list to its top, where the rooms with new messages come. */
function listToTop(page: Page): Promise<void> {
  return page.evaluate(() => {
    let scroller = document.querySelector("[data-room-id]")?.parentElement ?? null;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    scroller?.scrollTo({ top: 0 });
  });
}

const openRoomOf = (page: Page) => Number(new URL(page.url()).pathname.match(/^\/rooms\/(\d+)/)?.[1] ?? 0);

/**
 * Opens another soak room from those the rooms list shows, as a click on it; gives its id. The list is then
 * back at its top: a click may scroll it to bring the room into view, and a list left scrolled down would show
 * new messages only as their rooms pass through its window.
 */
async function switchRoom(page: Page, rooms: Set<number>, turn: number): Promise<number> {
  const current = openRoomOf(page);
  const shown = (await roomsOnScreen(page)).filter((r) => rooms.has(r.id) && r.id !== current);
  if (shown.length === 0) throw new Error("the rooms list shows no other soak room to open");
  // Rooms low in the list move less while messages come in.
  const target = shown[shown.length - 1 - (turn % Math.min(shown.length, 4))].id;
  const tile = page.locator(`[data-room-id="${target}"]`).first();
  await tile.click({ timeout: 5_000 }).catch(() => tile.evaluate((row) => (row as HTMLElement).click()));
  await page.waitForURL(new RegExp(`/rooms/${target}(\\?|$)`), { timeout: 10_000 });
  await page.getByRole("textbox", { name: FIELD }).waitFor();
  await listToTop(page);
  return target;
}

interface Sent {
  at: number;
  room: number;
  /** Sent while the realtime link was down or coming back: shown through the resync, not as a frame. */
  caughtUp: boolean;
}

const medianOrZero = (values: number[]) => (values.length > 0 ? median(values) : 0);

export async function soak(bench: Bench, context: BrowserContext): Promise<Figure[]> {
  const { control } = bench.server;
  step(`soak of ${MINUTES} min: seeding ${ROOMS} rooms`);
  const members = [SEED.sara.id, ...AUTHORS];
  const roomIds = control.seedRooms({ count: ROOMS, members, name: NAME });
  for (const room of roomIds) control.seedMessages({ room, count: 1, author: SEED.ali.id, quiet: true });
  const rooms = new Set(roomIds);

  const page = await context.newPage();
  await page.addInitScript(installLiveCounters);
  const before = new Set(control.connections().map((c) => c.id));
  await page.goto("/", { waitUntil: "networkidle" });
  await page
    .getByText(new RegExp(`^${NAME} \\d+$`))
    .first()
    .waitFor();
  await until("the app's realtime link", () =>
    control.connections().some((c) => c.user === SEED.sara.id && !before.has(c.id as number)),
  );
  await page.evaluate(armSendClock);
  await page.evaluate(armTrafficProbe);

  const sent = new Map<number, Sent>();
  const seen = new Map<number, number>();
  let linkDown = false;
  let count = 0;
  const started = Date.now();
  const traffic = setInterval(() => {
    count++;
    const room = roomIds[count % ROOMS];
    sent.set(count, { at: Date.now(), room, caughtUp: linkDown });
    control.act(AUTHORS[count % AUTHORS.length], room, { action: "send", body: trafficBody(count) });
  }, 1000 / MESSAGES_PER_S);
  const drain = async () => {
    const entries = await page.evaluate(() => {
      const probe = (window as unknown as HookWindow).benchSeen;
      const taken = [...probe];
      probe.clear();
      return taken;
    });
    for (const [n, at] of entries) if (!seen.has(n)) seen.set(n, at);
  };
  const waitUntil = async (second: number) => {
    while (Date.now() < started + second * 1000) {
      await drain();
      await page.waitForTimeout(Math.min(1_000, Math.max(0, started + second * 1000 - Date.now())));
    }
  };

  type Act = { at: number; act: "switch" | "send" | "drop" | "early" | "end" };
  const end = MINUTES * 60;
  const plan: Act[] = [];
  for (let at = 0; at < end; at += SWITCH_EVERY_S) plan.push({ at, act: "switch" });
  for (let at = SEND_OFFSET_S; at < end; at += SEND_EVERY_S) plan.push({ at, act: "send" });
  for (let at = DROP_EVERY_S; at < end; at += DROP_EVERY_S) plan.push({ at, act: "drop" });
  plan.push({ at: EARLY_S + SETTLE_S, act: "early" }, { at: end - SETTLE_S, act: "end" });
  plan.sort((a, b) => a.at - b.at);

  let early: Snapshot | null = null;
  let last: Snapshot | null = null;
  let switches = 0;
  let sends = 0;
  let drops = 0;
  let openRoom = 0;
  try {
    for (const { at, act } of plan) {
      await waitUntil(at);
      if (act === "switch") openRoom = await switchRoom(page, rooms, switches++);
      if (act === "send") {
        await page.getByRole("textbox", { name: FIELD }).click();
        await page.keyboard.insertText(sendBody(++sends));
        await page.keyboard.press("Enter");
      }
      if (act === "drop") {
        step(`soak at ${at} s: dropping the realtime link`);
        const links = new Set(control.connections().map((c) => c.id));
        linkDown = true;
        control.dropRealtime(SEED.sara.id);
        drops++;
        await until(
          "the app's realtime link back after a drop",
          () => control.connections().some((c) => c.user === SEED.sara.id && !links.has(c.id as number)),
          60_000,
        );
        // The resync after the link's "ready" is what shows the messages sent meanwhile.
        await page.waitForTimeout(1_000);
        linkDown = false;
      }
      if (act === "early") {
        step(`soak at ${at} s: the early counts`);
        early = await snapshot(context, page);
      }
      if (act === "end") {
        step(`soak at ${at} s: the final counts`);
        last = await snapshot(context, page);
      }
    }
    await waitUntil(end);
  } finally {
    clearInterval(traffic);
  }
  if (!early || !last) throw new Error("the soak ended before its counts were taken");

  step("soak: checking what is shown against the server");
  // Each soak room's last message on the server, with its second: the store keeps times to the second, so
  // rooms whose last messages fall in the same second may come in any order.
  const lastOnServer = new Map(
    roomIds.map((id) => {
      const newest = control.messages(id).at(-1)!;
      return [
        id,
        { body: String(newest.body), second: Math.floor(Date.parse(String(newest.created_at)) / 1000) },
      ];
    }),
  );
  const newestSecond = Math.max(...[...lastOnServer.values()].map((m) => m.second));
  /** Rooms on screen showing another last message than the server's, out of order, or below the newest. */
  const listMismatchesOf = (shown: { id: number; text: string }[]) =>
    shown.filter((row, i) => {
      const want = lastOnServer.get(row.id)!;
      const inOrder =
        i === 0 ? want.second === newestSecond : want.second <= lastOnServer.get(shown[i - 1].id)!.second;
      return !row.text.includes(want.body) || !inOrder;
    }).length;
  const newestOpen = control
    .messages(openRoom)
    .slice(-NEWEST_SHOWN)
    .map((m) => String(m.body));
  let listMismatches = ON_SCREEN;
  let openMissing = NEWEST_SHOWN;
  let onScreen: { id: number; text: string }[] = [];
  // Given time to show the last frames; whatever still differs after that is counted.
  const deadline = Date.now() + 30_000;
  do {
    await listToTop(page);
    await drain();
    onScreen = (await roomsOnScreen(page)).filter((r) => rooms.has(r.id)).slice(0, ON_SCREEN);
    listMismatches = listMismatchesOf(onScreen);
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll("[data-index]")].map((row) => row.textContent ?? ""),
    );
    openMissing = newestOpen.filter((text) => !rows.some((row) => row.includes(text))).length;
    if (listMismatches === 0 && openMissing === 0) break;
    await page.waitForTimeout(250);
  } while (Date.now() < deadline);
  // The loop can end on the very frame that showed the last messages: the probe notes that frame at its next
  // one, and what it noted since the last look is taken here.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await drain();
  if (listMismatches > 0) {
    const shown = onScreen.map((r) => `${r.id}: ${r.text}`).join(" | ");
    const server = [...lastOnServer].map(([id, m]) => `${id}: ${m.body} at ${m.second}`).join(" | ");
    step(`the rooms list shows ${shown}; the server's last messages: ${server}`);
  }
  const sendClock = await page.evaluate(() => {
    const { sent: pressed, shown } = (window as unknown as ClockWindow).benchSends;
    return [...pressed.entries()].map(([text, at]) => ({ at, shownAt: shown.get(text) ?? null }));
  });
  const sendLatencies = sendClock.flatMap((s) =>
    s.shownAt === null ? [] : [{ at: s.at, ms: s.shownAt - s.at }],
  );
  const sendsUnseen = sendClock.length - sendLatencies.length;
  await page.close();

  step("soak: checking the store against the server");
  const bare = await context.newPage();
  await bare.goto(FLOOR_PAGE);
  const stored = await bare.evaluate(() => window.floor.storedRooms());
  let roomsBehind = 0;
  let messagesMissing = 0;
  for (const id of roomIds) {
    const held = control.messages(id);
    const newest = held[held.length - 1];
    const row = stored.find((r) => r.id === id);
    if (!row || row.lastSeq !== newest.seq || !row.preview.includes(String(newest.body))) roomsBehind++;
    if (row && row.syncedSeq > 0) {
      const seqs = new Set(
        await bare.evaluate(([room, n]) => window.floor.storedSeqs(room, n), [id, NEWEST_STORED]),
      );
      messagesMissing += held.slice(-NEWEST_STORED).filter((m) => !seqs.has(m.seq as number)).length;
    }
  }
  await bare.evaluate(() => window.floor.close());
  await bare.close();
  const mine = [...rooms].flatMap((id) => control.messages(id)).filter((m) => m.author_id === SEED.sara.id);
  const sendsNotDelivered = sends - new Set(mine.map((m) => String(m.body))).size;

  // The per-message figures of a minute, from the messages sent in it.
  const minuteOf = (at: number) => Math.floor((at - started) / 60_000);
  const lastMinute = MINUTES - 1;
  const live = [...sent.entries()].filter(([, s]) => !s.caughtUp);
  const frameMs = (minute: number) =>
    medianOrZero(
      live.filter(([n, s]) => minuteOf(s.at) === minute && seen.has(n)).map(([n, s]) => seen.get(n)! - s.at),
    );
  const sendMs = (minute: number) =>
    medianOrZero(sendLatencies.filter((s) => minuteOf(s.at) === minute).map((s) => s.ms));
  const neverShown = live.filter(([n]) => !seen.has(n)).length;

  const grown = (name: string, value: (s: Snapshot) => number, unit: string): Figure => ({
    scenario: SCENARIO,
    name: `${name} at the end (floor: at ${EARLY})`,
    value: value(last),
    unit,
    floor: value(early),
  });
  return [
    grown("JS heap after GC", (s) => s.heap, "bytes"),
    {
      scenario: SCENARIO,
      name: `JS heap after GC, growth since ${EARLY}`,
      value: last.heap - early.heap,
      unit: "bytes",
    },
    grown("DOM nodes in the document", (s) => s.nodes, "nodes"),
    grown("DOM nodes the renderer holds (after GC)", (s) => s.rendererNodes, "nodes"),
    grown(
      "live listeners (page's hooks; on nodes in the document or other targets)",
      (s) => s.live.listeners,
      "listeners",
    ),
    grown("live listeners on detached nodes (page's hooks)", (s) => s.live.detachedListeners, "listeners"),
    grown("JS event listeners the renderer holds", (s) => s.rendererListeners, "listeners"),
    grown("live timers (page's hooks)", (s) => s.live.timers, "timers"),
    {
      scenario: SCENARIO,
      name: "frame to the rooms list on screen, median, last minute (floor: first minute)",
      value: frameMs(lastMinute),
      unit: "ms",
      floor: frameMs(0),
    },
    {
      scenario: SCENARIO,
      name: "send to its row on screen, median, last minute (floor: first minute)",
      value: sendMs(lastMinute),
      unit: "ms",
      floor: sendMs(0),
    },
    { scenario: SCENARIO, name: "messages sent by others", value: sent.size, unit: "messages" },
    {
      scenario: SCENARIO,
      name: "of them live (not sent while the link was down) and never in the rooms list",
      value: neverShown,
      unit: "messages",
    },
    { scenario: SCENARIO, name: "sends from the composer", value: sends, unit: "messages" },
    { scenario: SCENARIO, name: "of them never on screen as a row", value: sendsUnseen, unit: "messages" },
    {
      scenario: SCENARIO,
      name: "of them not held by the server",
      value: sendsNotDelivered,
      unit: "messages",
    },
    { scenario: SCENARIO, name: "room switches", value: switches, unit: "switches" },
    { scenario: SCENARIO, name: "realtime drops", value: drops, unit: "drops" },
    {
      scenario: SCENARIO,
      name: `rooms list at the end: rooms wholly on screen (up to ${ON_SCREEN})`,
      value: onScreen.length,
      unit: "rooms",
    },
    {
      scenario: SCENARIO,
      name: "of them out of the server's order (to the second) or not showing its last message",
      value: listMismatches,
      unit: "rooms",
    },
    {
      scenario: SCENARIO,
      name: `open room at the end: of the server's ${NEWEST_SHOWN} newest messages, those not shown`,
      value: openMissing,
      unit: "messages",
    },
    {
      scenario: SCENARIO,
      name: "stored rooms whose last message is not the server's",
      value: roomsBehind,
      unit: "rooms",
    },
    {
      scenario: SCENARIO,
      name: `opened rooms: of the server's ${NEWEST_STORED} newest messages of each, those not stored`,
      value: messagesMissing,
      unit: "messages",
    },
  ];
}
