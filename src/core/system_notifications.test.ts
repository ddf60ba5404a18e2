/*
 * Exercises initSystemNotifications against stubbed Notification and navigator globals. Each test
 * builds the platform first, because the service reads the worker container once at
 * initialisation, then shows a notice or dispatches a worker message and checks which route it
 * took.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NOTIFICATION_TAP } from "./sw_messages";
import { initSystemNotifications } from "./system_notifications";

// The stubs replace real globals, so they are undone before the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A page whose service worker is registered; `page` counts notifications made the page's own way. */
function platform(registered: boolean) {
  // Serves as navigator.serviceWorker, so a message dispatched on it reaches the listener the
  // service adds.
  const events = new EventTarget();
  const registration = { active: {}, showNotification: vi.fn(async () => {}) };
  const page = vi.fn();
  vi.stubGlobal(
    "Notification",
    Object.assign(
      function pageNotification(this: object, ...args: unknown[]) {
        // The stub around this is a regular function because the service calls it with new, which
        // an arrow function does not allow.
        page(...args);
      },
      { permission: "granted" },
    ),
  );
  vi.stubGlobal("navigator", {
    serviceWorker: Object.assign(events, {
      // With no registration, show falls through to the page's own Notification.
      getRegistration: async () => (registered ? registration : undefined),
    }),
  });
  return { events, registration, page };
}

describe("system notifications", () => {
  it("are shown through the service worker's registration, one per room tag, never as page notifications", async () => {
    const { registration, page } = platform(true);
    const local = await initSystemNotifications(() => {});
    // Rests on the stub's "granted" permission; ready reads it without asking.
    expect(await local.ready()).toBe(true);
    await local.show({ id: 12, title: "Ali", body: "Hi", payload: "12" });
    expect(registration.showNotification).toHaveBeenCalledWith(
      "Ali",
      expect.objectContaining({ body: "Hi", tag: "12", data: { payload: "12" } }),
    );
    expect(page).not.toHaveBeenCalled();
  });

  it("hand the room of a tapped notification, as the worker reports it, to the tap handler", async () => {
    const { events } = platform(true);
    const taps: string[] = [];
    await initSystemNotifications((payload) => taps.push(payload));
    events.dispatchEvent(new MessageEvent("message", { data: { type: NOTIFICATION_TAP, payload: "7" } }));
    // Carries a valid string payload, so only its type can keep "8" out of the taps.
    events.dispatchEvent(new MessageEvent("message", { data: { type: "other", payload: "8" } }));
    expect(taps).toEqual(["7"]);
  });

  it("fall back to the page's own notification only where no worker is registered", async () => {
    const { page } = platform(false);
    const local = await initSystemNotifications(() => {});
    await local.show({ id: 0, title: "Korvil", body: "4 new messages", payload: null });
    // The id becomes the tag as text, so 0 still gives a usable tag, "0".
    expect(page).toHaveBeenCalledWith("Korvil", expect.objectContaining({ tag: "0" }));
  });
});
