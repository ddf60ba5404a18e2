import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { totpCode } from "../devserver/secrets";
import { apiSignIn, control, readQrCode, SEED, setLanguage, signInToRooms } from "./fixtures";

const SARA = { username: SEED.sara.username, password: SEED.sara.password };
const PASSCODE = "246810";

async function press(page: Page, keys: string) {
  for (const key of keys) await page.getByRole("button", { name: key, exact: true }).click();
}

/** Whether signing in by SMS code now also asks for the authenticator's code. */
async function smsSignInNeedsCode(): Promise<boolean> {
  const answer = (await apiSignIn(SEED.sara.phone, "e2e-lock-check")) as { totp_required?: boolean };
  return answer.totp_required === true;
}

/** Reads the QR code drawn on the page as a scanner would, and answers the secret of its enrolment link. */
async function scannedSecret(page: Page): Promise<string> {
  const link = new URL(await readQrCode(page, "QR code of the authenticator key"));
  expect(link.protocol).toBe("otpauth:");
  return link.searchParams.get("secret") ?? "";
}

const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true })).toBeVisible();

async function signInAndOpenSecurity(page: Page) {
  await page.setViewportSize({ width: 1280, height: 820 });
  await setLanguage(page, "en");
  await signInToRooms(page, SARA);
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Security and privacy" }).click();
}

/** Switches the screen lock on with PASSCODE from the open security page; answers the switch. */
async function setPasscode(page: Page) {
  const lockSwitch = page.getByRole("switch", { name: /^Screen lock/ });
  await lockSwitch.click();
  await expect(page.getByText("Set a passcode")).toBeVisible();
  await press(page, PASSCODE);
  await expect(page.getByText("Confirm passcode")).toBeVisible();
  await press(page, PASSCODE);
  await expect(lockSwitch).toBeChecked();
  return lockSwitch;
}

const locked = (page: Page) => expect(page.getByText("Enter passcode")).toBeVisible();

async function unlock(page: Page) {
  await press(page, PASSCODE);
  await expect(page.getByText("Enter passcode")).toHaveCount(0);
}

test.beforeEach(async () => {
  await control.reset();
});

test("screen lock: set a passcode, start locked, unlock; then two-step verification on and off", async ({
  page,
}) => {
  await signInAndOpenSecurity(page);
  await setPasscode(page);
  await expect(page.getByText("Lock after")).toBeVisible();
  // Switching on does not lock at once.
  await expect(page.getByText("Enter passcode")).toHaveCount(0);

  // No preference holds the passcode itself.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain(PASSCODE);

  await page.reload();
  await expect(page.getByText("Enter passcode")).toBeVisible();
  await press(page, "111111");
  await expect(page.getByText("Wrong passcode")).toBeVisible();
  await press(page, PASSCODE);
  await expect(page.getByText("Enter passcode")).toHaveCount(0);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Security and privacy" }).click();
  await page.getByRole("button", { name: "Two-step verification" }).click();
  await expect(page.getByText("Off", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Turn on" }).click();
  // The code the user types comes from what a scanner reads off the canvas, not from the text beside it.
  const secret = await scannedSecret(page);
  expect(secret).toMatch(/^[A-Z2-7]+$/);
  await expect(page.locator("code")).toHaveText(secret);
  const code = page.getByLabel("6-digit code");
  await code.fill(totpCode(secret, Date.now() - 10 * 60_000));
  await toast(page, "The code is not right");
  await expect(page.locator("code")).toHaveText(secret);
  await code.fill(totpCode(secret, Date.now()));
  await toast(page, "Two-step verification is on");
  await expect(page.getByText("On", { exact: true })).toBeVisible();
  expect(await smsSignInNeedsCode()).toBe(true);

  await page.getByLabel("6-digit code").fill(await control.totp(SEED.sara.id));
  await toast(page, "Two-step verification is off");
  await expect(page.getByRole("button", { name: "Turn on" })).toBeEnabled();
  expect(await smsSignInNeedsCode()).toBe(false);
});

test("the lock holds: the single-room window, window keys, the wait after wrong codes, a removed flag; and its way out", async ({
  page,
}) => {
  await page.clock.install();
  await signInAndOpenSecurity(page);
  await setPasscode(page);

  await page.goto(`/?arg=--korvil-room=${SEED.rooms.saraAli}`);
  await locked(page);

  // Escape behind the cover goes back nowhere.
  await page.goto("/");
  await unlock(page);
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Security and privacy" }).click();
  const before = page.url();
  await page.reload();
  await locked(page);
  await page.keyboard.press("Escape");
  await expect(page).toHaveURL(before);
  await locked(page);

  for (let i = 0; i < 5; i++) {
    await press(page, "000000");
    await expect(page.getByText(/Wrong passcode|Try again in/)).toBeVisible();
  }
  await expect(page.getByText(/^Try again in 0:[0-3]\d$/)).toBeVisible();
  await page.reload();
  await expect(page.getByText(/^Try again in 0:[0-3]\d$/)).toBeVisible();
  await expect(page.getByRole("button", { name: "1", exact: true })).toBeDisabled();
  await page.clock.fastForward("00:31");
  await expect(page.getByRole("button", { name: "1", exact: true })).toBeEnabled();
  await unlock(page);

  // Removing the flag by hand does not open the lock: the stored passcode still locks at start.
  await page.evaluate(() => localStorage.removeItem("lock_enabled"));
  await page.reload();
  await locked(page);

  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Sign out" }).click();
  // The cover stays until the sign-out is stored and the lock forgotten; only then is a reload safe to make.
  await expect(page.getByText("Enter passcode")).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText("Enter passcode")).toHaveCount(0);
});

// Lets the test take the page out of the foreground and back, as switching tabs does.
const HIDING = `
  let hidden = false;
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  window.__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  };
`;

/** Away from the page for longer than the grace of 2 s, then back: with "Immediately" that locks. */
async function stepAway(page: Page) {
  await page.evaluate(() => (window as unknown as { __setHidden: (v: boolean) => void }).__setHidden(true));
  await page.waitForTimeout(2_300);
  await page.evaluate(() => (window as unknown as { __setHidden: (v: boolean) => void }).__setHidden(false));
}

const DRAFT = "a draft typed before the lock";
/** Room names, people and message texts of Sara's account, and what the test typed. */
const ACCOUNT_TEXTS = [
  "علی",
  "کوه‌نوردی آخر هفته",
  "Korvil News",
  "Tehran Photos",
  "See you there",
  "after 5 works for me",
  "Saturday: Darband",
  DRAFT,
];

/** The page's text as copying all of it or saving it as text gives: what is rendered, not the DOM's. */
function renderedText(page: Page): Promise<string> {
  // biome-ignore lint/performance/useDomNodeTextContent: what is rendered is what is tested
  return page.evaluate(() => document.body.innerText);
}

function pdfText(pdf: Buffer): string | null {
  try {
    execFileSync("pdftotext", ["-v"], { stdio: "ignore" });
  } catch {
    return null;
  }
  const file = test.info().outputPath("locked.pdf");
  writeFileSync(file, pdf);
  return execFileSync("pdftotext", [file, "-"], { encoding: "utf8" });
}

/**
 * The page is locked, and nothing of the account is painted, in the page's text, in its document (`shown`, what
 * the page shows unlocked, among it) or in its print; the tab's title names no room.
 */
async function showsNothing(page: Page, shown: string, { pdf = false } = {}) {
  await locked(page);
  await expect(page).toHaveTitle("Korvil");
  const document = await page.content();
  for (const secret of [shown, ...ACCOUNT_TEXTS])
    expect(document, `document: ${secret}`).not.toContain(secret);
  for (const media of ["screen", "print"] as const) {
    await page.emulateMedia({ media });
    const text = await renderedText(page);
    expect(text).toContain("Enter passcode");
    for (const secret of ACCOUNT_TEXTS) expect(text, `${media}: ${secret}`).not.toContain(secret);
  }
  await page.emulateMedia({ media: null });
  if (!pdf) return;
  // Where poppler's pdftotext is installed, the printed file itself is read back as text too.
  const printed = pdfText(await page.pdf());
  if (printed === null) return;
  expect(printed).toContain("Enter passcode");
  for (const secret of ACCOUNT_TEXTS) expect(printed, `PDF: ${secret}`).not.toContain(secret);
}

test("under the lock nothing of the account is painted, printed or in the page's text, on every address; unlocking finds it as it was", async ({
  page,
  context,
}) => {
  await page.addInitScript(HIDING);
  await signInAndOpenSecurity(page);
  await setPasscode(page);
  const dm = SEED.rooms.saraAli;

  await page.goto(`/rooms/${dm}`);
  await showsNothing(page, "See you there", { pdf: true });
  await unlock(page);
  const composer = page.getByRole("textbox", { name: "Write a message…" });
  await composer.fill(DRAFT);

  // Locked on a return: the pages leave the document, the layers beside them go on drawing nothing.
  await stepAway(page);
  await showsNothing(page, "See you there");
  await expect(page.locator("textarea")).toHaveCount(0);
  await control.send(SEED.ali.id, SEED.rooms.hike, "a banner under the lock");
  await control.frame(SEED.sara.id, { t: "callback.answer", text: "a dialog under the lock", alert: true });
  await unlock(page);
  await expect(page).toHaveURL(new RegExp(`/rooms/${dm}$`));
  await expect(composer).toHaveValue(DRAFT);
  await expect(page.getByText("See you there 👋")).toBeVisible();
  // The message came while locked: its room's row says so, and no banner of it was kept for after.
  await expect(page.locator(`[data-room-id="${SEED.rooms.hike}"]`)).toContainText("a banner under the lock");
  await expect(page.getByRole("status", { name: "New message" })).toHaveCount(0);
  // The bot's answer waited under the cover, and shows now.
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();

  await page.goto("/");
  await showsNothing(page, "Korvil News", { pdf: true });
  await page.goto(`/rooms/${dm}?jump=2`);
  await showsNothing(page, "after 5 works for me");
  await page.goto("/system/starred");
  await showsNothing(page, "after 5 works for me");
  await page.goto(`/preview/${SEED.rooms.photos}`);
  await showsNothing(page, "Tehran Photos");
  await page.goBack();
  await expect(page).toHaveURL(/\/system\/starred$/);
  await showsNothing(page, "after 5 works for me");
  await page.goto(`/?arg=--korvil-room=${dm}`);
  await showsNothing(page, "See you there");

  const second = await context.newPage();
  await second.goto(`/rooms/${dm}`);
  await showsNothing(second, "See you there");
  await unlock(second);
  await expect(second.getByText("See you there 👋")).toBeVisible();
});

test("switching the lock off asks for the current passcode first", async ({ page }) => {
  await signInAndOpenSecurity(page);
  const lockSwitch = await setPasscode(page);
  await lockSwitch.click();
  await expect(page.getByText("Enter your current passcode")).toBeVisible();
  await press(page, "000000");
  await expect(page.getByText("Wrong passcode")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(lockSwitch).toBeChecked();
  await page.reload();
  await locked(page);
  await unlock(page);

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Security and privacy" }).click();
  await lockSwitch.click();
  await press(page, PASSCODE);
  await expect(lockSwitch).not.toBeChecked();
  await page.reload();
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
  await expect(page.getByText("Enter passcode")).toHaveCount(0);
});

test.describe("biometrics", () => {
  // WebAuthn refuses IP addresses: the app runs on a host name here.
  test.use({ baseURL: `http://localhost:${process.env.E2E_APP_PORT ?? 4319}` });

  test("a verified owner unlocks; an unverified one is left at the keypad", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await signInAndOpenSecurity(page);
    await setPasscode(page);
    const bio = page.getByRole("switch", { name: "Unlock with biometrics" });
    await bio.click();
    // The credential is registered only after the current passcode.
    await expect(page.getByText("Enter your current passcode")).toBeVisible();
    await press(page, PASSCODE);
    await expect(bio).toBeChecked();
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    expect(credentials).toHaveLength(1);

    await page.reload();
    await expect(page.locator("[data-room-id]").first()).toBeVisible();
    await expect(page.getByText("Enter passcode")).toHaveCount(0);

    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await page.reload();
    await locked(page);
    await page.getByRole("button", { name: "Unlock with biometrics" }).click();
    await locked(page);
    await unlock(page);
  });
});
