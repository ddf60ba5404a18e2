import { expect, type Page, test } from "@playwright/test";
import jsQR from "jsqr";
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

/** Reads the QR code drawn on the page as a scanner would, and answers the secret of its enrolment link. */
async function scannedSecret(page: Page): Promise<string> {
  const canvas = page.getByRole("img", { name: "QR code of the authenticator key" });
  await expect(canvas).toBeVisible();
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
  // Read with the white margin of the card around it, as a camera sees it.
  const image = await canvas.evaluate((c: HTMLCanvasElement) => {
    const framed = document.createElement("canvas");
    framed.width = c.width + 24;
    framed.height = c.height + 24;
    const ctx = framed.getContext("2d");
    if (!ctx) return null;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, framed.width, framed.height);
    ctx.drawImage(c, 12, 12);
    const data = ctx.getImageData(0, 0, framed.width, framed.height);
    return data ? { width: data.width, height: data.height, pixels: Array.from(data.data) } : null;
  });
  if (!image) throw new Error("the QR canvas has no 2D context");
  const found = jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height);
  if (!found) throw new Error("no QR code could be read off the canvas");
  const link = new URL(found.data);
  expect(link.protocol).toBe("otpauth:");
  return link.searchParams.get("secret") ?? "";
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
