// Two people in a secret chat, each on a page of their own. The server swaps one published key; the other
// device refuses it and says so. No plaintext leaves either page, in any request body or WebSocket frame.
import { type Browser, expect, type Page } from "@playwright/test";
import { control, SEED, signInWithCode, signInWithUsername, test } from "./fixtures";

const DM = SEED.rooms.saraAli;
const ALI = SEED.ali.id;
const FIRST = "Meet at the north gate 7:40";
const REPLY = "Understood, bringing the map";
const AFTER_SWAP = "This must never reach the swapped key";
const PLAIN = [FIRST, REPLY, AFTER_SWAP];

const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text });
const field = (page: Page) => page.getByRole("textbox", { name: "Write a message…" });

/** A page in English whose every request body and WebSocket frame it sends is recorded. */
async function watchedPage(browser: Browser, sent: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem("language", "en"));
  page.on("request", (request) => {
    const body = request.postDataBuffer();
    if (body) sent.push(body.toString("utf8"));
  });
  page.on("websocket", (socket) => {
    socket.on("framesent", (frame) => sent.push(String(frame.payload)));
  });
  return page;
}

async function say(page: Page, text: string) {
  await field(page).fill(text);
  await field(page).press("Enter");
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("a key the server swaps in is refused and shown, and no plaintext ever leaves a page", async ({
  browser,
}) => {
  const sent: string[] = [];
  const sara = await watchedPage(browser, sent);
  const ali = await watchedPage(browser, sent);
  await signInWithUsername(sara, SEED.sara);
  await signInWithCode(ali, SEED.ali.phone);
  await expect(sara.locator("[data-room-id]").first()).toBeVisible();
  await expect(ali.locator("[data-room-id]").first()).toBeVisible();

  // Sara starts the chat from Ali's page; Ali's device accepts it when he opens it.
  await sara.locator(`[data-room-id="${DM}"]`).click();
  await sara.getByRole("button", { name: "علی رضایی", exact: true }).click();
  await sara.getByRole("button", { name: "Secret chat" }).click();
  await expect(sara).not.toHaveURL(new RegExp(`/rooms/${DM}$`));
  await expect(sara).toHaveURL(/\/rooms\/\d+$/);
  const room = Number(/\/rooms\/(\d+)$/.exec(sara.url())?.[1]);
  await ali.reload();
  await ali.locator(`[data-room-id="${room}"]`).click();
  await expect(field(ali)).toBeVisible();
  await expect(field(sara)).toBeVisible();

  await say(sara, FIRST);
  await expect(bubble(ali, FIRST)).toBeVisible();
  await say(ali, REPLY);
  await expect(bubble(sara, REPLY)).toBeVisible();
  const stored = await control.messages(room);
  expect(stored.map((m) => String(m.body).startsWith("e2e1:"))).toEqual([true, true]);

  // Both devices show one fingerprint of the two keys.
  const FINGERPRINT = /[0-9A-F]{4}( [0-9A-F]{4}){4}/;
  const fingerprintOf = async (page: Page, peer: string) => {
    await page.getByRole("button", { name: peer, exact: true }).last().click();
    const info = page.getByRole("dialog");
    await expect(info.getByText("Encryption keys")).toBeVisible();
    const print = info.getByText(FINGERPRINT);
    await expect(print).toBeVisible();
    const text = FINGERPRINT.exec(await print.innerText())?.[0];
    // The peer's page stands beside the conversation; its back button closes it.
    await info.getByRole("button", { name: "Back" }).click();
    await expect(info).toHaveCount(0);
    return text;
  };
  const saraPrint = await fingerprintOf(sara, "علی رضایی");
  expect(await fingerprintOf(ali, "Sara Karimi")).toBe(saraPrint);

  // The server lies to Sara about Ali's key: her device refuses it and tells her, and seals nothing to it.
  await control.swapSecretKey(room, ALI);
  await expect(sara.getByText("The other person's key changed.", { exact: false })).toBeVisible();
  await expect(field(sara)).toHaveCount(0);
  await sara.getByRole("button", { name: "علی رضایی", exact: true }).last().click();
  await expect(
    sara.getByRole("dialog").getByText("The other person's key changed", { exact: true }),
  ).toBeVisible();
  await expect(field(ali)).toBeVisible();
  expect(await control.messages(room)).toHaveLength(2);

  for (const text of sent) for (const plain of PLAIN) expect(text).not.toContain(plain);
  expect(sent.some((text) => text.includes("e2e1:"))).toBe(true);
});
