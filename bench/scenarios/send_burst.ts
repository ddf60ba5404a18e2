// Scenario 4: 200 messages typed and sent from the composer as fast as the keys can be pressed: the time from
// each send to the first frame that shows its row, and the time until all are delivered, each exactly once.
import type { BrowserContext, CDPSession } from "@playwright/test";
import { SEED } from "../../devserver/seed";
import type { Figure } from "../figures";
import { type Bench, median, RUNS, step, until } from "../harness";

const SCENARIO = "4. burst of 200 sends from the composer";
const SENDS = 200;
export const FIELD = "Write a message…";
/** How long the app may take to show or deliver the burst before the figure fails. */
const LIMIT_MS = 300_000;

const runPrefix = (run: number) => `Run ${run} send `;
// Of one width, so that no text sent is the start of another.
const body = (run: number, index: number) => `${runPrefix(run)}${String(index).padStart(3, "0")}`;

export interface SendClock {
  /** Epoch milliseconds of each text's Enter. */
  sent: Map<string, number>;
  /** Epoch milliseconds of the first frame showing each text's row while the list was left to the app. */
  shown: Map<string, number>;
  /** Since when (page milliseconds) the list has stayed above its end, or null. */
  offEndSince: number | null;
  /** Set once the bench scrolled the list because it had not followed the newest rows. */
  nudged: boolean;
}

export type ClockWindow = Window & { benchSends: SendClock };

// Runs in the page: for each Enter pressed in the composer, the time of the press and the time of the first
// frame in which the row of the text sent is inside the list's visible box.
export function armSendClock(): void {
  const clock: SendClock = { sent: new Map(), shown: new Map(), offEndSince: null, nudged: false };
  (window as unknown as ClockWindow).benchSends = clock;
  document.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Enter" || !(event.target instanceof HTMLTextAreaElement)) return;
      clock.sent.set(event.target.value.trim(), performance.timeOrigin + event.timeStamp);
    },
    { capture: true },
  );
  const frame = () => {
    const waiting = [...clock.sent.keys()].filter((text) => !clock.shown.has(text));
    const rows = [...document.querySelectorAll("[data-index]")];
    // The list's scroller holds a track that holds the rows.
    const box = rows[0]?.parentElement?.parentElement?.getBoundingClientRect();
    if (waiting.length > 0 && box && !clock.nudged) {
      const now = performance.timeOrigin + performance.now();
      const onScreen = rows
        .filter((row) => {
          const r = row.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        })
        .map((row) => row.textContent)
        .join("\n");
      for (const text of waiting) if (onScreen.includes(text)) clock.shown.set(text, now);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// Runs in the page, once the server holds every message: the epoch time once the newest row shows its tick
// and no row waits to be sent; else null. A list left above its end for a quarter of a second is scrolled
// there, as the user would, and rows shown after that no longer count as shown by the app.
function deliveredOrNudge(last: string): number | null {
  const clock = (window as unknown as ClockWindow).benchSends;
  const rows = [...document.querySelectorAll("[data-index]")];
  const newest = rows.find((row) => row.textContent?.includes(last));
  const sending = rows.some((row) => row.querySelector('[aria-label="Sending"]'));
  if (newest?.querySelector('[aria-label="Sent"], [aria-label="Read"]') && !sending) {
    return performance.timeOrigin + performance.now();
  }
  const scroller = rows[0]?.parentElement?.parentElement;
  if (!scroller || scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 100) {
    clock.offEndSince = null;
  } else if (clock.offEndSince === null) {
    clock.offEndSince = performance.now();
  } else if (performance.now() - clock.offEndSince > 250) {
    clock.nudged = true;
    scroller.scrollTo({ top: scroller.scrollHeight });
  }
  return null;
}

/**
 * Milliseconds the page's main thread has spent running tasks so far: script, style, layout, paint and the
 * rest, as Chromium counts them. The bench's own probe (one look at the rows per frame) is in it too.
 */
async function mainThreadBusy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const task = metrics.find((m) => m.name === "TaskDuration");
  if (!task) throw new Error("Chromium reports no TaskDuration metric");
  return task.value * 1000;
}

export async function sendBurst(bench: Bench, context: BrowserContext): Promise<Figure[]> {
  const { control } = bench.server;
  const [room] = control.seedRooms({ count: 1, members: [SEED.sara.id, SEED.ali.id], name: "Send room" });
  control.act(SEED.ali.id, room, { action: "send", body: "Send as fast as you can" });
  const page = await context.newPage();
  await page.goto(`/rooms/${room}`);
  await page.evaluate(armSendClock);
  await page.getByText("Send as fast as you can").first().waitFor();
  await page.getByRole("textbox", { name: FIELD }).click();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const perSend: number[] = [];
  const typical: number[] = [];
  const worst: number[] = [];
  const unfollowed: number[] = [];
  const delivered: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    step(`send burst run ${run}`);
    await page.evaluate(() => {
      const clock = (window as unknown as ClockWindow).benchSends;
      clock.nudged = false;
      clock.offEndSince = null;
    });
    const texts = Array.from({ length: SENDS }, (_, i) => body(run, i + 1));
    const busyBefore = await mainThreadBusy(cdp);
    for (const text of texts) {
      await page.keyboard.insertText(text);
      await page.keyboard.press("Enter");
    }
    const held = () => control.messages(room).filter((m) => String(m.body).startsWith(runPrefix(run)));
    let heldAt = 0;
    await until(
      "the server holding every message sent",
      () => {
        heldAt = Date.now();
        return held().length >= SENDS;
      },
      LIMIT_MS,
    );
    const ticks = await page.waitForFunction(deliveredOrNudge, texts[SENDS - 1], {
      polling: "raf",
      timeout: LIMIT_MS,
    });
    const ticksAt = (await ticks.jsonValue()) as number;
    perSend.push(((await mainThreadBusy(cdp)) - busyBefore) / SENDS);
    const clock = await page.evaluate((given) => {
      const { sent, shown } = (window as unknown as ClockWindow).benchSends;
      return {
        firstSent: sent.get(given[0])!,
        latencies: given.filter((text) => shown.has(text)).map((text) => shown.get(text)! - sent.get(text)!),
      };
    }, texts);
    const bodies = held().map((m) => String(m.body));
    if (bodies.length !== SENDS || new Set(bodies).size !== SENDS) {
      throw new Error(
        `the server holds ${bodies.length} messages (${new Set(bodies).size} distinct) of ${SENDS}`,
      );
    }
    if (clock.latencies.length === 0)
      throw new Error("no row sent came on screen before the list was scrolled");
    typical.push(median(clock.latencies));
    worst.push(Math.max(...clock.latencies));
    unfollowed.push(SENDS - clock.latencies.length);
    delivered.push(Math.max(heldAt, ticksAt) - clock.firstSent);
  }
  await cdp.detach();
  await page.close();
  return [
    { scenario: SCENARIO, name: "send to its row on screen, median", value: median(typical), unit: "ms" },
    { scenario: SCENARIO, name: "send to its row on screen, worst", value: median(worst), unit: "ms" },
    {
      scenario: SCENARIO,
      name: "sends whose row never came on screen (overtaken, or the list left above its end)",
      value: median(unfollowed),
      unit: "rows",
    },
    {
      scenario: SCENARIO,
      name: "first send to all delivered (server holds all, ticks show it)",
      value: median(delivered),
      unit: "ms",
    },
    {
      scenario: SCENARIO,
      name: "main-thread time per send (the page's tasks from the first key to all delivered, over 200)",
      value: median(perSend),
      unit: "ms",
    },
  ];
}
