// What every benchmark needs: the devserver in this process, the app and the bench's floor pages built and
// served, Chromium launched with the end-to-end flags, a signed-in browser context and a paint probe.
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { SEED } from "../devserver/seed";
import { type DevServer, startDevServer } from "../devserver/server";
import playwrightConfig from "../playwright.config";
import { findChromium } from "../scripts/ensure_chromium";

const CONFIG = resolve(import.meta.dirname, "vite.bench.config.ts");
export const DIST = process.env.BENCH_DIST ?? "/tmp/korvil-bench-dist";

export interface Bench {
  server: DevServer;
  appUrl: string;
  browser: Browser;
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
  const browser = await chromium.launch({
    executablePath,
    args: playwrightConfig.use?.launchOptions?.args ?? [],
  });
  return {
    server,
    appUrl,
    browser,
    close: async () => {
      await browser.close();
      await new Promise<void>((done) => app.httpServer.close(() => done()));
      await server.close();
    },
  };
}

/** A browser context signed in as the seeded user with a password, in English, wide enough for two panes. */
export async function signedInContext(bench: Bench): Promise<BrowserContext> {
  const context = await bench.browser.newContext({
    baseURL: bench.appUrl,
    viewport: { width: 1280, height: 800 },
  });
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

/** The epoch milliseconds of the frame the probe saw; with `timeOrigin`, counted from the document's start. */
export async function painted(page: Page, fromOrigin = false): Promise<number> {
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
    [fromOrigin, PAINT_LIMIT_MS] as const,
  );
}

/** Progress on stderr, so a long run shows where it is. */
export function step(text: string): void {
  console.error(`bench: ${text}`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
