// The local chat server: `tsx devserver/main.ts [--port 8787] [--control] [--sip-ws-url ws://…]`
// (or KORVIL_SIP_WS_URL for the SIP server).
import { startDevServer } from "./server";

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(argValue("--port") ?? 8787);
const control = process.argv.includes("--control");
const sipWsUrl = argValue("--sip-ws-url") ?? process.env.KORVIL_SIP_WS_URL ?? null;
const server = await startDevServer({ port, control, sipWsUrl });
console.log(`devserver: ${server.url}${control ? " (control interface on)" : ""}`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
