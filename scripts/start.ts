// `npm start`: builds the app, starts the local chat server and serves the built app beside it.
import { build, preview } from "vite";
import { mediaSettingOf } from "../devserver/calls";
import { SEED } from "../devserver/seed";
import { startDevServer } from "../devserver/server";

const HOST = "127.0.0.1";
const SERVER_PORT = 8787;
const APP_PORT = 5173;

// Must come before build(), which runs in this process and so finds the value in its environment:
// ":8787", a port without a host.
process.env.KORVIL_DEFAULT_SERVER = `:${SERVER_PORT}`;
await build({ logLevel: "warn" });
const sipWsUrl = process.env.KORVIL_SIP_WS_URL ?? null;
const media = mediaSettingOf({
  url: process.env.LIVEKIT_URL,
  apiKey: process.env.LIVEKIT_API_KEY,
  apiSecret: process.env.LIVEKIT_API_SECRET,
});
const server = await startDevServer({ port: SERVER_PORT, host: HOST, sipWsUrl, media });
/**
 * strictPort turns a taken port into an error instead of a move to the next free one, so the
 * address printed below is the one served.
 */
const app = await preview({
  preview: { host: HOST, port: APP_PORT, strictPort: true, open: false },
  logLevel: "warn",
});

console.log(
  `Korvil is running: open http://${HOST}:${APP_PORT}/ and sign in with ${SEED.ali.phone} (the code is shown on the ` +
    `screen) or as "${SEED.sara.username}" / "${SEED.sara.password}". Ctrl-C stops it.`,
);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A repeated Ctrl-C must not close things twice. allSettled lets the process exit even when
    // one of the two closes rejects.
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([server.close(), app.close()]).then(() => process.exit(0));
  });
}
