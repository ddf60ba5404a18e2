/*
 * Drives the app in a real browser to check who sees the "Other messengers" row, how an account
 * gets linked, and how an admin takes that offer back. The tests act through the page, while
 * `control` plays what happens outside it: a message from the remote contact, or a phone scanning
 * the code. Each test begins from a reset server, which matters because they change shared state:
 * one links a WhatsApp account, and another expects WhatsApp to show 0 accounts. Where a row must
 * be absent, a neighbouring text is awaited first, so an unrendered page can't pass.
 */
import { expect, type Page } from "@playwright/test";
import { BRIDGE_LOGIN } from "../devserver/bridges";
import { control, readQrCode, SEED, setLanguage, signInToRooms, test } from "./fixtures";

test.beforeEach(async () => {
  await control.reset();
});

/**
 * The language is set before signing in because every later step finds its elements by English
 * text. Waiting for "Chat folders" means callers get a settings page that has been drawn.
 */
async function openSettings(page: Page, phone: string) {
  await setLanguage(page, "en");
  await signInToRooms(page, { phone });
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByText("Chat folders")).toBeVisible();
}

test("an account without access has no Other messengers row", async ({ page }) => {
  await setLanguage(page, "en");
  await signInToRooms(page, SEED.nima);
  // The wait is registered before the click that opens the settings; registered afterwards, it
  // could miss a quick answer and hang until the timeout.
  const listed = page.waitForResponse((answer) => new URL(answer.url()).pathname === "/api/v1/bridges");
  await page.getByRole("button", { name: "Settings" }).click();
  expect((await (await listed).json()).networks).toEqual([]);
  // A zero count passes at once on a page that is still blank, so another settings row has to be
  // visible first.
  await expect(page.getByText("Data and storage")).toBeVisible();
  await expect(page.getByText("Other messengers")).toHaveCount(0);
});

test("Ali links Telegram by phone, code and password, and chats in the bridged room", async ({ page }) => {
  await openSettings(page, SEED.ali.phone);
  await page.getByText("Other messengers").click();
  const bridges = page.getByRole("dialog").filter({ hasText: "Connect your accounts" });
  await bridges.getByText("Telegram", { exact: true }).click();

  // Both helpers look their element up again on each call, so they keep working as the dialog
  // moves from phone to code to password. The password step below uses getByLabel instead, because
  // a password input has no textbox role.
  const field = (label: string) => page.getByRole("textbox", { name: label });
  const go = () => page.getByRole("button", { name: "Continue" }).click();
  await field("Mobile number").fill(SEED.ali.phone);
  await go();
  // A wrong code comes first, to prove that the login stays on the code step: the same field is
  // then filled again with the right code, without starting over from the phone number.
  await field("Login code").fill("00000");
  await go();
  await expect(page.getByRole("alert")).toHaveText("The code is not right. Try again.");
  await field("Login code").fill(BRIDGE_LOGIN.code);
  await go();
  await page.getByLabel("Two-step password").fill(BRIDGE_LOGIN.password);
  await go();
  await expect(page.getByText("Telegram is connected")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.getByRole("button", { name: "Done" }).click();
  await expect(bridges.getByText("Connected · 1 chat")).toBeVisible();
  await bridges.getByRole("button", { name: "Close" }).first().click();

  await page.getByRole("button", { name: "Chats" }).click();
  const contact = BRIDGE_LOGIN.contacts.telegram;
  // The attribute limits the match to chat list rows, and its value is also the room's id, which
  // the control call below needs as a number.
  const row = page.locator("[data-room-id]").filter({ hasText: contact });
  await expect(row.getByRole("img", { name: "Telegram" })).toBeVisible();
  await row.click();
  await expect(page.getByText("via Telegram")).toBeVisible();
  const roomId = Number(await row.getAttribute("data-room-id"));
  await control.remoteWrites(roomId, "Salam Ali, are you coming?");
  // Scoped to the conversation, since the chat list may show the same text as a preview. The
  // message was written on the remote side, so its arrival shows the incoming direction works.
  const conversation = page.getByRole("region", { name: "Conversation" });
  await expect(conversation.getByText("Salam Ali, are you coming?", { exact: true })).toBeVisible();
  const composer = page.getByRole("textbox", { name: "Message" });
  await composer.fill("Yes, on my way");
  await composer.press("Enter");
  // The reply repeats the sent text after "Got it: ", so seeing it proves that the message went
  // out and an answer came back.
  await expect(conversation.getByText("Got it: Yes, on my way", { exact: true })).toBeVisible();
});

test("Ali links WhatsApp by scanning its code", async ({ page }) => {
  await openSettings(page, SEED.ali.phone);
  await page.getByText("Other messengers").click();
  await page.getByRole("dialog").getByText("WhatsApp", { exact: true }).click();
  await expect(page.getByText(/Linked devices/)).toBeVisible();
  await expect(page.getByText(/no official API for personal accounts/)).toBeVisible();
  // The code's text has parts split by colons, and the first is skipped: "a:whatsapp:7" would give
  // network "whatsapp" and account "7", which becomes the number 7 for the scan.
  const [, network, account] = (await readQrCode(page, "QR code")).split(":");
  expect(network).toBe("whatsapp");
  await control.scanBridge(Number(account));
  await expect(page.getByText("WhatsApp is connected")).toBeVisible();
  // The note stays under the success view.
  await expect(page.getByText(/no official API for personal accounts/)).toBeVisible();
});

test("Sara turns WhatsApp off and takes Ali's access away, and his page offers them no more", async ({
  page,
  browser,
}) => {
  // Ali needs his own context so that both accounts can be signed in at once. It is made by hand,
  // so the finally block below closes it even when a check throws.
  const aliContext = await browser.newContext();
  const ali = await aliContext.newPage();
  try {
    await openSettings(ali, SEED.ali.phone);
    await ali.getByText("Other messengers").click();
    await expect(ali.getByRole("dialog").getByText("WhatsApp", { exact: true })).toBeVisible();

    await setLanguage(page, "en");
    await signInToRooms(page, SEED.sara);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByText("Admin panel").click();
    await page.getByText(/; who may use them$/).click();
    await expect(page.getByText(/must be running/)).toBeVisible();
    // The button's name carries the live state, so this pattern stops matching once the network is
    // off. That is why the check after saving uses a new pattern, beginning "WhatsApp Off".
    const whatsapp = page.getByRole("button", { name: /^WhatsApp On · 0 accounts · service running/ });
    await whatsapp.click();
    await page.getByRole("switch", { name: "Enabled" }).click();
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("button", { name: /^WhatsApp Off · / })).toBeVisible();

    await ali.reload();
    await ali.getByRole("button", { name: "Settings" }).click();
    await ali.getByText("Other messengers").click();
    // Telegram must be listed first: it shows that the list has loaded, so the zero count for
    // WhatsApp on the next line means something.
    await expect(ali.getByRole("dialog").getByText("Telegram", { exact: true })).toBeVisible();
    await expect(ali.getByRole("dialog").getByText("WhatsApp", { exact: true })).toHaveCount(0);

    await page.getByRole("button", { name: /علی رضایی All networks$/ }).click();
    await page.getByRole("button", { name: "Remove access" }).click();
    await expect(page.getByRole("button", { name: /علی رضایی/ })).toHaveCount(0);

    await ali.reload();
    // Registered after the reload and before the click, so the answer checked is one that arrives
    // from here on. It must hold no networks and no accounts at all, as toEqual allows nothing
    // extra.
    const listed = ali.waitForResponse((answer) => new URL(answer.url()).pathname === "/api/v1/bridges");
    await ali.getByRole("button", { name: "Settings" }).click();
    expect(await (await listed).json()).toEqual({ networks: [], accounts: [] });
    await expect(ali.getByText("Chat folders")).toBeVisible();
    await expect(ali.getByText("Other messengers")).toHaveCount(0);
  } finally {
    await aliContext.close();
  }
});
