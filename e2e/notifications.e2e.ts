import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { control, SEED, setLanguage, signInWithUsername } from "./fixtures";

const DM = SEED.rooms.saraAli;

// Records every system notification the page shows, and lets the test hide the page. Plain script text, so
// that it reaches the page exactly as written.
const INSTRUMENT = `
  const Native = window.Notification;
  const shown = [];
  function Recorded(title, options) {
    const notification = new Native(title, options);
    shown.push(notification);
    return notification;
  }
  Object.defineProperty(Recorded, "permission", { get: () => Native.permission });
  Recorded.requestPermission = () => Native.requestPermission();
  let hidden = false;
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  window.Notification = Recorded;
  window.__shown = shown;
  window.__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  };
`;

interface Probe {
  __shown: Notification[];
  __setHidden: (value: boolean) => void;
}

async function signIn(page: Page, context: BrowserContext) {
  await context.grantPermissions(["notifications"]);
  await setLanguage(page, "en");
  await page.addInitScript(INSTRUMENT);
  await signInWithUsername(page, SEED.sara);
  await expect(page.getByRole("navigation").getByRole("button", { name: "Chats" })).toBeVisible();
}

const shownNotifications = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Probe).__shown.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    })),
  );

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
    await page.evaluate(() => (window as unknown as Probe).__setHidden(true));
    await expect(async () => {
      await control.send(SEED.ali.id, DM, "Are you there?");
      await expect
        .poll(() => shownNotifications(page), { timeout: 2_000 })
        .toContainEqual(
          expect.objectContaining({ tag: String(DM), data: String(DM), body: "Are you there?" }),
        );
    }).toPass();
    await expect(page.getByRole("status", { name: "New message" })).toHaveCount(0);
    await page.evaluate(() => {
      (window as unknown as Probe).__setHidden(false);
      (window as unknown as Probe).__shown.at(-1)?.dispatchEvent(new Event("click"));
    });
    await expect(page).toHaveURL(new RegExp(`/rooms/${DM}$`));
  });

  test("a callback answer with alert set shows a dialog closed by OK", async ({ page, context }) => {
    await signIn(page, context);
    const dialog = page.getByRole("alertdialog");
    await expect(async () => {
      await control.frame(SEED.sara.id, { t: "callback.answer", text: "Order placed", alert: true });
      await expect(dialog).toContainText("Order placed", { timeout: 2_000 });
    }).toPass();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);
  });
});
