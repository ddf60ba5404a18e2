// The messages between the pages and the service worker.

/** Page to worker: the user chose "Update", so the waiting build takes over. */
export const SKIP_WAITING = "SKIP_WAITING";

/** Worker to page: a notification was tapped; its payload is the room to show. */
export const NOTIFICATION_TAP = "notification-tap";
