/*
 * Drives the realtime link over real WebSockets against a running devserver: signing in, event
 * delivery, page takeover, typing, presence, last-seen privacy, withheld events and forced cuts.
 * Each connection opened through the helper records its frames in an array, and tests wait on
 * conditions over that record rather than on timers. REST calls and the server's control object
 * cause the changes whose frames are then awaited. Sockets go into one shared list, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { UNAUTHORIZED_CLOSE } from "../hub";
import { SEED } from "../seed";
import { api, serverPerFile, signInByCode } from "../server.test_support";

/**
 * Only `t` is known about a frame; the other fields stay `unknown`, so tests compare them through
 * matchers instead of relying on a type.
 */
type Frame = { t: string } & Record<string, unknown>;

const server = await serverPerFile();
const open: WebSocket[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list and hands back what was in it, so the next test starts
  // with none. `terminate` drops a socket without the closing handshake, so cleanup does not wait
  // for the server to answer.
  for (const socket of open.splice(0)) socket.terminate();
});

/** A connection that records every frame and can wait for one that matches. */
async function connect(token: string) {
  // Only the leading "http" is swapped, so an http address becomes ws and an https one would
  // become wss.
  const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/rt`);
  open.push(socket);
  const frames: Frame[] = [];
  const waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    frames.push(frame);
    // `filter` builds a new array, which is what makes it sound to splice `waiters` inside the
    // loop. One frame can settle several waiters, and a settled waiter is removed so that later
    // frames do not reach it.
    for (const w of waiters.filter((w) => w.match(frame))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(frame);
    }
  });
  // `ws` throws when `send` is called while the socket is still connecting, so the auth frame has
  // to wait for "open". The message listener is attached earlier, so no early frame is missed.
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ t: "auth", token }));
  /** The first frame from index `from` on that matches, waiting for it when it has not come yet. */
  const next = (match: (f: Frame) => boolean, from = 0) =>
    new Promise<Frame>((resolve) => {
      // Frames already received count too. A test may therefore ask for a frame after it arrived,
      // but a repeated kind of frame needs `from` to skip the older ones.
      const seen = frames.slice(from).find(match);
      if (seen) resolve(seen);
      else waiters.push({ match, resolve });
    });
  return { socket, frames, next, send: (frame: Frame) => socket.send(JSON.stringify(frame)) };
}

/**
 * The device name decides which machine the link belongs to. Two calls with the default count as
 * the same machine.
 */
const tokenOf = async (phone: string, device = "machine-a") =>
  (await signInByCode(server, phone, device)).access_token;

describe("the realtime link", () => {
  it("answers auth with ready for the sign-in's machine, and a sent message arrives as an evt", async () => {
    const ali = await connect(await tokenOf(SEED.ali.phone));
    expect(await ali.next((f) => f.t === "ready")).toEqual({ t: "ready", machine: "machine-a" });
    const sara = await tokenOf(SEED.sara.phone, "machine-b");
    await api(server, "POST", `/rooms/${SEED.rooms.saraAli}/messages`, {
      token: sara,
      body: { client_msg_id: "rt-1", body: "hello over the link", parent_seq: null },
    });
    // The wait for "evt" may begin after the frame came in, because `next` searches the recorded
    // frames first.
    const evt = await ali.next((f) => f.t === "evt");
    // The literal 6 relies on the room standing at 5 when the test starts. The withheld-events
    // test below counts from the same point.
    expect(evt).toMatchObject({ room: SEED.rooms.saraAli, seq: 6, type: "message.new" });
    expect(evt.data).toMatchObject({ seq: 6, body: "hello over the link", client_msg_id: "rt-1" });
    ali.send({ t: "ping" });
    await ali.next((f) => f.t === "pong");
  });

  it.each([
    ["an unknown token", { t: "auth", token: "nope" }],
    ["a first frame that is not auth", { t: "ping" }],
  ])("closes a connection that starts with %s", async (_, first) => {
    // The `connect` helper is not used here because it sends an auth frame of its own, and these
    // cases are about what the first frame holds.
    const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/rt`);
    open.push(socket);
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify(first));
    const [code] = await new Promise<[number]>((resolve) => socket.once("close", (c) => resolve([c])));
    expect(code).toBe(UNAUTHORIZED_CLOSE);
  });

  it("tells an older connection of the same machine that another page took over, and not other machines", async () => {
    const token = await tokenOf(SEED.ali.phone, "machine-a");
    const first = await connect(token);
    await first.next((f) => f.t === "ready");
    const elsewhere = await connect(await tokenOf(SEED.ali.phone, "machine-z"));
    await elsewhere.next((f) => f.t === "ready");
    // The same token is used again, so this link has the same user and machine as `first`, while
    // `elsewhere` shares only the user.
    const second = await connect(token);
    await second.next((f) => f.t === "ready");
    expect(await first.next((f) => f.t === "page.active")).toMatchObject({
      machine: "machine-a",
      page: expect.anything(),
    });
    // Absence cannot be awaited. The check on `elsewhere` therefore comes after `first` has its
    // takeover notice and `second` has made a full round trip.
    second.send({ t: "ping" });
    await second.next((f) => f.t === "pong");
    expect(elsewhere.frames.some((f) => f.t === "page.active")).toBe(false);
  });

  it("relays typing to the other members and reports presence of watched users", async () => {
    const sara = await connect(await tokenOf(SEED.sara.phone));
    await sara.next((f) => f.t === "ready");
    // Sara starts watching before Ali connects, so the first presence frame must say offline and
    // the online one can only follow his sign-in.
    sara.send({ t: "presence.watch", ids: [SEED.ali.id] });
    expect(await sara.next((f) => f.t === "presence")).toEqual({
      t: "presence",
      user: SEED.ali.id,
      online: false,
    });
    const ali = await connect(await tokenOf(SEED.ali.phone));
    await ali.next((f) => f.t === "ready");
    await sara.next((f) => f.t === "presence" && f.online === true);
    ali.send({ t: "typing", room: SEED.rooms.saraAli });
    expect(await sara.next((f) => f.t === "typing")).toEqual({
      t: "typing",
      room: SEED.rooms.saraAli,
      user: SEED.ali.id,
      name: "علی رضایی",
    });
    // An offline frame is already on record from the start of the watch. Without this index the
    // wait below would match that one at once and prove nothing about the close.
    const seenSoFar = sara.frames.length;
    ali.socket.close();
    await sara.next((f) => f.t === "presence" && f.online === false, seenSoFar);
  });

  it("stamps when a user's link closed, and shows it to others as the user's privacy allows", async () => {
    const saraToken = await tokenOf(SEED.sara.phone);
    const aliToken = await tokenOf(SEED.ali.phone);
    const lastSeen = async () =>
      (await api(server, "GET", `/users/${SEED.ali.id}`, { token: saraToken })).body.last_seen_at;
    // No last-seen time exists until a link of Ali's has closed, so the field is missing from the
    // profile rather than null.
    expect(await lastSeen()).toBeUndefined();
    const sara = await connect(saraToken);
    await sara.next((f) => f.t === "ready");
    sara.send({ t: "presence.watch", ids: [SEED.ali.id] });
    const ali = await connect(aliToken);
    await sara.next((f) => f.t === "presence" && f.online === true);
    const seenSoFar = sara.frames.length;
    ali.socket.close();
    // Sara's offline frame is the signal that the server has handled the close, so the stamp is
    // read only after it.
    await sara.next((f) => f.t === "presence" && f.online === false, seenSoFar);
    expect(await lastSeen()).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The cases run in order against one account. Being named in `show_to` beats "nobody", being
    // named in `hide_from` beats "everyone", and hiding from Maryam leaves Sara's view as it was.
    const cases: [object, boolean][] = [
      [{ last_seen: "nobody" }, false],
      [{ last_seen: "nobody", show_to: [SEED.sara.id] }, true],
      [{ last_seen: "everyone", show_to: [], hide_from: [SEED.sara.id] }, false],
      [{ last_seen: "everyone", hide_from: [SEED.maryam.id] }, true],
    ];
    for (const [privacy, shown] of cases) {
      await api(server, "PUT", "/me/privacy", { token: aliToken, body: privacy });
      // The second argument to `expect` names the privacy setting in a failure, since all four
      // cases share this line.
      expect(typeof (await lastSeen()) === "string", JSON.stringify(privacy)).toBe(shown);
    }
  });

  it("withholds chosen events from the link while the event list keeps them for gap repair", async () => {
    const ali = await connect(await tokenOf(SEED.ali.phone));
    await ali.next((f) => f.t === "ready");
    // With a count of 1, the first event in the room is held back and the second goes out: "lost"
    // takes number 6 unseen and "seen" arrives as 7.
    server.control.withhold({ count: 1, rooms: [SEED.rooms.saraAli] });
    server.control.act(SEED.sara.id, SEED.rooms.saraAli, { action: "send", body: "lost" });
    server.control.act(SEED.sara.id, SEED.rooms.saraAli, { action: "send", body: "seen" });
    const evt = await ali.next((f) => f.t === "evt");
    // `next` returns the earliest matching frame, so getting 7 here also shows that 6 had not come
    // before it.
    expect(evt.seq).toBe(7);
    const token = await tokenOf(SEED.ali.phone);
    const gap = await api(server, "GET", `/rooms/${SEED.rooms.saraAli}/events?after=5`, { token });
    expect(gap.body.map((e: { seq: number; data: { body: string } }) => [e.seq, e.data.body])).toEqual([
      [6, "lost"],
      [7, "seen"],
    ]);
  });

  it("cuts a user's links on request, leaving others up", async () => {
    const ali = await connect(await tokenOf(SEED.ali.phone));
    const sara = await connect(await tokenOf(SEED.sara.phone));
    await Promise.all([ali.next((f) => f.t === "ready"), sara.next((f) => f.t === "ready")]);
    // The close listener is set before the cut, as an event fired before anyone listens would be
    // lost and the wait would hang.
    const closed = new Promise((resolve) => ali.socket.once("close", resolve));
    // The return value is the number of links cut, which is one because Ali has a single
    // connection here.
    expect(server.control.dropRealtime(SEED.ali.id)).toBe(1);
    await closed;
    sara.send({ t: "ping" });
    await sara.next((f) => f.t === "pong");
  });
});
