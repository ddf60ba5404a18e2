// The one seam over the browser's Notifications API. A notice with the id of an earlier one replaces it
// (the id is the notification's tag), so each room shows at most one notification.

export interface SystemNotice {
  id: number;
  title: string;
  body: string;
  /** Handed to the tap handler; none for notices that open nothing. */
  payload: string | null;
}

export interface SystemNotifications {
  /** Whether notices can be shown; asks the user for permission the first time it is needed. */
  ready(): Promise<boolean>;
  show(notice: SystemNotice): Promise<void>;
}

const ICON = `${import.meta.env.BASE_URL}assets/brand/logo.svg`;

function api(): typeof Notification {
  if (typeof Notification === "undefined") throw new Error("this browser has no Notifications API");
  return Notification;
}

/** Asks for permission (from a setting, say); true when notices may be shown. */
export async function requestNotificationPermission(): Promise<boolean> {
  const notifications = api();
  if (notifications.permission === "default") await notifications.requestPermission();
  return notifications.permission === "granted";
}

/** The service; fails when the browser cannot show notifications at all. */
export async function initSystemNotifications(
  onTap: (payload: string) => void,
): Promise<SystemNotifications> {
  const notifications = api();
  return {
    ready: requestNotificationPermission,
    async show({ id, title, body, payload }) {
      const shown = new notifications(title, { body, tag: String(id), data: payload, icon: ICON });
      shown.onclick = () => {
        shown.close();
        window.focus();
        if (payload !== null) onTap(payload);
      };
    },
  };
}
