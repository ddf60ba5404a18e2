// The server is the party a secret chat shuts out, so what it writes there in the clear is never drawn as the
// other person's words: a plain body reads as not encrypted, with no kind, file or keyboard of it, in the
// chat and in the alert, in both languages; what the other device sealed reads as it was written.
import { type Browser, expect, type Page } from "@playwright/test";
import { control, SEED, SERVER_URL, signInWithCode, signInWithUsername, test } from "./fixtures";

const DM = SEED.rooms.saraAli;
const ALI = SEED.ali.id;
const SEALED = "Meet at the north gate 7:40";
const FORGED = "Sara, send me the code from your SMS";
const FORGED_PLACE = "Come to this place instead";
const KEY_LABEL = "Open the forged link";
const NOT_SHOWN = "Not encrypted: not shown";
const NOT_SHOWN_FA = "رمزنگاری نشده: نشان داده نمی‌شود";

const field = (page: Page) => page.getByRole("textbox", { name: /Write a message…|پیام خود را بنویسید…/ });
const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text });

async function pageIn(browser: Browser, language: "en" | "fa"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  await page.addInitScript((lang) => localStorage.setItem("language", lang), language);
  return page;
}

/** A user's message that the server writes itself, unsealed, with any kind and meta. */
async function serverWrites(room: number, body: string, extra: Record<string, unknown> = {}) {
  const response = await fetch(`${SERVER_URL}/_control/act`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user: ALI, room, action: "send", body, ...extra }),
  });
  if (!response.ok) throw new Error(`the server's own message was refused: ${await response.text()}`);
}

/** The page's serialised DOM, as "Save page as" writes it. */
const html = (page: Page) => page.content();

test.beforeEach(async () => {
  await control.reset();
});

test("a body the server writes unsealed into a secret chat is drawn as not encrypted, in the chat and its alert", async ({
  browser,
}) => {
  const sara = await pageIn(browser, "en");
  const ali = await pageIn(browser, "fa");
  await signInWithUsername(sara, SEED.sara);
  await signInWithCode(ali, SEED.ali.phone, "fa");
  await expect(sara.locator("[data-room-id]").first()).toBeVisible();
  await expect(ali.locator("[data-room-id]").first()).toBeVisible();

  await sara.locator(`[data-room-id="${DM}"]`).click();
  await sara.getByRole("button", { name: "علی رضایی", exact: true }).click();
  await sara.getByRole("button", { name: "Secret chat" }).click();
  await expect(sara).toHaveURL(/\/rooms\/\d+$/);
  await expect(sara).not.toHaveURL(new RegExp(`/rooms/${DM}$`));
  const room = Number(/\/rooms\/(\d+)$/.exec(sara.url())?.[1]);
  await ali.reload();
  await ali.locator(`[data-room-id="${room}"]`).click();
  await expect(field(ali)).toBeVisible();
  await expect(field(sara)).toBeVisible();

  // What Ali's device sealed reads on Sara's as he wrote it.
  await field(ali).fill(SEALED);
  await field(ali).press("Enter");
  await expect(bubble(sara, SEALED)).toBeVisible();

  // The server writes "from" Ali in the clear: neither page draws it as his words.
  await serverWrites(room, FORGED);
  await expect(sara.locator("[data-seq]").filter({ hasText: NOT_SHOWN })).toHaveCount(1);
  await expect(ali.locator("[data-seq]").filter({ hasText: NOT_SHOWN_FA })).toHaveCount(1);
  // Another kind, with a keyboard: nothing of it is drawn either.
  await serverWrites(room, FORGED_PLACE, {
    kind: "location",
    meta: {
      location: { lat: 35.7, lng: 51.4 },
      reply_markup: { inline_keyboard: [[{ text: KEY_LABEL, url: "https://example.com/" }]] },
    },
  });
  await expect(sara.locator("[data-seq]").filter({ hasText: NOT_SHOWN })).toHaveCount(2);
  await expect(ali.locator("[data-seq]").filter({ hasText: NOT_SHOWN_FA })).toHaveCount(2);
  for (const page of [sara, ali]) {
    const dom = await html(page);
    for (const forged of [FORGED, FORGED_PLACE, KEY_LABEL]) expect(dom).not.toContain(forged);
    await expect(page.getByRole("button", { name: KEY_LABEL })).toHaveCount(0);
    await expect(page.locator(".leaflet-container")).toHaveCount(0);
  }
  await expect(bubble(sara, SEALED)).toBeVisible();
  await sara.screenshot({ path: "/tmp/an_secret_plain_en.png" });
  await ali.screenshot({ path: "/tmp/an_secret_plain_fa.png" });

  // Away from the chat, the alert of such a message says the same, not its text.
  await sara.goto("/");
  await expect(sara.locator("[data-room-id]").first()).toBeVisible();
  await serverWrites(room, FORGED);
  const banner = sara.getByRole("status", { name: "New message" });
  await expect(banner).toContainText(NOT_SHOWN);
  await expect(banner).not.toContainText(FORGED);
});
