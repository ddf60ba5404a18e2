/*
 * Sets up the end-to-end run: a local API server, a fresh build of the app served beside it, and a
 * Chromium with fake media devices. The server port is given both to the API server and to the
 * app's build, so the two find each other. Tests run one at a time in one worker, since they share
 * that single server and reset its data.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/ensure_chromium";

// Ports and the build folder come from the environment so that several runs can share a machine.
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4319);
/**
 * Enters the server's command, its readiness check, and the app's default server and tile
 * addresses.
 */
const SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 8787);
/**
 * The build empties this folder first, so runs at the same time need different ones.
 */
const DIST = process.env.E2E_DIST ?? "dist";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global_setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-quic",
        "--no-first-run",
        "--disable-gpu",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        "--allow-loopback-in-peer-connection",
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx devserver/main.ts --port ${SERVER_PORT} --control`,
      url: `http://127.0.0.1:${SERVER_PORT}/api/v1/server/info`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --outDir ${DIST} --emptyOutDir && npx vite preview --outDir ${DIST} --port ${APP_PORT} --strictPort --bypass-lock`,
      env: {
        KORVIL_DEFAULT_SERVER: `:${SERVER_PORT}`,
        KORVIL_TEST_PAGES: "1",
        // Map tiles come from the local server, so no test reaches the public tile server.
        KORVIL_TILE_SERVER: `http://127.0.0.1:${SERVER_PORT}/tiles`,
      },
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
