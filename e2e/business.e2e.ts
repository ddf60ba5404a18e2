/*
 * Takes a newly registered seller through the business settings in the browser, in English and in
 * Persian, and compares what the page shows with what the server holds. Each test signs up its own
 * phone number, finds the account's id by that number, and then reads the stored business through
 * the server's control address, apart from the page. The helpers must run in that order: the
 * profile setup comes first, since the navigation used to reach the settings appears after it.
 * Later steps in the long test build on earlier ones, such as the product that uses the renamed
 * category.
 */
import { expect, type Page, test } from "@playwright/test";
import { control, type Language, SERVER_URL, setLanguage, signInWithCode } from "./fixtures";

/**
 * Kept inline so that the upload steps need no file on disk; addPicture sends these same bytes for
 * every picture, under one file name.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Both languages must have the same keys, because the helpers pick a language and then read any
 * key from it. The values are what the locators search for, so they have to match the app's
 * wording. In Persian `firstName` and `name` are the same word, and both are looked up with exact
 * matching.
 */
const TEXTS = {
  en: {
    firstName: "First name",
    continue: "Continue",
    start: "Start",
    settings: "Settings",
    business: "Business",
    account: "Business account",
    hours: "Opening hours",
    saturday: "Saturday",
    addShift: "Add shift",
    done: "Done",
    save: "Save",
    saved: "Saved",
    products: "Products and services",
    newProduct: "New product",
    name: "Name",
    price: "Price (Rial)",
  },
  fa: {
    firstName: "نام",
    continue: "ادامه",
    start: "شروع",
    settings: "تنظیمات",
    business: "کسب‌وکار",
    account: "حساب کسب‌وکار",
    hours: "ساعات کاری",
    saturday: "شنبه",
    addShift: "افزودن شیفت",
    done: "انجام شد",
    save: "ذخیره",
    saved: "ذخیره شد",
    products: "محصولات و خدمات",
    newProduct: "محصول تازه",
    name: "نام",
    price: "قیمت (ریال)",
  },
} as const;

/** A brand-new account, signed in through the app and taken through its profile setup. */
async function newSeller(page: Page, phone: string, language: Language): Promise<void> {
  const t = TEXTS[language];
  await setLanguage(page, language);
  await signInWithCode(page, phone, language);
  // Landing on the setup page depends on the number being new to the server, so each test brings a
  // phone number that no other test here uses.
  await expect(page).toHaveURL(/\/setup$/);
  await page.getByLabel(t.firstName, { exact: true }).fill("Shirin");
  await page.getByRole("button", { name: t.continue }).click();
  await page.getByRole("button", { name: t.start }).click();
  // The navigation is the sign that setup is over; openBusiness begins by clicking in it.
  await expect(page.getByRole("navigation")).toBeVisible();
}

/**
 * Ends once the account switch is visible, so callers can use it straight away. It starts from the
 * navigation, which lets the long test call it again after a reload.
 */
async function openBusiness(page: Page, language: Language) {
  const t = TEXTS[language];
  await page.getByRole("navigation").getByRole("button", { name: t.settings }).click();
  await page.getByRole("button", { name: t.business, exact: true }).click();
  await expect(page.getByRole("switch", { name: t.account })).toBeVisible();
}

/** What a user's business holds on the server. */
async function held(userId: number) {
  // Asks the server directly rather than through the page, so a value that is merely drawn on
  // screen can't pass for a saved one. It reads once without waiting; callers wait for a sign of
  // the save first, or poll.
  const answer = await fetch(`${SERVER_URL}/_control/business/${userId}`);
  return answer.json();
}

async function myId(phone: string): Promise<number> {
  // The leading plus sign is encoded, so "+98…" travels as "%2B98…" and can't be read as a space.
  const answer = await fetch(`${SERVER_URL}/_control/users/by-phone/${encodeURIComponent(phone)}`);
  return ((await answer.json()) as { id: number }).id;
}

/**
 * Returns the assertion's promise, so a caller that forgets to await it checks nothing.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true })).toBeVisible();
/**
 * Picks a dialog by its exact heading, which keeps a list apart from the editor opened over it.
 * The result is a locator, looked up anew at each use, so one constant serves a dialog that closes
 * and opens again.
 */
const dialogOf = (page: Page, title: string) =>
  page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: title, exact: true }) });

async function addPicture(page: Page, scope: ReturnType<Page["getByRole"]>, label: string) {
  // The listener has to exist before the click, since the file chooser event fires once and isn't
  // replayed.
  const chooser = page.waitForEvent("filechooser");
  await scope.getByRole("button", { name: label }).click();
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: PNG });
}

test.beforeEach(async () => {
  await control.reset();
});

test("a new seller sets up the business, its categories, products, quick replies and reads the statistics", async ({
  page,
}) => {
  const phone = "+989120000071";
  await newSeller(page, phone, "en");
  const me = await myId(phone);
  await openBusiness(page, "en");

  // The switch saves at once and the server keeps it.
  await page.getByRole("switch", { name: "Business account" }).check();
  await expect(page.getByRole("button", { name: /^Business type/ })).toBeVisible();
  // The switch reacts on the page before the save need have reached the server, so this polls.
  // Reloading too early could cut the request off.
  await expect.poll(async () => (await held(me)).profile.enabled).toBe(true);
  await page.reload();
  await openBusiness(page, "en");
  await expect(page.getByRole("switch", { name: "Business account" })).toBeChecked();

  await page.getByRole("button", { name: /^Business type/ }).click();
  await page.getByRole("menuitem", { name: "خوراکی / Food" }).click();
  await expect(page.getByRole("button", { name: /^Business type/ })).toContainText("خوراکی / Food");

  // Two shifts on Saturday, their times set with the keyboard in the time picker.
  await page.getByRole("button", { name: /^Opening hours/ }).click();
  const saturday = page.getByRole("region", { name: "Saturday", exact: true });
  await saturday.getByRole("button", { name: "Add shift" }).click();
  await saturday.getByRole("button", { name: "Add shift" }).click();
  // A new first shift runs 09:00 to 17:00, and a second one starts where that ended, at 17:00. The
  // buttons are named by shift and current time, so each edit changes the name to look for next.
  await saturday.getByRole("button", { name: "Shift 1, to 17:00" }).click();
  const hour = page.getByRole("spinbutton", { name: "Hour" });
  await expect(hour).toBeFocused();
  // Two digits fill the hour and focus moves to the minutes by itself, which the next line checks
  // before typing on. "21" and then "30" with Enter give 21:30.
  await page.keyboard.type("21");
  await expect(page.getByRole("spinbutton", { name: "Minute" })).toBeFocused();
  await page.keyboard.type("30");
  await page.keyboard.press("Enter");
  await expect(saturday.getByRole("button", { name: "Shift 1, to 21:30" })).toBeVisible();
  await saturday.getByRole("button", { name: "Shift 2, from 17:00" }).click();
  // One step up turns 17 into 18, so the second shift is stored as 18:00 to 21:00, its end left as
  // it was.
  await page.getByRole("spinbutton", { name: "Hour" }).press("ArrowUp");
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("button", { name: /^Opening hours/ })).not.toContainText("Not set");

  await page.getByRole("textbox", { name: "Address" }).fill("Tehran, Valiasr St.");
  // The spaces around the address are typed on purpose: the stored profile below is expected to
  // hold them unchanged.
  await page.getByLabel("Website").fill(" https://shop.example ");
  await page.getByLabel("Instagram").fill("@shirin.shop");
  await page.getByLabel("Zarinpal merchant ID").fill("zp-77");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await toast(page, "Saved");
  const profile = (await held(me)).profile;
  // toMatchObject ignores extra fields of the profile, but arrays must match in length, so a
  // second day or a third shift would fail here. Saturday is day 0.
  expect(profile).toMatchObject({
    enabled: true,
    guild_id: 2,
    address: "Tehran, Valiasr St.",
    website: " https://shop.example ",
    instagram: "@shirin.shop",
    merchant: "zp-77",
    hours: [
      {
        day: 0,
        shifts: [
          { from: "09:00", to: "21:30" },
          { from: "18:00", to: "21:00" },
        ],
      },
    ],
  });

  // Categories: added, renamed, deleted.
  await page.getByRole("button", { name: "Product categories" }).click();
  const categories = dialogOf(page, "Product categories");
  for (const name of ["Rugs", "Lamps"]) {
    await categories.getByRole("button", { name: "New category" }).click();
    // The name is typed with outer spaces, while the list button is then looked up by the bare
    // name.
    await page.getByRole("dialog", { name: "New category" }).getByRole("textbox").fill(`  ${name} `);
    await page.getByRole("dialog", { name: "New category" }).getByRole("button", { name: "Save" }).click();
    await expect(categories.getByRole("button", { name, exact: true })).toBeVisible();
  }
  await categories.getByRole("button", { name: "Rugs", exact: true }).click();
  await page.getByRole("dialog", { name: "Category name" }).getByRole("textbox").fill("Carpets");
  await page.getByRole("dialog", { name: "Category name" }).getByRole("button", { name: "Save" }).click();
  await categories.getByRole("button", { name: "Delete Lamps" }).click();
  // Waiting until the deleted row is gone and the renamed one is shown lets the single read of the
  // server below come after both changes.
  await expect(categories.getByRole("button", { name: "Lamps", exact: true })).toHaveCount(0);
  await expect(categories.getByRole("button", { name: "Carpets", exact: true })).toBeVisible();
  expect((await held(me)).categories.map((c: { name: string }) => c.name)).toEqual(["Carpets"]);
  await categories.getByRole("button", { name: "Close" }).click();

  // A product with two pictures, priced in Persian digits.
  await page.getByRole("button", { name: "Products and services" }).click();
  const products = dialogOf(page, "Products and services");
  await expect(products.getByText("No products or services yet. Add one with +.")).toBeVisible();
  await products.getByRole("button", { name: "New product" }).click();
  const editor = dialogOf(page, "New product");
  await addPicture(page, editor, "Add picture");
  // The first picture is marked "Main". Waiting for that, and then for the second picture's remove
  // button, keeps the uploads apart and has both in place before the save.
  await expect(editor.getByText("Main")).toBeVisible();
  await addPicture(page, editor, "Add picture");
  await expect(editor.getByRole("button", { name: "Remove picture 2" })).toBeVisible();
  await editor.getByLabel("Name").fill("Rug");
  // Persian digits with Persian thousands separators must be read as the number 1250000: the
  // English list shows it as "1,250,000 IRR" and the server holds a plain number.
  await editor.getByLabel("Price (Rial)").fill("۱٬۲۵۰٬۰۰۰");
  await editor.getByLabel("Category").selectOption({ label: "Carpets" });
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(products.getByRole("button", { name: /Rug/ })).toContainText("1,250,000 IRR");
  const [rug] = (await held(me)).products;
  expect(rug).toMatchObject({ title: "Rug", price: 1_250_000, active: true });
  expect(rug.image_ids).toHaveLength(2);

  // A price with a decimal point is refused before anything is sent.
  await products.getByRole("button", { name: "New product" }).click();
  await editor.getByLabel("Name").fill("Lamp");
  await editor.getByLabel("Price (Rial)").fill("12.5");
  await editor.getByRole("button", { name: "Save" }).click();
  await toast(page, "Enter the price as a whole number of Rial.");
  // The count is still one, the rug, so the refused lamp left nothing behind. The editor stays
  // open after the refusal and has to be closed by hand.
  expect((await held(me)).products).toHaveLength(1);
  await editor.getByRole("button", { name: "Close" }).click();

  // Hidden, then deleted.
  await products.getByRole("button", { name: /Rug/ }).click();
  const edit = dialogOf(page, "Edit product");
  await edit.getByRole("switch", { name: "Shown to others" }).uncheck();
  await edit.getByRole("button", { name: "Save" }).click();
  await expect(products.getByRole("button", { name: /Rug/ })).toContainText("1,250,000 IRR · Hidden");
  await products.getByRole("button", { name: /Rug/ }).click();
  await edit.getByRole("button", { name: "Delete" }).click();
  // Deleting takes two steps. The second click is scoped to the alert dialog because the editor
  // beneath has a Delete button too.
  await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
  await expect(products.getByText("No products or services yet. Add one with +.")).toBeVisible();
  expect((await held(me)).products).toEqual([]);
  await products.getByRole("button", { name: "Close" }).click();

  // A quick reply with a picture.
  await page.getByRole("button", { name: "Quick replies" }).click();
  const replies = dialogOf(page, "Quick replies");
  await replies.getByRole("button", { name: "New quick reply" }).click();
  const reply = dialogOf(page, "New quick reply");
  await reply.getByLabel("Title").fill("Where are you?");
  await reply.getByLabel("Message").fill("Valiasr St.\nNext to the park");
  await addPicture(page, reply, "Add picture");
  // The button's name changes from "Add picture" once a picture is in place. Saving before that
  // could store the reply without its attachment, which is checked below.
  await expect(reply.getByRole("button", { name: "Change picture" })).toBeVisible();
  await reply.getByRole("button", { name: "Save" }).click();
  // The list shows the two lines as one, and text matching treats a line break as a space anyway.
  // The line break itself is checked on the stored body.
  await expect(replies.getByRole("button", { name: /Where are you\?/ })).toContainText(
    "Valiasr St. Next to the park",
  );
  const [saved] = (await held(me)).quick_replies;
  expect(saved).toMatchObject({ title: "Where are you?", body: "Valiasr St.\nNext to the park" });
  expect(saved.attachment_id).not.toBeNull();
  await replies.getByRole("button", { name: "Close" }).click();

  // Statistics across periods: today's counts are in every period, a day 20 days back only from 30 on.
  const today = (await held(me)).counters;
  expect(today).toEqual([]);
  // Builds the day key from the local date, `back` days ago. getMonth counts from 0, so March,
  // which is 2, becomes "03"; the padding keeps months and days at two digits.
  const day = (back: number) => {
    const d = new Date(Date.now() - back * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  // The counts are written straight to the server, because nothing done in this test would produce
  // views on an earlier day.
  await fetch(`${SERVER_URL}/_control/business/${me}/counters`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      days: [
        { day: day(0), profile_views: 5, orders: 1, revenue: 1_250_000 },
        { day: day(20), profile_views: 3 },
      ],
    }),
  });
  await page.getByRole("button", { name: "Statistics" }).click();
  const stats = dialogOf(page, "Statistics");
  // The period shown on opening reaches back past 20 days, so 5 + 3 = 8. In the 7-day view only
  // today's 5 are left, with one bar for each day, 7 in all; the 90-day view has 8 again and 90
  // bars, so days without counts are drawn too.
  await expect(stats.getByRole("region", { name: "Profile views · 8" })).toBeVisible();
  await expect(stats.getByText("Sales: 1,250,000 IRR")).toBeVisible();
  await stats.getByText("7 days").click();
  await expect(stats.getByRole("region", { name: "Profile views · 5" })).toBeVisible();
  await expect(stats.getByRole("region", { name: "Profile views · 5" }).getByRole("img")).toHaveCount(7);
  await stats.getByText("90 days").click();
  await expect(stats.getByRole("region", { name: "Profile views · 8" }).getByRole("img")).toHaveCount(90);
  await stats.getByRole("button", { name: "Close" }).click();

  // A save the server fails says so and keeps what was typed.
  await control.fail({ method: "PUT", path: "/api/v1/me/business", status: 503 });
  await page.getByRole("textbox", { name: "Address" }).fill("Tehran, Enghelab St.");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await toast(page, "Something went wrong");
  await expect(page.getByRole("textbox", { name: "Address" })).toHaveValue("Tehran, Enghelab St.");
  // The server still has the address from the first save, while the field keeps the new one. The
  // failure is set up last, so no later step here depends on saving the profile.
  expect((await held(me)).profile.address).toBe("Tehran, Valiasr St.");
});

test("in Persian: the switch, a shift in Persian digits, the save and a product's price in Rial", async ({
  page,
}) => {
  const t = TEXTS.fa;
  const phone = "+989120000072";
  await newSeller(page, phone, "fa");
  const me = await myId(phone);
  await openBusiness(page, "fa");
  await page.getByRole("switch", { name: t.account }).check();
  await page.getByRole("button", { name: new RegExp(`^${t.hours}`) }).click();
  const saturday = page.getByRole("region", { name: t.saturday, exact: true });
  await saturday.getByRole("button", { name: t.addShift }).click();
  // The accessible name includes the shift and which end it is, while the visible text is just the
  // time; both use Persian digits.
  await expect(saturday.getByRole("button", { name: "شیفت ۱، از ۰۹:۰۰" })).toHaveText("۰۹:۰۰");
  await page.getByRole("button", { name: t.done }).click();
  await page.getByRole("button", { name: t.save, exact: true }).click();
  await toast(page, t.saved);
  // Persian digits stay on the page: the server holds the untouched default shift as "09:00" to
  // "17:00" in Latin digits, the same form as in the English test.
  expect((await held(me)).profile.hours).toEqual([{ day: 0, shifts: [{ from: "09:00", to: "17:00" }] }]);

  await page.getByRole("button", { name: t.products }).click();
  const products = dialogOf(page, t.products);
  await products.getByRole("button", { name: t.newProduct }).click();
  const editor = dialogOf(page, t.newProduct);
  await editor.getByLabel(t.name, { exact: true }).fill("گلیم");
  await editor.getByLabel(t.price).fill("۱٬۲۵۰٬۰۰۰");
  await editor.getByRole("button", { name: t.save }).click();
  // The same input as in the English test, shown here with Persian digits and currency word, yet
  // stored as the same number.
  await expect(products.getByRole("button", { name: /گلیم/ })).toContainText("۱٬۲۵۰٬۰۰۰ ریال");
  expect((await held(me)).products[0].price).toBe(1_250_000);
});

// Makes two separate tests, one for each language, so each has its own phone number and its own
// sign-up.
for (const language of ["en", "fa"] as const) {
  test(`in ${language}: a failed first load of the statistics says so, and Try again loads them`, async ({
    page,
  }, testInfo) => {
    const words = {
      en: {
        statistics: "Statistics",
        retry: "Try again",
        failed: "Something went wrong",
        views: "Profile views · 0",
      },
      fa: { statistics: "آمار", retry: "تلاش دوباره", failed: "مشکلی پیش آمد", views: "بازدید پروفایل · ۰" },
    }[language];
    const phone = language === "en" ? "+989120000073" : "+989120000074";
    await newSeller(page, phone, language);
    const me = await myId(phone);
    await openBusiness(page, language);
    await page.getByRole("switch", { name: TEXTS[language].account }).check();
    await expect.poll(async () => (await held(me)).profile.enabled).toBe(true);

    // Just one request is made to fail, so the opening load breaks and the retry gets a real
    // answer. A higher count would make the retry fail as well.
    await control.fail({ method: "GET", path: "/api/v1/me/business/stats", count: 1, status: 503 });
    await page.getByRole("button", { name: words.statistics, exact: true }).click();
    const stats = dialogOf(page, words.statistics);
    await expect(stats.getByText(words.failed, { exact: true })).toBeVisible();
    // The error has to replace the loading sign, not stand beside it.
    await expect(stats.getByRole("progressbar")).toHaveCount(0);
    // viewportSize can be null when no fixed size is set, hence the check before it is put back.
    // The size is restored before the retry, so that step runs at the test's normal width.
    const first = page.viewportSize();
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: testInfo.outputPath(`stats-failed-${language}-${width}.png`) });
    }
    if (first) await page.setViewportSize(first);
    await stats.getByRole("button", { name: words.retry }).click();
    // Zero is right for a fresh account: this test writes no counters, and the region still
    // appears with its heading.
    await expect(stats.getByRole("region", { name: words.views })).toBeVisible();
  });
}
