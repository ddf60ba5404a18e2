// The SIP phone against a real SIP server: Kamailio (started by the global setup, or by a test that stops it)
// with two users on two pages, media between Chromium's fake devices.
import { type Browser, expect, type Page } from "@playwright/test";
import { SIP_SEED } from "../devserver/sip";
import type { PhoneSnapshot } from "../src/test_hooks";
import { control, SEED, setLanguage, signInToRooms, test } from "./fixtures";
import { type RunningKamailio, startKamailio } from "./kamailio";

const SIP_URL = process.env.E2E_SIP_WS_URL ?? "";
/**
 * Runs while the module loads, so a user without an entry in `SIP_SEED` stops the whole file here
 * rather than one test.
 */
const extensionOf = (userId: number) => SIP_SEED.find((line) => line.userId === userId)!.extension;
const SARA_EXT = extensionOf(SEED.sara.id);
const ALI_EXT = extensionOf(SEED.ali.id);

interface StoredEntry {
  n: string;
  m: string;
  i: boolean;
  s: number;
  x: boolean;
}

/**
 * Every page gets its own browser context, and so its own local storage and session; that lets
 * Sara and Ali be signed in side by side. The language is set before sign-in because the tests
 * find controls by their English labels.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  const page = await context.newPage();
  await setLanguage(page, "en");
  return page;
}

async function signedIn(browser: Browser, who: "sara" | "ali"): Promise<Page> {
  const page = await newPage(browser);
  await signInToRooms(page, SEED[who]);
  return page;
}

/**
 * The function runs inside the page, where nothing from this module is in scope. The explicit
 * error tells a build without the hook apart from a phone in the wrong state.
 */
const phoneState = (page: Page) =>
  page.evaluate(() => {
    if (!window.korvilPhone) throw new Error("this build exposes no phone (not a test build)");
    return window.korvilPhone.state();
  });

/**
 * Polls until the snapshot contains the expected fields and ignores the others: `{ inCall: false
 * }` passes whatever the registration status is.
 */
async function expectPhone(page: Page, expected: Partial<PhoneSnapshot>, timeout = 15_000): Promise<void> {
  await expect.poll(() => phoneState(page), { timeout }).toMatchObject(expected);
}

/**
 * The number travels as an argument because the function is serialised into the page. With no
 * phone hook the optional call does nothing, so tests wait for a registered phone first.
 */
const dial = (page: Page, number: string) => page.evaluate((n) => window.korvilPhone?.dial(n), number);

/** The stored call history of the one account signed in on the page's browser. */
const storedLog = (page: Page) =>
  page.evaluate(() => {
    // The key is found by its prefix and the first match is taken, which is enough while a context
    // has one account. With no such key the result is an empty list. The log is read once, without
    // polling, so callers wait for the call to end beforehand.
    const key = Object.keys(localStorage).find((name) => name.startsWith("phone_log:"));
    return JSON.parse((key && localStorage.getItem(key)) || "[]") as StoredEntry[];
  });

const incomingCard = (page: Page) => page.getByRole("region", { name: "Incoming phone call" });
const timer = (page: Page) => page.getByRole("timer");

test.beforeEach(async () => {
  expect(SIP_URL, "the global setup starts the SIP server").not.toBe("");
  await control.reset();
  // This is the default for each test; one that needs another server, or none, sets it again
  // before signing in.
  await control.sipServer(SIP_URL);
});

test("two users register, call, talk with mute, hold and tones, and both log the call", async ({
  browser,
}) => {
  // The waits for two sign-ins, two registrations and a running call add up, so the test gets a
  // longer limit.
  test.setTimeout(90_000);
  const sara = await signedIn(browser, "sara");
  const ali = await signedIn(browser, "ali");
  await expectPhone(sara, { status: "registered", extension: SARA_EXT });
  // Both sides must be registered before dialling, since the server can only ring a user whose
  // contact it knows.
  await expectPhone(ali, { status: "registered", extension: ALI_EXT });

  await dial(sara, ALI_EXT);
  await expect(timer(sara)).toHaveText("Calling…");
  await expect(incomingCard(ali)).toContainText("Sara Karimi");
  await incomingCard(ali).getByRole("button", { name: "Accept" }).click();
  await expect(incomingCard(ali)).toBeHidden();
  for (const page of [sara, ali]) {
    // The pattern takes 00:01 to 00:09 but not 00:00, so the clock has to have moved, not merely
    // appeared.
    await expect(timer(page)).toHaveText(/^00:0[1-9]$/, { timeout: 15_000 });
    await expectPhone(page, { inCall: true, answered: true, hasRemoteAudio: true, remoteAudioFlowing: true });
  }

  await sara.getByRole("button", { name: "Microphone" }).click();
  await expect(sara.getByRole("button", { name: "Microphone" })).toHaveAttribute("aria-pressed", "true");
  await sara.getByRole("button", { name: "Hold" }).click();
  await expect(timer(sara)).toHaveText("On hold");
  // Both flags are checked together: putting the call on hold must not lose the mute set before
  // it.
  await expectPhone(sara, { held: true, muted: true, inCall: true });
  await sara.getByRole("button", { name: "Hold" }).click();
  // Any time will do here, as the length of the call by now depends on how fast the steps ran.
  await expect(timer(sara)).toHaveText(/^\d\d:\d\d$/);

  await sara.getByRole("button", { name: "Dialpad" }).click();
  // Without `exact`, a name such as "1" would also match any button whose name contains that
  // digit.
  for (const tone of ["1", "2", "#"]) await sara.getByRole("button", { name: tone, exact: true }).click();
  // The tones are read on Ali's page, so they have crossed the call, and joining them checks their
  // order as well.
  await expect.poll(() => ali.evaluate(() => window.korvilPhone?.tonesReceived.join(""))).toBe("12#");

  await sara.getByRole("button", { name: "Hang up" }).click();
  // Only Sara hangs up; Ali's page has to end the call by itself.
  for (const page of [sara, ali]) {
    await expect(timer(page)).toBeHidden();
    await expectPhone(page, { inCall: false });
  }
  const [placed] = await storedLog(sara);
  expect(placed).toMatchObject({ n: ALI_EXT, m: "علی رضایی", i: false, x: false });
  // An answered call must have a length above zero, in contrast to the declined call in the next
  // test, which expects exactly 0 on both sides.
  expect(placed.s).toBeGreaterThan(0);
  const [received] = await storedLog(ali);
  expect(received).toMatchObject({ n: SARA_EXT, m: "Sara Karimi", i: true, x: false });
  expect(received.s).toBeGreaterThan(0);
});

test("a declined call is missed with 0 s on the callee's side and placed on the caller's", async ({
  browser,
}) => {
  const sara = await signedIn(browser, "sara");
  const ali = await signedIn(browser, "ali");
  await expectPhone(sara, { status: "registered" });
  await expectPhone(ali, { status: "registered" });

  await dial(sara, ALI_EXT);
  await incomingCard(ali).getByRole("button", { name: "Decline" }).click();
  // Both phones must have left the call before the logs are read below.
  for (const page of [sara, ali]) await expectPhone(page, { inCall: false });
  await expect(timer(sara)).toBeHidden();
  // `toEqual` on a one-element array also fails if the call was logged twice.
  expect(await storedLog(ali)).toEqual([expect.objectContaining({ n: SARA_EXT, i: true, x: true, s: 0 })]);
  expect(await storedLog(sara)).toEqual([expect.objectContaining({ n: ALI_EXT, i: false, x: false, s: 0 })]);
});

test("a wrong password fails the registration", async ({ browser }) => {
  // The password is changed before sign-in, so the first registration already uses it. The
  // extension is still expected in the snapshot: the phone has its settings and only the
  // registration fails.
  await control.sipLine(SEED.sara.id, { password: "not-the-password" });
  const sara = await signedIn(browser, "sara");
  await expectPhone(sara, { status: "failed", extension: SARA_EXT });
});

test("without a SIP server the phone stays off", async ({ browser }) => {
  await control.sipServer(null);
  const sara = await signedIn(browser, "sara");
  // The settings are asked for once the realtime link is up; give the answer time to land.
  await sara.waitForTimeout(2_000);
  await expectPhone(sara, { status: "off", extension: "" });
});

test.describe("with a SIP server of its own", () => {
  // Shared with `afterEach`, so the server is also stopped when the test fails halfway.
  let own: RunningKamailio | null = null;
  test.afterEach(async () => {
    await own?.stop();
    own = null;
  });

  test("a SIP server that stops while registered gives connecting, and registered once it is back", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    own = await startKamailio();
    // The page was given this address, so the restarted server has to listen on the same port to
    // be found again.
    const port = Number(new URL(own.url).port);
    await control.sipServer(own.url);
    const sara = await signedIn(browser, "sara");
    await expectPhone(sara, { status: "registered" });
    await own.stop();
    // Losing the server must read as "connecting", a state the phone can leave by itself, and not
    // as "failed".
    await expectPhone(sara, { status: "connecting" });
    own = await startKamailio({ port });
    // The agent tries again with growing waits of up to half a minute.
    await expectPhone(sara, { status: "registered" }, 60_000);
  });
});

test("the first page's scripts hold no SIP library", async ({ page, baseURL }) => {
  const html = await (await page.request.get(`${baseURL}/`)).text();
  // Collects script tags and preload links alike: `src="/a.js"` and `href="/b.js"` give `/a.js`
  // and `/b.js`. The page is fetched and not run, so chunks that load later on demand are not in
  // the list.
  const scripts = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]);
  // With an empty list the loop below would pass without having checked anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    const code = await (await page.request.get(new URL(script, baseURL).toString())).text();
    // The script's address is the assertion's message, so a failure names the file that pulled the
    // library in.
    expect(code, script).not.toContain("JsSIP");
  }
});
