/*
 * Checks how a new message is announced: a banner while the page is visible, a system notification
 * while it is hidden, and neutral wording under the screen lock. `INSTRUMENT` records
 * notifications and fakes the page's visibility, and `Probe` types what it leaves on `window`.
 * Messages are sent from the server side and repeated until one arrives live, so the tests look
 * for a match and not for an exact number. Taps are imitated by dispatching the message a service
 * worker would post.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { control, SEED, setLanguage, signInWithUsername } from "./fixtures";

const DM = SEED.rooms.saraAli;

// Records every system notification the page shows through its service worker, and lets the test hide the
// page. Plain script text, so that it reaches the page exactly as written.
const INSTRUMENT = `
  const shown = [];
  const native = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push({ title, ...options });
    return native.call(this, title, options);
  };
  let hidden = false;
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  window.__shown = shown;
  window.__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  };
`;

/**
 * Kept in step with `INSTRUMENT` by hand: that is plain text, so the compiler can't notice when
 * the two differ.
 */
interface Probe {
  __shown: { title: string; body: string; tag: string; data: { payload: string | null } }[];
  __setHidden: (value: boolean) => void;
}

/**
 * The permission and the script must be in place before the sign-in loads the app. The wait at the
 * end is for an active service worker, since notifications are shown through its registration.
 */
async function signIn(page: Page, context: BrowserContext) {
  await context.grantPermissions(["notifications"]);
  await setLanguage(page, "en");
  await page.addInitScript(INSTRUMENT);
  await signInWithUsername(page, SEED.sara);
  await expect(page.getByRole("navigation").getByRole("button", { name: "Chats" })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
}

const shownNotifications = (page: Page) => page.evaluate(() => (window as unknown as Probe).__shown);

test.beforeEach(async () => {
  await control.reset();
});

test.describe("new-message alerts", () => {
  test("a message while the page is visible shows the banner, which opens its room", async ({
    page,
    context,
  }) => {
    await signIn(page, context);
    const banner = page.getByRole("status", { name: "New message" });
    // Sent again until the realtime link is up: messages from before it only arrive through the resync.
    await expect(async () => {
      await control.send(SEED.ali.id, DM, "Lunch at one?");
      await expect(banner).toContainText("Lunch at one?", { timeout: 2_000 });
    }).toPass();
    await banner.getByText("Lunch at one?").click();
    await expect(page).toHaveURL(new RegExp(`/rooms/${DM}$`));
    await expect(banner).toHaveCount(0);
  });

  test("a message while the page is hidden raises a system notification that opens its room", async ({
    page,
    context,
  }) => {
    await signIn(page, context);
    // Only what the page reads about itself changes. It isn't really in the background, so the
    // test can go on working with it.
    await page.evaluate(() => (window as unknown as Probe).__setHidden(true));
    await expect(async () => {
      await control.send(SEED.ali.id, DM, "Are you there?");
      await expect
        .poll(() => shownNotifications(page), { timeout: 2_000 })
        .toContainEqual(
          expect.objectContaining({ tag: String(DM), data: { payload: String(DM) }, body: "Are you there?" }),
        );
    }).toPass();
    await expect(page.getByRole("status", { name: "New message" })).toHaveCount(0);
    // A tap reaches the service worker, which focuses this window and hands it the notification's room.
    await page.evaluate(() => {
      // The page becomes visible again before the tap arrives, as it would when its window is
      // focused. The payload is the newest notification's room id, as a string.
      (window as unknown as Probe).__setHidden(false);
      const payload = (window as unknown as Probe).__shown.at(-1)?.data.payload;
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent("message", { data: { type: "notification-tap", payload } }),
      );
    });
    await expect(page).toHaveURL(new RegExp(`/rooms/${DM}$`));
  });

  test("with the screen lock on, a system notification names no room or text, and its tap opens the room behind the keypad", async ({
    page,
    context,
  }) => {
    await signIn(page, context);
    await page.evaluate(() => localStorage.setItem("lock_enabled", "true"));
    // The reload starts the app with the lock switched on. It also runs `INSTRUMENT` afresh, so
    // `__shown` is empty and the page counts as visible until it is hidden again below.
    await page.reload();
    await expect(page.getByText("Enter passcode")).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.evaluate(() => (window as unknown as Probe).__setHidden(true));
    await expect(async () => {
      await control.send(SEED.ali.id, DM, "The code is 4512");
      await expect
        .poll(() => shownNotifications(page), { timeout: 2_000 })
        .toContainEqual(
          expect.objectContaining({ tag: String(DM), data: { payload: String(DM) }, title: "Korvil" }),
        );
    }).toPass();
    // Every recorded notification is held to the neutral wording, not just the one found above.
    // After two sends, for example, two entries must both equal the expected pair. The list can't
    // be empty here, as the poll has found a match in it.
    const shown = await shownNotifications(page);
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual(
      shown.map(() => ({ title: "Korvil", body: "New message" })),
    );
    await page.evaluate(() => {
      (window as unknown as Probe).__setHidden(false);
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent("message", {
          data: {
            type: "notification-tap",
            payload: (window as unknown as Probe).__shown.at(-1)?.data.payload,
          },
        }),
      );
    });
    await expect(page).toHaveURL(new RegExp(`/rooms/${DM}$`));
    // The address has already moved to the room, yet the keypad must still be asking for the
    // passcode.
    await expect(page.getByText("Enter passcode")).toBeVisible();
  });

  test("a callback answer with alert set shows a dialog closed by OK", async ({ page, context }) => {
    await signIn(page, context);
    const dialog = page.getByRole("alertdialog");
    await expect(async () => {
      // Repeated like the messages above, since a frame sent before the realtime link is up
      // wouldn't show the dialog.
      await control.frame(SEED.sara.id, { t: "callback.answer", text: "Order placed", alert: true });
      await expect(dialog).toContainText("Order placed", { timeout: 2_000 });
    }).toPass();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);
  });
});

test("notifications are asked for only from the rooms list's offer, and waving it away is remembered", async ({
  page,
}) => {
  // `signIn` isn't used here because it grants the permission, and this test needs it undecided.
  await setLanguage(page, "en");
  // Kept across the reload below: any question to the browser is noted.
  await page.addInitScript(() => {
    Notification.requestPermission = async () => {
      sessionStorage.setItem("asked", "yes");
      return "default";
    };
  });
  await signInWithUsername(page, SEED.sara);
  const offer = page.getByRole("region", { name: "Notifications" });
  await expect(offer.getByRole("button", { name: "Turn on" })).toBeVisible();
  await offer.getByRole("button", { name: "Not now" }).click();
  await expect(offer).toHaveCount(0);
  await page.reload();
  // Waits for the rooms list first, since an offer count of zero would also hold while the page is
  // still loading.
  await expect(page.locator(`[data-room-id="${DM}"]`)).toBeVisible();
  await expect(offer).toHaveCount(0);
  expect(await page.evaluate(() => sessionStorage.getItem("asked"))).toBeNull();
});
