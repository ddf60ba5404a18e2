/*
 * Tests calls at two levels. Most tests use a running server: users join, ping and leave over
 * HTTP, while realtime links collect the "call" frames that others receive. The server is shared
 * by the file, so it is reset and given a media setting before each test, and the links are cut
 * afterwards. The silence tests build a store and a call book directly, because they need a clock
 * they can move by hand.
 */
import { TokenVerifier } from "livekit-server-sdk";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CALL_SILENCE_MS, CallBook, mediaSettingOf } from "../calls";
import { SEED, seedWorld } from "../seed";
import { accessTokens, api, call, startTestServer } from "../server.test_support";
import { Store } from "../store";

type Frame = { t: string } & Record<string, unknown>;

/**
 * The server signs call tokens with this key and secret, and the tests verify them with the same
 * pair. The url is just compared with the answer.
 */
const MEDIA = {
  url: "wss://media.korvil.test",
  api_key: "devkey",
  api_secret: "a-secret-of-at-least-32-characters!!",
};
const server = await startTestServer();
/**
 * Holds the sockets opened by link, so the clean-up can reach them even when a test fails halfway.
 */
const open: WebSocket[] = [];
beforeEach(async () => {
  server.control.reset();
  // Comes after the reset, so a test starts with calls available whatever the one before it did to
  // the setting.
  await call(server, "PUT", "/_control/calls/media", { body: MEDIA });
});
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // terminate drops the connection without waiting for a closing handshake.
  for (const socket of open.splice(0)) socket.terminate();
});
afterAll(() => server.close());

/** A realtime link that keeps the "call" frames it gets. */
async function link(token: string): Promise<Frame[]> {
  // Replaces just the leading "http", so http becomes ws and https becomes wss.
  const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/rt`);
  open.push(socket);
  const frames: Frame[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    if (frame.t === "call") frames.push(frame);
  });
  await new Promise((resolve) => socket.once("open", resolve));
  // The listener is set up before the token is sent; otherwise the "ready" frame could arrive
  // unseen and the wait would never end.
  const ready = new Promise((resolve) =>
    socket.on("message", (data) => String(data).includes('"ready"') && resolve(0)),
  );
  socket.send(JSON.stringify({ t: "auth", token }));
  await ready;
  // Returns the live array: frames that arrive later are added to it, so a test calls this once
  // and looks again after settle.
  return frames;
}

/**
 * Frames travel on a socket of their own and may arrive after the HTTP answer. The pause also
 * gives the checks for no frames their meaning, since an unwanted one has had time to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const join = (token: string, room: number, body: unknown = { ring: false, video: false }) =>
  api(server, "POST", `/rooms/${room}/call`, { token, body });
const roomCall = async (token: string, room: number) =>
  (await api(server, "GET", `/rooms/${room}`, { token })).body.call as Record<string, unknown> | undefined;
/**
 * Returns the meta of the newest system message, or undefined when the room has none.
 */
const lastSystem = async (token: string, room: number) => {
  const list = (await api(server, "GET", `/rooms/${room}/messages`, { token })).body as {
    kind: string;
    meta: Record<string, unknown>;
  }[];
  return list.filter((m) => m.kind === "system").at(-1)?.meta;
};

describe("joining a call", () => {
  it("hands out a token the media server accepts: the user id as identity, the room, publishing", async () => {
    const [sara] = await accessTokens(server, SEED.sara.phone);
    const answer = await join(sara, SEED.rooms.hike);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ url: MEDIA.url, listen_only: false });
    // Verifying checks the signature as well as reading the claims, so a token signed with another
    // secret would fail here.
    const claims = await new TokenVerifier(MEDIA.api_key, MEDIA.api_secret).verify(
      answer.body.token as string,
    );
    // The subject of a token is text, so the numeric user id is compared as a string.
    expect(claims.sub).toBe(String(SEED.sara.id));
    expect(claims.video).toMatchObject({ roomJoin: true, room: `room-${SEED.rooms.hike}`, canPublish: true });
  });

  it("admits plain members of a channel to listen only", async () => {
    const [sara] = await accessTokens(server, SEED.sara.phone);
    const answer = await join(sara, SEED.rooms.news, { ring: true, video: false });
    expect(answer.body).toMatchObject({ listen_only: true });
    const claims = await new TokenVerifier(MEDIA.api_key, MEDIA.api_secret).verify(
      answer.body.token as string,
    );
    // The listen_only flag informs the client, while this claim is what keeps the member from
    // publishing at the media server.
    expect(claims.video?.canPublish).toBe(false);
  });

  it.each([
    ["a room the user is not in", SEED.rooms.saraMaryam, { ring: false, video: false }, 404],
    ["a ring that is not true or false", SEED.rooms.saraAli, { ring: "yes", video: false }, 400],
    ["a video that is not true or false", SEED.rooms.saraAli, { ring: false, video: 1 }, 400],
  ])("refuses %s", async (_, room, body, status) => {
    const [ali] = await accessTokens(server, SEED.ali.phone);
    expect((await join(ali, room, body)).status).toBe(status);
  });

  it("without a media server answers 503 with its reason and rings nobody", async () => {
    // An empty body clears the setting for this test; the next beforeEach puts it back.
    await call(server, "PUT", "/_control/calls/media", { body: {} });
    const [sara, ali] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone);
    const aliFrames = await link(ali);
    const answer = await join(sara, SEED.rooms.saraAli, { ring: true, video: false });
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({
      error: { code: "calls_unavailable", message: "No media server for calls." },
    });
    await settle();
    expect(aliFrames).toEqual([]);
    // The refusal has to come before any effect: no ring was sent, and the room doesn't carry a
    // call that nobody could enter.
    expect(await roomCall(sara, SEED.rooms.saraAli)).toBeUndefined();
  });
});

describe("ringing", () => {
  it("reaches only the others, and stops when the peer of a direct room joins", async () => {
    const [sara, ali] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone);
    const saraFrames = await link(sara);
    const aliFrames = await link(ali);
    await join(sara, SEED.rooms.saraAli, { ring: true, video: true });
    await settle();
    const ring = { t: "call", kind: "ring", room: SEED.rooms.saraAli, from: SEED.sara.id, video: true };
    // Ali gets exactly one frame, and Sara, who rang, gets none.
    expect(aliFrames).toEqual([{ ...ring, from_name: "Sara Karimi" }]);
    expect(saraFrames).toEqual([]);
    await join(ali, SEED.rooms.saraAli);
    await settle();
    // The end frame names Sara, who started the ring, and not Ali, whose joining stopped it.
    expect(aliFrames.at(-1)).toEqual({
      t: "call",
      kind: "end",
      room: SEED.rooms.saraAli,
      from: SEED.sara.id,
    });
  });

  it("a listen-only member rings nobody", async () => {
    const [sara, negar] = await accessTokens(server, SEED.sara.phone, SEED.negar.phone);
    const negarFrames = await link(negar);
    // The request asks for a ring, but Sara may only listen in this room, so the ring is dropped
    // without refusing the join.
    await join(sara, SEED.rooms.news, { ring: true, video: false });
    await settle();
    expect(negarFrames).toEqual([]);
  });

  it("stops when the ringer leaves alone", async () => {
    const [sara, david] = await accessTokens(server, SEED.sara.phone, SEED.david.phone);
    const davidFrames = await link(david);
    await join(sara, SEED.rooms.hike, { ring: true, video: false });
    // Nobody has answered, so Sara's leaving empties the call and David's device must be told to
    // stop ringing.
    await api(server, "POST", `/rooms/${SEED.rooms.hike}/call/end`, { token: sara });
    await settle();
    expect(davidFrames.map((f) => f.kind)).toEqual(["ring", "end"]);
  });
});

describe("a call's life", () => {
  it("is carried by the room, writes its start and end, and ends with its last member", async () => {
    const [sara, ali] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone);
    await join(sara, SEED.rooms.hike, { ring: false, video: true });
    expect(await lastSystem(sara, SEED.rooms.hike)).toEqual({ type: "call_started" });
    await join(ali, SEED.rooms.hike);
    expect(await roomCall(ali, SEED.rooms.hike)).toMatchObject({
      members: [
        { user_id: SEED.sara.id, name: "Sara Karimi" },
        { user_id: SEED.ali.id, name: expect.any(String) },
      ],
      video: true,
      started_at: expect.any(String),
    });
    const end = (token: string) => api(server, "POST", `/rooms/${SEED.rooms.hike}/call/end`, { token });
    expect((await end(sara)).status).toBe(204);
    // Still the start message: Ali's joining and Sara's leaving write nothing, because the call
    // goes on while one member is left.
    expect(await lastSystem(sara, SEED.rooms.hike)).toEqual({ type: "call_started" });
    await end(ali);
    expect(await roomCall(ali, SEED.rooms.hike)).toBeUndefined();
    expect(await lastSystem(sara, SEED.rooms.hike)).toEqual({
      type: "call_ended",
      duration_s: expect.any(Number),
    });
  });

  it("pings only while in the call; an expired member is out", async () => {
    const [sara, ali] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone);
    const ping = (token: string) => api(server, "POST", `/rooms/${SEED.rooms.hike}/call/ping`, { token });
    await join(sara, SEED.rooms.hike);
    await join(ali, SEED.rooms.hike);
    expect((await ping(sara)).status).toBe(204);
    await call(server, "POST", `/_control/calls/${SEED.rooms.hike}/expire/${SEED.sara.id}`);
    // Expiry works like leaving. The ping that was accepted a moment ago now gets 404, so a client
    // has to join again and can't ping its way back in.
    expect((await ping(sara)).status).toBe(404);
    const read = await call(server, "GET", `/_control/calls/${SEED.rooms.hike}`);
    expect(read.body.members).toEqual([{ user_id: SEED.ali.id, last_ping: expect.any(String) }]);
  });
});

describe("silence", () => {
  it("a member silent for 75 s leaves, one who pinged stays", () => {
    let now = Date.parse("2026-01-01T10:00:00Z");
    // The store reads the time through this function, so changing now moves the clock without any
    // waiting.
    const store = new Store({}, () => now);
    const rooms = seedWorld(store);
    const book = new CallBook(
      store,
      () => {},
      mediaSettingOf({ url: "wss://m", apiKey: "k", apiSecret: "s" }),
    );
    const hike = store.rooms.room(rooms.hike);
    // The promises aren't awaited, so the test relies on join recording the member before it first
    // gives up control.
    void book.join(SEED.sara.id, hike, false, false);
    void book.join(SEED.ali.id, hike, false, false);
    // Ali pings one second before the limit. One second later Sara has been silent for the full 75
    // s and Ali for 1 s, so reaching the limit exactly is already enough to be removed.
    now += CALL_SILENCE_MS - 1000;
    book.ping(SEED.ali.id, hike);
    now += 1000;
    book.expireSilent();
    expect(book.describe(rooms.hike)?.members).toEqual([
      { user_id: SEED.ali.id, last_ping: expect.any(String) },
    ]);
  });

  it("takes the media setting whole or not at all", () => {
    // No values at all is a valid state and means that there are no calls; two of the three values
    // are an error, reported when the setting is read.
    expect(mediaSettingOf({})).toBeNull();
    expect(() => mediaSettingOf({ url: "wss://m", apiKey: "k" })).toThrow(/all three or none/);
  });
});
