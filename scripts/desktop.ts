// Opens the app as a desktop window: the system's Chromium in app mode on the served app, with this script's
// arguments handed to the app through its address (`?arg=...`, one per argument).
//   npm run desktop -- [--korvil-room=<id>] [--url=<served app address>]
// The app must be served already (npm start serves it at http://127.0.0.1:5173/).
import { spawn } from "node:child_process";
import { findChromium } from "./ensure_chromium";

const URL_ARG = "--url=";
const DEFAULT_URL = process.env.KORVIL_APP_URL ?? "http://127.0.0.1:5173/";

export function appWindowUrl(base: string, args: readonly string[]): string {
  const url = new URL(base);
  for (const arg of args) url.searchParams.append("arg", arg);
  return url.toString();
}

function main(): void {
  const args = process.argv.slice(2);
  const base = args.find((a) => a.startsWith(URL_ARG))?.slice(URL_ARG.length) ?? DEFAULT_URL;
  const appArgs = args.filter((a) => !a.startsWith(URL_ARG));
  const chromium = findChromium();
  if (!chromium) {
    console.error("desktop: Chromium not found; install it (apt-get install chromium) or set CHROMIUM_PATH");
    process.exit(1);
  }
  const child = spawn(chromium, [`--app=${appWindowUrl(base, appArgs)}`], {
    detached: true,
    stdio: "ignore",
  });
  child.on("error", (error) => {
    console.error(`desktop: could not start ${chromium}: ${error.message}`);
    process.exit(1);
  });
  child.unref();
}

if (import.meta.url === `file://${process.argv[1]}`) main();
