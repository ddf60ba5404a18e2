/// <reference lib="webworker" />
// The installed app's service worker: it keeps the built shell (pages, scripts, styles, fonts, the store's
// wasm, sounds, icons) so that the app opens with no network, and it routes taps on the app's notifications.
// It caches nothing else: API answers, uploads, downloads and the realtime link always go to the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NOTIFICATION_TAP, SKIP_WAITING } from "./core/sw_messages";

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app opens the cached shell, whose router shows the page; the test pages of test builds
// and the benchmark's bare pages are pages of their own.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/test_/, /^\/bench\//] }),
);

// A new build waits until the page says the user chose "Update".
self.addEventListener("message", (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting();
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const payload: unknown = event.notification.data?.payload;
  const room = typeof payload === "string" ? payload : null;
  event.waitUntil(openAt(room));
});

/** Focuses a window of the app and shows the room there, or opens a new window at the room. */
async function openAt(room: string | null): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const client = windows.find((w) => w.visibilityState === "visible") ?? windows[0];
  if (client) {
    await client.focus();
    if (room !== null) client.postMessage({ type: NOTIFICATION_TAP, payload: room });
    return;
  }
  await self.clients.openWindow(room === null ? "/" : `/rooms/${encodeURIComponent(room)}`);
}
