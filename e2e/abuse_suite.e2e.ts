import { readFile } from "node:fs/promises";
import { type Browser, type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import { apiSignIn, control, SEED, SERVER_URL, setLanguage, signInWithUsername, test } from "./fixtures";

// Hostile text from other people, bots and the server, through every place the app shows it, and garbage over
// the realtime link. Every payload that could run sets `window.pwned`; the page records what would betray a run
// or a crash, and what the Content-Security-Policy had to block.

const NIMA = SEED.nima.id;
const ALI = SEED.ali.id;
const BOT = SEED.bot.id;
const DM = SEED.rooms.nimaAli;

const RLO = "\u202E";
/** Ali's name: markup, and an override left open so that it would reverse whatever follows the name. */
const NAME = `Ali <img src=x onerror="window.pwned='name'">${RLO}`;
/** The seeded group's title (the server appends " 1"). */
const TITLE = `<svg onload="window.pwned='title'"><script>window.pwned='title'</script>`;
const ROOM_TITLE = `${TITLE} 1`;
const LAST_WORDS = "reads in order";
const GROUP_LAST = `<img src=x onerror="window.pwned='preview'"> [tap](javascript:window.pwned='md') javascript:window.pwned='bare' data:text/html,<script>window.pwned='data'</script> ${LAST_WORDS}`;
const BIG_START = "A big body:";
const BIG_MARKUP = `<img src=x onerror="window.pwned='big'">`;
const BIG_UNIT = ` ${BIG_MARKUP} **bold** ~~struck~~ \`code\` [x](javascript:window.pwned='big')`;
const BIG = `${BIG_START}${BIG_UNIT.repeat(Math.ceil((100 * 1024) / BIG_UNIT.length))}`.slice(0, 100 * 1024);
const IMAGE_NAME = `<img src=x onerror="window.pwned='image'">.png`;
const FILE_NAME = `../../${RLO}lmth.exe<script>.html`;
// File names have no direction of their own to keep: their controls are removed before they show.
const FILE_NAME_SHOWN = "../../lmth.exe<script>.html";
const FILE_BYTES = Buffer.from("<script>window.pwned='file'</script>");
const BUTTONS = {
  markup: `<img src=x onerror="window.pwned='button'">`,
  script: "Open a script",
  data: "Open a data page",
  rlo: `${RLO}evil button`,
};

type Body = Record<string, unknown>;

/** Control calls the shared fixtures do not offer. */
async function ctl<T = Body>(path: string, body: Body): Promise<T> {
  const answer = await fetch(`${SERVER_URL}/_control${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** A REST call as a signed-in user. */
async function asUser(token: string, method: string, path: string, body: Body): Promise<Response> {
  const answer = await fetch(`${SERVER_URL}/api/v1${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${await answer.text()}`);
  return answer;
}

const rawFrame = (text: string) => ctl("/frames/raw", { user: NIMA, text });

/** Ali renames himself, and a group of Ali, Nima and the bot fills with hostile names, files and buttons. */
async function seedHostileWorld(): Promise<number> {
  const ali = (await apiSignIn(SEED.ali.phone)).access_token;
  await asUser(ali, "PATCH", "/me", { display_name: NAME });
  const [group] = (await control.seedRooms(1, [ALI, NIMA, BOT], { name: TITLE })).ids;
  const image = await ctl<{ id: number }>("/attachments", {
    owner: ALI,
    name: IMAGE_NAME,
    mime: "image/png",
    size: 64,
  });
  const file = await ctl<{ id: number }>("/attachments", {
    owner: ALI,
    name: FILE_NAME,
    mime: "text/html",
    base64: FILE_BYTES.toString("base64"),
  });
  await asUser(ali, "POST", `/rooms/${group}/messages`, {
    client_msg_id: "abuse-files",
    body: "Files from Ali",
    attachment_ids: [image.id, file.id],
  });
  await ctl("/act", {
    user: BOT,
    room: group,
    action: "send",
    body: "Pick one",
    meta: {
      reply_markup: {
        inline_keyboard: [
          [{ text: BUTTONS.markup, callback_data: "markup" }],
          [
            { text: BUTTONS.script, url: "javascript:window.pwned='button-url'" },
            { text: BUTTONS.data, url: "data:text/html,<script>window.pwned='button-data'</script>" },
          ],
          [{ text: BUTTONS.rlo, callback_data: "rlo" }],
        ],
      },
    },
  });
  await ctl("/act", {
    user: ALI,
    room: group,
    action: "send",
    kind: "system",
    meta: { type: "remove", user_name: "Weather Bot" },
  });
  await control.send(ALI, group, GROUP_LAST);
  await control.send(ALI, DM, BIG);
  return group;
}

interface Watch {
  dialogs: string[];
  errors: string[];
  popups: string[];
}

/** Records dialogs, uncaught errors and opened tabs, and (in the page) every policy violation. */
async function watch(page: Page): Promise<Watch> {
  const seen: Watch = { dialogs: [], errors: [], popups: [] };
  page.on("dialog", async (dialog) => {
    seen.dialogs.push(dialog.message());
    await dialog.dismiss();
  });
  page.on("pageerror", (error) => seen.errors.push(String(error)));
  page.on("popup", (popup) => seen.popups.push(popup.url()));
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      w.violations.push(`${event.violatedDirective} ${event.sample}`);
    });
  });
  return seen;
}

/** What a run of injected markup would leave behind in the page. */
function traces(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { pwned?: unknown; violations: string[] };
    const all = [...document.querySelectorAll("#root *, body > *")];
    return {
      pwned: w.pwned ?? null,
      foreign: [...document.querySelectorAll("#root script, #root iframe, #root object, #root embed")].map(
        (el) => el.tagName,
      ),
      handlers: all.flatMap((el) =>
        el.getAttributeNames().filter((name) => name.toLowerCase().startsWith("on")),
      ),
      scriptLinks: [...document.querySelectorAll("a[href]")]
        .map((a) => a.getAttribute("href") ?? "")
        .filter((href) => !/^(https?:|blob:|\/)/.test(href)),
      violations: w.violations,
    };
  });
}

const clean = { pwned: null, foreign: [], handlers: [], scriptLinks: [], violations: [] };

/**
 * True when `needle`, found in `holder`'s text, is drawn left to right (letter after letter on each line it
 * takes): no override from the text before it leaks in.
 */
function readsLeftToRight(holder: Locator, needle: string): Promise<boolean> {
  return holder.evaluate((root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(text) ?? -1;
      if (at < 0) continue;
      const letters = [...text].flatMap((c, i) => {
        if (c === " ") return [];
        const range = document.createRange();
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        return [range.getBoundingClientRect()];
      });
      const sameLine = letters
        .slice(1)
        .flatMap((box, i) => (Math.abs(box.top - letters[i].top) < 1 ? [letters[i].left < box.left] : []));
      return sameLine.length > 0 && sameLine.every(Boolean);
    }
    throw new Error(`"${text}" is not shown`);
  }, needle);
}

const rowOf = (page: Page, room: number) => page.locator(`[data-room-id="${room}"]`);
const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text }).first();

test.describe.configure({ mode: "serial" });

let context: BrowserContext | undefined;
let page: Page;
let seen: Watch;
let group: number;

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  await control.clearFaults();
  await control.reset();
  group = await seedHostileWorld();
  context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  seen = await watch(page);
  await setLanguage(page, "en");
  await signInWithUsername(page, SEED.nima);
  await expect(rowOf(page, group)).toBeVisible();
});

test.afterAll(async () => {
  await context?.close();
});

test("hostile names, titles, previews, files and bot buttons show as text and run nothing", async () => {
  // The rooms list: titles and previews as the literal text.
  await expect(rowOf(page, group)).toContainText(ROOM_TITLE);
  await expect(rowOf(page, group)).toContainText(NAME);
  await expect(rowOf(page, group)).toContainText(`: ${GROUP_LAST}`);
  await expect(rowOf(page, DM)).toContainText(NAME);
  await expect(rowOf(page, DM)).toContainText(`${BIG_START} ${BIG_MARKUP} bold`);
  // Ali's open override stays inside his name: the words after it keep their order.
  expect(await readsLeftToRight(rowOf(page, group), LAST_WORDS)).toBe(true);

  await rowOf(page, group).click();
  await expect(page.getByRole("heading", { name: ROOM_TITLE, exact: true })).toBeVisible();
  await expect(bubble(page, LAST_WORDS)).toContainText(NAME);
  const removal = page.getByText("removed Weather Bot");
  await expect(removal).toContainText(NAME);
  expect(await readsLeftToRight(removal, "removed Weather Bot")).toBe(true);
  await control.type(ALI, group);
  const typing = page.getByText("is typing…");
  await expect(typing).toBeVisible();
  expect(await readsLeftToRight(typing, "is typing…")).toBe(true);

  // Files: the names as labels and text; the one with a path and markup in its name still downloads its bytes.
  const files = bubble(page, "Files from Ali");
  await expect(files.getByRole("button", { name: IMAGE_NAME, exact: true })).toBeVisible();
  // The card is named by what it shows: the file's name and its size.
  const card = files.getByRole("button", { name: `${FILE_NAME_SHOWN} ${FILE_BYTES.length} B`, exact: true });
  await expect(card).toContainText(FILE_NAME_SHOWN);
  const download = page.waitForEvent("download");
  await card.click();
  const saved = await download;
  expect((await readFile((await saved.path()) as string)).equals(FILE_BYTES)).toBe(true);

  // Bot buttons: labels as text; script and data links open nothing; a callback's answer shows its text.
  const keyboard = page.getByRole("button", { name: BUTTONS.markup, exact: true });
  await expect(keyboard).toHaveText(BUTTONS.markup);
  await expect(page.getByRole("button", { name: BUTTONS.rlo, exact: true })).toHaveText(BUTTONS.rlo);
  await page.getByRole("button", { name: BUTTONS.script, exact: true }).click();
  await page.getByRole("button", { name: BUTTONS.data, exact: true }).click();
  await keyboard.click();
  await expect(
    page.getByRole("status").filter({ hasText: `Weather Bot: ${BUTTONS.markup} ✓` }),
  ).toBeVisible();

  // The big body is drawn whole in the direct chat, as text.
  await rowOf(page, DM).click();
  await expect(page.getByRole("heading", { name: NAME, exact: true })).toBeVisible();
  await expect(bubble(page, BIG_START)).toContainText(`${BIG_START} ${BIG_MARKUP} bold struck code`);

  // A message elsewhere comes as a banner: the name's override stays out of the line after it.
  await control.send(ALI, group, `Banner ${LAST_WORDS}`);
  const banner = page.getByRole("status", { name: "New message" });
  await expect(banner).toContainText(ROOM_TITLE);
  await expect(banner).toContainText(NAME);
  await expect(banner).toContainText(`: Banner ${LAST_WORDS}`);
  expect(await readsLeftToRight(banner, `Banner ${LAST_WORDS}`)).toBe(true);

  expect(await traces(page)).toEqual(clean);
  expect(seen).toEqual({ dialogs: [], errors: [], popups: [] });
});

test("garbage over the realtime link breaks nothing, and the policy blocks what the page itself injects", async () => {
  await rowOf(page, group).click();
  await expect(page.getByRole("heading", { name: ROOM_TITLE, exact: true })).toBeVisible();

  // A seq the server holds quietly, delivered with fields of the wrong types around a readable body.
  const { last_seq: odd } = await control.seedMessages(group, 1, { author: ALI, quiet: true });
  const oddFields = JSON.stringify({
    t: "evt",
    room: group,
    seq: odd,
    type: "message.new",
    data: {
      room_id: group,
      seq: odd,
      author_id: ALI,
      author_name: 7,
      kind: "text",
      body: "Odd fields around this",
      client_msg_id: "abuse-odd",
      created_at: new Date().toISOString(),
      parent_seq: "1",
      meta: {
        reply_markup: { inline_keyboard: [[{ text: { b: 1 }, url: 5 }], "row", [null]] },
        forwarded_from: "x",
        via_bot: 7,
        sticker: 5,
        location: "here",
        poll: "y",
      },
      reactions: { emoji: 5 },
      attachments: [null, 5, "x", { mime: 7, name: { a: 1 }, size: "big", url: 9 }],
      mentions: "all",
      comments: "many",
    },
  });
  const garbage = [
    "",
    "not json",
    '{"t":"evt"',
    "[1,2,3]",
    "42",
    '"evt"',
    "null",
    "{}",
    '{"t":42}',
    '{"t":"no.such.kind","data":{}}',
    '{"t":"evt","room":"x","event":null}',
    JSON.stringify({ t: "evt", room: group, seq: 1, type: null, data: null }),
    JSON.stringify({ t: "evt", room: group, seq: 1e9, type: "message.new", data: null }),
    JSON.stringify({ t: "evt", room: 999_999, seq: 1, type: "message.new", data: [] }),
    '{"t":"typing","room":null,"user":"x"}',
    '{"t":"read","user":1,"room":"a","seq":null}',
    '{"t":"presence","user":{},"online":"yes"}',
    '{"t":"profile","data":{"user_id":"2","display_name":{}}}',
    '{"t":"uevt","type":"star","data":"x"}',
    '{"t":"poll","poll":"x"}',
    '{"t":"call","kind":{},"room":"x"}',
    '{"t":"callback.answer","text":{"a":1},"alert":"yes"}',
    '{"t":"page.active","machine":5,"page":null}',
  ];
  for (const text of [oddFields, ...garbage]) await rawFrame(text);
  // Through the same route, a frame that shows: an alert whose text is markup, drawn as text.
  await rawFrame(JSON.stringify({ t: "callback.answer", text: BUTTONS.markup, alert: true }));
  const alert = page.getByRole("alertdialog");
  await expect(alert).toHaveAccessibleDescription(BUTTONS.markup);
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
  await expect(bubble(page, "Odd fields around this")).toBeVisible();

  // The chain goes on: a message after the garbage arrives live, and one typed here is delivered.
  await control.send(ALI, group, "Still here after the noise");
  await expect(bubble(page, "Still here after the noise")).toBeVisible();
  await page.getByRole("textbox", { name: "Write a message…" }).fill("Nima answers");
  await page.keyboard.press("Enter");
  await expect
    .poll(async () => (await control.messages(group)).some((m) => m.body === "Nima answers"))
    .toBe(true);
  await expect(bubble(page, "Nima answers")).toBeVisible();
  expect(await traces(page)).toEqual(clean);

  // What the code would never do, done from outside: the policy stops an inline script and an inline handler.
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.pwned = 'inline script'";
    document.body.append(script);
    const holder = document.createElement("div");
    holder.innerHTML = `<img src="x" onerror="window.pwned='inline handler'">`;
    document.body.append(holder);
  });
  // The page's own copy of the policy and the served header each report what they block.
  const blocked = () =>
    page.evaluate(() => [
      ...new Set((window as unknown as { violations: string[] }).violations.map((v) => v.split(" ")[0])),
    ]);
  await expect.poll(blocked).toEqual(["script-src-elem", "script-src-attr"]);
  expect((await traces(page)).pwned).toBeNull();
  // The served policy also forbids framing, and lets the app's own data: and blob: images draw.
  const policy = (await page.request.get("/")).headers()["content-security-policy"] ?? "";
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("img-src 'self' data: blob:");
  expect(seen).toEqual({ dialogs: [], errors: [], popups: [] });
});
