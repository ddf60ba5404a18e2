/*
 * Runs the permission state and the asking flow against a stubbed global `Notification` and
 * preferences kept in a map. The code under test looks the global up on each call, so a test may
 * swap browsers midway by stubbing again. Removing the stub after each test lets the unsupported
 * case find no `Notification` at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { askForNotifications, notificationAsk, refuseNotifications } from "./notification_permission";

function prefs(refused: boolean | null = null) {
  const values = new Map<string, boolean>();
  if (refused !== null) values.set("notifications_refused", refused);
  return {
    values,
    // A key that was never written reads as null, which counts as no refusal.
    getBool: (key: string) => values.get(key) ?? null,
    setBool: (key: string, value: boolean) => void values.set(key, value),
  };
}

/** The browser's Notification with a permission and the answer its prompt would give. */
function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const fake = {
    permission,
    requestPermission: vi.fn(async () => {
      // The permission changes before the answer returns, because `askForNotifications` reads the
      // state again after the prompt. Were it still "default" after a grant, the result would be
      // "ask".
      fake.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal("Notification", fake);
  return fake;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("asking for notifications", () => {
  it.each([
    ["default", null, "ask"],
    ["default", true, "refused"],
    ["granted", true, "granted"],
    ["denied", null, "refused"],
  ] as const)("a browser at %s with the refusal remembered as %s gives %s", (permission, refused, state) => {
    browser(permission);
    expect(notificationAsk(prefs(refused))).toBe(state);
  });

  it("has nothing to ask where the browser has no notifications", async () => {
    expect(notificationAsk(prefs())).toBe("unsupported");
    expect(await askForNotifications(prefs())).toBe("unsupported");
  });

  it("asks once, remembers a refusal and does not ask again", async () => {
    // A dismissed prompt leaves the permission at "default", so only the stored refusal stops the
    // second call from prompting.
    const fake = browser("default", "default");
    const p = prefs();
    expect(await askForNotifications(p)).toBe("refused");
    expect(await askForNotifications(p)).toBe("refused");
    expect(fake.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("asks again only when the user asks from the settings, and never past the browser's own no", async () => {
    const fake = browser("default", "granted");
    const p = prefs();
    refuseNotifications(p);
    expect(await askForNotifications(p)).toBe("refused");
    expect(fake.requestPermission).not.toHaveBeenCalled();
    // The explicit request passes the stored refusal because the permission is still "default";
    // the grant then overwrites that refusal with false.
    expect(await askForNotifications(p, true)).toBe("granted");

    const blocked = browser("denied");
    expect(await askForNotifications(prefs(), true)).toBe("refused");
    expect(blocked.requestPermission).not.toHaveBeenCalled();
  });
});
