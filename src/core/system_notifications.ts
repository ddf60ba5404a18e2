// The one seam over system notifications. They are shown through the service worker's registration, since
// phones refuse a page's own `new Notification()`; a tap reaches the worker, which focuses the app's window (or
// opens one) and hands the payload back here. A notice with the id of an earlier one replaces it (the id is the
// notification's tag), so each room shows at most one notification.
import { NOTIFICATION_TAP } from "./sw_messages";

export interface SystemNotice {
  id: number;
  title: string;
  body: string;
  /** Handed to the tap handler; none for notices that open nothing. */
  payload: string | null;
}

export interface SystemNotifications {
  /** Whether notices may be shown now; it never asks the user (that takes a gesture of theirs). */
  ready(): Promise<boolean>;
  show(notice: SystemNotice): Promise<void>;
}

const ICON = `${import.meta.env.BASE_URL}assets/brand/icon-192.png`;

/** The service; fails when the browser cannot show notifications at all. */
export async function initSystemNotifications(
  onTap: (payload: string) => void,
): Promise<SystemNotifications> {
  if (typeof Notification === "undefined") throw new Error("this browser has no Notifications API");
  const worker = globalThis.navigator?.serviceWorker;
  worker?.addEventListener("message", (event: MessageEvent) => {
    const { type, payload } = (event.data ?? {}) as { type?: unknown; payload?: unknown };
    if (type === NOTIFICATION_TAP && typeof payload === "string") onTap(payload);
  });
  return {
    ready: async () => Notification.permission === "granted",
    async show({ id, title, body, payload }) {
      const options = { body, tag: String(id), data: { payload }, icon: ICON };
      const registration = await worker?.getRegistration();
      if (registration?.active) {
        await registration.showNotification(title, options);
        return;
      }
      // No working service worker (the development server, or before it first starts): the page's own
      // notification, on desktops.
      const shown = new Notification(title, options);
      shown.onclick = () => {
        shown.close();
        window.focus();
        if (payload !== null) onTap(payload);
      };
    },
  };
}
