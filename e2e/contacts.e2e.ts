/*
 * Covers the address book, personal channels, refused changes and the back button, starting from a
 * signed-in page that `signedIn` prepares. Contacts are sorted by the page into people who are on
 * the service and people to invite, and the tests tell them apart by looking inside the named
 * `section`. Refusals are staged with `control.fail` just before the action they should hit,
 * mostly to see that the page returns to its former state.
 */
import { type Browser, expect, type Page } from "@playwright/test";
import { SEED_CONTACTS } from "../devserver/contacts_seed";
import { control, SEED, setLanguage, signInToRooms, test } from "./fixtures";

const HIKE = SEED.rooms.hike;

async function signedIn(browser: Browser, who: "sara" | "ali", init?: () => void): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  // Registered before the language is set and the user signs in, so what `init` puts in place is
  // there when the app first looks for it.
  if (init) await page.addInitScript(init);
  await setLanguage(page, "en");
  await signInToRooms(page, SEED[who]);
  return page;
}

async function contactsTab(page: Page) {
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Contacts" }).click();
  await expect(page.getByRole("heading", { name: "Contacts" })).toBeVisible();
}

const section = (page: Page, name: string) => page.getByRole("region", { name });
/**
 * Finds the row by phone number, so it doesn't depend on the name the contact was saved under.
 */
const contactRow = (page: Page, phone: string) => page.locator(`[data-key="contact-${phone}"]`);

async function addContact(page: Page, name: string, national: string) {
  await page.getByRole("button", { name: "Add contact" }).click();
  const sheet = page.getByRole("dialog", { name: "Add contact" });
  await sheet.getByRole("textbox", { name: "Name" }).fill(name);
  await sheet.getByPlaceholder("912 345 6789").fill(national);
  await sheet.getByRole("button", { name: "Save" }).click();
  // The sheet closes when the contact is accepted and stays open on a refusal, so its absence is
  // the sign that saving worked.
  await expect(sheet).toHaveCount(0);
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("Sara's address book: delete asks first, a number of someone here opens their chat, others wait for an invitation", async ({
  browser,
}) => {
  const page = await signedIn(browser, "sara");
  await contactsTab(page);
  await expect(section(page, "On Korvil").getByText("Ali", { exact: true })).toBeVisible();
  await expect(section(page, "Invite to Korvil").getByText("Parisa", { exact: true })).toBeVisible();
  // Desktop Chromium has no contact picker: there is nothing to sync from.
  await expect(page.getByText("Sync phone contacts")).toHaveCount(0);

  const ali = contactRow(page, SEED_CONTACTS.ali.phone);
  await ali.getByRole("button", { name: "Edit contact" }).click();
  await page.getByRole("menuitem", { name: "Delete contact" }).click();
  const question = page.getByRole("alertdialog");
  await expect(question).toContainText("Delete Ali from your contacts?");
  // The first round is cancelled to show that asking changes nothing; the same steps are then
  // repeated and confirmed.
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(ali).toBeVisible();
  await ali.getByRole("button", { name: "Edit contact" }).click();
  await page.getByRole("menuitem", { name: "Delete contact" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("Contact deleted")).toBeVisible();
  // Ali was the one contact listed there, so the whole section goes with him instead of staying
  // behind empty.
  await expect(section(page, "On Korvil")).toHaveCount(0);

  // This number is typed with its leading zero and the next contact's without it; both ways of
  // writing have to be accepted.
  await addContact(page, "Ali R.", "0912 000 0002");
  await expect(section(page, "On Korvil").getByText("Ali R.", { exact: true })).toBeVisible();
  // The name is what Sara typed, but the username comes from the account, so seeing it shows that
  // the number was paired with Ali.
  await expect(section(page, "On Korvil").getByText("@ali", { exact: true })).toBeVisible();
  await addContact(page, "Reza", "912 444 5566");
  await expect(section(page, "Invite to Korvil").getByText("Reza", { exact: true })).toBeVisible();

  await section(page, "On Korvil").getByText("Ali R.", { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/rooms/${SEED.rooms.saraAli}$`));
});

test("a refused number keeps the sheet with what was typed", async ({ browser }) => {
  const page = await signedIn(browser, "sara");
  await contactsTab(page);
  // With `count: 1` the first save is refused and the second goes through, so the test can press
  // Save again without retyping and see the kept values accepted.
  await control.fail({ method: "POST", path: "/api/v1/contacts", count: 1, status: 400 });
  await page.getByRole("button", { name: "Add contact" }).click();
  const sheet = page.getByRole("dialog", { name: "Add contact" });
  await sheet.getByRole("textbox", { name: "Name" }).fill("Reza");
  await sheet.getByPlaceholder("912 345 6789").fill("912 444 5566");
  await sheet.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("This mobile number is not valid")).toBeVisible();
  await expect(sheet.getByRole("textbox", { name: "Name" })).toHaveValue("Reza");
  await expect(sheet.getByPlaceholder("912 345 6789")).toHaveValue("912 444 5566");
  await sheet.getByRole("button", { name: "Save" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(section(page, "Invite to Korvil").getByText("Reza", { exact: true })).toBeVisible();
});

test("syncing the phone's contacts through the contact picker pairs the numbers of people here", async ({
  browser,
}) => {
  const page = await signedIn(browser, "sara", () => {
    // The phone's contact picker, as a browser that has one offers it.
    Object.defineProperty(navigator, "contacts", {
      value: {
        // Both `name` and `tel` are lists, as a contact may have several of each. One of the two
        // numbers belongs to someone here, which gives the "1 of your contacts" below, and the
        // other goes to the invitations.
        select: async () => [
          { name: ["Negar"], tel: ["0912 000 0005"] },
          { name: ["Plumber"], tel: ["0912 555 1111"] },
        ],
      },
    });
  });
  await contactsTab(page);
  await page.getByText("Sync phone contacts").click();
  await expect(page.getByText("1 of your contacts is on Korvil")).toBeVisible();
  await expect(section(page, "On Korvil").getByText("Negar", { exact: true })).toBeVisible();
  await expect(section(page, "Invite to Korvil").getByText("Plumber", { exact: true })).toBeVisible();
});

test("New post › My channel makes Sara's channel; Ali finds it from their chat, follows it and reads the post", async ({
  browser,
}) => {
  const sara = await signedIn(browser, "sara");
  await sara.getByRole("button", { name: "New post" }).click();
  await sara.getByRole("menuitem", { name: "My channel" }).click();
  await expect(sara).toHaveURL(/\/rooms\/\d+$/);
  // The id is the last piece of the path: `/rooms/12` gives "12" and then 12. The address is
  // checked first, so the piece is known to be digits.
  const channel = Number(new URL(sara.url()).pathname.split("/").pop());
  const composer = sara.getByRole("textbox", { name: "Write a message…" });
  await composer.fill("Sunrise over Damavand");
  await composer.press("Enter");
  await expect(sara.locator("[data-seq]").filter({ hasText: "Sunrise over Damavand" })).toBeVisible();
  // A message can show in the sender's page before the server has it. Ali's page counts the posts
  // on the server, so the post must be stored before he signs in.
  await expect
    .poll(async () => (await control.messages(channel)).some((m) => m.body === "Sunrise over Damavand"))
    .toBe(true);

  const ali = await signedIn(browser, "ali");
  await ali.locator(`[data-room-id="${SEED.rooms.saraAli}"]`).click();
  // The `\b` after "post" refuses "1 posts", so both the number and the singular are checked.
  const hint = ali.getByRole("button", { name: /Has a channel · 1 post\b/ });
  await expect(hint).toBeVisible();
  await hint.click();
  // The hint leads to a preview address first; following then changes it to the room's own address
  // with the same id.
  await expect(ali).toHaveURL(new RegExp(`/preview/${channel}$`));
  await ali.getByRole("button", { name: "Follow" }).click();
  await expect(ali).toHaveURL(new RegExp(`/rooms/${channel}$`));
  await expect(ali.locator("[data-seq]").filter({ hasText: "Sunrise over Damavand" })).toBeVisible();
});

test("a change the server refuses is put back and told; a refused leave keeps the room", async ({
  browser,
}) => {
  const page = await signedIn(browser, "sara");
  const hike = page.locator(`[data-room-id="${HIKE}"]`);

  // One request to change the room's preferences will fail, so the pin chosen from the menu is
  // refused by the server.
  await control.fail({ method: "PATCH", path: `/api/v1/rooms/${HIKE}/prefs`, count: 1, status: 500 });
  await hike.click({ button: "right" });
  await page.getByRole("menuitem", { name: "Pin to top" }).click();
  await expect(page.getByText("Something went wrong")).toBeVisible();
  // Opening the menu again shows the state the page now believes in: it still offers to pin, so
  // the refused pin was taken back.
  await hike.click({ button: "right" });
  await expect(page.getByRole("menuitem", { name: "Pin to top" })).toBeVisible();
  // A press outside the menu closes it.
  await page.mouse.click(1270, 850);
  await expect(page.getByRole("menuitem")).toHaveCount(0);

  await control.fail({ method: "POST", path: `/api/v1/rooms/${HIKE}/leave`, count: 1, status: 500 });
  await hike.click({ button: "right" });
  await page.getByRole("menuitem", { name: "Leave" }).click();
  // The menu entry and the confirming button are both called "Leave", so this one is looked for
  // inside the question.
  await page.getByRole("alertdialog").getByRole("button", { name: "Leave" }).click();
  await expect(page.getByText("Something went wrong")).toBeVisible();
  await expect(hike).toBeVisible();
  // Asks the server too, since a row that is still drawn would not prove that Sara is still a
  // member.
  expect((await control.rooms()).find((r) => r.id === HIKE)?.members).toContain(SEED.sara.id);
});

test("back closes the global search and leaves the page where it was", async ({ browser }) => {
  const page = await signedIn(browser, "sara");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(page.getByRole("searchbox", { name: "Search" })).toBeVisible();
  // The search must have its own step in the history for this to close it; without one, going back
  // would leave the rooms page, which the last two checks would notice.
  await page.goBack();
  await expect(page.getByRole("searchbox", { name: "Search" })).toHaveCount(0);
  await expect(page.locator(`[data-room-id="${HIKE}"]`)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
