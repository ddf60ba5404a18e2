// The local store in Chromium: rows survive a reload and a browser restart, and a second tab gets the
// database only once the first lets go.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { findChromium } from "../scripts/ensure_chromium";

const ROOT = resolve(import.meta.dirname, "..");
/**
 * Made when the module loads, outside the project, so building the test page leaves the project's
 * own output directory alone.
 */
const OUT = mkdtempSync(join(tmpdir(), "db-page-"));
const PAGE = "/e2e/pages/db.html";
const NAME = "korvil_e2e_store_1";
const WAIT_MS = 8_000;

let server: PreviewServer;
let origin: string;
/**
 * Set afresh before each test, so no stored rows pass between tests. Launches within one test
 * share it, which is what lets data outlive a browser restart.
 */
let profile: string;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, since the preview server could not bind the port while the probe still held
 * it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function launch(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}

/**
 * Opens a new tab on the test page and waits until the page's own open call settles, so a store
 * that cannot be had fails here. The values go in as arguments because the callback runs in the
 * browser, where this module's constants do not exist.
 */
async function openPage(context: BrowserContext, keep = false): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin + PAGE);
  await page.evaluate(([name, waitMs, keepIt]) => window.dbPage.open(name, waitMs, keepIt), [
    NAME,
    WAIT_MS,
    keep,
  ] as const);
  return page;
}

const read = (page: Page) => page.evaluate(() => window.dbPage.read());

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The test page is built on its own, so the app's build holds no test code.
  await build({
    root: ROOT,
    logLevel: "warn",
    build: { outDir: OUT, emptyOutDir: true, rollupOptions: { input: join(ROOT, PAGE) } },
  });
  const port = await freePort();
  // With strictPort the server fails if the port is taken instead of moving to the next one, which
  // keeps the origin built below correct.
  server = await preview({
    root: ROOT,
    logLevel: "warn",
    build: { outDir: OUT },
    preview: { port, strictPort: true },
  });
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // The server is still undefined if the build or the port search failed, hence the optional call;
  // the output directory is removed either way.
  await server?.close();
  rmSync(OUT, { recursive: true, force: true });
});

test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), "db-profile-"));
});

test.afterEach(() => {
  rmSync(profile, { recursive: true, force: true });
});

test("rows survive a reload and a restart of the browser", async () => {
  let context = await launch();
  let page = await openPage(context);
  await page.evaluate(() => window.dbPage.write("Team", ["one", "two", "سه"], 1));
  // The page's window lists the newest row first, while read gives the same rows oldest first.
  await expect(page.locator("#window")).toHaveText("سه,two,one");

  // A reload discards the page's script state, so the store has to be opened again under the same
  // name before reading.
  await page.reload();
  await page.evaluate(([name, waitMs]) => window.dbPage.open(name, waitMs, false), [NAME, WAIT_MS] as const);
  expect(await read(page)).toEqual({ room: "Team", bodies: ["one", "two", "سه"] });

  // The first browser must be gone before the second launch, because Chromium lets one running
  // instance use a profile directory.
  await context.close();
  context = await launch();
  page = await openPage(context);
  expect(await read(page)).toEqual({ room: "Team", bodies: ["one", "two", "سه"] });
  await expect(page.locator("#window")).toHaveText("سه,two,one");
  await context.close();
});

test("a store kept under its former name moves to the new name once, and the former pool goes", async () => {
  const FORMER = "korvil_e2e_former_1";
  const context = await launch();
  const page = await context.newPage();
  await page.goto(origin + PAGE);
  await page.evaluate(([name, waitMs]) => window.dbPage.open(name, waitMs, false), [
    FORMER,
    WAIT_MS,
  ] as const);
  await page.evaluate(() => window.dbPage.write("Team", ["kept", "across the move"], 1));
  // The store is closed before the reload, and the check after it shows that closing leaves the
  // former pool's directory in place, so its later absence comes from the move.
  await page.evaluate(() => window.dbPage.close());
  expect(await page.evaluate(() => window.dbPage.opfsNames())).toContain(`.korvil-${FORMER}`);

  await page.reload();
  // Shared by both openings below, so the second one again names the former store, although its
  // pool is already gone.
  const open = ([name, waitMs, former]: readonly [string, number, string]) =>
    window.dbPage.open(name, waitMs, false, former);
  await page.evaluate(open, [NAME, WAIT_MS, FORMER] as const);
  expect(await read(page)).toEqual({ room: "Team", bodies: ["kept", "across the move"] });
  const names = await page.evaluate(() => window.dbPage.opfsNames());
  expect(names).toContain(`.korvil-${NAME}`);
  expect(names).not.toContain(`.korvil-${FORMER}`);

  // Once moved, the store is the new one: a later write stays, and nothing comes back from the former name.
  await page.evaluate(() => window.dbPage.write("Team", ["after"], 3));
  await page.reload();
  await page.evaluate(open, [NAME, WAIT_MS, FORMER] as const);
  expect(await read(page)).toEqual({ room: "Team", bodies: ["kept", "across the move", "after"] });
  await context.close();
});

test("a second tab waits for the first to let go, and the first can take the store back", async () => {
  const context = await launch();
  const first = await openPage(context);
  await first.evaluate(() => window.dbPage.write("Team", ["from the first tab"], 1));

  // This resolves once the second tab has the store, so the first must have given way by then; the
  // status checks confirm both sides.
  const second = await openPage(context);
  await expect(first.getByRole("status")).toHaveText("standby");
  await expect(second.getByRole("status")).toHaveText("owner");
  expect(await read(second)).toEqual({ room: "Team", bodies: ["from the first tab"] });
  await second.evaluate(() => window.dbPage.write("Team", ["from the second tab"], 2));

  // The roles swap back, and the first tab must then read the row written while it stood by, not
  // just its own earlier one.
  await first.evaluate(() => window.dbPage.reacquire());
  await expect(second.getByRole("status")).toHaveText("standby");
  expect(await read(first)).toEqual({ room: "Team", bodies: ["from the first tab", "from the second tab"] });
  await expect(first.locator("#window")).toHaveText("from the second tab,from the first tab");
  await context.close();
});

test("a tab that is not let in gets a clear error instead of hanging", async () => {
  const context = await launch();
  // Passing true for keep makes the first tab hold on to the store when asked for it, which forces
  // the second tab's wait to run out.
  const first = await openPage(context, true);
  const second = await context.newPage();
  await second.goto(origin + PAGE);
  // Both outcomes become a string inside the page, so the error's own name and message can be
  // matched here. The wait is 1,500 ms instead of the usual 8,000, as it is expected to run out.
  const failure = await second.evaluate(
    ([name]) =>
      window.dbPage.open(name, 1_500, false).then(
        () => "opened",
        (error: Error) => `${error.name}: ${error.message}`,
      ),
    [NAME] as const,
  );
  expect(failure).toMatch(/^DbUnavailableError: .*held by another page/);
  await expect(first.getByRole("status")).toHaveText("asked to stand down");
  // The refused attempt must leave the first tab's store usable; nothing was written in this fresh
  // profile, so the room is null and the list empty.
  expect(await read(first)).toEqual({ room: null, bodies: [] });
  await context.close();
});
