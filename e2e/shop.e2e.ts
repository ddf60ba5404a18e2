/*
 * Plays a shop sale from both sides, with a browser context for each person so that seller and
 * buyer hold separate sessions on the same server. A test signs the buyer up first, because the
 * chat room is seeded from member ids and the buyer has none before that. It then works through
 * the pages as a person would, and the sale test also reads the server's own order list, since a
 * screen alone can't tell one order from two. Faults are cleared and the server is reset before
 * each test.
 */
import { type Browser, type BrowserContextOptions, expect, type Page } from "@playwright/test";
import { control, SEED, SERVER_URL, signInWithCode, test } from "./fixtures";

const NEGAR = SEED.negar.id;
const NEGAR_NAME = "نگار مرادی";
const RUG = "Handwoven rug";
const ADDRESS_REPLY = "تهران، خیابان ولیعصر، پلاک ۱۲";

/**
 * Options are spread after the viewport, so a caller may replace it or add a time zone. The init
 * script runs on each navigation before the page's own scripts, so the English texts used below
 * hold from the first load and through reloads.
 */
async function newPage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, ...options });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem("language", "en"));
  return page;
}

async function userId(phone: string): Promise<number> {
  const answer = await fetch(`${SERVER_URL}/_control/users/by-phone/${encodeURIComponent(phone)}`);
  return ((await answer.json()) as { id: number }).id;
}

type OrderJson = { id: number; status: string; ref_id: string | null; items: { qty: number }[] };
async function ordersOf(id: number): Promise<OrderJson[]> {
  return (await (await fetch(`${SERVER_URL}/_control/shop/${id}`)).json()).orders;
}

/** A brand-new buyer, signed in through the app and taken through the profile setup. */
async function newBuyer(page: Page): Promise<number> {
  // The setup page is for an account without a name, so this works once per reset for the one new
  // phone.
  await signInWithCode(page, SEED.newPhone);
  await expect(page).toHaveURL(/\/setup$/);
  await page.getByLabel("First name", { exact: true }).fill("Mina");
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Start" }).click();
  await expect(page.getByRole("navigation")).toBeVisible();
  return userId(SEED.newPhone);
}

async function signInNegar(page: Page) {
  await signInWithCode(page, SEED.negar.phone);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Matches by part of the text, while the assertions need exactly one bubble, so each text may
 * stand in one message only.
 */
const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text });
/**
 * Hands back the assertion's promise, so a caller must await it for the check to count.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true })).toBeVisible();

async function openSettingsRow(page: Page, name: string) {
  await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name, exact: true }).click();
}

test.beforeEach(async () => {
  // A fault is armed for a number of requests; one that a stopped test never used up would hit the
  // next test.
  await control.clearFaults();
  await control.reset();
});

test("a seller sends a product and a quick reply; the buyer buys it, pays on the payment page, and both follow the order", async ({
  browser,
}) => {
  const seller = await newPage(browser);
  const buyer = await newPage(browser);
  const buyerId = await newBuyer(buyer);
  const {
    ids: [room],
  } = await control.seedRooms(1, [NEGAR, buyerId], { type: "dm" });
  await signInNegar(seller);

  // The seller drops a product and a pictured quick reply into the chat from the attach menu.
  await seller.locator(`[data-room-id="${room}"]`).click();
  await seller.getByRole("button", { name: "Attachment" }).click();
  await seller.getByRole("menuitem", { name: "Product" }).click();
  await seller.getByRole("dialog", { name: "Send a product" }).getByText(RUG).click();
  await expect(bubble(seller, RUG)).toBeVisible();
  await seller.getByRole("button", { name: "Attachment" }).click();
  await seller.getByRole("menuitem", { name: "Quick replies" }).click();
  await seller.getByRole("menuitem", { name: /^Our address/ }).click();
  await expect(bubble(seller, ADDRESS_REPLY)).toBeVisible();

  // The buyer sees both, the reply with its picture.
  await buyer.reload();
  await buyer.locator(`[data-room-id="${room}"]`).click();
  await expect(bubble(buyer, ADDRESS_REPLY).locator("img")).toBeVisible();
  // The product's button stands inside its bubble, under the text and above the time.
  const view = bubble(buyer, RUG).getByRole("button", { name: "View product" });
  // The parts are measured in the same order as they are named. A text from y 100 with height 20
  // ends at 120, so the button must start at 120 or lower, and its bottom may not pass the top of
  // the time.
  const [text, button, time] = await Promise.all(
    [bubble(buyer, RUG).getByText(RUG).first(), view, bubble(buyer, RUG).getByText(/^\d\d:\d\d$/)].map(
      async (part) => (await part.boundingBox()) as { y: number; height: number },
    ),
  );
  expect(button.y).toBeGreaterThanOrEqual(text.y + text.height);
  expect(button.y + button.height).toBeLessThanOrEqual(time.y);
  await view.click();
  const add = key(buyer, "add-to-cart");
  await add.click();
  await toast(buyer, "Added to the cart");
  // Waits for the first add to finish before the second. Two adds of one product must raise its
  // quantity, not make a second line: the badge reads 2, and the order below has a single item
  // with qty 2.
  await expect(add).toBeEnabled();
  await add.click();
  await expect(key(buyer, "cart-button")).toHaveText("2");

  await key(buyer, "cart-button").click();
  await key(buyer, `checkout-${NEGAR}`).click();
  await expect(key(buyer, "co-name")).toHaveValue("Mina");
  await key(buyer, "co-province").selectOption("تهران");
  await key(buyer, "co-city").fill("تهران");
  await key(buyer, "co-address").fill("خیابان انقلاب، پلاک ۴");
  // Nine digits, one short, so the address is refused and the server must hold no order. The
  // corrected code of ten, also in Persian digits, passes further down.
  await key(buyer, "co-postal").fill("۱۲۳۴۵۶۷۸۹");
  await key(buyer, "co-pay").click();
  await toast(buyer, "The postal code has 10 digits.");
  expect(await ordersOf(buyerId)).toEqual([]);

  // The server fails the first order: the page keeps everything, and the next "Pay" makes exactly one order.
  await key(buyer, "co-postal").fill("۱۲۳۴۵۶۷۸۹۰");
  // The count of 1 spends the fault on the next attempt, so the press of Pay after it reaches the
  // server undisturbed.
  await control.fail({ method: "POST", path: "/api/v1/orders", count: 1, status: 503 });
  await key(buyer, "co-pay").click();
  await toast(buyer, "Something went wrong");
  await expect(key(buyer, "co-postal")).toHaveValue("۱۲۳۴۵۶۷۸۹۰");
  await expect(key(buyer, "co-city")).toHaveValue("تهران");
  expect(await ordersOf(buyerId)).toEqual([]);

  // Both waits start before the click and are awaited after it: a popup that opened first would be
  // missed, and awaiting here would hang, as nothing has been pressed yet. The request is watched
  // on the context because it belongs to the new page, not to the buyer's.
  const popup = buyer.waitForEvent("popup");
  const payRequest = buyer
    .context()
    .waitForEvent("request", (request) => /\/pay\/[0-9a-f]+$/.test(request.url()));
  await key(buyer, "co-pay").click();
  const payment = await popup;
  await toast(buyer, "Order placed; finish the payment in the browser.");
  await expect(payment).toHaveURL(/\/pay\/[0-9a-f]+$/);
  // The payment page learns nothing of the app: no referrer, no handle on its window.
  expect(await (await payRequest).headerValue("referer")).toBeNull();
  expect(await payment.evaluate(() => [document.referrer, window.opener === null])).toEqual(["", true]);
  await payment.getByRole("button", { name: "Pay" }).click();
  await expect(payment.getByText("Tracking code")).toBeVisible();
  const [order] = await ordersOf(buyerId);
  // Pay was pressed three times: refused for the postal code, failed with 503, then accepted. Only
  // the last may leave an order.
  expect(await ordersOf(buyerId)).toHaveLength(1);
  expect(order).toMatchObject({ status: "paid", items: [{ qty: 2 }] });
  await payment.close();

  // The buyer's orders show it paid with its tracking code.
  await buyer.reload();
  await openSettingsRow(buyer, "My orders");
  await expect(key(buyer, `order-${order.id}`)).toContainText("Paid");
  await key(buyer, `order-${order.id}`).click();
  await expect(buyer.getByText(`Tracking code: ${order.ref_id}`)).toBeVisible();

  // The seller marks it as sent; the buyer sees it on reopening.
  await openSettingsRow(seller, "Business");
  await seller.getByRole("button", { name: "Orders received" }).click();
  await key(seller, `order-${order.id}`).click();
  await key(seller, "order-sent").click();
  await expect(key(seller, "order-status")).toHaveText("Sent");
  await expect(key(seller, "order-sent")).toHaveCount(0);

  // The buyer has had this order open since before the seller's change. Escape goes back to the
  // list, where the row must show the new status without a page reload.
  await buyer.keyboard.press("Escape");
  await expect(key(buyer, `order-${order.id}`)).toContainText("Sent");
});

test("under a fixed clock in Tehran, the seller's profile says open now and leads to every product", async ({
  browser,
}) => {
  // Tehran is 3:30 ahead of UTC, so the 07:00 UTC set below is 10:30 there. Without the zone the
  // page would read the same instant in the host's own local time.
  const page = await newPage(browser, { timezoneId: "Asia/Tehran" });
  // Saturday 10:30 in Tehran: inside the shop's first Saturday shift.
  await page.clock.setFixedTime(new Date("2026-12-26T07:00:00Z"));
  const buyerId = await newBuyer(page);
  const {
    ids: [room],
  } = await control.seedRooms(1, [NEGAR, buyerId], { type: "dm" });
  await page.reload();
  await page.locator(`[data-room-id="${room}"]`).click();
  await page.getByRole("button", { name: NEGAR_NAME, exact: true }).click();
  await expect(key(page, "business-hours")).toContainText("Open now");
  await key(page, "store-all").click();
  const store = page.getByRole("dialog").last();
  await expect(store.getByRole("heading", { name: NEGAR_NAME })).toBeVisible();
  // The store page opens over the seller's page in the same pane; only its own products show.
  await expect(store.locator('[data-key^="product-"]').filter({ visible: true })).toHaveCount(7);
});
