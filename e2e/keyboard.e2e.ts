import { expect, type Locator, type Page, test } from "@playwright/test";
import { control, SEED, SIGN_IN_TEXTS } from "./fixtures";

// The app without a pointer: every step below is keys alone, and every control the focus lands on shows a
// focus ring.

/** What the focused element is, and whether it shows a ring (an outline or a shadow) while focused. */
function focusState(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { what: "body", ring: true };
    // The ring may be drawn by the box a bare input sits in.
    const ringed = (node: Element | null) => {
      if (!node) return false;
      const style = getComputedStyle(node);
      const outline = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
      return outline || style.boxShadow !== "none";
    };
    const what = `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`;
    // A container that takes the focus only to hold it (tabindex -1) is not a control.
    const control = el.tabIndex >= 0;
    return { what, ring: !control || ringed(el) || ringed(el.parentElement) };
  });
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, checking the ring at every stop. */
async function tabTo(page: Page, target: Locator, { back = false, max = 150 } = {}) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const state = await focusState(page);
    expect(state.ring, `no focus ring on ${state.what}`).toBe(true);
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("signs in, writes, uses a menu, the viewer, the tabs and a settings page with the keyboard alone", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(() => localStorage.setItem("language", "en"));
  const t = SIGN_IN_TEXTS.en;

  // Sign in.
  await page.goto("/");
  await tabTo(page, page.getByRole("button", { name: t.withUsername }));
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByLabel(t.username));
  await page.keyboard.type(SEED.nima.username);
  await tabTo(page, page.getByLabel(t.password, { exact: true }));
  await page.keyboard.type(SEED.nima.password);
  await page.keyboard.press("Enter");

  // Open a room from the list.
  const design = page.locator("[data-room-id]").filter({ hasText: "Design Team" });
  await expect(design).toBeVisible();
  await tabTo(page, design);
  await page.keyboard.press("Enter");
  const composer = page.getByRole("textbox", { name: /Write a message/ });
  await expect(composer).toBeVisible();

  // Write and send.
  await tabTo(page, composer);
  await page.keyboard.type("Sent from the keyboard");
  await page.keyboard.press("Enter");
  const conversation = page.getByRole("region", { name: "Conversation" });
  await expect(
    conversation.locator("[data-seq]").filter({ hasText: "Sent from the keyboard" }),
  ).toBeVisible();

  // Open the picture in the viewer and close it again.
  const picture = conversation.getByRole("button", { name: /mockup\.png/ });
  await tabTo(page, picture, { back: true });
  await page.keyboard.press("Enter");
  const viewer = page.getByRole("dialog");
  await expect(viewer).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
  await expect(picture).toBeFocused();

  // Open the conversation's menu and pick an entry.
  const more = page.getByRole("button", { name: "More" });
  await tabTo(page, more, { back: true });
  await page.keyboard.press("Enter");
  await expect(page.getByRole("menu")).toBeVisible();
  await expect(page.getByRole("menuitem", { name: "Files" })).toBeFocused();
  await page.screenshot({ path: "/tmp/shots/keyboard-menu.png" });
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("menuitem", { name: "Starred" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Starred" })).toBeVisible();

  // Switch to the settings tab, open a page and go back.
  const settings = page.getByRole("navigation").getByRole("button", { name: "Settings" });
  await tabTo(page, settings);
  await page.keyboard.press("Enter");
  await expect(settings).toHaveAttribute("aria-pressed", "true");
  const folders = page.getByRole("button", { name: /Chat folders/ });
  await tabTo(page, folders, { back: true });
  await page.keyboard.press("Enter");
  const back = page.getByRole("button", { name: /^(Back|Close)$/ });
  await tabTo(page, back.first());
  await page.keyboard.press("Enter");
  await expect(folders).toBeFocused();
});
