import { expect, type Page, test } from "@playwright/test";
import { totpCode } from "../devserver/secrets";
import { apiSignIn, control, SEED, setLanguage, signInWithUsername } from "./fixtures";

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

const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true })).toBeVisible();

test.beforeEach(async () => {
  await control.reset();
});

test("screen lock: set a passcode, start locked, unlock; then two-step verification on and off", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await setLanguage(page, "en");
  await signInWithUsername(page, SARA);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Security and privacy" }).click();

  const lockSwitch = page.getByRole("switch", { name: /^Screen lock/ });
  await lockSwitch.click();
  await expect(page.getByText("Set a passcode")).toBeVisible();
  await press(page, PASSCODE);
  await expect(page.getByText("Confirm passcode")).toBeVisible();
  await press(page, PASSCODE);
  await expect(lockSwitch).toBeChecked();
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
  const secret = (await page.locator("code").textContent()) ?? "";
  expect(secret).toMatch(/^[A-Z2-7]+$/);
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
