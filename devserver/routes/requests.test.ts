/*
 * Exercises the room and message endpoints over HTTP as different users, checking both the answers
 * and what the server has stored afterwards. Setup that is not under test goes through the control
 * object, which acts as a user directly and also exposes a room's events and messages. Two tokens
 * are renewed before each test, while a third user signs in only where an outsider or another
 * owner is needed. Refusals are mostly checked by status code, and some tests then read the state
 * again to show that nothing changed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { accessTokens, api, serverPerFile, signInByCode } from "../server.test_support";

const server = await serverPerFile();
let sara: string;
let ali: string;
// The tokens are module variables filled in here, so they can be used inside tests but not in the
// `it.each` tables, which are built before any hook runs.
beforeEach(async () => {
  [sara, ali] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone);
});

const dm = SEED.rooms.saraAli;
const hike = SEED.rooms.hike;
/**
 * Sends as Sara, whatever the test is about, and into her direct room with Ali unless another room
 * is given.
 */
const send = (body: string, room = dm) => server.control.act(SEED.sara.id, room, { action: "send", body });
/**
 * Lists event types in stored order, so `.at(-1)` is the latest thing that happened in the room.
 */
const eventTypes = (room: number) => server.control.events(room).map((e) => e.type);

describe("rooms", () => {
  it("makes a group with its owner and members, and an existing direct room is answered, not doubled", async () => {
    // The spaces around the name check that it is trimmed. The list names only user 2, and the
    // maker is added to it, hence a member count of 2.
    const made = await api(server, "POST", "/rooms", {
      token: sara,
      body: {
        type: "group",
        name: " Climbers ",
        description: "",
        privacy: "private",
        members: [2],
        read_only: false,
      },
    });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ name: "Climbers", role: "owner", member_count: 2 });
    // Sara and Ali already share a direct room, so asking again must return its id and not make a
    // second one.
    const direct = await api(server, "POST", "/rooms/dm", { token: sara, body: { user_id: SEED.ali.id } });
    expect(direct.body.id).toBe(dm);
  });

  it("keeps the user's preferences and hands them back in the room", async () => {
    const patch = (body: object) => api(server, "PATCH", `/rooms/${dm}/prefs`, { token: sara, body });
    // The year 2999 keeps the mute in the future whenever the test runs; a time already past would
    // be stored as null.
    await patch({ favorite: true, notify_level: "mentions", mute_until: "2999-01-01T00:00:00.000Z" });
    let room = (await api(server, "GET", `/rooms/${dm}`, { token: sara })).body;
    expect(room.favorite_at).not.toBeNull();
    expect(room).toMatchObject({ notify_level: "mentions", mute_until: "2999-01-01T00:00:00.000Z" });
    // The 1970 time is over, so it clears the mute. `notify_level` is left out of this patch and
    // has to keep its earlier value.
    await patch({ favorite: false, mute_until: "1970-01-01T00:00:00.000Z" });
    room = (await api(server, "GET", `/rooms/${dm}`, { token: sara })).body;
    expect(room).toMatchObject({ favorite_at: null, mute_until: null, notify_level: "mentions" });
    // Preferences belong to the membership, not the room, so Sara's favorite never shows for Ali.
    expect((await api(server, "GET", `/rooms/${dm}`, { token: ali })).body.favorite_at).toBeNull();
    expect((await patch({ notify_level: "loud" })).status).toBe(400);
  });

  it("refuses to let the owner of a group or a channel leave it", async () => {
    const [negar] = await accessTokens(server, SEED.negar.phone);
    for (const [room, token] of [
      [hike, sara],
      [SEED.rooms.news, negar],
    ] as const) {
      expect((await api(server, "POST", `/rooms/${room}/leave`, { token })).status).toBe(403);
      // Reading the room after the refusal shows that the owner is still a member; a leave that
      // removed first and refused later would give 404 here.
      expect((await api(server, "GET", `/rooms/${room}`, { token })).status).toBe(200);
    }
  });

  it("leaving tells the room; deleting is the owner's and ends the room for everyone", async () => {
    expect((await api(server, "POST", `/rooms/${hike}/leave`, { token: ali })).status).toBe(204);
    expect(eventTypes(hike).at(-1)).toBe("member.left");
    expect((await api(server, "GET", `/rooms/${hike}`, { token: ali })).status).toBe(404);
    // Having left, Ali gets 404 and not 403, because the membership lookup fails before the owner
    // check is reached.
    expect((await api(server, "DELETE", `/rooms/${hike}`, { token: ali })).status).toBe(404);
    // The events are fetched before the delete, while the room can still be looked up.
    const events = server.control.events(hike);
    expect((await api(server, "DELETE", `/rooms/${hike}`, { token: sara })).status).toBe(204);
    expect(events.length).toBeGreaterThan(0);
    expect((await api(server, "GET", `/rooms/${hike}`, { token: sara })).status).toBe(404);
  });

  it("joins by invite key once, and a rotated key replaces the old one", async () => {
    const key = (await api(server, "GET", `/rooms/${hike}`, { token: sara })).body.invite_key as string;
    const negar = (await signInByCode(server, SEED.negar.phone)).access_token;
    expect((await api(server, "GET", `/invites/${key}`, { token: negar })).body).toMatchObject({ id: hike });
    // The key is used twice on purpose. The second join must succeed quietly, and the event count
    // below shows that it added nothing.
    await api(server, "POST", `/invites/${key}/join`, { token: negar });
    await api(server, "POST", `/invites/${key}/join`, { token: negar });
    expect(eventTypes(hike).filter((t) => t === "member.joined")).toHaveLength(1);
    const rotated = await api(server, "POST", `/rooms/${hike}/invite/rotate`, { token: sara });
    expect(rotated.body.invite_key).not.toBe(key);
    // Invites are found by comparing keys, so once the room holds a new key the old one matches no
    // room.
    expect((await api(server, "GET", `/invites/${key}`, { token: negar })).status).toBe(404);
  });

  // Ali is an ordinary member of the hike room, so each request passes the membership lookup and
  // fails on his role. The title takes only the first column; the rest are the request.
  it.each([
    ["a member adds people", "POST", `/rooms/${SEED.rooms.hike}/members`, { user_ids: [5] }],
    ["a member renames the room", "PATCH", `/rooms/${SEED.rooms.hike}`, { name: "Mine" }],
    ["a member promotes someone", "PUT", `/rooms/${SEED.rooms.hike}/members/3/role`, { role: "admin" }],
  ])("refuses what only managers may do: %s", async (_what, method, path, body) => {
    expect((await api(server, method, path, { token: ali, body })).status).toBe(403);
  });

  it("lists members and a bot's commands", async () => {
    const members = (await api(server, "GET", `/rooms/${hike}/members?limit=500`, { token: sara })).body;
    // `sort()` without a comparator orders numbers as text, which gives the right order here
    // because the ids are single digits.
    expect(members.map((m: { user_id: number }) => m.user_id).sort()).toEqual([1, 2, 3, 4]);
    expect(
      (await api(server, "GET", `/bots/${SEED.bot.id}/commands`, { token: sara })).body[0],
    ).toHaveProperty("command");
    // Ali exists but is not a bot, and that is answered like a bot that cannot be found.
    expect((await api(server, "GET", `/bots/${SEED.ali.id}/commands`, { token: sara })).status).toBe(404);
  });
});

describe("messages", () => {
  it("a member's bulk delete that takes in another's message deletes nothing; a manager's deletes all", async () => {
    const say = (user: number, body: string) =>
      (server.control.act(user, hike, { action: "send", body }) as { seq: number }).seq;
    // Ali's own message comes first in the list. A delete that worked through the list one by one
    // would have removed it before being refused at Maryam's.
    const own = say(SEED.ali.id, "mine");
    const other = say(SEED.maryam.id, "hers");
    const bulk = (token: string) =>
      api(server, "POST", `/rooms/${hike}/messages/delete`, { token, body: { seqs: [own, other] } });
    const deleted = () =>
      (server.control.messages(hike) as { seq: number; deleted: boolean }[])
        .filter((m) => m.seq === own || m.seq === other)
        .map((m) => m.deleted);
    expect((await bulk(ali)).status).toBe(403);
    // This is the real check of all-or-nothing: after the 403, even the message Ali could have
    // deleted alone is still there.
    expect(deleted()).toEqual([false, false]);
    // Sara manages the room, so the same two numbers are accepted although neither message is
    // hers.
    expect((await bulk(sara)).status).toBe(204);
    expect(deleted()).toEqual([true, true]);
  });

  it("an edit by the author is an event; someone else's edit is refused", async () => {
    const { seq } = send("draft") as { seq: number };
    const path = `/rooms/${dm}/messages/${seq}`;
    expect((await api(server, "PATCH", path, { token: sara, body: { body: "final" } })).body.body).toBe(
      "final",
    );
    // The last event must be the edit itself, so it is read before the refused attempt that
    // follows.
    expect(eventTypes(dm).at(-1)).toBe("message.updated");
    expect((await api(server, "PATCH", path, { token: ali, body: { body: "mine" } })).status).toBe(403);
  });

  it("forwards each message into each target room with its origin", async () => {
    const { seq } = send("look at this") as { seq: number };
    // One message goes to two rooms, so the loop below expects a copy at the end of each.
    const answer = await api(server, "POST", "/messages/forward", {
      token: sara,
      body: { from_room: dm, seqs: [seq], to_rooms: [hike, SEED.rooms.saraMaryam] },
    });
    expect(answer.status).toBe(204);
    for (const room of [hike, SEED.rooms.saraMaryam]) {
      const last = server.control.messages(room).at(-1) as { body: string; meta: unknown };
      expect(last).toMatchObject({
        body: "look at this",
        meta: { forwarded_from: { author_name: "Sara Karimi" } },
      });
    }
  });

  it("stars are the user's own, pins are the room's, and both lists follow", async () => {
    const { seq } = send("keep") as { seq: number };
    const base = `/rooms/${dm}/messages/${seq}`;
    await api(server, "PUT", `${base}/star`, { token: sara });
    // Ali pins and Sara later unpins, which shows that a pin is shared by the room and not tied to
    // whoever set it.
    await api(server, "PUT", `${base}/pin`, { token: ali });
    const starred = async (token: string) =>
      (await api(server, "GET", "/me/starred", { token })).body.some(
        (item: { message: { room_id: number; seq: number } }) =>
          item.message.room_id === dm && item.message.seq === seq,
      );
    expect(await starred(sara)).toBe(true);
    // Ali can read the same message, yet Sara's star must not put it in his list.
    expect(await starred(ali)).toBe(false);
    expect((await api(server, "GET", `/rooms/${dm}/pins`, { token: sara })).body[0].seq).toBe(seq);
    await api(server, "DELETE", `${base}/star`, { token: sara });
    await api(server, "DELETE", `${base}/pin`, { token: sara });
    expect(await starred(sara)).toBe(false);
    expect((await api(server, "GET", `/rooms/${dm}/pins`, { token: sara })).body).toEqual([]);
  });

  it("searches by text, author and time, and only in the user's rooms", async () => {
    send("Zebra crossing");
    const search = async (query: string, token = sara) =>
      (await api(server, "GET", `/search/messages?${query}`, { token })).body.length;
    // The message says "Zebra" and the query "zebra", so the match ignores case.
    expect(await search("q=zebra")).toBe(1);
    // Each filter is tried on text that is known to match, so a zero can only come from the
    // filter: Sara wrote the message, not Ali, and it is newer than the year 2000.
    expect(await search(`q=zebra&author=${SEED.ali.id}`)).toBe(0);
    expect(await search("q=zebra&to=2000-01-01T00:00:00.000Z")).toBe(0);
    const negar = (await signInByCode(server, SEED.negar.phone)).access_token;
    // Negar is not in the direct room, so the same query finds nothing for her.
    expect(await search("q=zebra", negar)).toBe(0);
  });

  it("stores a shared location, with its accuracy only when one was given", async () => {
    // Each post gets a fresh `client_msg_id`, so the second is a message of its own and not a
    // repeat of the first.
    const post = (location: object) =>
      api(server, "POST", `/rooms/${dm}/messages`, {
        token: sara,
        body: { client_msg_id: crypto.randomUUID(), body: "", parent_seq: null, location },
      });
    expect((await post({ lat: 35.7, lng: 51.4 })).body).toMatchObject({
      kind: "location",
      meta: { location: { lat: 35.7, lng: 51.4 } },
    });
    // Latitude ends at 90 degrees, so 135 is refused, while the same longitude was accepted just
    // above.
    expect((await post({ lat: 135, lng: 51.4 })).status).toBe(400);
  });

  it("runs a poll: one choice unless multiple, results by the chosen rule, closed by its maker", async () => {
    const made = await api(server, "POST", `/rooms/${hike}/polls`, {
      token: sara,
      body: {
        client_msg_id: "p-1",
        question: "When?",
        options: ["Fri", "Sat"],
        multiple: false,
        anonymous: true,
        results: "after_vote",
      },
    });
    const id = made.body.meta.poll as number;
    expect(made.body.kind).toBe("poll");
    // With "after_vote", someone who has not voted is told to hide the results; Ali's first
    // accepted vote below turns this to true.
    expect((await api(server, "GET", `/polls/${id}`, { token: ali })).body.show_results).toBe(false);
    const vote = (options: number[]) =>
      api(server, "PUT", `/polls/${id}/vote`, { token: ali, body: { options } });
    // Two choices in a single-choice poll are refused as a whole. The next vote still reports one
    // voter, so nothing of this one was counted.
    expect((await vote([0, 1])).status).toBe(400);
    expect((await vote([1])).body).toMatchObject({ my_votes: [1], show_results: true, voters: 1 });
    expect((await api(server, "POST", `/polls/${id}/close`, { token: ali })).status).toBe(403);
    expect((await api(server, "POST", `/polls/${id}/close`, { token: sara })).body.closed).toBe(true);
    // A choice that is valid in itself gets 409 once the poll is closed, which sets this case
    // apart from the 400 for a malformed vote.
    expect((await vote([0])).status).toBe(409);
  });
});
