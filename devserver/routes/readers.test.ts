/*
 * Checks who has read a message, how its reactions are paged, and how a bot's button press is
 * answered, all against one server for the file. Messages and reactions are set up directly
 * through the server's control object, and the results are then read over HTTP as a signed-in
 * user. The last test also opens a WebSocket, because the reply to a press arrives there and not
 * in the HTTP response.
 */
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SEED } from "../seed";
import { api, serverPerFile, signInByCode } from "../server.test_support";

const server = await serverPerFile();

const GROUP = SEED.rooms.hike;

async function sara() {
  return (await signInByCode(server, SEED.sara.phone)).access_token;
}

describe("seen-by and reactions lists", () => {
  it("lists the members whose read mark reached the message, not its author", async () => {
    // User 1 is the author, and the seq returned is what the later requests refer to.
    const sent = server.control.act(1, GROUP, { action: "send", body: "who saw this?" }) as { seq: number };
    const ali = (await signInByCode(server, SEED.ali.phone)).access_token;
    await api(server, "POST", `/rooms/${GROUP}/read`, { token: ali, body: { seq: sent.seq } });
    const seen = await api(server, "GET", `/rooms/${GROUP}/messages/${sent.seq}/seen-by`, {
      token: await sara(),
    });
    // Compares the whole list, so it fails if the author or a member who has not read that far
    // appears.
    expect(seen.body.map((r: { user_id: number }) => r.user_id)).toEqual([SEED.ali.id]);
  });

  it("pages the reactions with counts, a filter per emoji and a cursor", async () => {
    const sent = server.control.act(1, GROUP, { action: "send", body: "vote" }) as { seq: number };
    // Three reactions with a page size of two leave one for the second page, and the repeated
    // emoji gives the counts something to add up.
    for (const [user, emoji] of [
      [2, "👍"],
      [3, "👍"],
      [4, "❤️"],
    ] as const) {
      server.control.act(user, GROUP, { action: "react", seq: sent.seq, emoji });
    }
    const token = await sara();
    const path = `/rooms/${GROUP}/messages/${sent.seq}/reactions`;
    const first = await api(server, "GET", `${path}?limit=2`, { token });
    // The counts cover all three reactions although this page holds only two.
    expect(first.body.counts).toEqual({ "👍": 2, "❤️": 1 });
    expect(first.body.items.map((i: { emoji: string }) => i.emoji)).toEqual(["👍", "👍"]);
    // The cursor is taken from the first page as it is. A null next marks the end, so a client
    // stops there.
    const last = await api(server, "GET", `${path}?limit=2&after=${first.body.next}`, { token });
    expect(last.body).toMatchObject({ items: [{ user_id: 4, emoji: "❤️" }], next: null });
    // The emoji has to be percent-encoded to travel in a query string.
    const hearts = await api(server, "GET", `${path}?emoji=${encodeURIComponent("❤️")}`, { token });
    expect(hearts.body.items).toHaveLength(1);
  });
});

describe("inline keyboard callbacks", () => {
  it("answers the presser over the realtime link, and refuses data the keyboard does not hold", async () => {
    const nima = (
      await api(server, "POST", "/auth/login", { body: { username: "nima", password: SEED.nima.password } })
    ).body.access_token as string;
    // One row with one button. The server is expected to accept "day:1" and nothing else for this
    // message.
    const keyboard = { reply_markup: { inline_keyboard: [[{ text: "Tomorrow", callback_data: "day:1" }]] } };
    const sent = server.control.act(SEED.bot.id, SEED.rooms.nimaBot, {
      action: "send",
      body: "When?",
      meta: keyboard,
    }) as { seq: number };

    // Replacing just the leading "http" also turns "https" into "wss".
    const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/rt`);
    // Listening starts before the button is pressed, so the answer cannot arrive unheard. Other
    // frames are ignored.
    const answer = new Promise<Record<string, unknown>>((resolve) =>
      socket.on("message", (data) => {
        const frame = JSON.parse(String(data));
        if (frame.t === "callback.answer") resolve(frame);
      }),
    );
    const ready = new Promise((resolve) =>
      socket.on("message", (data) => JSON.parse(String(data)).t === "ready" && resolve(null)),
    );
    // Sending on a socket that is still connecting throws, so the open event comes first. Nothing
    // is awaited between creating the socket and this line, so the event cannot be missed.
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ t: "auth", token: nima }));
    // The press has to wait until the link is signed in, or there might be no connection to answer
    // on.
    await ready;

    const path = `/rooms/${SEED.rooms.nimaBot}/messages/${sent.seq}/callback`;
    // "day:9" is on no button of this message, so it is refused even though it has the right form.
    expect((await api(server, "POST", path, { token: nima, body: { data: "day:9" } })).status).toBe(400);
    expect((await api(server, "POST", path, { token: nima, body: { data: "day:1" } })).status).toBe(204);
    // The answer names the button's label, "Tomorrow", while the request carried only its data.
    expect(await answer).toMatchObject({ text: "Weather Bot: Tomorrow ✓", alert: false });
    // Drops the connection at once without a closing handshake, so the open socket does not
    // outlive the test.
    socket.terminate();
  });
});
