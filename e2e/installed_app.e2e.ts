/*
 * Checks the app as an installed one: its manifest and icons, and its work without a network. The
 * offline test signs in and opens a room, waits in shellKept until the service worker is active,
 * then cuts the network and reloads. A message written offline must wait in the page and reach the
 * server a single time once the connection is back.
 */
import { type Browser, expect, type Page } from "@playwright/test";
import { control, SEED, signInWithUsername, test } from "./fixtures";

const DM = SEED.rooms.saraAli;

const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text });
const field = (page: Page) => page.getByRole("textbox", { name: "Write a message…" });

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  // Init scripts run before the page's own at every load, so the language also holds after the
  // offline reload.
  await page.addInitScript(() => localStorage.setItem("language", "en"));
  return page;
}

/** Waits until the service worker has kept the shell and serves the page's next loads. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    // The ready promise gives a worker that may still be activating. An activated one fires no
    // further event for that state, so it must be let through here or the wait would hang.
    if (worker.state === "activated") return;
    await new Promise<void>((resolve) =>
      worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
    );
  });
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("the manifest is linked and names the app with its icons", async ({ page }) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).not.toBeNull();
  const response = await page.request.get(href!);
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest.name).toContain("Korvil");
  expect(manifest.name).toContain("کرویل");
  expect(manifest.display).toBe("standalone");
  expect(manifest.dir).toBe("rtl");
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const image = await page.request.get(icon.src);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()["content-type"]).toContain(icon.type);
  }
});

test("after one visit the app opens offline from the local store, and what is written then goes out once online", async ({
  browser,
}) => {
  const page = await newPage(browser);
  await signInWithUsername(page, SEED.sara);
  await expect(page.locator(`[data-room-id="${DM}"]`)).toBeVisible();
  await page.locator(`[data-room-id="${DM}"]`).click();
  await expect(field(page)).toBeVisible();
  const seeded = (await control.messages(DM)).at(-1)!.body as string;
  await expect(bubble(page, seeded).first()).toBeVisible();
  await shellKept(page);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator(`[data-room-id="${DM}"]`)).toBeVisible();
  await expect(bubble(page, seeded).first()).toBeVisible();

  await field(page).fill("Written with no network");
  await field(page).press("Enter");
  const row = bubble(page, "Written with no network");
  await expect(row.getByRole("img", { name: "Sending" })).toBeVisible();
  // Control calls go out from the test and not through the page, so the server can still be read
  // while the page's context is offline.
  expect((await control.messages(DM)).some((m) => m.body === "Written with no network")).toBe(false);

  await page.context().setOffline(false);
  await expect(row.getByRole("img", { name: "Sending" })).toHaveCount(0, { timeout: 30_000 });
  // One row and one stored message rule out a resend that leaves a duplicate on either side.
  await expect(row).toHaveCount(1);
  expect((await control.messages(DM)).filter((m) => m.body === "Written with no network")).toHaveLength(1);
});
