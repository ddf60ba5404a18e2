/*
 * Works the administrators' console as Sara and checks that what she saves takes effect, either
 * through API calls with her own or Ali's token or on the screens that users see. Most tests enter
 * through the settings page and go on to one section of the console; the others make the change
 * through the API and watch the app react. Every test starts from a reset server, because bans,
 * badges, limits and packs would otherwise carry over to the next one. The tests at the end
 * measure layout instead, at a wide and a narrow window size.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  apiSignIn,
  control,
  SEED,
  SERVER_URL,
  SIGN_IN_TEXTS,
  setLanguage,
  signInWithCode,
  signInWithUsername,
} from "./fixtures";

/** A 1 × 1 PNG that a browser draws. */
const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

const SARA = { username: SEED.sara.username, password: SEED.sara.password };
const NIMA = { username: SEED.nima.username, password: SEED.nima.password };

/**
 * The language comes first because the steps that follow find controls by their English text. The
 * wait for a room row makes sure sign-in has finished before Settings is clicked.
 */
async function openSettings(page: Page, account: { username: string; password: string }) {
  await setLanguage(page, "en");
  await signInWithUsername(page, account);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
  await page.getByRole("button", { name: "Settings" }).click();
}

/**
 * Reads what the server holds, so a value that was typed into the form but not stored does not
 * count. The tests pass Sara's token.
 */
async function settings(token: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${SERVER_URL}/api/v1/admin/settings`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Record<string, unknown>;
}

test.beforeEach(async () => {
  await control.reset();
});

test("no Admin panel row for a non-administrator", async ({ page }) => {
  await openSettings(page, NIMA);
  // Proves that the settings page has been drawn. On a page still empty, the count of zero below
  // would pass without showing anything.
  await expect(page.getByText("Active sessions")).toBeVisible();
  await expect(page.getByText("Admin panel")).toHaveCount(0);
});

test("Sara bans Ali from the console, he is refused, and a limit typo changes nothing", async ({ page }) => {
  // Ali's token is taken before the ban, so the 401 further down shows that a session he already
  // had is refused, not just a new sign-in.
  const ali = await apiSignIn(SEED.ali.phone);
  const sara = await apiSignIn(SEED.sara.phone);
  await openSettings(page, SARA);
  await page.getByText("Admin panel").click();
  await expect(page.getByText("Manage")).toBeVisible();

  await page.getByText("People", { exact: true }).last().click();
  // The key ends in the user's id, written out here, so it has to stay in step with Ali's id in
  // the seed.
  await page.locator('[data-key="admin-user-2"]').click();
  await page.getByText("Ban", { exact: true }).click();
  await page.getByRole("dialog").getByRole("textbox").fill("spam");
  await page.getByRole("dialog").getByRole("button", { name: "Ban" }).click();
  // Waiting for the row to change means the ban has gone through before Ali's token is tried.
  await expect(page.locator('[data-key="admin-user-2"]')).toContainText("(banned)");
  const me = await fetch(`${SERVER_URL}/api/v1/me`, {
    headers: { authorization: `Bearer ${ali.access_token}` },
  });
  expect(me.status).toBe(401);

  // Takes the last Back button in the document, in case a page underneath has one as well.
  await page.getByRole("button", { name: "Back" }).last().click();
  await page.getByText("Limits", { exact: true }).click();
  // All settings are compared, not just the edited one, so a form that was saved in part would
  // fail too.
  const before = await settings(sara.access_token);
  // These are a digit 2 and two capital letters O, not the number 200. The form has to refuse the
  // entry as a whole.
  await page.locator("#limit-limit_group_members").fill("2OO");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Enter whole numbers; 0 means no limit")).toBeVisible();
  expect(await settings(sara.access_token)).toEqual(before);
  // Persian digits for 25 with a space on either side. The server must end up with the plain
  // number 25, so both the spaces and the digits have to be converted on the way.
  await page.locator("#limit-limit_group_members").fill(" ۲۵ ");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Saved", { exact: true })).toBeVisible();
  expect((await settings(sara.access_token)).limit_group_members).toBe(25);
});

test("Sara gives Ali a badge by his @ID and resolves a report he filed", async ({ page }) => {
  const ali = await apiSignIn(SEED.ali.phone);
  const sara = await apiSignIn(SEED.sara.phone);
  // The report is filed as Ali through the API. Its reason text is what tells its card from the
  // seeded report later on.
  await fetch(`${SERVER_URL}/api/v1/users/${SEED.david.id}/report`, {
    method: "POST",
    headers: { authorization: `Bearer ${ali.access_token}`, "content-type": "application/json" },
    body: JSON.stringify({ reason: "rude words" }),
  });
  await openSettings(page, SARA);
  await page.getByText("Admin panel").click();

  await page.getByText("Verification badges", { exact: true }).click();
  // Entered with spaces and an "@", and the check through the API shows that the badge still lands
  // on Ali's account.
  await page.getByRole("textbox", { name: "ID" }).fill(" @ali ");
  await page.getByText("Official (gold)").click();
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Badge saved", { exact: true })).toBeVisible();
  const verified = await fetch(`${SERVER_URL}/api/v1/admin/users?filter=verified`, {
    headers: { authorization: `Bearer ${sara.access_token}` },
  });
  // The list must hold exactly one entry, so no other user in the seed may be verified.
  // `objectContaining` leaves the remaining fields of the entry open.
  expect(((await verified.json()) as { items: { id: number; verified: string }[] }).items).toEqual([
    expect.objectContaining({ id: SEED.ali.id, verified: "gold" }),
  ]);

  await page.getByRole("button", { name: "Back" }).last().click();
  await page.getByText("Reports", { exact: true }).click();
  const card = page.getByTestId("report").filter({ hasText: "rude words" });
  await expect(card).toContainText("rude words");
  await card.getByRole("button", { name: "Mark resolved" }).click();
  // A locator is evaluated afresh at each check, so this passes whether the card stays without its
  // button or leaves the list.
  await expect(card.getByRole("button", { name: "Mark resolved" })).toHaveCount(0);

  // The seeded report names a message: "Open" goes to the room at it.
  const seeded = page.getByTestId("report").filter({ hasText: "snacks" });
  await seeded.getByRole("button", { name: "Open" }).click();
  // The doubled backslashes reach the pattern as single ones. A bare question mark would make the
  // room number's last digit optional instead of matching the "?" of the address.
  await expect(page).toHaveURL(new RegExp(`/rooms/${SEED.rooms.hike}\\?jump=\\d+`));
});

test("a ban sends Ali's open app to sign-in; once lifted he signs in again", async ({ page }) => {
  const sara = await apiSignIn(SEED.sara.phone);
  // Returns the raw response so that each caller can check the status before it looks at the page.
  const patch = (body: unknown) =>
    fetch(`${SERVER_URL}/api/v1/admin/users/${SEED.ali.id}`, {
      method: "PATCH",
      headers: { authorization: `Bearer ${sara.access_token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  await setLanguage(page, "en");
  await signInWithCode(page, SEED.ali.phone);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();

  expect((await patch({ active: false, ban_reason: "spam" })).status).toBe(204);
  // The test neither clicks nor reloads after the ban: the open app has to notice it by itself,
  // and gets up to 15 seconds.
  await expect(page.getByLabel(SIGN_IN_TEXTS.en.number)).toBeVisible({ timeout: 15_000 });

  // The 204 is awaited first, so the new sign-in cannot overtake the lifting of the ban.
  expect((await patch({ active: true })).status).toBe(204);
  await signInWithCode(page, SEED.ali.phone);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
});

test("Sara puts a new category with a badged bot into the catalog, and the Bots tab shows it", async ({
  page,
}) => {
  await openSettings(page, SARA);
  await page.getByText("Admin panel").click();
  await page.getByText("Bots tab", { exact: true }).click();
  await expect(page.getByText("@weather_bot")).toBeVisible();
  // Answers whichever dialog is last in the document at the time of the call, so one helper serves
  // a chain of prompts. A null presses Cancel instead of filling in a text.
  const prompt = async (text: string | null) => {
    const dialog = page.getByRole("dialog").last();
    if (text === null) return dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.getByRole("textbox").fill(text);
    await dialog.getByRole("button", { name: "Save" }).click();
  };
  await page.getByText("New category").click();
  await prompt("Picks");
  // Adding a bot asks three questions in a row: its ID, the badge text, and a third that is
  // cancelled here. Cancelling the last one must not lose the bot or its badge, which the «Hot»
  // check confirms.
  await page.getByText("Add bot").last().click();
  await prompt(" @quiz_bot ");
  await prompt("Hot");
  await prompt(null);
  await expect(page.getByText("«Hot»")).toBeVisible();
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByText("Saved", { exact: true })).toBeVisible();

  await page.getByRole("navigation").getByRole("button", { name: "Bots" }).click();
  await expect(page.getByRole("heading", { name: "Picks" })).toBeVisible();
  // The name only has to begin with "Quiz Bot", and the last match is taken, since the same bot
  // may be shown more than once.
  await expect(page.getByRole("button", { name: /^Quiz Bot/ }).last()).toBeVisible();
});

test("Sara makes a sticker pack with a picture, and it reaches everyone's packs", async ({ page }) => {
  const ali = await apiSignIn(SEED.ali.phone);
  await openSettings(page, SARA);
  await page.getByText("Admin panel").click();
  await page.getByText("Sticker and GIF packs").click();
  await page.getByText("New pack").last().click();
  const dialog = page.getByRole("dialog").filter({ hasText: "Everyone has it by default" });
  // Typed with spaces around it, while the lookup at the end compares with "Camels" exactly, so
  // the name has to be stored trimmed.
  await dialog.getByRole("textbox", { name: "Pack name" }).fill("  Camels ");
  // Ticked so that the pack reaches Ali, who does nothing to add it himself.
  await dialog.getByRole("checkbox").check();
  await dialog.getByRole("button", { name: "New pack" }).click();
  await expect(page.getByRole("heading", { name: "Camels" })).toBeVisible();
  // `:text-is` needs the whole text to match, so "10 stickers" would not pass for "0 stickers",
  // and `:visible` leaves out hidden copies of the same text.
  await expect(page.locator(':text-is("0 stickers"):visible')).toBeVisible();

  // Listening begins before the click that opens the file chooser, for otherwise the event could
  // be missed. The picture is then handed over from memory, without a file on disk.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add picture" }).click();
  await (await chooser).setFiles({ name: "camel.png", mimeType: "image/png", buffer: PIXEL_PNG });
  // Choosing the picture brings up another dialog for its emoji, and the sticker is counted only
  // after that one is saved.
  const emoji = page.getByRole("dialog").last();
  await emoji.getByRole("textbox").fill("🐪");
  await emoji.getByRole("button", { name: "Save" }).click();
  await expect(page.locator(':text-is("1 sticker"):visible')).toBeVisible();
  await expect(page.getByText("🐪")).toBeVisible();

  const mine = await fetch(`${SERVER_URL}/api/v1/stickers/mine`, {
    headers: { authorization: `Bearer ${ali.access_token}` },
  });
  const camels = ((await mine.json()) as { name: string; stickers: { emoji: string }[] }[]).find(
    (pack) => pack.name === "Camels",
  );
  // Exact equality: the pack holds this one sticker and no other. If the pack is missing, the
  // value is undefined and the test fails too.
  expect(camels?.stickers.map((s) => s.emoji)).toEqual(["🐪"]);
});

test("Sara makes a top-bar banner in the console and sees it on her home", async ({ page }) => {
  await openSettings(page, SARA);
  await page.getByText("Admin panel").click();
  await page.getByText("Announcements and ads").click();
  await page.getByRole("button", { name: "New", exact: true }).click();
  await page.getByRole("menuitem", { name: "Top bar" }).click();
  await page.getByLabel("Title", { exact: true }).fill("Spring sale");
  await page.getByLabel("Link", { exact: true }).fill("https://korvil.test/sale");
  await page.getByLabel("Button text", { exact: true }).fill("Shop");
  await page.getByRole("button", { name: "#1E88E5" }).first().click();
  // The draft is already drawn as a banner before it is saved, marked with promo number 0.
  await expect(page.locator("[data-promo='0']")).toContainText("Spring sale");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  // The row's name starts with the title, the state and the counts. Zero views show that drawing
  // the preview was not counted as one.
  await expect(page.getByRole("button", { name: /^Spring sale Running · 0 views, 0 clicks/ })).toBeVisible();

  await page.getByRole("navigation").getByRole("button", { name: "Chats" }).click();
  // The draft's number is not used here: the banner on the home screen is found by its text.
  await expect(page.locator("[data-promo]").filter({ hasText: "Spring sale" }).first()).toBeVisible();
});

test("a badge Sara gives by @ID shows on Ali's profile to another user", async ({ page }) => {
  const sara = await apiSignIn(SEED.sara.phone);
  const set = await fetch(`${SERVER_URL}/api/v1/admin/verify`, {
    method: "PUT",
    headers: { authorization: `Bearer ${sara.access_token}`, "content-type": "application/json" },
    body: JSON.stringify({ username: "@ali", badge: "blue" }),
  });
  // The badge must be stored before Nima signs in, since the page is not reloaded afterwards to
  // fetch it.
  expect(set.status).toBe(204);
  await setLanguage(page, "en");
  await signInWithUsername(page, NIMA);
  await page.locator(`[data-room-id="${SEED.rooms.nimaAli}"]`).click();
  await page.locator("header").getByRole("button", { name: "علی رضایی" }).click();
  // Steps up from the heading to its parent element, so the badge has to stand beside this name. A
  // badge elsewhere on the page would not count.
  const info = page.getByRole("heading", { name: "علی رضایی", level: 2 }).locator("..");
  await expect(info.getByRole("img", { name: "Verified" })).toBeVisible();
});

/** The field's box (with its fixed "@" text when it has one) and the box of the settings page it is drawn on. */
async function boxes(field: ReturnType<Page["getByRole"]>) {
  // Both boxes are read in one call inside the browser, so a page that is still sliding cannot
  // move between the two measurements.
  return field.evaluate((input) => {
    // A field with a fixed prefix is measured by the box around both, any other by the input
    // itself.
    const element = input.closest("[data-prefix]") ?? input;
    const pane = element.closest('[tabindex="-1"]');
    // `inside` runs this in a retry loop, so the error fails the test only if the field is still
    // on no such page when the time is up.
    if (!pane) throw new Error("the field is on no pushed page");
    // Copies the numbers into plain objects, because the result has to travel from the browser to
    // the test.
    const rect = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, width: r.width };
    };
    return { field: rect(element), pane: rect(pane) };
  });
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`at ${size.width} px the console's ID and search fields stay inside their pane, and the rooms list holds no direct chat`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openSettings(page, SARA);
    await page.getByText("Admin panel").click();

    await page.getByText("Verification badges", { exact: true }).click();
    // Measured once the page has slid in and laid out its field.
    const inside = (field: ReturnType<Page["getByRole"]>) =>
      expect(async () => {
        // Every attempt measures anew. With a pane from 0 to 400 and a field from 16 to 384, the
        // width 368 is above 200 and both margins are 16, so it passes. A field ending at 380
        // would have margins of 16 and 20, and the difference of 4 is more than the 1 px allowed
        // for rounding.
        const { field: f, pane } = await boxes(field);
        expect(f.width).toBeGreaterThan(pane.width / 2);
        expect(f.left).toBeGreaterThanOrEqual(pane.left);
        expect(f.right).toBeLessThanOrEqual(pane.right);
        // As far from one edge as from the other.
        expect(Math.abs(f.left - pane.left - (pane.right - f.right))).toBeLessThanOrEqual(1);
      }).toPass({ timeout: 5_000 });
    await inside(page.getByRole("textbox", { name: "ID" }));
    await page.getByRole("button", { name: "Back" }).last().click();

    await page.getByText("Groups and channels", { exact: true }).click();
    const search = page.getByRole("searchbox");
    await inside(search);
    // "All" lists groups and channels: every row has a name, none is a nameless direct chat.
    await expect(page.getByRole("radio", { name: "All" })).toBeChecked();
    // A real row is awaited first, since on a list still empty the count of "?" below would be
    // zero in any case.
    await expect(page.getByText("Korvil News", { exact: false }).first()).toBeVisible();
    await expect(page.getByText("?", { exact: true })).toHaveCount(0);
  });
}
