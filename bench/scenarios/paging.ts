// The rest of scenario 2 over a room the server holds: page a 10,000-message room back to its first message
// and count the rows left in the DOM, then read the JS heap.
import type { BrowserContext, Page } from "@playwright/test";
import { SEED } from "../../devserver/seed";
import type { Figure } from "../figures";
import { type Bench, median, step } from "../harness";
import { heapAfterGc, messageRows, OPEN_ROOM } from "./local_store";

const MESSAGES = 10_000;
const NAME = "Bench long room";
/** Paging 10,000 messages back to the first can take minutes; past this the figure fails. */
const PAGING_LIMIT_MS = 600_000;
/** The depth, in messages above the window, of the pages compared with the first ones. */
const DEEP = 9_000;
const PAGES_MEASURED = 3;

/** The lowest seq among the drawn message rows. */
function oldestDrawn(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.min(
      ...[...document.querySelectorAll("[data-seq]")].map((row) => Number(row.getAttribute("data-seq"))),
    ),
  );
}

async function scrollToTop(page: Page): Promise<void> {
  await page
    .locator("[data-index]")
    .first()
    .evaluate((row) => {
      let scroller = row.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      scroller?.scrollTo({ top: 0 });
    });
}

export async function paging(bench: Bench, context: BrowserContext): Promise<Figure[]> {
  const { control } = bench.server;
  const [room] = control.seedRooms({ count: 1, members: [SEED.sara.id, SEED.ali.id], name: NAME });
  control.seedMessages({
    room,
    count: MESSAGES,
    author: SEED.ali.id,
    body: "Long room message",
    quiet: true,
  });
  const page = await context.newPage();
  await page.goto("/");
  await page.getByText(`${NAME} 1`, { exact: true }).first().click();
  const oldest = page.getByText("Long room message 1", { exact: true });
  await page.getByText(`Long room message ${MESSAGES}`, { exact: true }).waitFor();
  step("paging to the top of a room of 10,000 messages");
  const deadline = Date.now() + PAGING_LIMIT_MS;
  // Each page: from the scroll to the top until a row older than every row drawn before is drawn.
  const pages: { depth: number; ms: number }[] = [];
  while (!(await oldest.isVisible())) {
    if (Date.now() > deadline) throw new Error(`paging to the top took longer than ${PAGING_LIMIT_MS} ms`);
    const before = await oldestDrawn(page);
    const started = performance.now();
    await scrollToTop(page);
    const older = await page
      .waitForFunction(
        (seq) =>
          Math.min(
            ...[...document.querySelectorAll("[data-seq]")].map((row) =>
              Number(row.getAttribute("data-seq")),
            ),
          ) < seq,
        before,
        { timeout: 10_000, polling: "raf" },
      )
      .then(() => true)
      .catch(() => false);
    if (older) pages.push({ depth: MESSAGES - before, ms: performance.now() - started });
  }
  const first = median(pages.slice(0, PAGES_MEASURED).map((p) => p.ms));
  const deep = median(
    pages
      .filter((p) => p.depth >= DEEP)
      .slice(0, PAGES_MEASURED)
      .map((p) => p.ms),
  );
  const rows = await messageRows(page);
  const heap = await heapAfterGc(context, page);
  await page.close();
  return [
    {
      scenario: OPEN_ROOM,
      name: `older page at depth 9,000 (floor: the first older page; median of ${PAGES_MEASURED} pages each)`,
      value: deep,
      unit: "ms",
      floor: first,
    },
    {
      scenario: OPEN_ROOM,
      name: "message rows in the DOM after paging to the top",
      value: rows,
      unit: "rows",
    },
    { scenario: OPEN_ROOM, name: "JS heap after paging to the top (after GC)", value: heap, unit: "bytes" },
  ];
}
