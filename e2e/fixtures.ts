// The devserver's control interface for end-to-end tests: reset and seed the world, read sign-in codes, make
// seeded users act, inject realtime and HTTP faults, and read back what the server holds; and the sign-in and
// local-store helpers that pages of the built app need.
import { test as base, expect, type Page } from "@playwright/test";
import jsQR from "jsqr";
import { SEED } from "../devserver/seed";
import type { Message } from "../src/data/db";

export { SEED };

/**
 * The test of the files whose tests open browser contexts of their own. Such a context outlives its test unless
 * closed, and its signed-in pages keep syncing, reconnecting and drawing through every later test of the run,
 * which then all wait on one loaded browser: the contexts a test opened are closed when it ends.
 */
export const test = base.extend<{ closesContexts: undefined }>({
  closesContexts: [
    async ({ browser }, use) => {
      // Contexts opened before the test (a serial file's `beforeAll`) belong to the file, which closes them.
      const before = new Set(browser.contexts());
      await use(undefined);
      await Promise.all(
        browser
          .contexts()
          .filter((context) => !before.has(context))
          .map((context) => context.close()),
      );
    },
    { auto: true },
  ],
});

export const SERVER_URL = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? 8787}`;

type Body = Record<string, unknown>;

async function request<T>(method: string, path: string, body?: Body, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${SERVER_URL}${path}`, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text === "" ? null : JSON.parse(text)) as T;
}

const ctl = <T = Body>(method: string, path: string, body?: Body) =>
  request<T>(method, `/_control${path}`, body);

export interface Tokens {
  access_token: string;
  refresh_token: string;
  user: { id: number };
}

export const control = {
  /** Back to the seeded world; also forgets every sign-in and cuts realtime links. */
  reset: () => ctl("POST", "/reset"),
  /** Replaces every promotion; answers their ids in order. */
  setPromos: async (promos: Record<string, unknown>[]) =>
    (await ctl<{ ids: number[] }>("POST", "/promos", { promos })).ids,
  /** Each promotion's counted events. */
  promoCounts: () => ctl<{ id: number; view: number; click: number; dismiss: number }[]>("GET", "/promos"),
  /** Opens or closes a channel's comments. */
  setComments: (room: number, enabled: boolean) => ctl("POST", `/rooms/${room}/comments`, { enabled }),
  /** A user comments under a post. */
  comment: (user: number, room: number, seq: number, body: string) =>
    ctl("POST", "/comments", { user, room, seq, body }),
  configure: (config: {
    access_ttl_seconds?: number;
    otp_retry_after_seconds?: number;
    upload_chunk?: number;
    upload_limit?: number;
    storage_limit?: number;
  }) => ctl("POST", "/config", config),
  /** The SMS code waiting for a number (the sign-in screen also shows it as the test code). */
  otp: async (phone: string) =>
    (await ctl<{ code: string }>("GET", `/otp/${encodeURIComponent(phone)}`)).code,
  /** The current two-step code of a user with two-step verification. */
  totp: async (userId: number) => (await ctl<{ code: string }>("GET", `/totp/${userId}`)).code,

  seedRooms: (
    count: number,
    members: number[],
    options: { type?: "group" | "channel" | "dm"; name?: string } = {},
  ) => ctl<{ ids: number[] }>("POST", "/seed/rooms", { count, members, ...options }),
  seedMessages: (
    room: number,
    count: number,
    options: { author?: number; body?: string; quiet?: boolean } = {},
  ) => ctl<{ room: number; last_seq: number }>("POST", "/seed/messages", { room, count, ...options }),

  send: (
    user: number,
    room: number,
    body: string,
    options: { parent_seq?: number; client_msg_id?: string } = {},
  ) => ctl("POST", "/act", { user, room, action: "send", body, ...options }),
  edit: (user: number, room: number, seq: number, body: string) =>
    ctl("POST", "/act", { user, room, action: "edit", seq, body }),
  remove: (user: number, room: number, seq: number) =>
    ctl("POST", "/act", { user, room, action: "delete", seq }),
  react: (user: number, room: number, seq: number, emoji: string) =>
    ctl("POST", "/act", { user, room, action: "react", seq, emoji }),
  type: (user: number, room: number) => ctl("POST", "/act", { user, room, action: "typing" }),
  /** Sends any realtime frame ("call", "poll", "callback.answer" ...) to one user's connections. */
  frame: (user: number, frame: { t: string } & Body) => ctl("POST", "/frames", { user, frame }),

  dropRealtime: (user?: number) =>
    ctl<{ dropped: number }>("POST", "/realtime/drop", user === undefined ? {} : { user }),
  withhold: (rule: {
    count?: number;
    fraction?: number;
    types?: string[];
    rooms?: number[];
    users?: number[];
  }) => ctl("PUT", "/realtime/withhold", rule),
  stopWithholding: () => ctl("DELETE", "/realtime/withhold"),
  delayRealtime: (ms: number) => ctl("PUT", "/realtime/delay", { ms }),
  /** Fails matching requests: `path` is a glob under the server root ("*" one segment, "**" any rest). */
  fail: (rule: {
    method: string;
    path: string;
    count?: number;
    fraction?: number;
    status?: number;
    reset?: boolean;
    /** Holds each matching request this long, then answers it as usual. */
    delay_ms?: number;
  }) => ctl("POST", "/faults", rule),
  clearFaults: () => ctl("DELETE", "/faults"),
  /** Replaces the public key `user` published for a secret chat with one the server made. */
  swapSecretKey: (room: number, user: number) =>
    ctl<{ key: string }>("POST", "/secret/swap-key", { room, user }),
  cutUploads: (afterBytes: number, count = 1) =>
    ctl("PUT", "/uploads/cut", { after_bytes: afterBytes, count }),

  /** Points the server at a SIP server (its WebSocket address), or at none. */
  sipServer: (wsUrl: string | null) => ctl("PUT", "/sip/server", { ws_url: wsUrl }),
  /** Changes what the server hands a user for their SIP line (the SIP server keeps the seeded one). */
  sipLine: (user: number, line: { extension?: string; password?: string }) =>
    ctl("PATCH", `/sip/lines/${user}`, line),

  /** Gives room calls a media server (its address and API key pair), or takes it away with null. */
  callMedia: (media: { url: string; api_key: string; api_secret: string } | null) =>
    ctl("PUT", "/calls/media", media ?? {}),
  /** Who is in a room's call and who was rung; fails while the room has no call. */
  roomCall: (room: number) =>
    ctl<{ members: { user_id: number }[]; ringer: number | null; rung: number[] }>("GET", `/calls/${room}`),

  /** Every bridge account the server holds, with its user, and each network's stored settings. */
  bridges: () =>
    ctl<{ accounts: ({ user: number; id: number; network: string } & Body)[] }>("GET", "/bridges"),
  /** The phone scans the WhatsApp code the account shows. */
  scanBridge: (account: number) => ctl("POST", `/bridges/accounts/${account}/scan`),
  /** The remote contact of a bridged room writes in it. */
  remoteWrites: (room: number, body: string) => ctl("POST", `/bridges/rooms/${room}/remote`, { body }),

  rooms: () => ctl<Body[]>("GET", "/rooms"),
  messages: (room: number) => ctl<Body[]>("GET", `/rooms/${room}/messages`),
  events: (room: number) => ctl<Body[]>("GET", `/rooms/${room}/events`),
  upload: (id: string) =>
    ctl<{ size: number; received: number; sha256: string }>("GET", `/uploads/${encodeURIComponent(id)}`),
  attachment: (id: number) => ctl<{ size: number; sha256: string }>("GET", `/attachments/${id}`),

  /** Publishes a story as a user; the style goes in as given, a malformed one too. */
  publishStory: (user: number, story: { caption?: string; style?: unknown; audience?: string }) =>
    ctl("POST", "/stories", { user, ...story } as Body),
  /** Ends a user's live stories now. */
  expireStories: (user: number) => ctl<{ expired: number }>("POST", "/stories/expire", { user }),
  /** A user's stories as the server holds them, with their views. */
  stories: (user: number) =>
    ctl<
      {
        id: number;
        attachment_id: number | null;
        live: boolean;
        views: { user_id: number; reaction: string }[];
      }[]
    >("GET", `/stories/${user}`),
};

/** Signs a seeded user in over the API (not through the app), e.g. to call routes as that user. */
export async function apiSignIn(phone: string, deviceId = "e2e-fixture"): Promise<Tokens> {
  const sent = await request<{ dev_code: string }>("POST", "/api/v1/auth/otp", { phone });
  return request<Tokens>("POST", "/api/v1/auth/otp/verify", {
    phone,
    code: sent.dev_code,
    device_id: deviceId,
  });
}

export type Language = "en" | "fa";

/** The sign-in screen's own texts in each language. */
export const SIGN_IN_TEXTS = {
  en: {
    withUsername: "Sign in with a username",
    username: "Username or email",
    password: "Password",
    signIn: "Sign in",
    number: "Mobile number",
    continue: "Continue",
    testCode: "Test code (no SMS on this server):",
    code: "Enter the code",
  },
  fa: {
    withUsername: "ورود با نام کاربری",
    username: "نام کاربری یا ایمیل",
    password: "رمز عبور",
    signIn: "ورود",
    number: "شماره موبایل",
    continue: "ادامه",
    testCode: "کد آزمایشی (این سرور پیامک نمی‌فرستد):",
    code: "کد تأیید را وارد کنید",
  },
} as const;

/** Shows the app in `language` from the page's next load on. */
export async function setLanguage(page: Page, language: Language): Promise<void> {
  await page.addInitScript((lang) => localStorage.setItem("language", lang), language);
}

/** Signs an account in through the app's username form; the caller waits for the screen it expects next. */
export async function signInWithUsername(
  page: Page,
  account: { username: string; password: string },
  language: Language = "en",
): Promise<void> {
  const t = SIGN_IN_TEXTS[language];
  await page.goto("/");
  await page.getByRole("button", { name: t.withUsername }).click();
  await page.getByLabel(t.username).fill(account.username);
  await page.getByLabel(t.password, { exact: true }).fill(account.password);
  await page.getByRole("button", { name: t.signIn, exact: true }).click();
}

/** Asks the app for a code for a +98 number and gives the code the screen shows for this server. */
export async function askForCode(page: Page, phone: string, language: Language = "en"): Promise<string> {
  const t = SIGN_IN_TEXTS[language];
  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);
  // Typed as a user types it: the national digits.
  await page.getByLabel(t.number).fill(phone.replace(/^\+98/, "0"));
  await page.getByRole("button", { name: t.continue }).click();
  const line = page.getByText(t.testCode);
  await expect(line).toBeVisible();
  return (await line.locator("bdi").innerText()).trim();
}

/** Signs a number in through the app's code form, typing the code the screen shows for this server. */
export async function signInWithCode(page: Page, phone: string, language: Language = "en"): Promise<void> {
  const code = await askForCode(page, phone, language);
  await page.getByLabel(SIGN_IN_TEXTS[language].code).fill(code);
}

/** A seeded account as the sign-in screen takes it: by username and password where it has a password, else by code. */
export type SeededAccount = { phone: string } | { username: string; password: string };

/** Signs a seeded account in through the app and waits for its rooms list. */
export async function signInToRooms(
  page: Page,
  account: SeededAccount,
  language: Language = "en",
): Promise<void> {
  if ("password" in account) await signInWithUsername(page, account, language);
  else await signInWithCode(page, account.phone, language);
  await expect(page.locator("[data-room-id]").first()).toBeVisible();
}

/** Reads the QR code drawn on the canvas named `name` as a camera would, with a white margin around it. */
export async function readQrCode(page: Page, name: string): Promise<string> {
  const canvas = page.getByRole("img", { name });
  await expect(canvas).toBeVisible();
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
  const image = await canvas.evaluate((c: HTMLCanvasElement) => {
    const framed = document.createElement("canvas");
    framed.width = c.width + 24;
    framed.height = c.height + 24;
    const ctx = framed.getContext("2d");
    if (!ctx) return null;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, framed.width, framed.height);
    ctx.drawImage(c, 12, 12);
    const data = ctx.getImageData(0, 0, framed.width, framed.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  if (!image) throw new Error("the QR canvas has no 2D context");
  const found = jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height);
  if (!found) throw new Error("no QR code could be read off the canvas");
  return found.data;
}

/** A room's rows in the page's own local store, unsent ones newest first, then stored ones newest first. */
export function storeMessages(page: Page, roomId: number): Promise<Message[]> {
  return page.evaluate((room) => {
    if (!window.korvilStore) throw new Error("this build exposes no local store (not a test build)");
    return window.korvilStore.messages(room);
  }, roomId);
}
