/*
 * Follows bots from the side of the people who use them: finding one in the bots tab and opening
 * its chat, connecting a reply bot in the settings, and getting an answer through it. The first
 * two flows run in the browser alone. The last one connects the bot through the API as Sara and
 * uses the browser as Nima, who writes to her. A reset before each test removes any connection the
 * previous one made.
 */
import { expect, test } from "@playwright/test";
import { apiSignIn, control, SEED, SERVER_URL, setLanguage, signInWithUsername } from "./fixtures";

test.beforeEach(async () => {
  await control.reset();
});

test("the bots tab: a row opened out, a search, and a bot's chat opened from its tile", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await setLanguage(page, "en");
  await signInWithUsername(page, SEED.sara);
  await page.getByRole("navigation").getByRole("button", { name: "Bots" }).click();

  await expect(page.getByRole("heading", { name: "Popular" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Weather Bot Forecasts" })).toBeVisible();
  // The click needs exactly one matching button, so a single row offers to open out, and
  // afterwards no such button may be left.
  await page.getByRole("button", { name: /Show all/ }).click();
  await expect(page.getByRole("button", { name: /Show all/ })).toHaveCount(0);

  const search = page.getByPlaceholder("Search bots");
  // A search takes the place of the categories, so their heading has to go.
  await search.fill("REMIND");
  await expect(page.getByRole("heading", { name: "Popular" })).toHaveCount(0);
  await search.fill("nothing like this");
  await expect(page.getByText("Nothing found")).toBeVisible();
  // This word must leave exactly one tile, because both the picture check and the click below fail
  // when several match.
  await search.fill("translate");
  // The translator's picture is sent relative to the server and drawn from it.
  await expect(page.locator('[data-key^="catalog-bot-"] img')).toHaveAttribute(
    "src",
    /^http.*\/attachments\//,
  );
  await page.locator('[data-key^="catalog-bot-"]').click();
  await expect(page).toHaveURL(/\/rooms\/\d+$/);
  await expect(page.getByText("Translator").first()).toBeVisible();
});

test("the reply bot: connected from the directory after the question, then disconnected", async ({
  page,
}) => {
  await setLanguage(page, "en");
  await signInWithUsername(page, SEED.sara);
  await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Reply bot" }).click();
  const choose = page.getByRole("button", { name: /@quiz_bot/ });
  await expect(choose).toBeVisible();
  // Checked only after another bot has appeared, so a list that has not loaded yet cannot pass for
  // one without this entry.
  await expect(page.getByText("@BotFather", { exact: true })).toHaveCount(0);
  await page.getByPlaceholder("Search bots").fill("quiz");
  // Shows that the filter has taken effect before the remaining bot is chosen.
  await expect(page.getByRole("button", { name: /@weather_bot/ })).toHaveCount(0);
  await choose.click();
  // Choosing a bot does not connect it yet: a second button has to confirm the choice.
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(page.getByText("Connected bot")).toBeVisible();
  await page.getByRole("button", { name: "Disconnect" }).click();
  await expect(page.getByText("Choose a bot")).toBeVisible();
});

test("a direct message from Nima to Sara, who connected a reply bot, is answered via the bot", async ({
  page,
}) => {
  const sara = await apiSignIn(SEED.sara.phone);
  const call = (method: string, path: string, body: unknown) =>
    fetch(`${SERVER_URL}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${sara.access_token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  // The bot's id is not in the seed data used here, so it is looked up in the directory, limited
  // to bots, and the first hit is taken.
  const bots = (await (
    await fetch(`${SERVER_URL}/api/v1/directory/users?q=quiz&bots=1`, {
      headers: { authorization: `Bearer ${sara.access_token}` },
    })
  ).json()) as { id: number }[];
  expect((await call("PUT", "/me/business-bot", { bot_id: bots[0].id })).status).toBe(200);
  expect((await call("PUT", "/me/business-bot", { bot_id: SEED.ali.id })).status).toBe(400);

  await setLanguage(page, "en");
  await signInWithUsername(page, SEED.nima);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
  // Nima is signed in a second time through the API, under a device id of its own, because the
  // test needs a token to ask for the room.
  const nima = (await (
    await fetch(`${SERVER_URL}/api/v1/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        username: SEED.nima.username,
        password: SEED.nima.password,
        device_id: "e2e-nima",
      }),
    })
  ).json()) as { access_token: string };
  // Asks for the direct room with Sara and takes its id from the answer, so the page can be opened
  // by address without looking for a row in the list.
  const dm = (await (
    await fetch(`${SERVER_URL}/api/v1/rooms/dm`, {
      method: "POST",
      headers: { authorization: `Bearer ${nima.access_token}`, "content-type": "application/json" },
      body: JSON.stringify({ user_id: SEED.sara.id }),
    })
  ).json()) as { id: number };
  await page.goto(`/rooms/${dm.id}`);
  const field = page.getByRole("textbox", { name: "Write a message…" });
  await field.fill("Hello Sara");
  await field.press("Enter");
  // The label appears in Nima's window, so the sender can see that the answer came through a bot.
  await expect(page.getByText("via @quiz_bot")).toBeVisible();
});
