// What every benchmark needs: the devserver in this process, the app and the bench's floor pages built and
// served, Chromium with the end-to-end flags over a profile on disk, a signed-in profile and a paint probe.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { SEED } from "../devserver/seed";
import { type DevServer, startDevServer } from "../devserver/server";
import playwrightConfig from "../playwright.config";
import { findChromium } from "../scripts/ensure_chromium";
import type { WriteOp } from "../src/data/db";

const CONFIG = resolve(import.meta.dirname, "vite.bench.config.ts");
export const DIST = process.env.BENCH_DIST ?? "/tmp/korvil-bench-dist";
/** The bare page of the app's origin over the signed-in account's database (pages/floor.ts). */
export const FLOOR_PAGE = "/bench/pages/floor.html";

export interface Bench {
  server: DevServer;
  appUrl: string;
  /** What `chromium --version` says. */
  browserVersion: string;
  /**
   * Chromium over a new profile of its own on disk, as a user's is. A context of one browser's profile keeps
   * the origin's private files in memory, behind calls to the browser process: its local store is many times
   * slower than the one users have.
   */
  newProfile(): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startBench(): Promise<Bench> {
  // The bench config extends the app's; Vite's note about that import is noise here.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = "true";
  const server = await startDevServer({ port: 0, control: true });
  step("building the app and the floor pages");
  process.env.KORVIL_DEFAULT_SERVER = `:${new URL(server.url).port}`;
  await build({ configFile: CONFIG, logLevel: "warn", build: { outDir: DIST, emptyOutDir: true } });
  const app = await preview({
    configFile: CONFIG,
    logLevel: "warn",
    build: { outDir: DIST },
    preview: { host: "127.0.0.1", port: 0, open: false },
  });
  const appUrl = app.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (!appUrl) throw new Error("the preview server did not say where it listens");
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found: install Debian's chromium package");
  const profiles: { context: BrowserContext; dir: string }[] = [];
  return {
    server,
    appUrl,
    browserVersion: execFileSync(executablePath, ["--version"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim(),
    newProfile: async () => {
      const dir = mkdtempSync(join(tmpdir(), "korvil-bench-profile-"));
      const context = await chromium.launchPersistentContext(dir, {
        executablePath,
        args: playwrightConfig.use?.launchOptions?.args ?? [],
        baseURL: appUrl,
        viewport: { width: 1280, height: 800 },
      });
      profiles.push({ context, dir });
      return context;
    },
    close: async () => {
      for (const { context, dir } of profiles) {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      }
      await new Promise<void>((done) => app.httpServer.close(() => done()));
      await server.close();
    },
  };
}

/** A new profile signed in as the seeded user with a password, in English, wide enough for two panes. */
export async function signedInContext(bench: Bench): Promise<BrowserContext> {
  const context = await bench.newProfile();
  context.on("page", (page) => {
    page.on("pageerror", (error) => step(`error in ${page.url()}: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") step(`console of ${page.url()}: ${message.text()}`);
    });
  });
  // tsx names the functions it compiles with a helper the page does not have; the probes run in the page.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await context.addInitScript(() => {
    if (window.location.protocol === "http:") localStorage.setItem("language", "en");
  });
  const page = await context.newPage();
  step("signing in");
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in with a username" }).click();
  await page.getByLabel("Username or email").fill(SEED.sara.username);
  await page.getByLabel("Password", { exact: true }).fill(SEED.sara.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("navigation").getByRole("button", { name: "Chats" }).waitFor();
  await page.close();
  return context;
}

/** Writes to the signed-in account's local store through the floor page, one transaction per batch. */
export async function writeLocalStore(context: BrowserContext, batches: Iterable<WriteOp[]>): Promise<void> {
  const page = await context.newPage();
  await page.goto(FLOOR_PAGE);
  for (const ops of batches) await page.evaluate((given) => window.floor.write(given, given.length), ops);
  await page.evaluate(() => window.floor.close());
  await page.close();
}

/** What the paint probe waits for: every text in `texts` shown, in this order, in the page's text. */
export interface Shown {
  texts: string[];
}

// Runs in the page: resolves with the time of the first animation frame whose page shows the texts. The
// frame callback runs just before that frame is painted, so its time is when the user first sees them.
function installProbe(shown: Shown): void {
  const holder = window as unknown as { benchPainted: Promise<number> };
  holder.benchPainted = new Promise((resolve) => {
    const check = (at: number) => {
      const text = document.body?.textContent ?? "";
      let from = 0;
      for (const part of shown.texts) {
        const found = text.indexOf(part, from);
        if (found < 0) {
          requestAnimationFrame(check);
          return;
        }
        from = found + part.length;
      }
      resolve(performance.timeOrigin + at);
    };
    requestAnimationFrame(check);
  });
}

/** Arms the probe on the next document of the page (a navigation's figures start at its time origin). */
export async function probeNextDocument(page: Page, shown: Shown): Promise<void> {
  await page.addInitScript(installProbe, shown);
}

/** Arms the probe in the current document. */
export async function probeNow(page: Page, shown: Shown): Promise<void> {
  await page.evaluate(installProbe, shown);
}

/** How long the probe waits for a screen before the figure fails. */
const PAINT_LIMIT_MS = Number(process.env.BENCH_PAINT_LIMIT_MS ?? 60_000);

/** The epoch milliseconds of the frame the probe saw; with `fromOrigin`, counted from the document's start. */
export async function painted(page: Page, fromOrigin = false, limitMs = PAINT_LIMIT_MS): Promise<number> {
  return page.evaluate(
    async ([relative, limit]) => {
      const shown = (window as unknown as { benchPainted: Promise<number> }).benchPainted;
      const late = new Promise<never>((_, reject) =>
        setTimeout(() => {
          const text = document.body?.textContent?.slice(0, 300);
          reject(new Error(`the awaited texts were not shown within ${limit} ms; the page shows: ${text}`));
        }, limit),
      );
      const at = await Promise.race([shown, late]);
      return relative ? at - performance.timeOrigin : at;
    },
    [fromOrigin, limitMs] as const,
  );
}

const started = performance.now();

/** Progress on stderr, with the seconds since the start: a long run shows where it is and what took long. */
export function step(text: string): void {
  console.error(`bench ${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s: ${text}`);
}

/** Checks every few milliseconds until `check` holds; fails, naming `what`, after `limitMs`. */
export async function until(what: string, check: () => boolean, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** A new page of the app with the rooms list drawn (a room named `firstRoom` in it) and its realtime link open. */
export async function appPageWithLink(
  bench: Bench,
  context: BrowserContext,
  firstRoom: string,
): Promise<Page> {
  const { control } = bench.server;
  const page = await context.newPage();
  const before = new Set(control.connections().map((c) => c.id));
  await page.goto("/", { waitUntil: "networkidle" });
  await page.getByText(firstRoom, { exact: true }).first().waitFor();
  await until("the app's realtime link", () =>
    control.connections().some((c) => c.user === SEED.sara.id && !before.has(c.id as number)),
  );
  return page;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const RUNS = Number(process.env.BENCH_RUNS ?? 3);
