// Room calls between people on their own pages: the chat server rings, counts and ends the calls for real;
// the media client is the test build's scripted stand-in, since no media server runs beside the tests.
import { type Browser, expect, type Page } from "@playwright/test";
import { control, SEED, setLanguage, signInToRooms, test } from "./fixtures";

/**
 * Given to the chat server before each test. One test replaces it with null to see what a call
 * does without a media server.
 */
const MEDIA = {
  url: "wss://media.korvil.test",
  api_key: "devkey",
  api_secret: "a-secret-of-at-least-32-characters!!",
};
const DM = SEED.rooms.saraAli;

/**
 * Each call opens a separate browser context with its own session, so two calls for the same
 * person act as two devices. The tests rely on this both for different people and for moving a
 * call.
 */
async function signedIn(browser: Browser, who: "sara" | "ali" | "negar", width = 1100): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  await setLanguage(page, "en");
  await signInToRooms(page, SEED[who]);
  return page;
}

/** Scripts the page's stand-in media client, once the app has put it there. */
async function script(page: Page, changes: Parameters<NonNullable<Window["korvilMedia"]>["script"]>[0]) {
  // Without this wait the optional call below would quietly do nothing when the client isn't there
  // yet, and the test would go on with unscripted behaviour.
  await page.waitForFunction(() => window.korvilMedia !== undefined);
  await page.evaluate((c) => window.korvilMedia?.script(c), changes);
}

const openRoom = (page: Page, room: number) => page.locator(`[data-room-id="${room}"]`).first().click();
/**
 * The card is named after the caller, so this finds rings from Sara, who starts the calls in these
 * tests.
 */
const ringCard = (page: Page) => page.getByRole("dialog", { name: "Sara Karimi" });
const bar = (page: Page) => page.getByRole("button", { name: /Return to call/ });
/**
 * Gives an empty list while the page has no media client, so a check that something is absent from
 * the log also passes then. Such checks need another sign that the call got that far.
 */
const mediaLog = (page: Page) => page.evaluate(() => window.korvilMedia?.log() ?? []);
/**
 * A room without a call makes the request throw, which counts as nobody being in it; any other
 * error reads the same way. The default sort compares numbers as text, so 9 and 10 come out as
 * [10, 9]. The expected lists are sorted the same way, or both sides wouldn't agree.
 */
const members = async (room: number) => {
  try {
    return (await control.roomCall(room)).members.map((m) => m.user_id).sort();
  } catch {
    return [];
  }
};

test.beforeEach(async () => {
  await control.reset();
  // Set after the reset, so the reset can't undo it.
  await control.callMedia(MEDIA);
});

test("a call from the header rings the peer, who answers, leaves for the chat and comes back", async ({
  browser,
}) => {
  const sara = await signedIn(browser, "sara");
  const ali = await signedIn(browser, "ali");
  await openRoom(sara, DM);
  await sara.getByRole("button", { name: "Call", exact: true }).click();
  await expect(sara).toHaveURL(new RegExp(`/call/${DM}\\?ring=1$`));

  await expect(ringCard(ali)).toBeVisible();
  await expect(ringCard(ali).getByText("Incoming call")).toBeVisible();
  await ali.getByRole("button", { name: "Accept" }).click();
  await expect(ali).toHaveURL(new RegExp(`/call/${DM}$`));
  await expect(ali.getByText("1 people")).toBeVisible();
  await expect.poll(() => members(DM)).toEqual([SEED.sara.id, SEED.ali.id].sort());

  await ali.getByRole("button", { name: "Back to chat" }).click();
  await expect(ali).toHaveURL(new RegExp(`/rooms/${DM}$`));
  // Going back to the chat doesn't leave the call: the bar stands in for the call page and leads
  // back to it.
  await bar(ali).click();
  await expect(ali).toHaveURL(new RegExp(`/call/${DM}$`));

  await sara.getByRole("button", { name: "Hang up" }).click();
  await expect(sara).toHaveURL(new RegExp(`/rooms/${DM}$`));
  await ali.getByRole("button", { name: "Back to chat" }).click();
  // Sara has hung up, but Ali is still in the call. It ends when he leaves too, and then the
  // member list is empty and both chats show the ended call.
  await bar(ali).getByRole("button", { name: "Hang up" }).click();
  await expect(bar(ali)).toHaveCount(0);
  await expect.poll(() => members(DM)).toEqual([]);
  for (const page of [sara, ali]) await expect(page.getByText(/Call ended/).first()).toBeVisible();
});

test("declining sends nothing, and the caller giving up closes the card", async ({ browser }) => {
  const sara = await signedIn(browser, "sara");
  const ali = await signedIn(browser, "ali");
  await openRoom(sara, DM);
  await sara.getByRole("button", { name: "Call", exact: true }).click();
  await ali.getByRole("button", { name: "Decline" }).click();
  await expect(ringCard(ali)).toHaveCount(0);
  // The caller alone is counted, and on the next line the callee's page has created no media room,
  // so declining never began a join.
  expect(await members(DM)).toEqual([SEED.sara.id]);
  expect(await ali.evaluate(() => window.korvilMedia?.rooms())).toBe(0);

  await sara.getByRole("button", { name: "Hang up" }).click();
  await openRoom(sara, DM);
  await sara.getByRole("button", { name: "Call", exact: true }).click();
  await expect(ringCard(ali)).toBeVisible();
  await sara.getByRole("button", { name: "Hang up" }).click();
  await expect(ringCard(ali)).toHaveCount(0);
  await expect(ali).not.toHaveURL(/\/call\//);
});

test("an accepted video call joins with the camera off; a third member joins from the banner", async ({
  browser,
}) => {
  // A room with three members, so that one can join a call already running between the other two.
  // The first of the returned ids is taken.
  const [hike] = (await control.seedRooms(1, [SEED.sara.id, SEED.ali.id, SEED.negar.id], { name: "Walks" }))
    .ids;
  const sara = await signedIn(browser, "sara");
  const ali = await signedIn(browser, "ali");
  await openRoom(sara, hike);
  await sara.getByRole("button", { name: "Video call" }).first().click();
  await expect(ali.getByText("Incoming video call")).toBeVisible();
  await ali.getByRole("button", { name: "Accept" }).click();
  await expect(ali).toHaveURL(new RegExp(`/call/${hike}$`));
  // Waiting for the microphone shows that the join has gone through; without that, the camera
  // check on the next line could pass on an empty log.
  await expect.poll(() => mediaLog(ali)).toContain("mic on");
  expect(await mediaLog(ali)).not.toContain("camera on");
  await expect.poll(() => mediaLog(sara)).toContain("camera on");

  // Negar signs in after the call has begun, so she comes in through the banner in the room and
  // not by answering a ring.
  const negar = await signedIn(browser, "negar");
  await openRoom(negar, hike);
  await negar.getByRole("button", { name: /Join call/ }).click();
  await expect(negar).toHaveURL(new RegExp(`/call/${hike}$`));
  await expect.poll(() => members(hike)).toEqual([SEED.sara.id, SEED.ali.id, SEED.negar.id].sort());
});

test("moving the call to a second device drops the first, which says so", async ({ browser }) => {
  const first = await signedIn(browser, "sara");
  await openRoom(first, DM);
  await first.getByRole("button", { name: "Call", exact: true }).click();
  // The first device has to be connected before the second opens the room, or there would be no
  // call to move.
  await expect.poll(() => first.evaluate(() => window.korvilMedia?.connected())).toBe(true);

  const second = await signedIn(browser, "sara");
  await openRoom(second, DM);
  await second.getByRole("button", { name: /Move call here/ }).click();
  await expect.poll(() => second.evaluate(() => window.korvilMedia?.connected())).toBe(true);
  // The media server drops the older connection of an identity that joined again.
  await first.evaluate(() => window.korvilMedia?.drop("duplicateIdentity"));
  await expect(first.getByText("The call moved to another window or device.")).toBeVisible();
  await expect(first).not.toHaveURL(/\/call\//);
  // The user is still counted once: the old page leaves without taking the person out of the call
  // now running on the second device.
  expect(await members(DM)).toEqual([SEED.sara.id]);
});

test("without a media server the call says why and rings nobody", async ({ browser }) => {
  // Overrides the settings made before each test, and does so before anybody signs in.
  await control.callMedia(null);
  const sara = await signedIn(browser, "sara");
  const ali = await signedIn(browser, "ali");
  await openRoom(sara, DM);
  await sara.getByRole("button", { name: "Call", exact: true }).click();
  await expect(sara.getByText("No media server for calls.")).toBeVisible();
  // There is no event to await for a ring that never comes, so a fixed pause gives one time to
  // show up before the count.
  await ali.waitForTimeout(500);
  await expect(ringCard(ali)).toHaveCount(0);
});

// The same failure is run at a desktop and a phone width, as two separate tests.
for (const [width, height] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`a call whose media connection fails has ended: nothing is on, and leaving its page leaves no bar (${width} px)`, async ({
    browser,
  }) => {
    const [walks] = (await control.seedRooms(1, [SEED.sara.id, SEED.ali.id], { name: "Walks" })).ids;
    const context = await browser.newContext({ viewport: { width, height } });
    const sara = await context.newPage();
    await setLanguage(sara, "en");
    await signInToRooms(sara, SEED.sara);
    // Scripted before the call starts, so that the very first connection attempt fails. Opening
    // the room is a click within the page, not a new load, which would start the client afresh.
    await script(sara, { connectError: "could not connect" });
    await openRoom(sara, walks);
    await sara.getByRole("button", { name: "Video call" }).first().click();
    // The page says why, in place of "Connecting…".
    await expect(sara.getByRole("alert")).toHaveText("could not connect");
    // A video call asks for both devices, so each button must be back to off once the connection
    // has failed.
    for (const name of ["Microphone", "Camera"])
      await expect(sara.getByRole("button", { name, exact: true })).toHaveAttribute("aria-pressed", "false");
    expect(await mediaLog(sara)).not.toContain("mic on");

    await sara.getByRole("button", { name: "Back to chat" }).click();
    await expect(sara).toHaveURL(new RegExp(`/rooms/${walks}$`));
    await expect(sara.getByRole("textbox").last()).toBeVisible();
    // No bar stands for the failed call, over the chat nor (on a phone) over the home screen under it, and
    // the chat server has counted the user out.
    await expect(bar(sara)).toHaveCount(0);
    await expect(sara.getByText("Call failed")).toHaveCount(0);
    await expect.poll(() => members(walks)).toEqual([]);
    await sara.goto("/");
    // The room list has to be drawn before counting bars, or an empty page would pass.
    await expect(sara.locator("[data-room-id]").first()).toBeVisible();
    await expect(bar(sara)).toHaveCount(0);
  });
}

test("a plain channel member listens only; blocked audio is offered to play", async ({ browser }) => {
  const sara = await signedIn(browser, "sara");
  // The call page is loaded first, because a full load replaces the page and would drop anything
  // scripted earlier.
  await sara.goto(`/call/${SEED.rooms.news}`);
  await script(sara, { canPlayback: false, startAudioError: "a gesture first" });
  await sara.getByRole("button", { name: "Join call" }).click();
  await expect(sara.getByText("Watching and listening")).toBeVisible();
  await expect(sara.getByRole("button", { name: "Microphone" })).toHaveCount(0);
  // While the error is set, starting the audio is refused. It is cleared before the click, so the
  // button can do its work and then disappear.
  await script(sara, { startAudioError: null });
  await sara.getByRole("button", { name: "Play audio" }).click();
  await expect(sara.getByRole("button", { name: "Play audio" })).toHaveCount(0);
});

test("a call link opened in a new page waits for Join call, and the app never loads the media library", async ({
  browser,
}) => {
  const sara = await signedIn(browser, "sara");
  const loaded: string[] = [];
  // Listens from before the call page loads, so the check at the end covers the requests made from
  // that load onwards.
  sara.on("request", (request) => loaded.push(request.url()));
  // The address asks both to ring and to use video, yet opening it must do neither by itself.
  // Until the button is pressed there is no media room and no member.
  await sara.goto(`/call/${DM}?ring=1&video=1`);
  await expect(sara.getByRole("button", { name: "Join call" })).toBeVisible();
  await sara.waitForTimeout(300);
  expect(await sara.evaluate(() => window.korvilMedia?.rooms())).toBe(0);
  expect(await members(DM)).toEqual([]);
  await sara.getByRole("button", { name: "Join call" }).click();
  await expect.poll(() => members(DM)).toEqual([SEED.sara.id]);
  // Even after joining, the camera stays off and nobody is recorded as ringing, despite `video=1`
  // and `ring=1` in the address. Both reads come after the membership poll, so the join has been
  // counted by then.
  expect(await mediaLog(sara)).not.toContain("camera on");
  expect((await control.roomCall(DM)).ringer).toBeNull();
  expect(loaded.filter((url) => url.includes("livekit"))).toEqual([]);
});
