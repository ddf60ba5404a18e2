/*
 * Tests the ways into an account in Persian and English: phone and code, password, two-step code,
 * sign-up and guest link, and then the form for the server address. The sign-in tests start from a
 * reset server and a chosen language, walk the forms, and check the address and what the page
 * shows. One long test reloads the page at the instant a sign-in leaves /login, to show that the
 * session is already kept by then. It runs its sign-ins one after another in one tab, so it has to
 * undo each before the next.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  askForCode,
  control,
  type Language,
  SEED,
  SERVER_URL,
  SIGN_IN_TEXTS,
  setLanguage,
  signInWithUsername,
} from "./fixtures";

const TEXTS = {
  en: {
    ...SIGN_IN_TEXTS.en,
    server: "Server:",
    workspace: "Workspace address",
    connect: "Connect",
    notAnAddress: "Enter a server address, like chat.example.org or 127.0.0.1:8787",
    notAServer: "This address is not a Korvil server",
    twoStep: "Two-step verification",
    wrongCode: "The code is not right",
    chats: "Chats",
    profileTitle: "Your profile",
    firstName: "First name",
    welcome: "Welcome, Nima!",
    start: "Start",
    yourName: "Your name",
    enter: "Enter",
  },
  fa: {
    ...SIGN_IN_TEXTS.fa,
    server: "سرور:",
    workspace: "آدرس فضای کاری",
    connect: "اتصال",
    notAnAddress: "آدرس سرور را مانند \u2066chat.example.org\u2069 یا \u2066127.0.0.1:8787\u2069 وارد کنید",
    notAServer: "این آدرس یک سرور کرویل نیست",
    twoStep: "تأیید دومرحله‌ای",
    wrongCode: "کد درست نیست",
    chats: "گفتگوها",
    profileTitle: "مشخصات شما",
    firstName: "نام",
    welcome: "Nima، خوش آمدید!",
    start: "شروع",
    yourName: "نام شما",
    enter: "ورود",
  },
} as const;

async function home(page: Page, language: Language) {
  await expect(
    page.getByRole("navigation").getByRole("button", { name: TEXTS[language].chats }),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Reloads the page the moment the app first moves away from /login, as a user's reload a few milliseconds
 * after signing in; gives the path it moved to, once the reload has happened.
 */
async function reloadOnLeavingLogin(page: Page): Promise<() => Promise<string | null>> {
  // The patch lives in the current document alone, so it goes with the reload, while
  // sessionStorage stays with the tab and carries the path across. Any full page load between this
  // call and the sign-in would lose the patch.
  await page.evaluate(() => {
    for (const name of ["pushState", "replaceState"] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History["pushState"]>) => {
        // The real call goes first, so location already holds the new path when it is tested.
        // Moves that end on /login are let pass, and the stored key stops a second reload.
        original(...args);
        if (location.pathname === "/login" || sessionStorage.getItem("reloadedAt") !== null) return;
        sessionStorage.setItem("reloadedAt", location.pathname);
        location.reload();
      };
    }
  });
  // A function, since the path is known only later; it gives null if no history call has left
  // /login.
  return () => page.evaluate(() => sessionStorage.getItem("reloadedAt"));
}

for (const language of ["fa", "en"] as const) {
  const t = TEXTS[language];

  test.describe(`sign-in in ${language}`, () => {
    test.beforeEach(async ({ page }) => {
      await control.reset();
      await setLanguage(page, language);
    });

    test("by phone and the code the server shows; a reload keeps the session; a revoked one ends at /login", async ({
      page,
    }) => {
      const code = await askForCode(page, SEED.ali.phone, language);
      // No button follows: filling in the whole code is enough to send it.
      await page.getByLabel(t.code).fill(code);
      await home(page, language);

      await page.reload();
      await home(page, language);

      // The server forgets every sign-in: the app's next request is refused, and so is its refresh.
      await control.reset();
      await page.reload();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByLabel(t.number)).toBeVisible();
    });

    test("a wrong code is refused and cleared", async ({ page }) => {
      const code = await askForCode(page, SEED.ali.phone, language);
      // Differs from the real code in either case: 12345 gives 00000, and 00000 gives 11111.
      const wrong = code === "00000" ? "11111" : "00000";
      await page.getByLabel(t.code).fill(wrong);
      await expect(page.getByRole("alert")).toHaveText(t.wrongCode);
      await expect(page.getByLabel(t.code)).toHaveValue("");
      await page.getByLabel(t.code).fill(code);
      await home(page, language);
    });

    test("by username and password", async ({ page }) => {
      await signInWithUsername(page, SEED.sara, language);
      await home(page, language);
    });

    test("by a two-step code after the SMS code", async ({ page }) => {
      const code = await askForCode(page, SEED.maryam.phone, language);
      await page.getByLabel(t.code).fill(code);
      await expect(page.getByRole("heading", { name: t.twoStep })).toBeVisible();
      // Time-based codes expire soon, so this one is asked for only when its field is on screen.
      await page.getByLabel(t.twoStep).fill(await control.totp(SEED.maryam.id));
      await home(page, language);
    });

    test("a brand-new account gives its name at /setup, then starts at /", async ({ page }) => {
      const code = await askForCode(page, SEED.newPhone, language);
      await page.getByLabel(t.code).fill(code);
      await expect(page).toHaveURL(/\/setup$/);
      await expect(page.getByRole("heading", { name: t.profileTitle })).toBeVisible();
      // Labels match by part of their text by default; without exact, a short word such as نام
      // would also match a longer label that contains it.
      await page.getByLabel(t.firstName, { exact: true }).fill("Nima");
      await page.getByRole("button", { name: t.continue }).click();
      await expect(page.getByRole("heading", { name: t.welcome })).toBeVisible();
      await page.getByRole("button", { name: t.start }).click();
      await home(page, language);
    });

    test("a guest link joins its room", async ({ page }) => {
      await page.goto(`/guest/${SEED.guestKey}`);
      await expect(page.getByRole("heading", { name: "کوه‌نوردی آخر هفته" })).toBeVisible();
      await page.getByLabel(t.yourName).fill("  Visitor  ");
      await page.getByRole("button", { name: t.enter, exact: true }).click();
      // The closing $ matters: without it room 1 would also match the address of room 12.
      await expect(page).toHaveURL(new RegExp(`/rooms/${SEED.rooms.hike}$`));
      await page.reload();
      await expect(page).toHaveURL(new RegExp(`/rooms/${SEED.rooms.hike}$`));
    });

    test("a reload the moment each sign-in moves on keeps its account", async ({ page }) => {
      // Each entry is a name, the steps, and the address expected after them. The steps are
      // functions, so nothing runs until the loop below calls them.
      const signIns: [string, () => Promise<void>, RegExp][] = [
        [
          "code",
          async () => {
            const code = await askForCode(page, SEED.ali.phone, language);
            // Set after askForCode, so that no page load made there can drop the patch, and before
            // the code is filled, so that the move is caught.
            const reloadedAt = await reloadOnLeavingLogin(page);
            await page.getByLabel(t.code).fill(code);
            await home(page, language);
            expect(await reloadedAt()).toBe("/");
          },
          /\/$/,
        ],
        [
          "password",
          async () => {
            await page.goto("/");
            // If the app turns from / to /login only after the patch is set, that move is ignored,
            // since the path it ends on is /login.
            const reloadedAt = await reloadOnLeavingLogin(page);
            await page.getByRole("button", { name: t.withUsername }).click();
            await page.getByLabel(t.username).fill(SEED.sara.username);
            await page.getByLabel(t.password, { exact: true }).fill(SEED.sara.password);
            await page.getByRole("button", { name: t.signIn, exact: true }).click();
            await home(page, language);
            expect(await reloadedAt()).toBe("/");
          },
          /\/$/,
        ],
        [
          "two-step code",
          async () => {
            const code = await askForCode(page, SEED.maryam.phone, language);
            await page.getByLabel(t.code).fill(code);
            await expect(page.getByRole("heading", { name: t.twoStep })).toBeVisible();
            const reloadedAt = await reloadOnLeavingLogin(page);
            await page.getByLabel(t.twoStep).fill(await control.totp(SEED.maryam.id));
            await home(page, language);
            expect(await reloadedAt()).toBe("/");
          },
          /\/$/,
        ],
        [
          "sign-up",
          async () => {
            const code = await askForCode(page, SEED.newPhone, language);
            const reloadedAt = await reloadOnLeavingLogin(page);
            await page.getByLabel(t.code).fill(code);
            await expect(page.getByRole("heading", { name: t.profileTitle })).toBeVisible();
            // A new account's first stop is /setup, so that is the stored path, and the profile
            // form must stand there after the reload.
            expect(await reloadedAt()).toBe("/setup");
          },
          /\/setup$/,
        ],
      ];
      for (const [name, signIn, after] of signIns) {
        await test.step(name, async () => {
          await signIn();
          await expect(page).toHaveURL(after);
          // Signed out again for the next one, with nothing of this sign-in left in the tab.
          await page.evaluate(() => sessionStorage.clear());
          // The clear above also drops reloadedAt. Were it left, the next patch would find it set,
          // never reload, and hand back the old path as if it had.
          await page.context().clearCookies();
          await control.reset();
          await page.reload();
          await expect(page).toHaveURL(/\/login$/);
        });
      }
    });

    test("a room argument in the address opens the single-room window, outside the router's rules", async ({
      page,
    }) => {
      await page.goto(`/?arg=${encodeURIComponent(`--korvil-room=${SEED.rooms.hike}`)}`);
      await expect(page.locator("main")).toBeVisible();
      // encodeURIComponent turns = into %3D, and the address must stay so: nobody is signed in,
      // yet the router neither sends the page to /login nor drops the argument.
      await expect(page).toHaveURL(new RegExp(`\\?arg=--korvil-room%3D${SEED.rooms.hike}$`));
      // A hidden check also passes on an empty page, so main has to be visible before these two
      // mean anything.
      await expect(page.getByRole("navigation")).toBeHidden();
      await expect(page.getByLabel(t.number)).toBeHidden();
    });
  });
}

for (const language of ["fa", "en"] as const) {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    test(`the workspace address takes a host with or without a port, and says in ${language} what it refuses (${width} px)`, async ({
      page,
    }) => {
      const t = TEXTS[language];
      await page.setViewportSize({ width, height });
      await setLanguage(page, language);
      // No test reaches a public host: the example server's probe is answered here, as a host that is down.
      const probed: string[] = [];
      await page.route("https://chat.example.org/**", (route) => {
        probed.push(route.request().url());
        return route.abort();
      });
      await page.goto("/");
      // The button's name goes on with the current server after this label, so only its start is
      // matched.
      await page.getByRole("button", { name: new RegExp(`^${t.server}`) }).click();
      const field = page.getByRole("textbox", { name: t.workspace });
      const connect = page.getByRole("button", { name: t.connect });

      await field.fill("chat example.org");
      await connect.click();
      await expect(page.getByRole("alert")).toHaveText(t.notAnAddress);
      await expect(field).toHaveAttribute("aria-invalid", "true");

      await field.fill("chat.example.org");
      await connect.click();
      await expect(page.getByRole("alert")).toHaveText(t.notAServer);
      // Exactly one probe: the address with a blank was refused before any request to this host,
      // and the host given without a scheme was tried over https.
      expect(probed).toEqual(["https://chat.example.org/api/v1/server/info"]);

      // URL.host drops the scheme and keeps a port that isn't the scheme's default, so the field
      // gets a bare host as a person would type it.
      await field.fill(new URL(SERVER_URL).host);
      await connect.click();
      await expect(page.getByLabel(t.number)).toBeVisible();
      await expect(
        page.getByRole("button", { name: `${t.server} ${new URL(SERVER_URL).host}` }),
      ).toBeVisible();
    });
  }
}
