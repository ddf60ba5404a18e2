// The screen lock in every page of one browser: switched on in one page it closes the others at once, a page
// taken back from another one asks for the passcode, a locked page holds nothing of the account in any saved
// form of it, and a return to view after the delay locks even without the focus. The keypad takes the keyboard.
import { expect, type Page, test } from "@playwright/test";
import { control, SEED, setLanguage, signInToRooms } from "./fixtures";

const SARA = { username: SEED.sara.username, password: SEED.sara.password };
const PASSCODE = "246810";
const DM = SEED.rooms.saraAli;
const DRAFT = "a draft typed before the lock";
/** Room names, people and message texts of Sara's account, and what the test typed. */
const ACCOUNT_TEXTS = [
  "علی",
  "کوه‌نوردی آخر هفته",
  "Korvil News",
  "See you there",
  "after 5 works for me",
  "Scrolled group",
  DRAFT,
];

const keypad = (page: Page) => page.getByText("Enter passcode");
const paused = (page: Page) => page.getByText("This page is paused");
const useThisPage = (page: Page) => page.getByRole("button", { name: "Use this page" });
const lockSwitch = (page: Page) => page.getByRole("switch", { name: /^Screen lock/ });

async function press(page: Page, keys: string) {
  for (const key of keys) await page.getByRole("button", { name: key, exact: true }).click();
}

/**
 * Presses each character's key as a keyboard types it: a Persian layout's digit row types Persian digits, with
 * the same keys (codes) as a Latin one.
 */
async function typeKeys(page: Page, text: string) {
  const cdp = await page.context().newCDPSession(page);
  for (const key of text) {
    const persian = key.charCodeAt(0) - 0x06f0;
    const digit = persian >= 0 && persian <= 9 ? persian : Number(key);
    const stroke = { key, code: `Digit${digit}`, windowsVirtualKeyCode: 48 + digit };
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", text: key, ...stroke });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...stroke });
  }
  await cdp.detach();
}

/** Types the passcode on the keyboard alone: nothing is clicked or focused first. */
async function unlockByKeyboard(page: Page) {
  await expect(keypad(page)).toBeVisible();
  await typeKeys(page, PASSCODE);
  await expect(keypad(page)).toHaveCount(0);
}

async function openSecurity(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Security and privacy" }).click();
}

async function setPasscode(page: Page) {
  await lockSwitch(page).click();
  await expect(page.getByText("Set a passcode")).toBeVisible();
  await press(page, PASSCODE);
  await expect(page.getByText("Confirm passcode")).toBeVisible();
  await press(page, PASSCODE);
  await expect(lockSwitch(page)).toBeChecked();
}

// Lets the test take the page out of view and back, and back in view without the focus, as switching tabs and
// windows does.
const HIDING = `
  let hidden = false;
  let focused = true;
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  document.hasFocus = () => focused && !hidden;
  window.__view = (view) => {
    if (view.focused !== undefined && view.focused !== focused) {
      focused = view.focused;
      window.dispatchEvent(new Event(focused ? "focus" : "blur"));
    }
    if (view.hidden !== undefined && view.hidden !== hidden) {
      hidden = view.hidden;
      document.dispatchEvent(new Event("visibilitychange"));
    }
  };
`;

type View = { hidden?: boolean; focused?: boolean };
const view = (page: Page, change: View) =>
  page.evaluate((c) => (window as unknown as { __view: (v: View) => void }).__view(c), change);

/** Quoted-printable text of a saved snapshot, decoded: a soft break or an escaped byte hides no word. */
function decodeMhtml(mhtml: string): string {
  const joined = mhtml.replace(/=\r?\n/g, "");
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined[i] === "=" ? /^[0-9A-F]{2}$/.exec(joined.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(Number.parseInt(hex[0], 16));
      i += 2;
    } else bytes.push(...Buffer.from(joined[i], "utf8"));
  }
  return Buffer.from(bytes).toString("utf8");
}

/** The page as "Save page as" keeps it: its serialised document and its MHTML snapshot. */
async function savedForms(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send("Page.captureSnapshot", { format: "mhtml" });
  await cdp.detach();
  return [await page.content(), decodeMhtml(data)];
}

async function holdsNothing(page: Page) {
  for (const form of await savedForms(page)) {
    expect(form).toContain("Enter passcode");
    for (const secret of ACCOUNT_TEXTS) expect(form, secret).not.toContain(secret);
  }
}

/** The rooms list's scrolled box and where it stands. */
const roomsScroll = (page: Page) =>
  page
    .locator("[data-room-id]")
    .first()
    .evaluate((row) => {
      let box: Element | null = row.parentElement;
      while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      if (!box) throw new Error("the rooms list has no scrolled box");
      return { top: box.scrollTop, room: box.querySelector("[data-room-id]")?.getAttribute("data-room-id") };
    });

test.beforeEach(async () => {
  await control.reset();
});

test("switched on in one page the lock closes the others; each page taken back asks for the passcode; a setting changed in another page leaves it on", async ({
  page: first,
  context,
}) => {
  // Four unlocks and a passcode set, each a slow hash, across two pages.
  test.setTimeout(120_000);
  await first.setViewportSize({ width: 1280, height: 820 });
  await setLanguage(first, "en");
  await signInToRooms(first, SARA);
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.locator("[data-room-id]").first()).toBeVisible();
  // The first page stands down for the second; taken back, the second stands down in turn.
  await expect(paused(first)).toBeVisible();
  await useThisPage(first).click();
  await expect(paused(second)).toBeVisible();

  await openSecurity(first);
  await setPasscode(first);
  // The page that switched it on stays open; the other one closes at once, its pause and all.
  await expect(keypad(first)).toHaveCount(0);
  await expect(keypad(second)).toBeVisible();
  await holdsNothing(second);
  await unlockByKeyboard(second);

  // Proved while paused, the second page takes the account back without asking again; the first one, paused
  // now and never proved since, asks when taken back.
  await useThisPage(second).click();
  await expect(keypad(second)).toHaveCount(0);
  await expect(paused(first)).toBeVisible();
  await useThisPage(first).click();
  await expect(keypad(first)).toBeVisible();
  await holdsNothing(first);
  await unlockByKeyboard(first);
  await expect(paused(second)).toBeVisible();
  await useThisPage(second).click();
  await expect(keypad(second)).toBeVisible();
  await unlockByKeyboard(second);

  // A setting changed in the second page, opened before the lock was on, writes no lock back off.
  await openSecurity(second);
  await expect(lockSwitch(second)).toBeChecked();
  await second.getByRole("switch", { name: "Log analytics events" }).click();
  await expect(second.getByRole("switch", { name: "Log analytics events" })).toBeChecked();
  expect(await second.evaluate(() => localStorage.getItem("lock_enabled"))).toBe("true");
  await first.reload();
  await expect(keypad(first)).toBeVisible();
  await expect(first.getByText("Log analytics events")).toHaveCount(0);
});

test("a locked page saved holds no room name or message text; unlocking brings back the address, the draft and the scroll", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Enough rooms for the rooms list to scroll.
  await control.seedRooms(30, [SEED.sara.id, SEED.ali.id], { name: "Scrolled group" });
  await page.addInitScript(HIDING);
  await page.setViewportSize({ width: 1280, height: 820 });
  await setLanguage(page, "en");
  await signInToRooms(page, SARA);
  await openSecurity(page);
  await setPasscode(page);

  await page.goto(`/rooms/${DM}`);
  await unlockByKeyboard(page);
  const composer = page.getByRole("textbox", { name: "Write a message…" });
  await composer.fill(DRAFT);
  await page
    .locator("[data-room-id]")
    .first()
    .evaluate((row) => {
      let box: Element | null = row.parentElement;
      while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      box?.scrollTo({ top: 600 });
    });
  await expect.poll(async () => (await roomsScroll(page)).top).toBe(600);
  const before = await roomsScroll(page);

  // With "Immediately" the cover is up as the page leaves the screen; back after the grace, it is locked.
  await view(page, { hidden: true });
  await expect(page.locator("[data-lock-cover]")).toHaveCount(1);
  await page.screenshot({ path: "/tmp/an_lock_veil.png" });
  await page.waitForTimeout(2_300);
  await view(page, { hidden: false });
  await expect(keypad(page)).toBeVisible();
  await holdsNothing(page);
  await page.screenshot({ path: "/tmp/an_lock_keypad_en.png" });

  await unlockByKeyboard(page);
  await expect(page).toHaveURL(new RegExp(`/rooms/${DM}$`));
  await expect(composer).toHaveValue(DRAFT);
  await expect(page.getByText("See you there 👋")).toBeVisible();
  await expect.poll(() => roomsScroll(page)).toEqual(before);
});

test("a page back in view without the focus after the delay shows the keypad, which the keyboard alone unlocks", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await page.addInitScript(HIDING);
  await page.setViewportSize({ width: 1280, height: 820 });
  await setLanguage(page, "fa");
  await signInToRooms(page, SARA, "fa");
  await page.getByRole("button", { name: "تنظیمات" }).click();
  await page.getByRole("button", { name: "امنیت و حریم خصوصی" }).click();
  const lock = page.getByRole("switch", { name: /^قفل صفحه/ });
  await lock.click();
  await expect(page.getByText("یک رمز عددی تعیین کنید")).toBeVisible();
  // Typed in Persian digits on the keyboard, twice.
  await typeKeys(page, "۲۴۶۸۱۰");
  await expect(page.getByText("رمز عددی را تأیید کنید")).toBeVisible();
  await typeKeys(page, "۲۴۶۸۱۰");
  await expect(lock).toBeChecked();
  // A longer delay takes the passcode first.
  await page.getByRole("radio", { name: "۱ دقیقه" }).click();
  await expect(page.getByText("رمز عددی فعلی را وارد کنید")).toBeVisible();
  await typeKeys(page, PASSCODE);
  await expect(page.getByRole("radio", { name: "۱ دقیقه" })).toBeChecked();

  await page.goto(`/rooms/${DM}`);
  await expect(page.getByText("رمز عددی را وارد کنید")).toBeVisible();
  await typeKeys(page, "۲۴۶۸۱۰");
  await expect(page.getByText("See you there 👋")).toBeVisible();

  // Beside another window, then out of view; the wall clock moves a minute on while no timer runs.
  await view(page, { focused: false });
  await view(page, { hidden: true });
  await page.clock.setSystemTime(Date.now() + 61_000);
  await view(page, { hidden: false });
  await expect(page.getByText("رمز عددی را وارد کنید")).toBeVisible();
  expect(await page.content()).not.toContain("See you there");
  await expect(page.getByText("۰ از ۶ رقم وارد شد")).toHaveCount(1);
  await page.screenshot({ path: "/tmp/an_lock_keypad_fa.png" });
  await typeKeys(page, "۲۴۶");
  await expect(page.getByText("۳ از ۶ رقم وارد شد")).toHaveCount(1);
  await page.keyboard.press("Backspace");
  await expect(page.getByText("۲ از ۶ رقم وارد شد")).toHaveCount(1);
  await typeKeys(page, "۶۸۱۰");
  await expect(page.getByText("رمز عددی را وارد کنید")).toHaveCount(0);
  await expect(page.getByText("See you there 👋")).toBeVisible();
});
