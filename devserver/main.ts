// The local chat server: `tsx devserver/main.ts [--port 8787] [--control] [--sip-ws-url ws://…]`
// [--livekit-url wss://… --livekit-api-key … --livekit-api-secret …]
// (or KORVIL_SIP_WS_URL for the SIP server; LIVEKIT_URL, LIVEKIT_API_KEY, LIVEKIT_API_SECRET for room calls).
import { mediaSettingOf } from "./calls";
import { startDevServer } from "./server";

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(argValue("--port") ?? 8787);
const control = process.argv.includes("--control");
const sipWsUrl = argValue("--sip-ws-url") ?? process.env.KORVIL_SIP_WS_URL ?? null;
const media = mediaSettingOf({
  url: argValue("--livekit-url") ?? process.env.LIVEKIT_URL,
  apiKey: argValue("--livekit-api-key") ?? process.env.LIVEKIT_API_KEY,
  apiSecret: argValue("--livekit-api-secret") ?? process.env.LIVEKIT_API_SECRET,
});
const server = await startDevServer({ port, control, sipWsUrl, media });
console.log(`devserver: ${server.url}${control ? " (control interface on)" : ""}`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
