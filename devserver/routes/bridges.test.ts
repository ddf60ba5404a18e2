/*
 * Drives the bridge sign-ins, the bridged rooms and the access rules over HTTP, with the control
 * routes playing the phone and the remote side. Sign-in progress moves with polls and not with
 * time, so the helpers depend on a strict order: start opens an account, answer posts one login
 * step, and settle polls until the account wants something from the user or is connected. An extra
 * poll in between can use up the "working" step that answer expects. The later groups act as Sara,
 * who has a bridged room and may change the settings, and check what Ali and David are offered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_LOGIN, MASK } from "../bridges";
import { SEED } from "../seed";
import { accessTokens, api, call, serverPerFile } from "../server.test_support";

const server = await serverPerFile();
let sara: string;
let ali: string;
let david: string;
// The tokens come back in the order of the phone numbers, so the two lists must be kept in step.
beforeEach(async () => {
  [sara, ali, david] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone, SEED.david.phone);
});

/**
 * Hands back the id alone. The login step is left unread here, so a test can still see "starting"
 * on its first poll.
 */
async function start(token: string, network: string): Promise<number> {
  const answer = await api(server, "POST", `/bridges/${network}/accounts`, { token });
  expect(answer.status).toBe(200);
  return answer.body.id;
}

/**
 * Reading an account goes through book.poll on the server and can move its login forward, so the
 * number of calls matters to the tests. The status isn't checked here.
 */
const poll = async (token: string, id: number) =>
  (await api(server, "GET", `/bridges/accounts/${id}`, { token })).body;

/** Polls until the step is no longer a waiting one; each answer passes through "working" for one poll. */
async function settle(token: string, id: number) {
  // No delay is needed between the rounds, because the polls themselves bring the account on. A
  // connected account has an empty login, so its step is undefined and it is returned here as
  // well.
  for (let i = 0; i < 5; i += 1) {
    const account = await poll(token, id);
    if (account.login.step !== "working" && account.login.step !== "starting") return account;
  }
  // Without this throw a stuck account would come back as undefined and fail later with a less
  // telling message.
  throw new Error("the account stayed waiting");
}

/**
 * The login route answers 204 without a body, so the outcome has to be read by polling. The first
 * poll after the post must show "working"; settle then polls past it to the next step or the
 * error.
 */
async function answer(token: string, id: number, body: Record<string, string>) {
  expect((await api(server, "POST", `/bridges/accounts/${id}/login`, { token, body })).status).toBe(204);
  expect((await poll(token, id)).login.step).toBe("working");
  return settle(token, id);
}

describe("linking an account", () => {
  it("signs in to Telegram by phone, code and password, with a wrong code kept on its step", async () => {
    const id = await start(ali, "telegram");
    expect((await poll(ali, id)).login.step).toBe("starting");
    expect((await settle(ali, id)).login.step).toBe("phone");
    expect((await answer(ali, id, { phone: "+989120000002" })).login.step).toBe("code");
    // A refused code brings the account back to "code" with an error text, so the right code can
    // follow on the same account without a new start.
    const wrong = await answer(ali, id, { code: "00000" });
    expect(wrong.login).toMatchObject({ step: "code", error: expect.stringMatching(/not right/) });
    expect((await answer(ali, id, { code: BRIDGE_LOGIN.code })).login.step).toBe("password");
    const done = await answer(ali, id, { password: BRIDGE_LOGIN.password });
    expect(done).toMatchObject({ state: "connected", chats: 1, login: {} });
    const rooms = (await api(server, "GET", "/rooms", { token: ali })).body as {
      type: string;
      bridge_network?: string;
    }[];
    // Comparing the whole filtered list shows that linking gave Ali exactly one bridged room,
    // which agrees with the chats count of 1.
    expect(rooms.filter((r) => r.type === "bridged").map((r) => r.bridge_network)).toEqual(["telegram"]);
  });

  it("links WhatsApp when the phone scans the code, which changes on every poll", async () => {
    const id = await start(ali, "whatsapp");
    const first = await settle(ali, id);
    const second = await poll(ali, id);
    expect(first.login.step).toBe("qr");
    // A client has to redraw the code after each poll: two polls in a row on the same "qr" step
    // give different values.
    expect(second.login.qr).not.toBe(first.login.qr);
    // The scan happens on the phone and not in the app, so a control route stands in for it. Like
    // a posted answer, it leaves the account on "working" for one poll.
    expect((await call(server, "POST", `/_control/bridges/accounts/${id}/scan`)).status).toBe(200);
    expect((await poll(ali, id)).login.step).toBe("working");
    expect((await settle(ali, id)).state).toBe("connected");
  });

  it("links Instagram once its authorisation page is opened, and refuses a forged one", async () => {
    const id = await start(ali, "instagram");
    const { login } = await settle(ali, id);
    expect(login.step).toBe("oauth");
    const url = new URL(login.url);
    // Keeps the origin, path and account id of the real address and changes the state alone, so
    // the 400 can only come from the state. The genuine address is opened afterwards and still
    // works, which shows that a refused attempt doesn't use it up.
    const forged = await fetch(`${url.origin}${url.pathname}?account=${id}&state=nope`);
    expect(forged.status).toBe(400);
    expect((await fetch(url)).status).toBe(200);
    expect((await settle(ali, id)).state).toBe("connected");
  });

  // These networks share one path with a single "token" step. The bad token goes first, so the
  // second answer also proves that the account stays open for another try.
  it.each(["telegram_bot", "bale", "rubika"])(
    "links %s with a bot token and refuses a bad one",
    async (network) => {
      const id = await start(ali, network);
      expect((await settle(ali, id)).login.step).toBe("token");
      expect((await answer(ali, id, { token: "not-a-token" })).login.error).toMatch(/not accepted/);
      expect((await answer(ali, id, { token: BRIDGE_LOGIN.token })).state).toBe("connected");
    },
  );

  it("links Eitaa with a token under the Eitaayar hint, then the channel", async () => {
    const id = await start(ali, "eitaa");
    // The exact comparison matters: the step carries the hint and no error before anything has
    // been sent.
    expect((await settle(ali, id)).login).toEqual({ step: "token", hint: "eitaayar" });
    expect((await answer(ali, id, { token: BRIDGE_LOGIN.token })).login.step).toBe("chat");
    expect((await answer(ali, id, { chat: "@korvil" })).state).toBe("connected");
  });

  it("keeps an account waiting while the control holds it", async () => {
    const id = await start(ali, "telegram");
    await call(server, "POST", `/_control/bridges/accounts/${id}/hold`, { body: { held: true } });
    // Three polls in a row stay on "starting"; without the hold, polling alone would carry the
    // account on to "phone".
    for (let i = 0; i < 3; i += 1) expect((await poll(ali, id)).login.step).toBe("starting");
    await call(server, "POST", `/_control/bridges/accounts/${id}/hold`, { body: { held: false } });
    expect((await settle(ali, id)).login.step).toBe("phone");
  });
});

describe("bridged rooms", () => {
  // Finds the room through the API and not by a fixed id, so the same lookup can be repeated after
  // the disconnect to show that the room is still listed under the same id.
  async function saraRoom(): Promise<number> {
    const rooms = (await api(server, "GET", "/rooms", { token: sara })).body as {
      id: number;
      type: string;
    }[];
    const room = rooms.find((r) => r.type === "bridged");
    if (!room) throw new Error("Sara has no bridged room");
    return room.id;
  }

  it("relays what the user writes and the contact answers; a failed relay says so; disconnecting keeps the room", async () => {
    const room = await saraRoom();
    await api(server, "POST", `/rooms/${room}/messages`, {
      token: sara,
      body: { body: "Salam", client_msg_id: "a" },
    });
    // The contact's answer isn't part of the reply to the POST; it arrives by itself a little
    // later. Reading the page at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const page = async () =>
      (await api(server, "GET", `/rooms/${room}/messages`, { token: sara })).body as {
        body: string;
        kind: string;
        meta: { type?: string } | null;
      }[];
    expect((await page()).map((m) => m.body)).toContain("Got it: Salam");
    // Has to come before the message it is meant for, since it arms the failure for the next relay
    // in this room.
    await call(server, "POST", `/_control/bridges/rooms/${room}/fail-next`);
    await api(server, "POST", `/rooms/${room}/messages`, {
      token: sara,
      body: { body: "Lost", client_msg_id: "b" },
    });
    // The failure shows up as the newest entry of the room, marked by its meta type, and it is
    // there without any wait.
    expect((await page()).at(-1)?.meta?.type).toBe("bridge_failed");
    await call(server, "POST", `/_control/bridges/rooms/${room}/remote`, {
      body: { body: "Are you there?" },
    });
    expect((await page()).at(-1)?.body).toBe("Are you there?");
    const [account] = (await api(server, "GET", "/bridges", { token: sara })).body.accounts;
    expect((await api(server, "DELETE", `/bridges/accounts/${account.id}`, { token: sara })).status).toBe(
      204,
    );
    expect((await api(server, "GET", "/bridges", { token: sara })).body.accounts).toEqual([]);
    expect(await saraRoom()).toBe(room);
  });
});

describe("access", () => {
  it("offers only the networks switched on and given, and refuses the others", async () => {
    expect((await api(server, "GET", "/bridges", { token: david })).body).toEqual({
      networks: [],
      accounts: [],
    });
    expect((await api(server, "POST", "/bridges/telegram/accounts", { token: david })).status).toBe(403);
    // An offered network needs two things: it is switched on for the server and given to the user.
    // WhatsApp is given to Ali but switched off, Bale is both, so the offer shrinks from two
    // networks to ["bale"].
    const off = { enabled: false, config: {} };
    expect((await api(server, "PUT", "/admin/bridges/whatsapp", { token: sara, body: off })).status).toBe(
      200,
    );
    await api(server, "PUT", `/admin/users/${SEED.ali.id}/bridges`, {
      token: sara,
      body: { networks: ["whatsapp", "bale"] },
    });
    const offered = (await api(server, "GET", "/bridges", { token: ali })).body.networks.map(
      (n: { network: string }) => n.network,
    );
    expect(offered).toEqual(["bale"]);
    expect((await api(server, "POST", "/bridges/whatsapp/accounts", { token: ali })).status).toBe(403);
    // Taking away the last network also removes Ali from the access list, which leaves Sara alone
    // in it.
    await api(server, "PUT", `/admin/users/${SEED.ali.id}/bridges`, { token: sara, body: { networks: [] } });
    const access = (await api(server, "GET", "/admin/bridges/access", { token: sara })).body as {
      id: number;
    }[];
    expect(access.map((a) => a.id)).toEqual([SEED.sara.id]);
  });

  // Ali is signed in for these calls, so the 403 is about his role and not about a missing token.
  // The GET rows have no third entry, which leaves body undefined.
  it.each([
    ["GET", "/admin/bridges"],
    ["PUT", "/admin/bridges/telegram", { enabled: true, config: {} }],
    ["GET", "/admin/bridges/access"],
    ["PUT", `/admin/users/${SEED.ali.id}/bridges`, { networks: ["*"] }],
  ])("%s %s refuses a non-administrator", async (method, path, body?: unknown) => {
    const answerOf = await api(server, method, path, { token: ali, body });
    expect(answerOf.status).toBe(403);
    expect(answerOf.body.error.code).toBe("forbidden");
  });

  it("masks secrets and keeps the stored one when the mask comes back", async () => {
    const overview = (await api(server, "GET", "/admin/bridges", { token: sara })).body;
    const telegram = overview.networks.find((n: { network: string }) => n.network === "telegram");
    expect(telegram.config).toEqual({ api_id: "2040", api_hash: MASK });
    // Sends the mask back unchanged, as a settings form would when the user edits another field.
    // The stored hash must survive while api_id changes and proxy is added.
    const body = { enabled: true, config: { api_id: "99", api_hash: MASK, proxy: "socks5://p:1" } };
    await api(server, "PUT", "/admin/bridges/telegram", { token: sara, body });
    // The admin route would show the mask again, so the stored value is read through the control
    // route, which returns the config as held.
    const held = (await call(server, "GET", "/_control/bridges")).body.networks.telegram.config;
    expect(held).toEqual({ api_id: "99", api_hash: "korvil-dev-telegram-hash", proxy: "socks5://p:1" });
    // A network key the server doesn't know is answered with 404 and isn't created by the PUT.
    expect((await api(server, "PUT", "/admin/bridges/matrix", { token: sara, body })).status).toBe(404);
  });
});
