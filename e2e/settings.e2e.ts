/*
 * Walks through the settings pages in a browser and checks the results in three places: on screen,
 * on the server and in what the browser stores. `openSettings` signs an account in and stops at
 * the settings list, while `login` and `api` act as a second device that reads or changes the same
 * account without the page. The server is reset before each test, so every test starts from the
 * seeded accounts. Tests that depend on the layout are generated for a wide and a narrow window
 * from one body.
 */
import { expect, type Page, test } from "@playwright/test";
import { control, SEED, SERVER_URL, setLanguage, signInWithCode, signInWithUsername } from "./fixtures";

/**
 * Just these two fields are picked because `login` spreads the account into its JSON request body.
 */
const NIMA = { username: SEED.nima.username, password: SEED.nima.password };
const SARA = { username: SEED.sara.username, password: SEED.sara.password };

/** A call to the server as a user, the way another device of theirs would make it. */
async function api<T>(
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; data: T }> {
  // The JSON header and the body go together: both are left out when `body` is falsy, as in the
  // GET calls and the block request.
  const answer = await fetch(`${SERVER_URL}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The answer is read as text first because `JSON.parse` throws on an empty reply, such as the
  // 204 to a block; `data` is null then. A refused call does not throw either, so callers can
  // compare statuses like 401. `T` is a cast, not a check.
  const text = await answer.text();
  return { status: answer.status, data: (text === "" ? null : JSON.parse(text)) as T };
}

async function login(account: { username: string; password: string }, deviceId: string) {
  // The device ID makes this a session separate from the browser's. A refused login does not
  // throw; the caller sees it in `status`.
  const answer = await fetch(`${SERVER_URL}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...account, device_id: deviceId }),
  });
  return {
    status: answer.status,
    token: answer.ok ? ((await answer.json()) as { access_token: string }).access_token : "",
  };
}

/**
 * The language comes first because the button names looked up afterwards are English. The wait for
 * a room row keeps the click on Settings from racing the first load.
 */
async function openSettings(page: Page, account: { username: string; password: string }) {
  await setLanguage(page, "en");
  await signInWithUsername(page, account);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
  await page.getByRole("button", { name: "Settings" }).click();
}

/**
 * Both helpers return a promise that must be awaited, or the test runs on before the check or
 * click is done.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true })).toBeVisible();
/**
 * Settings pages stack, so several Back buttons can exist at once; the last one in the document
 * belongs to the page on top.
 */
const back = (page: Page) => page.getByRole("button", { name: "Back" }).last().click();

test.beforeEach(async () => {
  await control.reset();
});

test("sessions, blocked users and phone-number privacy", async ({ page }) => {
  // This session has to exist before the page lists sessions, as it is the one ended below. Its
  // token also places the block that the page later lifts.
  const other = await login(NIMA, "e2e-tablet");
  expect((await api("PUT", `/users/${SEED.ali.id}/block`, other.token)).status).toBe(204);
  await openSettings(page, NIMA);

  await page.getByRole("button", { name: "Active sessions" }).click();
  await expect(page.getByText("This device")).toBeVisible();
  await page.getByRole("region", { name: "Other sessions" }).getByRole("button").first().click();
  await page.getByRole("button", { name: "End session" }).click();
  await expect(page.getByText("You're signed in only on this device.")).toBeVisible();
  // The 401 shows that the session ended on the server and not just in the list. The old token is
  // useless from here on, so the next line logs in again for the remaining checks.
  expect((await api("GET", "/me/privacy", other.token)).status).toBe(401);
  const other2 = await login(NIMA, "e2e-check");
  await back(page);

  await page.getByRole("button", { name: "Security and privacy" }).click();
  // The password is changed only by accounts that have no mobile number.
  await expect(page.getByRole("button", { name: "Blocked users" })).toBeVisible();
  // The absence is checked after "Blocked users" is visible, since a page not yet drawn would also
  // have no such button.
  await expect(page.getByRole("button", { name: "Change password" })).toHaveCount(0);

  await page.getByRole("button", { name: "Blocked users" }).click();
  await expect(page.getByText(`@${SEED.ali.username}`)).toBeVisible();
  await page.getByRole("button", { name: "Unblock" }).click();
  await expect(page.getByText("You have not blocked anyone")).toBeVisible();
  expect((await api<unknown[]>("GET", "/me/blocks", other2.token)).data).toEqual([]);
  await back(page);

  await page.getByRole("button", { name: "Phone number" }).click();
  await expect(page.getByRole("radio", { name: "My contacts" })).toBeChecked();
  await page.getByText("Nobody", { exact: true }).click();
  // The click returns before the change has reached the server, so the value is read again until
  // it matches.
  await expect
    .poll(async () => (await api<{ phone: string }>("GET", "/me/privacy", other2.token)).data.phone)
    .toBe("nobody");
  await back(page);

  await page.getByRole("button", { name: "Last active and online" }).click();
  // The exceptions row follows the choice: "Hide from" goes with Everyone, and "Show to" replaces
  // it once Nobody is chosen.
  await expect(page.getByText("Hide from")).toBeVisible();
  await page.getByText("Nobody", { exact: true }).click();
  await expect(page.getByText("Show to")).toBeVisible();
  await expect
    .poll(async () => (await api<{ last_seen: string }>("GET", "/me/privacy", other2.token)).data.last_seen)
    .toBe("nobody");
});

/** What this browser keeps of accounts: OPFS store pools, secret-chat key names, the call-history keys. */
function deviceData(page: Page) {
  // The callback runs inside the browser, so it can use nothing from the test's scope and must
  // return plain data. Lists built from directory or `localStorage` order are sorted, which lets
  // two snapshots be compared with `toEqual`.
  return page.evaluate(async () => {
    const pools: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys())
      if (name.startsWith(".korvil-korvil_")) pools.push(name);
    // IndexedDB reports through events, hence the promise around it. The connection is closed
    // before resolving because an open one would block a deletion of the database by the app.
    const secureKeys = await new Promise<string[]>((done, fail) => {
      const open = indexedDB.open("korvil_secure");
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const keys = open.result.transaction("values").objectStore("values").getAllKeys();
        keys.onsuccess = () => {
          open.result.close();
          done(keys.result.map(String).filter((key) => key.startsWith("e2e_priv_")));
        };
      };
    });
    // The prefix matches both the old shared key `phone_log` and the `phone_log:` keys that belong
    // to one account.
    const callLogs = Object.keys(localStorage).filter((key) => key.startsWith("phone_log"));
    let outgoing = 0;
    try {
      // Without the `create` option this call rejects when the folder does not exist, and the
      // count then stays 0.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("outgoing");
      for await (const _ of folder.keys()) outgoing++;
    } catch {
      // No file was ever sent from this browser.
    }
    return { pools: pools.sort(), secureKeys, callLogs: callLogs.sort(), outgoing };
  });
}

/**
 * Null means that there is no phone object or log yet, which keeps an app still starting from
 * passing as one with an empty history.
 */
const phoneLog = (page: Page) => page.evaluate(() => window.korvilPhone?.state().log ?? null);

// Registers two tests with the same steps. They differ in whether the box stays ticked and in what
// must be left on the device afterwards.
for (const remove of [true, false]) {
  test(`signing out ${remove ? "with" : "without"} removing the account's data from this device`, async ({
    page,
  }) => {
    // A call history of an earlier version, kept for every account under one key: Sara is the first to read it.
    await page.addInitScript(() => {
      // Init scripts run again on every page load. Without this marker the later `goto` would put
      // the old history back, and the check of what is left after signing out would fail.
      if (localStorage.getItem("seeded") !== null) return;
      localStorage.setItem("seeded", "1");
      localStorage.setItem(
        "phone_log",
        JSON.stringify([{ n: "5550100", m: "", i: true, a: "2026-12-26T09:00:00", s: 4, x: false }]),
      );
    });
    await openSettings(page, SARA);
    await expect.poll(() => phoneLog(page)).toEqual(["5550100"]);

    // A file whose upload fails: it waits on this device, outside the store, for a retry.
    await page.getByRole("button", { name: "Chats" }).click();
    // Both upload paths are made to fail, and with 100 failures each, automatic retries fail as
    // well. The faults are lifted only after the file has been seen waiting in `outgoing`.
    for (const path of ["/api/v1/attachments", "/api/v1/uploads"])
      await control.fail({ method: "POST", path, count: 100, status: 500 });
    await page.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`).click();
    await page.getByRole("button", { name: "Attachment" }).click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "Choose file" }).click();
    await (await chooser).setFiles({
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("unsent"),
    });
    await page.getByTestId("send-files").click();
    await expect.poll(async () => (await deviceData(page)).outgoing).toBe(1);
    await control.clearFaults();

    // A secret chat with Ali: its private key stays on this device only.
    await page.locator(`[data-room-id="${SEED.rooms.saraAli}"]`).click();
    await page.getByRole("button", { name: "علی رضایی", exact: true }).click();
    await page.getByRole("button", { name: "Secret chat" }).click();
    // The address of the ordinary chat also matches `/rooms/` plus digits, so the test first waits
    // to leave it. The next check alone could pass before the secret chat had opened.
    await expect(page).not.toHaveURL(new RegExp(`/rooms/${SEED.rooms.saraAli}$`));
    await expect(page).toHaveURL(/\/rooms\/\d+$/);
    await expect.poll(async () => (await deviceData(page)).secureKeys.length).toBeGreaterThan(0);
    // This snapshot is the reference for the checks after sign-out. It holds one store pool, at
    // least one private key, one waiting file and a call log that has moved from the shared key to
    // one ending in 32 hex digits.
    const sara = await deviceData(page);
    expect(sara.pools).toHaveLength(1);
    expect(sara.callLogs).toEqual([expect.stringMatching(/^phone_log:[0-9a-f]{32}$/)]);

    await page.goto("/");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    const dialog = page.getByRole("alertdialog");
    const box = dialog.getByRole("checkbox", { name: "Also remove this account's data from this device" });
    // Ticked already: the account has a secret chat.
    await expect(box).toBeChecked();
    // The box starts ticked, so keeping the data is the case that needs a click.
    if (!remove) await box.uncheck();
    await dialog.getByRole("button", { name: "Sign out" }).click();
    await expect(page).toHaveURL(/\/login$/);

    // With removal all four parts must be empty; without it the whole snapshot must survive, so
    // losing a single key or file fails the test.
    const kept = remove ? { pools: [], secureKeys: [], callLogs: [], outgoing: 0 } : sara;
    // Polled because reaching the login page does not by itself tell that the removal has
    // finished.
    await expect.poll(() => deviceData(page), { timeout: 15_000 }).toEqual(kept);

    // Another account on the same browser: a store of its own, and none of Sara's rooms, keys or calls.
    await signInWithCode(page, SEED.ali.phone);
    await expect(page.locator("[data-room-id]").first()).toBeVisible();
    await expect(page.locator(`[data-room-id="${SEED.rooms.saraMaryam}"]`)).toHaveCount(0);
    await expect.poll(() => phoneLog(page)).toEqual([]);
    const ali = await deviceData(page);
    // Ali's sign-in adds exactly one pool: 0 + 1 = 1 after a removal, 1 + 1 = 2 when Sara's was
    // kept.
    expect(ali.pools).toHaveLength(kept.pools.length + 1);
    expect(ali.pools).toEqual(expect.arrayContaining(kept.pools));
    // The count alone would also fit Ali being given Sara's old pool, so its name is ruled out
    // too.
    if (remove) expect(ali.pools).not.toContain(sara.pools[0]);
    expect(ali.secureKeys).toEqual(kept.secureKeys);
  });
}

test("choosing a public ID and clearing the local copy of the chats", async ({ page }) => {
  await openSettings(page, SARA);
  await page.getByRole("button", { name: SEED.sara.phone }).click();
  await page.getByRole("button", { name: /ID$/ }).click();
  const field = page.getByRole("textbox", { name: "ID" });
  await expect(field).toHaveValue("sara");
  await field.fill("maryam");
  await expect(page.getByText("This ID is taken")).toBeVisible();
  // The field drops characters an ID cannot hold: the space and the hyphen go, which leaves
  // "sarak2026".
  await field.fill("sara k-2026");
  await expect(field).toHaveValue("sarak2026");
  await expect(page.getByText("Available")).toBeVisible();
  await expect(page.getByText(/Your link: http:\/\/127\.0\.0\.1:\d+\/@sarak2026/)).toBeVisible();
  await page.getByRole("button", { name: "Save" }).click();
  await toast(page, "Saved");
  await expect(page.getByRole("button", { name: /ID$/ })).toContainText("@sarak2026");
  await back(page);

  await page.getByRole("button", { name: "Data and storage" }).click();
  await expect(page.getByText("Your space on the server")).toBeVisible();
  await page.getByRole("button", { name: "Clear local copy of chats" }).click();
  // Names match by substring unless `exact` is set, and "Clear" is also part of "Clear local copy
  // of chats".
  await page.getByRole("button", { name: "Clear", exact: true }).click();
  await toast(page, "Cleared");
  await back(page);
  await page.getByRole("button", { name: "Chats" }).click();
  // The rooms come back from the server.
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
});

test("last-seen privacy: a late answer to an older change does not win, and a refused change goes back", async ({
  page,
}) => {
  await openSettings(page, SARA);
  await page.getByRole("button", { name: "Security and privacy" }).click();
  await page.getByRole("button", { name: "Last active and online" }).click();
  const radio = (name: string) => page.getByRole("radio", { name, exact: true });
  await expect(radio("Everyone")).toBeChecked();
  // A separate session reads the value, so `held` reports what the server stores and not what the
  // page shows.
  const { token } = await login(SARA, "e2e-privacy-check");
  const held = async () => (await api<{ last_seen: string }>("GET", "/me/privacy", token)).data.last_seen;

  const puts: number[] = [];
  // Statuses are recorded as answers arrive, so the length of `puts` counts finished changes, not
  // sent ones.
  page.on("response", (answer) => {
    if (answer.request().method() === "PUT" && answer.url().endsWith("/me/privacy"))
      puts.push(answer.status());
  });

  // The first change's answer comes late; the user has changed their mind meanwhile.
  await control.fail({ method: "PUT", path: "/api/v1/me/privacy", count: 1, delay_ms: 1_500 });
  await radio("Nobody").click();
  await expect(page.getByText("Show to")).toBeVisible();
  await radio("Everyone").click();
  // One change at a time: the second goes once the first has its answer.
  await expect.poll(() => puts.length, { timeout: 10_000 }).toBe(2);
  // The seeded value is "everyone" too, so reading before both answers are in could pass without
  // proving anything. After two, "nobody" has been stored and replaced.
  expect(await held()).toBe("everyone");
  await expect(radio("Everyone")).toBeChecked();
  await expect(page.getByText("Hide from")).toBeVisible();

  await control.fail({ method: "PUT", path: "/api/v1/me/privacy", count: 1, status: 500 });
  await radio("Nobody").click();
  // The error is awaited first because Everyone was also checked before the click; only after the
  // error does a checked Everyone mean that the choice went back.
  await expect(page.getByText("Something went wrong", { exact: true })).toBeVisible();
  await expect(radio("Everyone")).toBeChecked();
  expect(await held()).toBe("everyone");
});

const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };
/**
 * Each row holds a name, the starting size and the size to switch to. The widths 390 and 1280 lie
 * on either side of 750, so both directions are covered. `as const` keeps the rows as tuples, so
 * destructuring gives each part its own type.
 */
const SIZES = [
  ["wide", WIDE, NARROW],
  ["narrow", NARROW, WIDE],
] as const;

for (const [name, start, other] of SIZES) {
  test(`${name}: open settings pages and what is typed in them stay when the window crosses 750 px`, async ({
    page,
  }) => {
    await page.setViewportSize(start);
    await openSettings(page, SARA);
    // Goes to the other size and back, running the check after each change. It ends at the
    // starting size, so the following steps continue in the layout they began in.
    const across = async (check: () => Promise<void>) => {
      for (const size of [other, start]) {
        await page.setViewportSize(size);
        await check();
      }
    };

    // Two pages deep, with an ID typed and not saved.
    await page.getByRole("button", { name: SEED.sara.phone }).click();
    await page.getByRole("button", { name: /ID$/ }).click();
    const id = page.getByRole("textbox", { name: "ID" });
    await id.fill("saratyped");
    await across(async () => {
      await expect(id).toBeVisible();
      await expect(id).toHaveValue("saratyped");
    });
    // Going back twice, with a check after each step, shows that the stack kept its depth of two
    // and not just the top page.
    await back(page);
    await expect(page.getByRole("button", { name: /ID$/ })).toBeVisible();
    await back(page);
    await expect(page.getByRole("button", { name: "Active sessions" })).toBeVisible();

    // The business page's unsaved address.
    await page.getByRole("button", { name: "Business", exact: true }).click();
    await page.getByRole("switch", { name: "Business account" }).check();
    const address = page.getByRole("textbox", { name: "Address" });
    await address.fill("Tehran, Valiasr St.");
    await across(async () => {
      await expect(address).toBeVisible();
      await expect(address).toHaveValue("Tehran, Valiasr St.");
    });
    await back(page);

    // The catalog editor's unsaved category.
    await page.getByRole("button", { name: "Admin panel" }).click();
    await page.getByText("Bots tab", { exact: true }).click();
    await page.getByText("New category").click();
    // Settings pages can be dialogs themselves, so the last dialog is taken to reach the prompt on
    // top.
    const prompt = page.getByRole("dialog").last();
    await prompt.getByRole("textbox").fill("Picks");
    await prompt.getByRole("button", { name: "Save" }).click();
    // The Save above belongs to the prompt. The editor's own Save must still be there after each
    // resize, along with the new category.
    await across(async () => {
      await expect(page.getByText("Picks", { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: "Save", exact: true })).toBeVisible();
    });
    await back(page);
    await back(page);

    // The bots tab's search and its opened-out row.
    await page.getByRole("navigation").getByRole("button", { name: "Bots" }).click();
    await page.getByRole("button", { name: /Show all/ }).click();
    const search = page.getByPlaceholder("Search bots");
    await search.fill("REMIND");
    await across(async () => {
      await expect(search).toHaveValue("REMIND");
      await expect(page.getByRole("heading", { name: "Popular" })).toHaveCount(0);
    });
    // Clearing the search brings the "Popular" heading back, while "Show all" stays away because
    // the row was opened out before the search and must still be open.
    await search.fill("");
    await expect(page.getByRole("heading", { name: "Popular" })).toBeVisible();
    await expect(page.getByRole("button", { name: /Show all/ })).toHaveCount(0);
  });

  test(`${name}: Escape closes the open settings page, one page at a time, and the focus goes back where it was`, async ({
    page,
  }) => {
    await page.setViewportSize(start);
    await openSettings(page, SARA);
    // Kept to show at the end that opening and closing settings pages leaves the URL as it was.
    const address = page.url();
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? "");

    await page.getByRole("button", { name: "Security and privacy" }).click();
    const blocked = page.getByRole("button", { name: "Blocked users" });
    await expect(blocked).toBeVisible();
    // The opened page has the focus, on its first control.
    await expect(page.getByRole("button", { name: "Back" }).last()).toBeFocused();
    await blocked.click();
    await expect(page.getByText("You have not blocked anyone")).toBeVisible();

    await page.keyboard.press("Escape");
    await expect(page.getByText("You have not blocked anyone")).toHaveCount(0);
    await expect(blocked).toBeVisible();
    // Focus returns to the button that opened the closed page, so a keyboard user continues from
    // the same place. The second Escape repeats this one level up.
    await expect(blocked).toBeFocused();

    await page.keyboard.press("Escape");
    await expect(blocked).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Security and privacy" })).toBeFocused();
    expect(await focusedText()).toContain("Security and privacy");
    expect(page.url()).toBe(address);
  });
}

test("wide: Escape in a settings page closes the page, not the chat open beside it", async ({ page }) => {
  await page.setViewportSize(WIDE);
  await setLanguage(page, "en");
  await signInWithUsername(page, SARA);
  await page.locator("[data-room-id]").first().click();
  await expect(page).toHaveURL(/\/rooms\/\d+$/);
  // If Escape also reached the chat and closed it, the URL would change; comparing it at the end
  // catches that.
  const room = page.url();
  await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Active sessions" }).click();
  const heading = page.getByRole("heading", { name: "This device" });
  await expect(heading).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(heading).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Active sessions" })).toBeFocused();
  expect(page.url()).toBe(room);
});

test("narrow: two quick taps on Back go back two pages, and the tab bar then takes a tap", async ({
  page,
}) => {
  await page.setViewportSize(NARROW);
  await openSettings(page, SARA);
  await page.getByRole("button", { name: "Security and privacy" }).click();
  await page.getByRole("button", { name: "Blocked users" }).click();
  await expect(page.getByText("You have not blocked anyone")).toBeVisible();
  // The page slides in first; its Back is tapped once it is where it stays.
  const back = page.getByRole("button", { name: "Back" }).last();
  // Compares the button's position across one animation frame. An equal `x` means the slide has
  // stopped; a null box, when the button is not laid out, counts as still moving.
  await expect
    .poll(async () => {
      const before = await back.boundingBox();
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const after = await back.boundingBox();
      return before !== null && after !== null && before.x === after.x;
    })
    .toBe(true);

  // The second tap comes while the first page is still sliding out: it belongs to the page beneath.
  const box = await back.boundingBox();
  if (!box) throw new Error("no Back button on the blocked users page");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw mouse clicks at a fixed point are needed here. A locator click waits for its target to
  // stop moving, so the second tap would come after the slide and not during it.
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
  await expect(page.getByRole("button", { name: "Blocked users" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  // A locator click also needs its target to receive the event, so a closed page still lying over
  // the tab bar would make this step fail.
  await page.getByRole("navigation").getByRole("button", { name: "Bots" }).click();
  await expect(page.getByPlaceholder("Search bots")).toBeVisible();
});

test("narrow: a settings page covers the tab bar and a rightward swipe takes it back to the tab", async ({
  page,
}) => {
  await page.setViewportSize(NARROW);
  await openSettings(page, SARA);
  await page.getByRole("button", { name: "Active sessions" }).click();
  // The dialog is picked by its heading, so the box measured below is that of the whole page and
  // not of a control in it.
  const pageOf = page
    .getByRole("dialog")
    .filter({ has: page.getByRole("heading", { name: "Active sessions" }) });
  await expect(pageOf).toBeVisible();
  const box = (await pageOf.boundingBox())!;
  // The page starts at the top left corner and fills all 390 by 844 pixels, which leaves no part
  // of the tab bar uncovered.
  expect(box).toMatchObject({ x: 0, y: 0, width: NARROW.width, height: NARROW.height });
  await page.waitForTimeout(400);
  const y = box.height / 2;
  await page.mouse.move(40, y);
  await page.mouse.down();
  // Nine moves, from 60 to 300 in steps of 30, give the page a run of move events like a real
  // drag. With the press at 40 the swipe covers 260 of 390 pixels, at a constant height so that it
  // is purely horizontal.
  for (let x = 60; x <= 300; x += 30) await page.mouse.move(x, y);
  await page.mouse.up();
  await expect(pageOf).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Active sessions" })).toBeFocused();
});
