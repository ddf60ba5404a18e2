/*
 * Checks room settings, previews and limits by sending requests to running dev servers and reading
 * the rooms back, often as another user. One server serves most of the tests; a second one has low
 * limits, so that a few members or rooms reach them. The tests mostly change the same seeded room
 * and count on finding it in its seeded state: the first one renames it, and later ones expect the
 * old name. The small helpers send requests as a given user, with Sara and the hike room as the
 * defaults for edits.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { accessTokens, api, serverPerFile, startTestServer } from "../server.test_support";

const server = await serverPerFile();
// Sara already owns one group of four.
const limited = await startTestServer({ config: { groupMembersLimit: 4, roomsLimit: 2 } });
// This server was started by hand above, so it is closed by hand.
afterAll(() => limited.close());
let sara: string;
let ali: string;
let negar: string;
beforeEach(async () => {
  [sara, ali, negar] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone, SEED.negar.phone);
});

const hike = SEED.rooms.hike;
/**
 * The answer is returned whole, so a test can check the status of a refused edit.
 */
const edit = (body: object, token = sara, room: number = hike) =>
  api(server, "PATCH", `/rooms/${room}`, { token, body });
const roomOf = async (token: string, room: number = hike) =>
  (await api(server, "GET", `/rooms/${room}`, { token })).body;
/**
 * A fresh client id per call makes each post a message of its own.
 */
const post = (token: string, room: number, body: string) =>
  api(server, "POST", `/rooms/${room}/messages`, {
    token,
    body: { client_msg_id: crypto.randomUUID(), body },
  });

describe("a room's settings", () => {
  it("keeps the public ID, read-only and comments switches and answers them in the room", async () => {
    expect(await roomOf(sara)).toMatchObject({ username: "", privacy: "private", read_only: false });
    // The spaces around the ID are there to show that it is trimmed.
    const answer = await edit({ username: " Hike_Club ", read_only: true, comments_enabled: true });
    expect(answer.status).toBe(204);
    // Read as Ali, since the settings belong to the room and not to the user who changed them.
    expect(await roomOf(ali)).toMatchObject({
      username: "Hike_Club",
      privacy: "public",
      read_only: true,
      comments_enabled: true,
    });
    // A body with the name alone must leave the ID and the switches as they were.
    await edit({ name: "Hikers" });
    expect(await roomOf(sara)).toMatchObject({ name: "Hikers", username: "Hike_Club", read_only: true });
    await edit({ username: "" });
    expect(await roomOf(sara)).toMatchObject({ username: "", privacy: "private" });
  });

  // The first value of a row just fills in the test's title. "hike" has four letters, one fewer
  // than the shortest ID allowed.
  it.each([
    ["a user's name", "maryam", 409],
    ["a user's name in other letters", "NEGAR", 409],
    ["another room's ID in other letters", "Korvil_News", 409],
    ["too short", "hike", 400],
    ["starting with a digit", "1hikers", 400],
    ["holding a space", "hike club", 400],
    ["holding a dash", "hike-club", 400],
  ])("refuses an ID that is %s, changing nothing", async (_what, username, status) => {
    // The name and the switch are valid by themselves, so finding them unchanged shows that the ID
    // was checked before anything was written.
    const answer = await edit({ name: "Renamed", username, read_only: true });
    expect(answer.status).toBe(status);
    expect(await roomOf(sara)).toMatchObject({ name: "کوه‌نوردی آخر هفته", username: "", read_only: false });
  });

  it("lets a room keep its own ID, in any letters", async () => {
    expect((await edit({ username: "hike_club" })).status).toBe(204);
    // Differs from the room's present ID in case alone, which would be a clash if the room were
    // compared with itself.
    expect((await edit({ username: "HIKE_CLUB" })).status).toBe(204);
    expect((await roomOf(sara)).username).toBe("HIKE_CLUB");
  });

  it("refuses a switch that is not true or false", async () => {
    expect((await edit({ read_only: "yes" })).status).toBe(400);
    // 1 is truthy but not a boolean, so it must be refused, not converted.
    expect((await edit({ comments_enabled: 1 })).status).toBe(400);
  });

  it("lets only the owner and admins post in a read-only room, and anyone once it is open", async () => {
    await edit({ read_only: true });
    expect((await post(ali, hike, "hello")).status).toBe(403);
    expect((await post(sara, hike, "announcement")).status).toBe(201);
    await edit({ read_only: false });
    expect((await post(ali, hike, "hello")).status).toBe(201);
    // Sent as Negar because the change needs an owner or admin of the news channel. If it were
    // refused, Ali's post below would fail too.
    await edit({ read_only: false }, negar, SEED.rooms.news);
    expect((await post(ali, SEED.rooms.news, "a reply")).status).toBe(201);
  });

  it("makes a room read-only as asked, a channel by default", async () => {
    // The given body is spread last, so it can override the default name and members.
    const make = async (body: object) =>
      (await api(server, "POST", "/rooms", { token: sara, body: { name: "Room", members: [], ...body } }))
        .body;
    expect(await make({ type: "group", read_only: true })).toMatchObject({ read_only: true });
    expect(await make({ type: "group" })).toMatchObject({ read_only: false });
    expect(await make({ type: "channel" })).toMatchObject({ read_only: true });
    // The explicit false has to win over the channel's default of true.
    expect(await make({ type: "channel", read_only: false })).toMatchObject({ read_only: false });
  });
});

describe("a public room's preview", () => {
  const messages = (token: string, room: number = hike) =>
    api(server, "GET", `/rooms/${room}/messages`, { token });

  it("lets someone outside a public room read its messages, and not once it is private again", async () => {
    // Negar is not in the room, and it is still private.
    expect((await messages(negar)).status).toBe(404);
    await edit({ username: "hike_club" });
    const page = await messages(negar);
    expect(page.status).toBe(200);
    expect(page.body.at(-1).body).toBe("منم می‌آم، ولی شاید کمی دیرتر.");
    // Being public opens the messages, not the event list.
    expect((await api(server, "GET", `/rooms/${hike}/events`, { token: negar })).status).toBe(404);
    // Dropping the ID makes the room private, which closes the preview again.
    await edit({ username: "" });
    expect((await messages(negar)).status).toBe(404);
  });

  it("keeps a direct chat closed to others", async () => {
    expect((await messages(negar, SEED.rooms.saraAli)).status).toBe(404);
  });
});

describe("an invite's preview", () => {
  it("describes the room and whether the asker is already in it", async () => {
    const key = (await roomOf(sara)).invite_key as string;
    const preview = async (token: string) => (await api(server, "GET", `/invites/${key}`, { token })).body;
    const common = {
      id: hike,
      name: "کوه‌نوردی آخر هفته",
      description: "Weekend hikes around Tehran / برنامه‌ی کوه‌نوردی",
      avatar_url: "",
      member_count: 4,
    };
    // toEqual compares the whole answer, so a field added to the preview must be added here too.
    // The two answers differ in "member" alone.
    expect(await preview(negar)).toEqual({ ...common, type: "group", member: false });
    expect(await preview(ali)).toEqual({ ...common, type: "group", member: true });
  });
});

describe("the limits on rooms", () => {
  // The tests below make rooms and count them, so leftovers from an earlier test would use up the
  // limit.
  beforeEach(() => {
    limited.control.reset();
  });
  const call = (token: string, method: string, path: string, body?: object) =>
    api(limited, method, path, { token, body });
  // Other refusals are 403 as well, so the code is checked to know that the limit was the cause.
  const refusedAsFull = (answer: { status: number; body: { error: { code: string } } }) => {
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe("limit_reached");
  };

  it("refuses to fill a room past the member limit, adding nobody", async () => {
    const [owner, outsider] = await accessTokens(limited, SEED.sara.phone, SEED.negar.phone);
    // The room has four members and the limit is 4, so one newcomer is too many, whether added by
    // the owner or coming by invite.
    refusedAsFull(await call(owner, "POST", `/rooms/${hike}/members`, { user_ids: [SEED.negar.id] }));
    const key = (await call(owner, "GET", `/rooms/${hike}`)).body.invite_key as string;
    refusedAsFull(await call(outsider, "POST", `/invites/${key}/join`));
    expect((await call(owner, "GET", `/rooms/${hike}`)).body.member_count).toBe(4);
    // Ali is already a member and counts as no newcomer: 4 + 0 is not over 4, so even a full room
    // accepts this.
    expect((await call(owner, "POST", `/rooms/${hike}/members`, { user_ids: [SEED.ali.id] })).status).toBe(
      204,
    );
  });

  it("refuses a new room with too many members, then one room more than allowed", async () => {
    const [owner] = await accessTokens(limited, SEED.sara.phone);
    const make = (members: number[]) =>
      call(owner, "POST", "/rooms", { type: "group", name: "Trip", members, read_only: false });
    // Four others and the owner make five, over the limit of 4.
    refusedAsFull(await make([2, 3, 4, 5]));
    // Sara's own id and the second 2 are dropped, which leaves exactly four members.
    expect((await make([2, 3, 4, SEED.sara.id, 2])).status).toBe(201);
    // She now owns the seeded group and the new one, so a third is refused even with nobody else
    // in it.
    refusedAsFull(await make([]));
    const usage = (await call(owner, "GET", "/me/usage")).body;
    expect(usage).toMatchObject({ group_members_limit: 4, rooms_limit: 2, rooms_created: 2 });
  });
});
