/*
 * Plays secret chats through the server's routes as three users: sara starts a chat, ali is
 * invited and david stands outside. A test gets its own pending chat from startChat and then
 * changes it with act, so no test depends on the state another left in a chat. The cases follow
 * the chat from pending through active to closed and check the status of each refused step.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { accessTokens, api, serverPerFile } from "../server.test_support";

const server = await serverPerFile();
let sara: string;
let ali: string;
let david: string;
beforeEach(async () => {
  [sara, ali, david] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone, SEED.david.phone);
});

/**
 * 32 bytes encode to 44 base64 characters ending in one "=", the form the server asks for. The two
 * keys differ so that a mix-up of the two sides would show.
 */
const KEY_A = Buffer.alloc(32, 1).toString("base64");
const KEY_B = Buffer.alloc(32, 2).toString("base64");

/**
 * Checking 201 here makes a failed start show itself before the test goes on with a useless id.
 */
async function startChat(): Promise<number> {
  const answer = await api(server, "POST", "/secret-chats", {
    token: sara,
    body: { user_id: SEED.ali.id, device_id: "sara-phone", public_key: KEY_A },
  });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/**
 * The status is left unchecked, so that callers can test refusals as well as answers.
 */
const act = (token: string, id: number, body: Record<string, unknown>) =>
  api(server, "POST", `/rooms/${id}/secret`, { token, body });

describe("secret chats on the devserver", () => {
  it("starts pending with the initiator's key, turns active when the peer accepts, and ends on close", async () => {
    const id = await startChat();
    const seen = await api(server, "GET", `/rooms/${id}`, { token: ali });
    expect(seen.body).toMatchObject({
      type: "secret",
      peer_id: SEED.sara.id,
      secret: {
        initiator: SEED.sara.id,
        peer: SEED.ali.id,
        initiator_device: "sara-phone",
        initiator_key: KEY_A,
        peer_key: "",
        state: "pending",
      },
    });

    const accepted = await act(ali, id, { action: "accept", device_id: "ali-laptop", public_key: KEY_B });
    expect(accepted.status).toBe(200);
    // Sara reads the room after ali accepted it, which shows that the change was stored and not
    // just echoed to ali.
    const forSara = (await api(server, "GET", `/rooms/${id}`, { token: sara })).body;
    expect(forSara.secret).toMatchObject({ state: "active", peer_device: "ali-laptop", peer_key: KEY_B });

    expect((await act(sara, id, { action: "ttl", ttl_seconds: 3600 })).body.secret.ttl_seconds).toBe(3600);
    expect((await act(ali, id, { action: "close" })).body.secret.state).toBe("closed");
    // The timer value is valid, so the 409 comes from the closed state alone.
    expect((await act(sara, id, { action: "ttl", ttl_seconds: 5 })).status).toBe(409);
  });

  // Tokens are given as functions because this table is built before beforeEach has signed anyone
  // in. Each row acts on a fresh pending chat, so an acceptance is refused for the row's own
  // reason and not for a wrong state. "AAAA" is valid base64, but of 3 bytes.
  it.each([
    [
      "the initiator accepting its own chat",
      () => sara,
      { action: "accept", device_id: "d", public_key: KEY_B },
      403,
    ],
    ["a key that is not 32 bytes", () => ali, { action: "accept", device_id: "d", public_key: "AAAA" }, 400],
    ["an empty device id", () => ali, { action: "accept", device_id: "", public_key: KEY_B }, 400],
    ["an unknown action", () => ali, { action: "rekey" }, 400],
    ["a negative timer", () => sara, { action: "ttl", ttl_seconds: -1 }, 400],
    ["someone outside the chat", () => david, { action: "close" }, 404],
  ])("refuses %s", async (_name, who, body, status) => {
    const id = await startChat();
    expect((await act(who(), id, body)).status).toBe(status);
  });

  it("refuses a second acceptance, a chat with oneself and secret actions on an ordinary room", async () => {
    const id = await startChat();
    await act(ali, id, { action: "accept", device_id: "ali-1", public_key: KEY_B });
    expect((await act(ali, id, { action: "accept", device_id: "ali-2", public_key: KEY_A })).status).toBe(
      409,
    );
    const self = await api(server, "POST", "/secret-chats", {
      token: sara,
      body: { user_id: SEED.sara.id, device_id: "d", public_key: KEY_A },
    });
    expect(self.status).toBe(400);
    expect((await act(sara, SEED.rooms.saraAli, { action: "close" })).status).toBe(400);
  });
});
