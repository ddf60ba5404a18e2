// When the app may ask for permission to show system notifications: only from something the user did (the first
// send, the prompt row of the rooms list, the notifications settings page), never from a hidden page, and never
// again once the user said no.

/** "ask": the app may still ask; "refused": the user or the browser said no; "unsupported": no notifications here. */
export type NotificationAsk = "ask" | "granted" | "refused" | "unsupported";

/** The preferences the answer is remembered in. */
export interface AskPrefs {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
}

const REFUSED_KEY = "notifications_refused";

function api(): typeof Notification | null {
  return typeof Notification === "undefined" ? null : Notification;
}

export function notificationAsk(prefs: AskPrefs): NotificationAsk {
  const notifications = api();
  if (!notifications) return "unsupported";
  if (notifications.permission === "granted") return "granted";
  if (notifications.permission === "denied" || prefs.getBool(REFUSED_KEY) === true) return "refused";
  return "ask";
}

/**
 * Asks the browser, from a user's gesture; any answer but yes is remembered. `explicit` is the user asking for
 * it in the settings, which asks again after a refusal the browser itself has not made final.
 */
export async function askForNotifications(prefs: AskPrefs, explicit = false): Promise<NotificationAsk> {
  const notifications = api();
  const state = notificationAsk(prefs);
  const mayAsk =
    state === "ask" || (explicit && state === "refused" && notifications?.permission === "default");
  if (!notifications || !mayAsk) return state;
  const answer = await notifications.requestPermission();
  prefs.setBool(REFUSED_KEY, answer !== "granted");
  return notificationAsk(prefs);
}

/** The user waved the offer away: it is not made again. */
export function refuseNotifications(prefs: AskPrefs): void {
  prefs.setBool(REFUSED_KEY, true);
}
