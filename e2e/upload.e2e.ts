// Large files in Chromium: the upload survives connections cut mid-chunk and a reload of the page, and the
// server ends up with exactly the bytes of the file.
import { expect, type Page, test } from "@playwright/test";
import { control, SEED, SERVER_URL } from "./fixtures";

const PAGE = "/e2e/pages/upload.html";
const SIZE = 20 * 1024 * 1024;
const CUT_EVERY = 3 * 1000 * 1000;
const DM = SEED.rooms.saraAli;

test.describe.configure({ timeout: 180_000 });

test.beforeEach(async () => {
  await control.reset();
  // Chunks larger than the cut, so that every chunk breaks off once 3 MB of it have arrived.
  await control.configure({ upload_chunk: 4 * 1024 * 1024 });
  await control.cutUploads(CUT_EVERY, 100);
});

async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  await page.evaluate(([server, room]) => window.uploadPage.start(server, room, "korvil_e2e_upload"), [
    SERVER_URL,
    DM,
  ] as const);
}

/** Waits for the message and checks its attachment; returns the attachment id. */
async function delivered(page: Page, hash: string): Promise<number> {
  await expect(page.getByRole("status")).toHaveText("done", { timeout: 120_000 });
  expect(await page.evaluate(() => window.uploadPage.unsentCount())).toBe(0);
  const last = (await control.messages(DM)).at(-1) as { attachments: { id: number }[] };
  const [attachment] = last.attachments;
  expect(await control.attachment(attachment.id)).toMatchObject({ size: SIZE, sha256: hash });
  return attachment.id;
}

test("a 20 MB file reaches the server whole while its connection is cut every 3 MB", async ({ page }) => {
  await open(page);
  const hash = await page.evaluate((size) => window.uploadPage.send(size), SIZE);
  await delivered(page, hash);
});

test("a reload in the middle of the upload resumes it on retry", async ({ page }) => {
  await open(page);
  const hash = await page.evaluate((size) => window.uploadPage.send(size), SIZE);
  let uploadId: string | null = null;
  await expect
    .poll(
      async () => {
        uploadId ??= await page.evaluate(() => window.uploadPage.uploadId());
        return uploadId ? (await control.upload(uploadId)).received : 0;
      },
      // Look often: the reload must come while most of the file is still to go, and a local upload is fast.
      { timeout: 60_000, intervals: [50] },
    )
    .toBeGreaterThanOrEqual(2 * CUT_EVERY);
  await page.reload();
  const held = (await control.upload(String(uploadId))).received;
  await open(page);
  await page.evaluate(() => window.uploadPage.retry());
  const attachmentId = await delivered(page, hash);
  // The same upload was finished, from where the server held it, not started again.
  expect(held).toBeGreaterThan(0);
  expect((await control.upload(String(uploadId))) as unknown).toMatchObject({ attachment_id: attachmentId });
});
