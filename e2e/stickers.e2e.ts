// Stickers and the emoji picker in the browser: packs added in the settings, a sticker sent as a reply and
// drawn from the chat server on the other side, reactions with any emoji, and a picker that talks to nobody
// but the app and the chat server and keeps to the page's Content-Security-Policy.
import { type Browser, expect, type Page } from "@playwright/test";
import { control, SEED, SERVER_URL, setLanguage, signInToRooms, test } from "./fixtures";

const ALI = SEED.ali.id;
const DM = SEED.rooms.saraAli;

const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text }).first();

interface Watched {
  page: Page;
  /** Requests to anywhere but the app and the chat server. */
  foreign: string[];
}

async function newPage(browser: Browser, baseURL: string): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  const allowed = new Set([new URL(baseURL).origin, new URL(SERVER_URL).origin]);
  const foreign: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith("http") && !allowed.has(url.origin)) foreign.push(request.url());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
    });
  });
  await setLanguage(page, "en");
  return { page, foreign };
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

/** Sara and Ali signed in, each on a watched page of their own, with a message from Ali in their chat. */
async function saraAndAli(browser: Browser, baseURL: string, message: string) {
  const sara = await newPage(browser, baseURL);
  const ali = await newPage(browser, baseURL);
  await signInToRooms(sara.page, SEED.sara);
  await signInToRooms(ali.page, SEED.ali);
  await control.send(ALI, DM, message);
  return { sara, ali };
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
  await control.configure({ otp_retry_after_seconds: 0 });
});

test("an emoji from the full picker lands at the caret and reacts, with no request leaving for another host", async ({
  browser,
  baseURL,
}) => {
  const { sara, ali } = await saraAndAli(browser, baseURL ?? "", "Pick any emoji for this");
  await sara.page.locator(`[data-room-id="${DM}"]`).click();
  await ali.page.locator(`[data-room-id="${DM}"]`).click();

  const field = sara.page.getByRole("textbox", { name: /message/i });
  await field.fill("ab");
  await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
  await sara.page.getByRole("button", { name: "Emoji", exact: true }).click();
  const picker = sara.page.locator("emoji-picker");
  await sara.page.getByRole("tab", { name: "Emoji" }).click();
  const firstEmoji = picker.locator('button[role="menuitem"]').first();
  await expect(firstEmoji).toBeVisible();
  const chosen = (await firstEmoji.getAttribute("id"))?.replace(/^emo-/, "") ?? "";
  await firstEmoji.click();
  await expect(field).toHaveValue(`a${chosen}b`);
  // Styled by its own sheet and the app's: the grid of categories laid out one column each, the indicator
  // under the first, the search field hidden.
  const looks = await picker.evaluate((el) => {
    const root = el.shadowRoot;
    const nav = root?.querySelector<HTMLElement>(".nav");
    const indicator = root?.querySelector<HTMLElement>(".indicator");
    const search = root?.querySelector(".search-wrapper");
    return {
      nav: nav && getComputedStyle(nav).display,
      columns: nav && getComputedStyle(nav).gridTemplateColumns.split(" ").length === nav.children.length,
      indicator: indicator?.style.transform,
      search: search && getComputedStyle(search).visibility,
    };
  });
  expect(looks).toEqual({ nav: "grid", columns: true, indicator: "translateX(0%)", search: "hidden" });
  await sara.page.keyboard.press("Escape");

  await bubble(sara.page, "Pick any emoji for this").click({ button: "right" });
  await sara.page.getByRole("button", { name: "React", exact: true }).click();
  const reactEmoji = sara.page.locator("emoji-picker").locator('button[role="menuitem"]').nth(3);
  const reaction = (await reactEmoji.getAttribute("id"))?.replace(/^emo-/, "") ?? "";
  await reactEmoji.click();
  await expect(
    bubble(ali.page, "Pick any emoji for this").getByRole("button", { name: new RegExp(reaction) }),
  ).toBeVisible();

  expect(sara.foreign).toEqual([]);
  expect(await violations(sara.page)).toEqual([]);
});

test("a sticker of a pack added in Settings, sent as a reply, is drawn from the chat server on the other side", async ({
  browser,
  baseURL,
}) => {
  const { sara, ali } = await saraAndAli(browser, baseURL ?? "", "Send me a sticker");

  await sara.page.getByRole("button", { name: "Settings" }).click();
  await sara.page.getByRole("button", { name: "Stickers and GIFs" }).click();
  const pack = sara.page.getByRole("button", { name: /^Desert Friends/ });
  await pack.getByRole("button", { name: "Add", exact: true }).click();
  await expect(pack.getByRole("button", { name: "Remove" })).toBeVisible();
  // The row's own button, not the row: no preview of the pack opens.
  await expect(sara.page.getByRole("dialog")).toHaveCount(0);

  await sara.page.goto("/");
  await sara.page.locator(`[data-room-id="${DM}"]`).click();
  await ali.page.locator(`[data-room-id="${DM}"]`).click();
  await bubble(sara.page, "Send me a sticker").click({ button: "right" });
  await sara.page.getByRole("menuitem", { name: "Reply" }).click();
  await sara.page.getByRole("button", { name: "Emoji", exact: true }).click();
  await sara.page.getByRole("tab", { name: "Stickers" }).click();
  await sara.page.getByRole("button", { name: "Desert Friends" }).click();
  await sara.page.getByRole("button", { name: "🐪" }).click();

  await expect
    .poll(async () => {
      const stored = (await control.messages(DM)).at(-1);
      return stored?.kind === "sticker" && stored.parent_seq !== null;
    })
    .toBe(true);
  const fromServer = async (img: ReturnType<Page["locator"]>) => {
    await expect(img).toBeVisible();
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    expect(new URL(await img.evaluate((el: HTMLImageElement) => el.src)).origin).toBe(
      new URL(SERVER_URL).origin,
    );
  };
  await fromServer(
    ali.page.locator("[data-seq]").filter({ hasText: "Send me a sticker" }).last().locator("img").last(),
  );

  // The peek of the room, on a narrow layout, draws it too.
  await ali.page.setViewportSize({ width: 400, height: 820 });
  await ali.page.goto("/");
  const row = ali.page.locator(`[data-room-id="${DM}"]`);
  const box = await row.boundingBox();
  if (!box) throw new Error("the room row has no box");
  await ali.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await ali.page.mouse.down();
  const peek = ali.page.getByRole("dialog");
  await expect(peek).toBeVisible();
  await ali.page.mouse.up();
  await fromServer(peek.locator("img").last());
  expect(sara.foreign).toEqual([]);
  expect(ali.foreign).toEqual([]);
});
