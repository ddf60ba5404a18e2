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
