// Signing in, the home screen and settings as a person meets them: a number pasted in its international form, a
// reload on the code step, the language before signing in, two tabs of one new account, signing in again, a
// guest's Back, the sessions list, page titles, the connection strip and a resize across the wide line.
import { expect, type Locator, type Page } from "@playwright/test";
import { askForCode, control, type Language, SEED, SIGN_IN_TEXTS, setLanguage, test } from "./fixtures";

/**
 * The pictures saved here are for looking at; no test compares them with anything.
 */
const SHOTS = "/tmp/am1_shots";

/**
 * The username text serves as both the label and the hint of its field. resendIn is a pattern
 * because the seconds change while a test runs, and each language counts in its own digits.
 */
const TEXTS = {
  en: {
    ...SIGN_IN_TEXTS.en,
    country: "Country",
    chats: "Chats",
    settings: "Settings",
    signOut: "Sign out",
    profileTitle: "Your profile",
    firstName: "First name",
    welcome: "Welcome, Nima!",
    back: "Back",
    guestsOnly: "Guests see only this conversation.",
    yourName: "Your name",
    enter: "Enter",
    connecting: "Connecting…",
    language: "Language",
    username: "Username",
    passwordHint: "Password",
    numberHint: "912 345 6789",
    resendIn: /Send again in \d+s/,
  },
  fa: {
    ...SIGN_IN_TEXTS.fa,
    country: "کشور",
    chats: "گفتگوها",
    settings: "تنظیمات",
    signOut: "خروج از حساب",
    profileTitle: "مشخصات شما",
    firstName: "نام",
    welcome: "Nima، خوش آمدید!",
    back: "بازگشت",
    guestsOnly: "مهمان‌ها فقط همین گفتگو را می‌بینند.",
    yourName: "نام شما",
    enter: "ورود",
    connecting: "در حال اتصال…",
    language: "زبان",
    username: "نام کاربری",
    passwordHint: "رمز عبور",
    numberHint: "۹۱۲ ۳۴۵ ۶۷۸۹",
    resendIn: /ارسال دوباره تا [۰-۹]+ ثانیه‌ی دیگر/,
  },
} as const;

const chatsTab = (page: Page, language: Language) =>
  page.getByRole("navigation").getByRole("button", { name: TEXTS[language].chats });

async function atHome(page: Page, language: Language) {
  await expect(chatsTab(page, language)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

test.beforeEach(async () => {
  await control.reset();
});

for (const language of ["fa", "en"] as const) {
  const t = TEXTS[language];

  test.describe(`signing in (${language})`, () => {
    test.beforeEach(async ({ page }) => {
      await setLanguage(page, language);
    });

    // fill puts the whole number in at once, while pressSequentially sends it key by key, so the
    // field passes through +, +1 and half-typed numbers on the way. Both must end on the same
    // country.
    for (const [how, enter] of [
      ["pasted", (field: Locator) => field.fill("+14155550104")],
      ["typed with blanks", (field: Locator) => field.pressSequentially("+1 415 555 0104")],
    ] as const) {
      test(`a number ${how} in its international form chooses its country and reaches its rooms`, async ({
        page,
      }) => {
        await page.goto("/");
        const field = page.getByLabel(t.number);
        const country = page.getByRole("button", { name: new RegExp(`^${t.country}`) });
        // The country starts at +98, so the +1 below can only have come from the number entered.
        await expect(country).toHaveAccessibleName(`${t.country} +98`);
        await enter(field);
        await expect(country).toHaveAccessibleName(`${t.country} +1`);
        const next = page.getByRole("button", { name: t.continue });
        await expect(next).toBeEnabled();
        await next.click();
        const line = page.getByText(t.testCode);
        await expect(line).toBeVisible();
        // The bdi element holds the code itself; the rest of the line is the sentence round it.
        await page.getByLabel(t.code).fill((await line.locator("bdi").innerText()).trim());
        await atHome(page, language);
        // David Miller's own group.
        await expect(page.locator(`[data-room-id]`).filter({ hasText: "Design Team" })).toBeVisible();
      });
    }

    test("a reload on the code step keeps it, counting on, and the code sent signs in", async ({ page }) => {
      const code = await askForCode(page, SEED.ali.phone, language);
      await page.reload();
      await expect(page.getByRole("heading", { name: t.code })).toBeVisible();
      // A button still disabled and counting shows that the reload did not cut the wait short.
      await expect(page.getByRole("button", { name: t.resendIn })).toBeDisabled();
      await expect(page.getByLabel(t.number)).toHaveCount(0);
      await page.getByLabel(t.code).fill(code);
      await atHome(page, language);
      // Signed in, nothing of the code step is kept: signing out opens the number step.
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    });

    for (const width of [390, 1280]) {
      test(`the language is offered before signing in, and every hint is in it (${width} px)`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
        await page.goto("/");
        const group = page.getByRole("group", { name: t.language });
        // Each language is named in its own script, whichever one the page is in, and the pressed
        // button marks the current one.
        await expect(group.getByRole("button", { pressed: true })).toHaveText(
          language === "fa" ? "فارسی" : "English",
        );
        await expect(page.getByLabel(t.number)).toHaveAttribute("placeholder", t.numberHint);
        await page.screenshot({ path: `${SHOTS}/phone-${language}-${width}.png` });
        await page.getByRole("button", { name: t.withUsername }).click();
        await expect(page.getByLabel(t.username)).toHaveAttribute("placeholder", t.username);
        await expect(page.getByLabel(t.password, { exact: true })).toHaveAttribute(
          "placeholder",
          t.passwordHint,
        );
        // The control is small and stays clear of the form above it.
        const box = (await group.boundingBox())!;
        expect(box.height).toBeLessThanOrEqual(40);
        const submit = (await page.getByRole("button", { name: t.signIn, exact: true }).boundingBox())!;
        // A submit button from y 500 with height 48 ends at 548, so the language control must
        // start at 548 or lower.
        expect(box.y).toBeGreaterThanOrEqual(submit.y + submit.height);
        await page.screenshot({ path: `${SHOTS}/username-${language}-${width}.png` });

        // The other language, at once and after a reload.
        const other = language === "fa" ? "en" : "fa";
        await group.getByRole("button", { name: other === "fa" ? "فارسی" : "English" }).click();
        await expect(page.locator("html")).toHaveAttribute("lang", other);
        // The username form is still open after the switch: the texts change, but the sign-in step
        // does not.
        await expect(page.getByLabel(TEXTS[other].username)).toHaveAttribute(
          "placeholder",
          TEXTS[other].username,
        );
        expect(await page.evaluate(() => localStorage.getItem("language"))).toBe(other);
      });
    }

    test("signing in again opens the home on Chats, not the tab left at sign-out", async ({ page }) => {
      await page.goto("/");
      // Starts from the number step and loads no page itself, so its second use meets the app with
      // whatever it still remembers from the first.
      const signIn = async () => {
        await page.getByRole("button", { name: t.withUsername }).click();
        await page.getByLabel(t.username).fill(SEED.sara.username);
        await page.getByLabel(t.password, { exact: true }).fill(SEED.sara.password);
        await page.getByRole("button", { name: t.signIn, exact: true }).click();
        await atHome(page, language);
      };
      await signIn();
      // Leaves the home on Settings, the tab that must not be there after the next sign-in.
      await page.getByRole("navigation").getByRole("button", { name: t.settings }).click();
      await page.getByRole("button", { name: t.signOut }).click();
      // The confirmation's button has the same name as the one that opened it, so the search is
      // held to the dialog.
      await page.getByRole("alertdialog").getByRole("button", { name: t.signOut }).click();
      await expect(page).toHaveURL(/\/login$/);
      // The same page, never reloaded: the tab chosen before is what must not come back.
      await signIn();
      // atHome can't tell this: the tab bar and the / address are the same with Settings chosen.
      await expect(chatsTab(page, language)).toHaveAttribute("aria-pressed", "true");
      await expect(page.locator("[data-room-id]").first()).toBeVisible();
    });

    test("a guest's Back in its own room keeps the room and the address, and says why (390 px)", async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`/guest/${SEED.guestKey}`);
      await page.getByLabel(t.yourName).fill("Visitor");
      await page.getByRole("button", { name: t.enter, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/rooms/${SEED.rooms.hike}$`));
      const back = page.getByRole("button", { name: t.back });
      // Exactly one Back is on screen, so the click below can't land on another page's button.
      await expect(back).toHaveCount(1);
      await back.click();
      await expect(page.getByText(t.guestsOnly)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`/rooms/${SEED.rooms.hike}$`));
      await expect(page.getByRole("heading", { name: "کوه‌نوردی آخر هفته" })).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/guest-back-${language}.png` });
    });
  });
}

test("a tab that followed a new account's sign-in follows its name too, and /setup sends a named account home", async ({
  browser,
}) => {
  const t = TEXTS.en;
  // One context for both tabs, so they share cookies and storage as two tabs of one browser do.
  // The language script is added to the context and so covers each page opened in it.
  const context = await browser.newContext();
  await context.addInitScript(() => localStorage.setItem("language", "en"));
  const first = await context.newPage();
  // Open before the account signs in, so that it follows the sign-in made in the first tab.
  const second = await context.newPage();
  await second.goto("/");
  await expect(second).toHaveURL(/\/login$/);
  const code = await askForCode(first, SEED.newPhone);
  await first.getByLabel(t.code).fill(code);
  await expect(first).toHaveURL(/\/setup$/);
  // Nothing was done in the second tab; it moved because the first one signed in.
  await expect(second).toHaveURL(/\/setup$/);

  await first.getByLabel(t.firstName, { exact: true }).fill("Nima");
  await first.getByRole("button", { name: t.continue }).click();
  // The tab that named the account shows its welcome; the other leaves the form for home.
  await expect(first.getByRole("heading", { name: t.welcome })).toBeVisible();
  await expect(second).toHaveURL(/\/$/);
  // A reload starts the app afresh, so staying at home shows that the name is known beyond what
  // this tab had in memory.
  await second.reload();
  await atHome(second, "en");
  await second.goto("/setup");
  await atHome(second, "en");
  // Checked again at the end: the second tab's moves must not pull the first off its welcome.
  await expect(first.getByRole("heading", { name: t.welcome })).toBeVisible();
  // The context was opened by hand, not by the page fixture, so the test closes it itself.
  await context.close();
});

test("this browser's session is listed as its browser and system; titles match the rows that open them", async ({
  page,
}) => {
  await setLanguage(page, "en");
  await page.goto("/");
  await page.getByRole("button", { name: SIGN_IN_TEXTS.en.withUsername }).click();
  await page.getByLabel(SIGN_IN_TEXTS.en.username).fill(SEED.sara.username);
  await page.getByLabel(SIGN_IN_TEXTS.en.password, { exact: true }).fill(SEED.sara.password);
  await page.getByRole("button", { name: SIGN_IN_TEXTS.en.signIn, exact: true }).click();
  await atHome(page, "en");
  await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();

  await page.getByRole("button", { name: "Active sessions" }).click();
  const here = page.getByRole("region", { name: "This device" });
  // These strings name the browser and system the test runs in, so they hold for Chromium on Linux
  // and would have to change with either.
  await expect(here.getByText("Chromium · Linux")).toBeVisible();
  await expect(here.getByText("Korvil 26.0.0 · Linux")).toBeVisible();
  await expect(here.getByText("Android")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/sessions-en-1280.png` });
  // Pages lie over one another and may each have a Back; the last in the document is that of the
  // page just opened.
  await page.getByRole("button", { name: "Back" }).last().click();

  await page.getByRole("button", { name: "Appearance" }).click();
  // The title must be drawn once only. The row that opened the page is a button, so it doesn't
  // count as a heading.
  await expect(page.getByRole("heading", { name: "Appearance" })).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/appearance-en-1280.png` });
  await page.getByRole("button", { name: "Back" }).last().click();

  await page
    .getByRole("button", { name: /Sara Karimi/ })
    .first()
    .click();
  const idRow = page.getByRole("button", { name: /@sara/ });
  // The row's label and the title of the page it opens must both read ID; exact keeps a longer
  // heading from passing below.
  await expect(idRow).toContainText("ID");
  await idRow.click();
  await expect(page.getByRole("heading", { name: "ID", exact: true })).toBeVisible();
});

for (const language of ["fa", "en"] as const) {
  for (const width of [390, 1280]) {
    test(`"${TEXTS[language].connecting}" takes its own room and lies over no control (${width} px)`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
      await setLanguage(page, language);
      await page.goto("/");
      await page.getByRole("button", { name: TEXTS[language].withUsername }).click();
      await page.getByLabel(TEXTS[language].username).fill(SEED.sara.username);
      await page.getByLabel(TEXTS[language].password, { exact: true }).fill(SEED.sara.password);
      await page.getByRole("button", { name: TEXTS[language].signIn, exact: true }).click();
      await expect(page.locator("[data-room-id]").first()).toBeVisible();
      // The realtime link never becomes ready: the page keeps connecting.
      await page.routeWebSocket(/\/rt/, () => {});
      // The route takes hold only of sockets opened after it was set, hence the reload. Its empty
      // handler passes nothing on to the server and sends nothing back, so the page hears no
      // answer.
      await page.reload();
      const pill = page.getByText(TEXTS[language].connecting, { exact: true }).first();
      await expect(pill).toBeVisible({ timeout: 15_000 });
      // An element of zero opacity still counts as visible for toBeVisible, so the opacity of the
      // strip round the text is polled until it reaches 1. The picture and the measuring below
      // need it fully drawn.
      await expect.poll(() => pill.evaluate((e) => getComputedStyle(e.parentElement!).opacity)).toBe("1");
      await page.screenshot({ path: `${SHOTS}/connecting-${language}-${width}.png` });
      const covered = await pill.evaluate((text) => {
        const strip = text.parentElement!.getBoundingClientRect();
        const controls = document.querySelectorAll(
          "button, a[href], input, textarea, [role=tab], [tabindex='0']",
        );
        // Gives the names of the controls that the strip overlaps, so a failure says which ones.
        // Controls that are hidden or have no size are left out.
        return [...controls]
          .filter((c) => {
            const r = c.getBoundingClientRect();
            if (r.width === 0 || r.height === 0 || getComputedStyle(c).visibility === "hidden") return false;
            // Strict comparisons, so touching edges are no overlap: under a strip ending at y 40,
            // a button whose top is at 40 passes and one at 39 is caught.
            return (
              r.left < strip.right && r.right > strip.left && r.top < strip.bottom && r.bottom > strip.top
            );
          })
          .map((c) => c.getAttribute("aria-label") ?? c.textContent);
      });
      expect(covered).toEqual([]);
      // Every room row and the tab bar are still on the screen.
      const bar = (await page.getByRole("navigation").boundingBox())!;
      // On a screen 844 high, a bar 64 tall may start at y 780 at the lowest; pushed further down
      // by the strip, it would run off the edge.
      expect(bar.y + bar.height).toBeLessThanOrEqual(width === 390 ? 844 : 800);
    });
  }
}

test("resizing at a side page keeps the settings page open beneath it, and Escape on the body closes that page", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await setLanguage(page, "en");
  await page.goto("/");
  await page.getByRole("button", { name: SIGN_IN_TEXTS.en.withUsername }).click();
  await page.getByLabel(SIGN_IN_TEXTS.en.username).fill(SEED.sara.username);
  await page.getByLabel(SIGN_IN_TEXTS.en.password, { exact: true }).fill(SEED.sara.password);
  await page.getByRole("button", { name: SIGN_IN_TEXTS.en.signIn, exact: true }).click();
  await atHome(page, "en");
  await page.goto("/system/starred");
  await expect(page.getByRole("heading", { name: "Starred" })).toBeVisible();
  await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Appearance" }).click();
  const appearance = page.getByRole("heading", { name: "Appearance" });
  await expect(appearance).toBeVisible();

  // The narrow layout gives the screen to the side page. Role searches skip hidden elements, so
  // the check below needs includeHidden to find the settings page beneath.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole("heading", { name: "Starred" })).toBeVisible();
  // Beneath the side page, hidden, and still open.
  await expect(page.getByRole("heading", { name: "Appearance", includeHidden: true })).toHaveCount(1);
  // Wide and then narrow again, so the open page has to survive crossing the line in both
  // directions.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(appearance).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  // Back from the side page finds the settings page as it was left. The settings page beneath has a Back of
  // its own, hidden, which can come first in the document: the one to press is the one on screen.
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(appearance).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/resize-settings-390.png` });

  // Wide again, the focus on the page's body: Escape closes the settings page and leaves the address alone.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(appearance).toBeVisible();
  // With no element focused, key presses go to the body, so Escape must work without the focus
  // being inside the settings page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Escape");
  await expect(appearance).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  // Escape closed one page and no more: the settings list beneath it is still open.
  await expect(page.getByRole("button", { name: "Active sessions" })).toBeVisible();
});

for (const language of ["fa", "en"] as const) {
  test(`the rooms header draws the word-mark at the reading start (${language})`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await setLanguage(page, language);
    await page.goto("/");
    await page.getByRole("button", { name: TEXTS[language].withUsername }).click();
    await page.getByLabel(TEXTS[language].username).fill(SEED.sara.username);
    await page.getByLabel(TEXTS[language].password, { exact: true }).fill(SEED.sara.password);
    await page.getByRole("button", { name: TEXTS[language].signIn, exact: true }).click();
    const heading = page.getByRole("heading", { name: TEXTS[language].chats });
    const mark = heading.getByRole("img", { name: "Korvil" });
    await expect(mark).toBeVisible();
    const box = (await mark.boundingBox())!;
    // A precision of 0 allows a difference under 0.5. The width follows from the height by the
    // mark's proportions: 22 × 431 / 120 is about 79.02, so 78.6 passes and 80 does not.
    expect(box.height).toBeCloseTo(22, 0);
    expect(box.width).toBeCloseTo((22 * 431) / 120, 0);
    const header = (await heading.boundingBox())!;
    // Reading starts at the right edge in Persian and at the left in English, so the gap is taken
    // between right edges or left edges. A header from x 16 with width 358 ends at 374; a mark
    // ending at 373 leaves a gap of 1 and passes.
    if (language === "fa") expect(header.x + header.width - (box.x + box.width)).toBeLessThan(2);
    else expect(box.x - header.x).toBeLessThan(2);
  });
}
