// Runs the tests' SIP server: Kamailio in the foreground with the repository's config, its runtime folder in a
// temporary directory, the credentials written from the local server's seed, stopped by its pid.
import { type ChildProcess, spawn } from "node:child_process";
import { copyFileSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SIP_DOMAIN, SIP_SEED, type SipLine } from "../devserver/sip";
import { findKamailio } from "../scripts/ensure_kamailio";

const CONFIG = join(import.meta.dirname, "..", "test", "sip", "kamailio.cfg");
const STARTUP_MS = 15_000;

export interface RunningKamailio {
  /** The SIP-over-WebSocket address to hand the local server. */
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** A value that goes into the config as a quoted string: plain characters only, so nothing can break out. */
function literal(value: string): string {
  if (!/^[\w.@+-]+$/.test(value))
    throw new Error(`cannot write ${JSON.stringify(value)} into the SIP config`);
  return `"${value}"`;
}

export function seedConfig(lines: readonly SipLine[] = SIP_SEED, domain = SIP_DOMAIN): string {
  const checks = lines.map(
    (line) => `\tif ($au == ${literal(line.extension)}) { $var(password) = ${literal(line.password)}; }`,
  );
  return [
    "# Written by the tests from the local server's seed.",
    `alias=${literal(domain)}`,
    "",
    "route[CREDENTIALS] {",
    '\t$var(password) = "";',
    ...checks,
    "}",
    "",
  ].join("\n");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Starts Kamailio on `port` (a free one by default) and waits until it accepts connections. */
export async function startKamailio(options: { port?: number } = {}): Promise<RunningKamailio> {
  const kamailio = findKamailio();
  if (!kamailio) throw new Error("kamailio was not found: run `npx tsx scripts/ensure_kamailio.ts`");
  const dir = mkdtempSync(join(tmpdir(), "korvil-sip-"));
  copyFileSync(CONFIG, join(dir, "kamailio.cfg"));
  writeFileSync(join(dir, "seed.cfg"), seedConfig());
  const port = options.port ?? (await freePort());
  const logPath = join(dir, "kamailio.log");
  const log = openSync(logPath, "w");
  const child = spawn(
    kamailio,
    ["-DD", "-E", "-f", join(dir, "kamailio.cfg"), "-l", `tcp:127.0.0.1:${port}`, "-Y", dir, "-w", dir],
    { cwd: dir, stdio: ["ignore", log, log] },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error(`kamailio could not be run from ${kamailio}`);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(pid, "SIGTERM");
    await exited(child);
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + STARTUP_MS;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const output = readFileSync(logPath, "utf8");
      await stop();
      throw new Error(`kamailio did not start on port ${port}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url: `ws://127.0.0.1:${port}`, pid, stop };
}
