// Screens as a user meets them: promotions that stay closed, the cart after paying, the console's figures and
// buttons, the bots tab's pictured tile and the story editor's colours, in both languages and at phone and
// desktop widths.
import { type Browser, expect, type Locator, type Page } from "@playwright/test";
import { SEED_SHOP } from "../devserver/business_seed";
import {
  apiSignIn,
  control,
  type Language,
  SEED,
  SERVER_URL,
  setLanguage,
  signInToRooms,
  test,
} from "./fixtures";

/**
 * Window sizes for the tests below; the keys also serve as names in the bots tab's test titles and
 * screenshots.
 */
const SIZES = {
  wide: { width: 1280, height: 800 },
  narrow: { width: 390, height: 844 },
} as const;

/**
 * Both languages carry the same keys, so a test picks one set by language and runs the same steps.
 * Many lookups use exact matching, so the wording must equal what the app shows.
 */
const T = {
  en: {
    close: "Close",
    settings: "Settings",
    adminPanel: "Admin panel",
    promos: "Announcements and ads",
    new: "New",
    topBar: "Top bar",
    save: "Save",
    emptyBar: "Write a title or a text for the top bar",
    stories: "1 Stories",
    myOrders: "My orders",
    paid: "Paid",
    placed: (id: number) => `Order #${id} placed`,
    draw: "Draw",
    addText: "Add text",
    done: "Done",
    myStory: "My story",
    bots: "Bots",
  },
  fa: {
    close: "بستن",
    settings: "تنظیمات",
    adminPanel: "پنل مدیریت",
    promos: "اطلاعیه‌ها و تبلیغات",
    new: "مورد جدید",
    topBar: "نوار اطلاعیه",
    save: "ذخیره",
    emptyBar: "برای نوار اطلاعیه عنوان یا متنی بنویسید",
    stories: "۱ استوری‌ها",
    myOrders: "سفارش‌های من",
    paid: "پرداخت‌شده",
    // The order number is written in Persian digits, so 42 is expected as "۴۲".
    placed: (id: number) => `سفارش #${String(id).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)])} ثبت شد`,
    draw: "نقاشی",
    addText: "افزودن متن",
    done: "انجام شد",
    myStory: "استوری من",
    bots: "ربات‌ها",
  },
} as const;

/**
 * Gives a signed-in page in a browser context of its own, with no storage shared with other
 * contexts. Size and language are in place before the sign-in. Without an account it signs in as
 * Sara, which the console and comment tests rely on.
 */
async function open(
  browser: Browser,
  language: Language,
  size: { width: number; height: number },
  account: Parameters<typeof signInToRooms>[1] = SEED.sara,
): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await setLanguage(page, language);
  await signInToRooms(page, account, language);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shots/walk-${name}.png` });

/** The element's box lies wholly inside the viewport. */
async function inView(locator: Locator) {
  // Measures once without retrying, so callers first wait for the element to show. A missing box
  // throws, as there would be nothing to compare, and the limits have no slack: even a fraction of
  // a pixel outside fails.
  const box = await locator.boundingBox();
  const view = locator.page().viewportSize();
  if (!box || !view) throw new Error("nothing to measure");
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

for (const language of ["en", "fa"] as const) {
  test(`promotions closed without "show again" stay closed after a reload; one shown again comes back (${language})`, async ({
    browser,
  }) => {
    const t = T[language];
    // The returned ids are taken in the order the promotions are given. They are set before the
    // page opens, so its first load already finds them.
    const [bar, once, again, empty] = await control.setPromos([
      { kind: "banner", title: "Spring sale", dismissible: true },
      { kind: "popup", title: "Welcome aboard", dismissible: true, reshow: false },
      { kind: "popup", title: "Daily tip", dismissible: true, reshow: true },
      // Nothing to say: no bar is drawn for it.
      { kind: "banner", title: "", body: "", dismissible: true },
    ]);
    const page = await open(browser, language, SIZES.wide);
    const popup = (title: string) => page.getByRole("dialog", { name: title });
    await expect(page.locator(`[data-promo="${bar}"]`)).toBeVisible();
    await expect(page.locator(`[data-promo="${empty}"]`)).toHaveCount(0);
    await shot(page, `promos-${language}`);
    await popup("Welcome aboard").getByRole("button", { name: t.close }).click();
    await popup("Daily tip").getByRole("button", { name: t.close }).click();
    await page.locator(`[data-promo="${bar}"]`).getByRole("button", { name: t.close }).click();
    await expect(page.locator(`[data-promo="${bar}"]`)).toHaveCount(0);
    // Polled because the count may reach the server after the click. The popup marked to show
    // again stays at 0 even though it was closed, and so does the bar that was never drawn.
    await expect
      .poll(async () => (await control.promoCounts()).map((c) => [c.id, c.dismiss]))
      .toEqual([
        [bar, 1],
        [once, 1],
        [again, 0],
        [empty, 0],
      ]);

    await page.reload();
    // The popup marked to come back shows again, so the promotions were read anew.
    await expect(popup("Daily tip")).toBeVisible();
    // These absences mean something because the other popup is already up: the promotions have
    // been loaded by now.
    await expect(popup("Welcome aboard")).toHaveCount(0);
    await expect(page.locator("[data-promo]")).toHaveCount(0);
    await popup("Daily tip").getByRole("button", { name: t.close }).click();
    // Closing the one popup must not bring up the dismissed one in its place.
    await expect(popup("Welcome aboard")).toHaveCount(0);
  });

  test(`the console refuses a top bar with nothing in it and says why (${language})`, async ({ browser }) => {
    const t = T[language];
    const page = await open(browser, language, SIZES.narrow);
    await page.getByRole("navigation").getByRole("button", { name: t.settings }).click();
    await page.getByText(t.adminPanel, { exact: true }).click();
    await page.getByText(t.promos, { exact: true }).click();
    await page.getByRole("button", { name: t.new, exact: true }).click();
    await page.getByRole("menuitem", { name: t.topBar }).click();
    await page.getByRole("button", { name: t.save, exact: true }).click();
    await expect(page.getByText(t.emptyBar, { exact: true })).toBeVisible();
    await shot(page, `promo-empty-${language}`);
    // Read after the message has appeared, so the save has been dealt with; an empty list shows
    // that no promotion was created.
    expect(await control.promoCounts()).toEqual([]);
  });
}

for (const [language, size] of [
  ["en", SIZES.wide],
  ["fa", SIZES.narrow],
] as const) {
  test(`after paying, the cart tells the order, its number and status, and opens My orders (${language}, ${size.width} px)`, async ({
    browser,
  }) => {
    const t = T[language];
    // A sign-in through the API, apart from the page's own, whose token is used to fill Sara's
    // cart before the browser opens.
    const buyer = await apiSignIn(SEED.sara.phone);
    const auth = { authorization: `Bearer ${buyer.access_token}`, "content-type": "application/json" };
    const shop = await (
      await fetch(`${SERVER_URL}/api/v1/users/${SEED.negar.id}/business`, { headers: auth })
    ).json();
    // The product's id is not fixed here, so it is looked up by its seeded title.
    const rug = (shop.products as { id: number; title: string }[]).find(
      (p) => p.title === SEED_SHOP.products.rug,
    );
    await fetch(`${SERVER_URL}/api/v1/cart/${rug?.id}`, { method: "PUT", headers: auth, body: '{"qty":1}' });

    // Makes a direct room between the seller and the buyer and takes its single id; the way to the
    // shop starts from this conversation.
    const {
      ids: [room],
    } = await control.seedRooms(1, [SEED.negar.id, SEED.sara.id], { type: "dm" });
    const page = await open(browser, language, size);
    await page.locator(`[data-room-id="${room}"]`).click();
    await page.getByRole("button", { name: "نگار مرادی", exact: true }).click();
    await page.locator('[data-key="store-all"]').click();
    await page.locator('[data-key="cart-button"]').last().click();
    await page.locator(`[data-key="checkout-${SEED.negar.id}"]`).click();
    await page.locator('[data-key="co-province"]').selectOption("تهران");
    await page.locator('[data-key="co-city"]').fill("تهران");
    await page.locator('[data-key="co-address"]').fill("خیابان انقلاب، پلاک ۴");
    await page.locator('[data-key="co-postal"]').fill("1234567890");
    // Listening starts before the click, since a tab opened earlier would be missed. It is awaited
    // only after the click, because waiting first would block the very press that opens it.
    const tab = page.waitForEvent("popup");
    await page.locator('[data-key="co-pay"]').click();
    const payment = await tab;
    const orders = (await (await fetch(`${SERVER_URL}/_control/shop/${SEED.sara.id}`)).json()).orders as {
      id: number;
    }[];
    // The last order in the list is taken as the one just placed; its id is what the note and the
    // order page are checked against.
    const order = orders[orders.length - 1];
    const note = page.locator('[data-key="placed-order"]');
    // The number is already shown before the payment is made; the paid status comes later.
    await expect(note).toContainText(t.placed(order.id));

    await payment.getByRole("button", { name: "Pay" }).click();
    await expect(payment.getByText("Tracking code")).toBeVisible();
    await payment.close();
    // The cart page is not reloaded, so the note has to turn to paid on the page that was left
    // open.
    await page.bringToFront();
    await expect(note).toContainText(t.paid);
    await inView(note);
    await inView(page.locator('[data-key="placed-order-orders"]'));
    await shot(page, `cart-paid-${language}-${size.width}`);
    await page.locator('[data-key="placed-order-orders"]').click();
    await expect(page.getByRole("heading", { name: t.myOrders })).toBeVisible();
    await expect(page.locator(`[data-key="order-${order.id}"]`)).toContainText(t.paid);
  });
}

for (const language of ["en", "fa"] as const) {
  test(`the console's figures count what they name, and its Refresh is the kit's round button (${language})`, async ({
    browser,
  }) => {
    const t = T[language];
    // One story on a freshly reset server gives the console a known figure, the "1 Stories" looked
    // for below.
    await control.publishStory(SEED.ali.id, { caption: "up" });
    const sara = await apiSignIn(SEED.sara.phone);
    const stats = await (
      await fetch(`${SERVER_URL}/api/v1/admin/stats`, {
        headers: { authorization: `Bearer ${sara.access_token}` },
      })
    ).json();
    // Those active within 30 days are a part of the users, so this figure can equal the other but
    // not exceed it.
    expect(stats.active_30d).toBeLessThanOrEqual(stats.users);

    const page = await open(browser, language, SIZES.wide);
    await page.getByRole("navigation").getByRole("button", { name: t.settings }).click();
    await page.getByText(t.adminPanel, { exact: true }).click();
    await expect(page.getByText(t.stories, { exact: true })).toBeVisible();
    const refresh = page.getByRole("button", { name: language === "en" ? "Refresh" : "تازه‌سازی" });
    // The expected look and its helper are declared further down; that works because test bodies
    // run after the whole module has loaded.
    expect(await kitLook(refresh)).toEqual(ROUND);
    await shot(page, `console-${language}`);

    // "N found" counts the rooms listed.
    await page
      .getByText(language === "en" ? "Groups and channels" : "گروه‌ها و کانال‌ها", { exact: true })
      .click();
    const found = page.getByText(language === "en" ? /^\d+ found$/ : /^[۰-۹]+ مورد$/);
    await expect(found).toBeVisible();
    const rows = page.getByRole("button").filter({ hasText: language === "en" ? " members" : " عضو" });
    await expect(rows.first()).toBeVisible();
    // Turns the label into a number: "۱۲ مورد" becomes "12 مورد", the part before the space is
    // "12", and that gives 12. English digits pass through unchanged.
    const count = Number(
      (await found.innerText()).replace(/[۰-۹]/g, (d) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(d))).split(" ")[0],
    );
    // The rows are counted by their members text and must agree with the figure the page itself
    // states.
    await expect(rows).toHaveCount(count);
  });
}

/**
 * Values as computed by the browser, where a fully transparent fill reads as rgba(0, 0, 0, 0).
 */
const ROUND = { border: "none", background: "rgba(0, 0, 0, 0)", radius: "50%" };
/**
 * Reads the computed style, so rules from any stylesheet and the browser's defaults are included.
 * The top border and the top left corner stand for all sides.
 */
const kitLook = (button: Locator) =>
  button.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      border: style.borderTopStyle,
      background: style.backgroundColor,
      radius: style.borderTopLeftRadius,
    };
  });

test("a comment's delete is the kit's borderless text button, not the browser's grey one", async ({
  browser,
}) => {
  // The comment needs the post's sequence number, which is found through its text.
  const posts = (await control.messages(SEED.rooms.photos)) as { seq: number; body: string }[];
  const photo = posts.find((post) => post.body === "Milad Tower at dusk");
  // Written as Sara, the account the page signs in with, so the comment is her own and can be
  // deleted by her.
  await control.comment(SEED.sara.id, SEED.rooms.photos, photo?.seq ?? 0, "Mine to delete");
  const page = await open(browser, "en", SIZES.narrow);
  await page.getByRole("navigation").getByRole("button", { name: "Explore" }).click();
  // The key starts with the room's id and ends in a part that varies, so it is matched by its
  // beginning; the image filter keeps to tiles that show a picture.
  await page
    .locator(`[data-key^='explore-tile-${SEED.rooms.photos}-']`)
    .filter({ has: page.locator("img") })
    .click();
  await page
    .locator("article")
    .filter({ hasText: "Milad Tower at dusk" })
    .locator("[data-key='explore-comments']")
    .click();
  const remove = page.getByRole("button", { name: "Delete comment" });
  await expect(remove).toBeVisible();
  // The kit's text button: no fill and no border (its corners are the kit's pill, not the browser's).
  expect(await kitLook(remove)).toEqual({ ...ROUND, radius: "999px" });
  await shot(page, "comment-delete");
});

for (const [name, size] of Object.entries(SIZES)) {
  test(`the bots tab draws the Translator's picture in its tile (${name})`, async ({ browser }) => {
    const page = await open(browser, "en", size);
    await page.getByRole("navigation").getByRole("button", { name: T.en.bots }).click();
    const tile = page.getByRole("button", { name: /^Translator/ });
    const picture = tile.locator("img");
    await expect(picture).toBeVisible();
    // Gives false while the image is loading and its real width afterwards. A picture that failed
    // to load has width 0, so being visible alone would not be enough.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(1);
    const [square, drawn] = await Promise.all([tile.boundingBox(), picture.boundingBox()]);
    expect(drawn?.width).toBeGreaterThan(20);
    // Checks the left and right edges only. If either box is missing the expression is null, which
    // is not true, so the test fails.
    expect(drawn && square && drawn.x >= square.x && drawn.x + drawn.width <= square.x + square.width).toBe(
      true,
    );
    await shot(page, `bots-${name}`);
  });
}

for (const [language, size] of [
  ["fa", SIZES.wide],
  ["en", SIZES.wide],
  ["fa", SIZES.narrow],
] as const) {
  test(`the story editor's colours are all in sight (${language}, ${size.width} px)`, async ({ browser }) => {
    const t = T[language];
    const page = await open(browser, language, size);
    await page.getByRole("button", { name: t.myStory, exact: true }).click();
    // Every swatch inside the row's box, and the row inside the window.
    const wholly = async () => {
      // Looked up on each call, because drawing and adding text are checked one after the other
      // and the row may be a different one.
      const row = page.locator("fieldset").first();
      await inView(row);
      const { outside, swatches } = await row.evaluate((fieldset) => {
        // Measures all swatches against the row within the page in one go. Half a pixel is allowed
        // for rounding: in a row ending at 370, a swatch ending at 370.3 passes and one ending at
        // 371 is counted as outside.
        const box = fieldset.getBoundingClientRect();
        const all = [...fieldset.children].map((swatch) => swatch.getBoundingClientRect());
        return {
          swatches: all.length,
          outside: all.filter((s) => s.left < box.left - 0.5 || s.right > box.right + 0.5).length,
        };
      });
      // The number of swatches is checked together with those outside, as an empty row would also
      // have none outside.
      expect([swatches, outside]).toEqual([12, 0]);
    };
    await page.getByRole("button", { name: t.draw }).click();
    await wholly();
    // Drawing is finished first, so the second check looks at the text tool's colours.
    await page.getByRole("button", { name: t.done }).click();
    await page.getByRole("button", { name: t.addText }).click();
    await wholly();
    await shot(page, `story-colours-${language}-${size.width}`);
  });
}
