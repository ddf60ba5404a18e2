/*
 * Browser tests of media in chat rooms, from the way a file gets in to the way the viewer shows
 * it. Files reach a room in two ways: seeded through the `/_control` endpoints and posted by Ali
 * over the API, or picked in Sara's page through the attachment menu. For picked files the outcome
 * is read back from the server with `lastFiles` and `bytesOf`, so it is the stored file that is
 * checked and not what the page shows. The tests use one server, so faults and data are reset
 * before each of them.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, expect, type Page } from "@playwright/test";
import { ALL_FORMATS, BufferSource, Input } from "mediabunny";
import { apiSignIn, control, SEED, SERVER_URL, setLanguage, signInWithUsername, test } from "./fixtures";
import { mediaFixture } from "./media_files";

const SARA = SEED.sara.id;
const ALI = SEED.ali.id;

/**
 * Throws with the path, status and answer text on any status outside 2xx, so a failed setup stops
 * the test here and not later at a missing element. The answer must be JSON, and its cast to `T`
 * is not checked.
 */
async function ctl<T>(method: string, path: string, body: Record<string, unknown>): Promise<T> {
  const answer = await fetch(`${SERVER_URL}/_control${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** A file of Ali's as the server stores it; `url` hands it out under another address. */
async function seedFile(file: {
  name: string;
  mime: string;
  url?: string;
  meta?: object;
  base64?: string;
}): Promise<number> {
  // Keys left out of `file` stay out of the JSON body too, since an undefined value is dropped.
  // The spread comes last, so a key in `file` wins over the defaults before it.
  const { id } = await ctl<{ id: number }>("POST", "/attachments", { owner: ALI, size: 64, ...file });
  return id;
}

/** Ali posts a message with the given files into a room, over the API as the app would. */
async function postFiles(room: number, body: string, ids: number[]): Promise<void> {
  const token = (await apiSignIn(SEED.ali.phone)).access_token;
  // The message id is made from the clock in milliseconds, so posts have to follow one another:
  // two in the same millisecond would carry the same id. Callers await each post, and each one
  // signs in first.
  const sent = await fetch(`${SERVER_URL}/api/v1/rooms/${room}/messages`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ client_msg_id: `media-${Date.now()}`, body, attachment_ids: ids }),
  });
  expect(sent.status).toBe(201);
}

/**
 * Each call makes its own context, so no cookies or storage are shared between pages. The language
 * is set before anything is looked up, as the tests find controls by their English labels. The
 * drag in the viewer test uses fixed coordinates that rest on this viewport size.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  await setLanguage(page, "en");
  return page;
}

async function signInSara(page: Page): Promise<void> {
  await signInWithUsername(page, SEED.sara);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
}

/** A server on another loopback port that counts every request it gets. */
async function countingServer(): Promise<{ server: Server; origin: string; hits: string[] }> {
  // The caller gets this same array, which goes on growing with each request, so it can be read at
  // any later moment. The caller also has to close the server.
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? "");
    response.writeHead(200, { "content-type": "text/plain" });
    response.end("counted");
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, hits };
}

// The forwarding test leaves its fault on the `/files` path in place, so the next test relies on
// this clearing.
test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("files and avatars on another host are never fetched, and a card opens its address in a new tab", async ({
  browser,
}) => {
  const other = await countingServer();
  try {
    const [group] = (await control.seedRooms(1, [SARA, ALI], { name: "Elsewhere" })).ids;
    const at = (name: string) => `${other.origin}/${name}`;
    const ids = [
      await seedFile({
        name: "photo.png",
        mime: "image/png",
        url: at("photo.png"),
        meta: { width: 40, height: 30 },
      }),
      await seedFile({ name: "clip.mp4", mime: "video/mp4", url: at("clip.mp4") }),
      await seedFile({ name: "voice-1.ogg", mime: "audio/ogg", url: at("voice-1.ogg") }),
      await seedFile({ name: "report.pdf", mime: "application/pdf", url: at("report.pdf") }),
    ];
    // The avatar is a fifth address on the other host. It makes no card, so the count below stays
    // at four, but fetching it would show up in `hits`.
    const face = await seedFile({ name: "face.png", mime: "image/png", url: at("face.png") });
    await ctl("PUT", `/users/${ALI}/avatar`, { attachment: face });
    await postFiles(group, "Files from elsewhere", ids);

    const sara = await newPage(browser);
    await signInSara(sara);
    await sara.locator(`[data-room-id="${group}"]`).click();
    const cards = sara.getByTestId("foreign-file");
    await expect(cards).toHaveCount(4);
    await expect(cards.first()).toContainText("photo.png");
    // `host` includes the port, which is what tells this address from others on the same loopback
    // IP.
    await expect(cards.first()).toContainText(new URL(other.origin).host);
    // Long enough for any picture, player or avatar on the page to have asked for its file.
    await sara.waitForTimeout(1500);
    // This has to come before the click below: the new tab does load its address, which adds a
    // request to `hits`.
    expect(other.hits).toEqual([]);

    // The wait starts before the click, or the tab could open before anyone listens. Its address
    // is then polled, because a new tab may not have reached it yet when the event fires.
    const opened = sara.context().waitForEvent("page");
    await cards.filter({ hasText: "report.pdf" }).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toBe(at("report.pdf"));
  } finally {
    other.server.close();
  }
});

const DM = SEED.rooms.saraAli;

type Stored = {
  id: number;
  name: string;
  mime: string;
  width: number;
  height: number;
  duration_ms: number | null;
  preview: string | null;
};

/** The files of the room's newest message once it has some, as the server holds them. */
async function lastFiles(room: number, count: number): Promise<Stored[]> {
  // Set on each poll, so what is returned is the list that matched `count`. A room without
  // messages, or a newest message without files, counts as 0 and is polled again.
  let files: Stored[] = [];
  await expect
    .poll(
      async () => {
        const messages = await control.messages(room);
        files = (messages.at(-1)?.attachments ?? []) as Stored[];
        return files.length;
      },
      { timeout: 120_000 },
    )
    .toBe(count);
  return files;
}

async function bytesOf(file: Stored): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${SERVER_URL}/api/v1/attachments/${file.id}`)).arrayBuffer());
}

/** What a player would find in a video file. */
async function probe(bytes: Buffer) {
  // The container is recognised from the bytes, with no file name or MIME type given, so the
  // result is independent of what the server says about the file. A missing video track throws,
  // while a missing audio track gives `audio: null`. The width and height are those after any
  // rotation, and the packet rate stands for the frame rate.
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  if (!video) throw new Error("no video track");
  return {
    format: (await input.getFormat()).name,
    codec: await video.getCodec(),
    width: await video.getDisplayWidth(),
    height: await video.getDisplayHeight(),
    fps: (await video.computePacketStats()).averagePacketRate,
    audio: audio ? await audio.getCodec() : null,
  };
}

async function attach(
  page: Page,
  entry: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  await page.getByRole("button", { name: "Attachment" }).click();
  // Listens before the menu entry is clicked, since that click opens the chooser. The files are
  // handed over from memory, so the test decides their names and MIME types freely.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: entry }).click();
  await (await chooser).setFiles(files);
}

async function openDm(browser: Browser): Promise<Page> {
  const sara = await newPage(browser);
  await signInSara(sara);
  await sara.locator(`[data-room-id="${DM}"]`).click();
  return sara;
}

/**
 * Comparing digests makes a mismatch print two short strings and not two whole files.
 */
const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

test("a 720p video with sound, compressed, is stored as an H.264 MP4 inside 960 × 540 with its sound and facts", async ({
  browser,
}) => {
  // Compressing and then waiting for the stored message may each take up to 120 seconds, so the
  // limit for the whole test is raised.
  test.setTimeout(180_000);
  const sara = await openDm(browser);
  const clip = await mediaFixture(sara, {
    video: { width: 1280, height: 720, seconds: 2, fps: 60, sound: true },
  });
  // The clip is really an MP4 but is offered under a QuickTime name and type, so the `.mp4` name
  // and `video/mp4` expected below must come from the app.
  await attach(sara, "Photo and video", [{ name: "holiday.MOV", mimeType: "video/quicktime", buffer: clip }]);
  await sara.getByText("Compressed (smaller)").click();
  await expect(sara.getByText("Compressing video…")).toBeHidden({ timeout: 120_000 });
  await sara.getByTestId("send-files").click();

  const [stored] = await lastFiles(DM, 1);
  // Both sides shrink by the same factor: 1280 × 0.75 = 960 and 720 × 0.75 = 540. The clip lasts 2
  // seconds, and the bounds below let the encoded length differ by a few frames.
  expect(stored).toMatchObject({ name: "holiday.mp4", mime: "video/mp4", width: 960, height: 540 });
  expect(stored.duration_ms).toBeGreaterThan(1800);
  expect(stored.duration_ms).toBeLessThan(2300);
  expect(stored.preview).toMatch(/^data:image\/png;base64,/);
  const found = await probe(await bytesOf(stored));
  expect(found).toMatchObject({ format: "MP4", codec: "avc", width: 960, height: 540, audio: "aac" });
  // The source has 60 frames a second, so about half must go. The extra 0.5 allows for an average
  // over a short clip: 61 packets in 2 seconds give 30.5 and still pass.
  expect(found.fps).toBeLessThanOrEqual(30.5);
});

test("a turned video sent as the original file is stored as picked, with its sizes as displayed", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const sara = await openDm(browser);
  const clip = await mediaFixture(sara, {
    video: { width: 1920, height: 1080, seconds: 1, fps: 30, rotation: 90 },
  });
  await attach(sara, "Photo and video", [{ name: "upright.mp4", mimeType: "video/mp4", buffer: clip }]);
  await sara.getByText("Original file").click();
  await sara.getByTestId("send-files").click();

  const [stored] = await lastFiles(DM, 1);
  // The frames are 1920 × 1080 with a turn of 90 degrees, so the sides swap when shown: 1080 ×
  // 1920.
  expect(stored).toMatchObject({ name: "upright.mp4", width: 1080, height: 1920 });
  // Equal digests prove that the file was neither encoded again nor had its container rewritten.
  expect(sha(await bytesOf(stored))).toBe(sha(clip));
});

test("a 4000 × 3000 camera photo arrives as a 2048 × 1536 JPEG", async ({ browser }) => {
  test.setTimeout(120_000);
  const sara = await openDm(browser);
  const photo = await mediaFixture(sara, { photo: [4000, 3000] });
  await attach(sara, "Take a photo", [{ name: "camera.png", mimeType: "image/png", buffer: photo }]);
  await sara.getByTestId("send-files").click();

  const [stored] = await lastFiles(DM, 1);
  // The long side comes down to 2048, a factor of 0.512, and 3000 × 0.512 = 1536 keeps the shape.
  // The name and type change along with the format, and the first two bytes, the JPEG start
  // marker, show that the content did too.
  expect(stored).toMatchObject({ name: "camera.jpg", mime: "image/jpeg", width: 2048, height: 1536 });
  const bytes = await bytesOf(stored);
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
});

test("HEIC, WebM and MKV files keep the types the browser gave them", async ({ browser }) => {
  const sara = await openDm(browser);
  // The same plain text serves for all three files, so no type could be worked out from the
  // content: it has to come from what the chooser reported. The expected list also holds the files
  // to the order in which they were picked.
  const some = Buffer.from("not really media");
  await attach(sara, "Choose file", [
    { name: "IMG_0001.heic", mimeType: "image/heic", buffer: some },
    { name: "talk.webm", mimeType: "video/webm", buffer: some },
    { name: "film.mkv", mimeType: "video/x-matroska", buffer: some },
  ]);
  await sara.getByText("Original file").click();
  await sara.getByTestId("send-files").click();

  const stored = await lastFiles(DM, 3);
  expect(stored.map((f) => f.mime)).toEqual(["image/heic", "video/webm", "video/x-matroska"]);
});

/** Four of Ali's photos posted one by one into a new group with Sara: the gallery lists them newest first. */
async function fourPhotos(page: Page): Promise<{ group: number; photos: Buffer[] }> {
  const [group] = (await control.seedRooms(1, [SARA, ALI], { name: "Holiday" })).ids;
  const sizes: [number, number][] = [
    [800, 600],
    [600, 900],
    [1600, 400],
    [500, 500],
  ];
  const photos: Buffer[] = [];
  // Each photo is posted before the next is made, because the viewer's counter follows the order
  // of posting. With the newest first, p4 is 1 / 4, p3 is 2 / 4, p2 is 3 / 4 and p1 is 4 / 4.
  // `photos` keeps the order of posting, so p3's bytes are `photos[2]`.
  for (const [i, [width, height]] of sizes.entries()) {
    const photo = await mediaFixture(page, { photo: [width, height] });
    photos.push(photo);
    const id = await seedFile({
      name: `p${i + 1}.png`,
      mime: "image/png",
      base64: photo.toString("base64"),
      meta: { width, height },
    });
    await postFiles(group, `Photo ${i + 1}`, [id]);
  }
  return { group, photos };
}

/**
 * The dialog is found by its name, the same text that ticks the DM with Ali in the forward list.
 * All files opened in it here were posted by Ali.
 */
const viewer = (page: Page) => page.getByRole("dialog", { name: "علی رضایی" });

test("the viewer opens at the tapped photo, moves, zooms, downloads, and closes by a drag and by Back", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const sara = await newPage(browser);
  const { group, photos } = await fourPhotos(sara);
  await signInSara(sara);
  await sara.locator(`[data-room-id="${group}"]`).click();
  await sara.getByRole("button", { name: "p3.png" }).click();
  await expect(viewer(sara)).toBeVisible();
  await expect(viewer(sara).getByText("2 / 4")).toBeVisible();

  // The right arrow moves towards older photos, from p3 to p2, and Previous goes back to the newer
  // one.
  await sara.keyboard.press("ArrowRight");
  await expect(viewer(sara).getByText("3 / 4")).toBeVisible();
  await sara.getByRole("button", { name: "Previous" }).click();
  await expect(viewer(sara).getByText("2 / 4")).toBeVisible();

  // Limited to the part that isn't hidden from assistive technology, so a label of a photo waiting
  // beside the current one can't match. The locator is looked up anew at each use, so it also
  // serves after zooming.
  const percent = viewer(sara)
    .locator("[aria-hidden='false']")
    .getByText(/^\d+%$/);
  // The starting percent depends on how the photo fits the window, so it is read and not assumed.
  // One zoom step multiplies it by 1.5: 80% would become 120%.
  const before = Number((await percent.textContent())?.replace("%", ""));
  await viewer(sara).locator("[aria-hidden='false']").getByRole("button", { name: "Zoom in" }).click();
  await expect
    .poll(async () => Number((await percent.textContent())?.replace("%", "")))
    .toBe(Math.round(before * 1.5));

  const download = sara.waitForEvent("download");
  await viewer(sara).getByRole("button", { name: "Download" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("p3.png");
  expect(sha(await readFile((await saved.path()) as string))).toBe(sha(photos[2]));

  // The zoom is undone first, so that the drag below starts from a photo that fits the screen.
  await viewer(sara).locator("[aria-hidden='false']").getByRole("button", { name: "Fit to screen" }).click();
  await expect(percent).toHaveText(`${before}%`);
  await sara.mouse.move(640, 420);
  await sara.mouse.down();
  // Fourteen moves of 10 pixels bring the pointer from 420 down to 560. It then rests for 120 ms
  // before it is let go, so closing doesn't hinge on a quick flick.
  for (let y = 430; y <= 560; y += 10) await sara.mouse.move(640, y, { steps: 2 });
  await sara.waitForTimeout(120);
  await sara.mouse.up();
  await expect(viewer(sara)).toBeHidden();

  await sara.getByRole("button", { name: "p1.png" }).click();
  await expect(viewer(sara).getByText("4 / 4")).toBeVisible();
  // Back must close only the viewer: the photo's button still being there shows that the room
  // stayed open.
  await sara.goBack();
  await expect(viewer(sara)).toBeHidden();
  await expect(sara.getByRole("button", { name: "p1.png" })).toBeVisible();
});

test("the viewer forwards its photo to another room, and shows the photo alone when the room's files fail", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const sara = await newPage(browser);
  const { group } = await fourPhotos(sara);
  await signInSara(sara);
  await sara.locator(`[data-room-id="${group}"]`).click();
  await sara.getByRole("button", { name: "p2.png" }).click();
  await viewer(sara).getByRole("button", { name: "Forward" }).click();
  await expect(viewer(sara)).toBeHidden();
  await sara.getByRole("checkbox", { name: "علی رضایی" }).check();
  await sara.getByRole("button", { name: /^Send/ }).click();
  await expect
    .poll(async () => {
      const messages = await control.messages(DM);
      return JSON.stringify(messages.at(-1)?.attachments ?? []);
    })
    .toContain("p2.png");

  // Set only now, when the photos are posted and the room is open, so the fault meets the viewer's
  // request for the room's files.
  await control.fail({ method: "GET", path: "/api/v1/rooms/*/files" });
  await sara.getByRole("button", { name: "p2.png" }).click();
  // This comes before the two checks for zero, which would also hold while the viewer hadn't
  // opened yet.
  await expect(viewer(sara)).toBeVisible();
  await expect(viewer(sara).getByText(/\d \/ \d/)).toHaveCount(0);
  await expect(sara.getByRole("button", { name: "Next" })).toHaveCount(0);
});

test("a playing voice note pauses when a video of the viewer plays", async ({ browser }) => {
  test.setTimeout(120_000);
  const sara = await newPage(browser);
  // One clip serves as both voice note and video. Its 12 seconds leave time for the steps below,
  // so the note goes back to Play because it was paused and not because it ended.
  const clip = await mediaFixture(sara, {
    video: { width: 160, height: 90, seconds: 12, fps: 10, sound: true },
  });
  const base64 = clip.toString("base64");
  const [group] = (await control.seedRooms(1, [SARA, ALI], { name: "Sounds" })).ids;
  const voice = await seedFile({
    name: "voice-1.m4a",
    mime: "audio/mp4",
    base64,
    meta: { duration_ms: 12_000 },
  });
  const video = await seedFile({
    name: "waves.mp4",
    mime: "video/mp4",
    base64,
    meta: { width: 160, height: 90, duration_ms: 12_000 },
  });
  await postFiles(group, "Listen", [voice]);
  await postFiles(group, "Watch", [video]);
  await signInSara(sara);
  await sara.locator(`[data-room-id="${group}"]`).click();

  const note = sara.locator("[data-seq]").filter({ hasText: "Listen" });
  await note.getByRole("button", { name: "Play", exact: true }).click();
  await expect(note.getByRole("button", { name: "Pause" })).toBeVisible();
  await sara.getByRole("button", { name: "waves.mp4" }).click();
  // A Pause button in the viewer shows that the video is playing, and only then is the note
  // expected to have stopped.
  await expect(viewer(sara).getByRole("button", { name: "Pause" })).toBeVisible();
  await expect(note.getByRole("button", { name: "Play", exact: true })).toBeVisible();
});
