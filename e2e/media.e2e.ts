import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { apiSignIn, control, SEED, SERVER_URL, setLanguage, signInWithUsername } from "./fixtures";

const SARA = SEED.sara.id;
const ALI = SEED.ali.id;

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
async function seedFile(file: { name: string; mime: string; url?: string; meta?: object }): Promise<number> {
  const { id } = await ctl<{ id: number }>("POST", "/attachments", { owner: ALI, size: 64, ...file });
  return id;
}

/** Ali posts a message with the given files into a room, over the API as the app would. */
async function postFiles(room: number, body: string, ids: number[]): Promise<void> {
  const token = (await apiSignIn(SEED.ali.phone)).access_token;
  const sent = await fetch(`${SERVER_URL}/api/v1/rooms/${room}/messages`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ client_msg_id: `media-${Date.now()}`, body, attachment_ids: ids }),
  });
  expect(sent.status).toBe(201);
}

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
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? "");
    response.writeHead(200, { "content-type": "text/plain" });
    response.end("counted");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, hits };
}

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
    const face = await seedFile({ name: "face.png", mime: "image/png", url: at("face.png") });
    await ctl("PUT", `/users/${ALI}/avatar`, { attachment: face });
    await postFiles(group, "Files from elsewhere", ids);

    const sara = await newPage(browser);
    await signInSara(sara);
    await sara.locator(`[data-room-id="${group}"]`).click();
    const cards = sara.getByTestId("foreign-file");
    await expect(cards).toHaveCount(4);
    await expect(cards.first()).toContainText("photo.png");
    await expect(cards.first()).toContainText(new URL(other.origin).host);
    // Long enough for any picture, player or avatar on the page to have asked for its file.
    await sara.waitForTimeout(1500);
    expect(other.hits).toEqual([]);

    const opened = sara.context().waitForEvent("page");
    await cards.filter({ hasText: "report.pdf" }).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toBe(at("report.pdf"));
  } finally {
    other.server.close();
  }
});
