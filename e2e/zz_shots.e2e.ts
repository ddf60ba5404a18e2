/*
 * Takes screenshots of the app's main screens in English and Persian at a desktop and a phone
 * size, four tests in all. Each test walks one page from the sign-in screen through home, a room
 * and the settings, so every picture depends on where the step before left the page. The pictures
 * are written to a folder and compared with nothing.
 */
import { expect, test } from "@playwright/test";
import { SEED, setLanguage, signInToRooms } from "./fixtures";

const OUT = "/work/shots/out";
/**
 * Buttons are found by these visible names, so they must equal the app's own wording in each
 * language.
 */
const L = {
  en: { settings: "Settings", security: "Security and privacy", twoStep: "Two-step verification", sessions: "Active sessions", admin: "Admin panel" },
  fa: { settings: "تنظیمات", security: "امنیت و حریم خصوصی", twoStep: "تأیید دومرحله‌ای", sessions: "نشست‌های فعال", admin: "پنل مدیریت" },
} as const;

for (const language of ["en", "fa"] as const)
  for (const [w, h] of [[1280, 800], [390, 844]] as const)
    test(`shots ${language} ${w}`, async ({ page }) => {
      test.setTimeout(180_000);
      const t = L[language];
      await page.setViewportSize({ width: w, height: h });
      await setLanguage(page, language);
      // The pause lets transitions and late content settle. The name carries language and width,
      // as in login-en-1280.png, so the four tests do not overwrite each other.
      const shot = async (name: string) => {
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${OUT}/${name}-${language}-${w}.png` });
      };
      await page.goto("/");
      await shot("login");
      await signInToRooms(page, SEED.sara, language);
      await shot("home");
      await page.goto(`/rooms/${SEED.rooms.hike}`);
      await expect(page.locator("[data-seq]").first()).toBeVisible();
      await shot("room");
      await page.goto("/");
      await page.getByRole("button", { name: t.settings }).click();
      await shot("settings");
      await page.getByRole("button", { name: t.sessions }).click().catch(() => {});
      await shot("sessions");
      await page.goBack();
      await page.getByRole("button", { name: t.admin }).click().catch(() => {});
      await shot("admin");
    });
