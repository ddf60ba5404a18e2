// The conversation completed, with two people on pages of their own: selecting, forwarding and deleting several
// messages, files dropped from the desktop, the room's lists beside the chat, the pinned banner, author taps,
// and a place and a poll sent from the attach menu.
import { type Browser, expect, type Page } from "@playwright/test";
import { CHAT_SEED } from "../devserver/chat_seed";
import { control, SEED, setLanguage, signInToRooms, test } from "./fixtures";

const SARA = SEED.sara.id;
const DM = SEED.rooms.saraAli;

/**
 * The text matches as a case-insensitive substring of the whole row, and `first()` takes the
 * earliest match in page order, so a test's texts must differ enough to tell rows apart. The
 * locator is looked up afresh at each use, so it may be built before the row exists.
 */
const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text }).first();
/**
 * Found by its English label, which works because `newPage` sets the language to "en" before
 * anyone signs in.
 */
const field = (page: Page) => page.getByRole("textbox", { name: "Write a message…" });

/**
 * Each call makes a browser context of its own, with separate cookies and storage, so Sara and Ali
 * can be signed in at the same time. `options` is spread after the default viewport and therefore
 * wins: passing 400 × 820 replaces 1280 × 820 entirely.
 */
async function newPage(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, ...options });
  const page = await context.newPage();
  await setLanguage(page, "en");
  return page;
}

async function sara(browser: Browser, options?: Parameters<Browser["newContext"]>[0]): Promise<Page> {
  const page = await newPage(browser, options);
  await signInToRooms(page, SEED.sara);
  return page;
}

async function ali(browser: Browser): Promise<Page> {
  const page = await newPage(browser);
  await signInToRooms(page, SEED.ali);
  return page;
}

async function openRoom(page: Page, room: number) {
  await page.locator(`[data-room-id="${room}"]`).click();
}

/**
 * Finds the room's id by its seeded name. The throw stops a test here with a clear message, rather
 * than letting an undefined id end up in the `data-room-id` selector and time out there.
 */
async function listsRoom(): Promise<number> {
  const rooms = await control.rooms();
  const room = rooms.find((r) => r.name === CHAT_SEED.room);
  if (!room) throw new Error(`the seeded room ${CHAT_SEED.room} is missing`);
  return room.id as number;
}

/** Starts selection mode from a message's menu. */
async function selectFromMenu(page: Page, text: string) {
  // The message whose menu is used counts as selected already: one call here and two taps make "3
  // selected".
  await bubble(page, text).click({ button: "right" });
  await page.getByRole("menuitem", { name: "Select" }).click();
}

/** Drops files on the conversation as the desktop would: drag events carrying them. */
async function dropFiles(page: Page, files: { name: string; type: string; text: string }[]) {
  // `DataTransfer` and `File` are browser objects that cannot be passed over from Node, so they
  // are built inside the page from plain names, types and texts. `evaluateHandle` leaves the
  // result there and returns a reference to it, which the events below can carry.
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([f.text], f.name, { type: f.type }));
    return dt;
  }, files);
  // The events are fired on the first message row and bubble up from there to whatever handles
  // drops. At least one row must be drawn, and it must belong to the intended room, so callers
  // wait for a known message first.
  const target = page.locator("[data-seq]").first();
  await target.dispatchEvent("dragenter", { dataTransfer: transfer });
  await target.dispatchEvent("dragover", { dataTransfer: transfer });
  await target.dispatchEvent("drop", { dataTransfer: transfer });
}

// The tests look messages up by text and read the tail of a room with `slice(-3)` or `at(-1)`, so
// messages left by an earlier test would change what they find.
test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("three messages selected by menu and taps are forwarded oldest first; two deleted vanish for the other", async ({
  browser,
}) => {
  const [first, second, third] = ["Forward one", "Forward two", "Forward three"];
  // Sent one at a time, each awaited, because the order of arrival is what the forwarding check
  // below compares with.
  for (const text of [first, second, third, "Delete me A", "Delete me B"]) await control.send(SARA, DM, text);
  const s = await sara(browser);
  const a = await ali(browser);
  await openRoom(s, DM);
  await openRoom(a, DM);
  // Ali's page must have drawn the last message before the deletion. Otherwise the count of zero
  // further down could pass merely because his list had not loaded yet.
  await expect(bubble(a, "Delete me B")).toBeVisible();

  // The menu starts the selection; taps add the others, in an order that is not the messages' own.
  await selectFromMenu(s, third);
  // The order of selection is three, one, two. Forwarding in tap order would give exactly that in
  // the target room, so the expected one, two, three proves sorting by the messages' own order.
  await bubble(s, first).click();
  await bubble(s, second).click();
  await expect(s.getByText("3 selected")).toBeVisible();
  // `exact` is needed because role names match by substring, and the messages in this test begin
  // with "Forward" too.
  await s.getByRole("button", { name: "Forward", exact: true }).click();
  const sheet = s.getByRole("dialog").filter({ hasText: "Forward to" });
  // The contact may be listed under the Latin or the Persian spelling of the name, and `or`
  // accepts whichever is drawn.
  await sheet
    .getByRole("checkbox", { name: "Maryam Hosseini" })
    .or(sheet.getByRole("checkbox", { name: "مریم حسینی" }))
    .check();
  // The number counts the chosen rooms, not the messages: three messages go to one ticked contact,
  // hence 1.
  await sheet.getByRole("button", { name: "Send (1)" }).click();
  await expect(s.getByText("3 selected")).toHaveCount(0);
  // Read from the server and polled, since the selection bar may close before all three copies are
  // stored.
  await expect
    .poll(async () => (await control.messages(SEED.rooms.saraMaryam)).slice(-3).map((m) => m.body))
    .toEqual([first, second, third]);

  // Two of Sara's own messages go at once, for Ali too; the composer kept its text meanwhile.
  await field(s).fill("half a thought");
  await selectFromMenu(s, "Delete me A");
  await bubble(s, "Delete me B").click();
  await expect(s.getByText("2 selected")).toBeVisible();
  await s.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(s.getByRole("alertdialog")).toContainText("Delete 2 messages?");
  await s.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
  await expect(s.getByText("2 selected")).toHaveCount(0);
  // "Delete me" is the shared start of both texts, so a zero count covers A and B together.
  await expect(a.locator("[data-seq]").filter({ hasText: "Delete me" })).toHaveCount(0);
  await expect(field(s)).toHaveValue("half a thought");
});

test("a refused bulk delete keeps the selection and says it is not allowed", async ({ browser }) => {
  const room = await listsRoom();
  const s = await sara(browser);
  await openRoom(s, room);
  // The selection mixes a first message with one of Ali's, so the batch as a whole has to be
  // refused.
  await selectFromMenu(s, "Sure, and a spare torch");
  // Ali's message is not Sara's to delete in a group she does not manage.
  await bubble(s, CHAT_SEED.starred).click();
  await s.getByRole("button", { name: "Delete", exact: true }).click();
  await s.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
  await expect(s.getByRole("status")).toHaveText("You are not allowed to do this");
  await expect(s.getByText("2 selected")).toBeVisible();
  // No message in the room is marked deleted, so the refusal left no half-done batch: the first
  // message stayed as well. The status text is already on screen, so the answer has come and a
  // single read is enough.
  expect((await control.messages(room)).filter((m) => m.deleted)).toEqual([]);
});

test("a file dropped on the chat arrives with its caption; a read-only channel takes no drop", async ({
  browser,
}) => {
  const s = await sara(browser);
  const a = await ali(browser);
  await openRoom(s, DM);
  await openRoom(a, DM);
  await expect(bubble(s, "See you there")).toBeVisible();
  // The empty type and upper-case extension mimic a desktop that supplies no MIME type. The stored
  // attachment must still come out as `application/pdf`, as checked below.
  await dropFiles(s, [{ name: "REPORT.PDF", type: "", text: "%PDF-1.4 a tiny report" }]);
  const sheet = s.getByRole("dialog").filter({ hasText: "REPORT.PDF" });
  await sheet.getByPlaceholder("Add a caption…").fill("The quarterly report");
  await sheet.getByRole("button", { name: "Send" }).click();
  await expect(bubble(a, "The quarterly report")).toContainText("REPORT.PDF");
  // One read without polling is enough, because Ali's page has already shown the message.
  const last = (await control.messages(DM)).at(-1) as { body: string; attachments: { mime: string }[] };
  expect(last.body).toBe("The quarterly report");
  expect(last.attachments.map((x) => x.mime)).toEqual(["application/pdf"]);

  // Sara only reads the channel: a drop there shows no frame and asks nothing.
  await openRoom(s, SEED.rooms.news);
  // Waits for the channel's own row; until it is drawn, the drop could land on a row of the direct
  // chat left behind.
  await expect(bubble(s, "Welcome to the Korvil News channel!")).toBeVisible();
  await dropFiles(s, [{ name: "notes.txt", type: "text/plain", text: "notes" }]);
  await expect(s.getByText("Drop files to send")).toHaveCount(0);
  await expect(s.getByRole("dialog").filter({ hasText: "notes.txt" })).toHaveCount(0);
});

test("Pinned from the menu opens beside the chat and jumps to its entry; unpinning on the banner clears both sides", async ({
  browser,
}) => {
  const room = await listsRoom();
  const s = await sara(browser);
  await openRoom(s, room);
  await s.getByRole("button", { name: "More" }).click();
  await s.getByRole("menuitem", { name: "Pinned" }).click();
  const pane = s.getByRole("dialog", { name: "Side panel" });
  const entry = pane.getByText(CHAT_SEED.pinned);
  await entry.click();
  const row = bubble(s, CHAT_SEED.pinned);
  // The jump is recognised by the highlight animation named in the row's inline style. At this
  // width the side panel stays open beside the chat, unlike on a phone.
  await expect(row).toHaveAttribute("style", /rowHighlight/);
  await expect(pane).toBeVisible();

  // In a direct chat either side may unpin; the banner goes for both.
  await openRoom(s, DM);
  const a = await ali(browser);
  await openRoom(a, DM);
  await bubble(s, "See you there").click({ button: "right" });
  await s.getByRole("menuitem", { name: "Pin" }).click();
  // Checked on both pages before unpinning, so that the banner's absence afterwards means it was
  // removed, not that it never came.
  for (const page of [s, a]) await expect(page.getByText("Pinned message")).toBeVisible();
  await s.getByRole("button", { name: "Unpin" }).click();
  for (const page of [s, a]) await expect(page.getByText("Pinned message")).toHaveCount(0);
});

test("on a phone a list slides in as a page of its own and leaves before the chat jumps", async ({
  browser,
}) => {
  const room = await listsRoom();
  const s = await sara(browser, { viewport: { width: 400, height: 820 } });
  await openRoom(s, room);
  await expect(bubble(s, "Sure, and a spare torch")).toBeVisible();
  await s.getByRole("button", { name: "More" }).click();
  await s.getByRole("menuitem", { name: "Pinned" }).click();
  // At phone width the list is recognised by the "Pinned" heading inside its dialog, where the
  // wide layout has a dialog named "Side panel".
  const page = s.getByRole("dialog").filter({ has: s.getByRole("heading", { name: "Pinned" }) });
  await page.getByText(CHAT_SEED.pinned).click();
  await expect(page).toHaveCount(0);
  await expect(bubble(s, CHAT_SEED.pinned)).toHaveAttribute("style", /rowHighlight/);
  // The chat beneath is back in its place once the page has gone.
  await expect(s.locator("[data-page-root]")).not.toHaveAttribute("style", /translate/);
});

test("a tap on an author's name opens the author's page", async ({ browser }) => {
  const s = await sara(browser);
  await openRoom(s, SEED.rooms.hike);
  // The author's name is the first button in the row, so this depends on its standing before the
  // row's other buttons.
  const author = bubble(s, "Count me in!").getByRole("button").first();
  await author.click();
  const page = s.getByRole("dialog").filter({ has: s.getByRole("heading", { name: "User info" }) });
  await expect(page.getByText("@david").first()).toBeVisible();
});

test("a place sent from the attach menu shows as a map card from the local tiles, and a poll gets the other's vote", async ({
  browser,
}) => {
  // The position and its permission are both set on the context, so the page gets a fix without a
  // browser prompt that nobody could answer.
  const s = await sara(browser, {
    geolocation: { latitude: 35.6997, longitude: 51.338, accuracy: 12 },
    permissions: ["geolocation"],
  });
  const a = await ali(browser);
  await openRoom(s, DM);
  await openRoom(a, DM);

  await s.getByRole("button", { name: "Attachment" }).click();
  await s.getByRole("menuitem", { name: "Location" }).click();
  await s.locator('[data-key="send-location"]').click();
  await expect.poll(async () => (await control.messages(DM)).at(-1)?.kind).toBe("location");
  const tile = a.locator('img[src*="/tiles/16/"]').first();
  await expect(tile).toBeVisible();
  // A picture that failed to load can still take up space and count as visible, but its
  // `naturalWidth` is 0. A positive width shows that the tile's image was really decoded.
  expect(await tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await s.getByRole("button", { name: "Attachment" }).click();
  await s.getByRole("menuitem", { name: "Poll" }).click();
  const form = s.getByRole("dialog").filter({ hasText: "Question" });
  await form.getByLabel("Question").fill("Which trail?");
  await form.getByLabel("Answer 1").fill("Darband");
  await form.getByLabel("Answer 2").fill("Tochal");
  await form.getByRole("button", { name: "Create" }).click();
  // A pattern rather than an exact name, since the option's button can carry more than the answer,
  // such as its share of the votes.
  const option = a.getByRole("button", { name: /Tochal/ });
  await option.click();
  await expect(option).toHaveAttribute("aria-pressed", "true");
  // Ali's vote is the sole one, 1 of 1, so Sara's page must show 100 without being reloaded.
  await expect(s.getByRole("button", { name: /Tochal/ })).toContainText("100");
});
