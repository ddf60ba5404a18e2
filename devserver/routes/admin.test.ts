/*
 * Exercises the administration API through requests to one running server, from access rights and
 * bans to badges, promotions and the rooms list. Before each test two accounts sign in: Sara, who
 * holds administrator rights, and Ali, who does not. Most tests change something with Sara's token
 * and then read it back, often through an ordinary route with Ali's token, to show that the change
 * reaches users. Where a test needs state that no administration route makes, such as a story or a
 * bot's message, it goes through `server.control`. Several expectations are exact counts, so they
 * depend on what the seed holds.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { accessTokens, api, serverPerFile, signInByCode } from "../server.test_support";

const server = await serverPerFile();
let sara: string;
let ali: string;
// Tokens are taken anew for each test because the ban test ends Ali's sessions, and a token kept
// from before it would no longer work.
beforeEach(async () => {
  [sara, ali] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone);
});

/**
 * Each row is a method, a path and an optional body. Some bodies are incomplete, such as `{}` for
 * a promotion, and the expected answer is still 403, so the rights check has to come before
 * validation. A new administration route needs a row here.
 */
const ROUTES: [string, string, unknown?][] = [
  ["GET", "/admin/stats"],
  ["GET", "/admin/users"],
  ["PATCH", `/admin/users/${SEED.david.id}`, { is_admin: true }],
  ["DELETE", `/admin/bots/${SEED.bot.id}`],
  ["GET", "/admin/rooms"],
  ["DELETE", "/admin/rooms/1"],
  ["GET", "/admin/reports?open=0"],
  ["POST", "/admin/reports/1/resolve"],
  ["GET", "/admin/settings"],
  ["PUT", "/admin/settings", { story_hours: 1 }],
  ["PUT", "/admin/verify", { username: "ali", badge: "blue" }],
  ["PUT", "/admin/business/guilds", []],
  ["PUT", "/admin/bots/catalog", { categories: [] }],
  ["GET", "/admin/sticker-packs"],
  ["POST", "/admin/sticker-packs", { name: "X", kind: "sticker", is_default: false }],
  ["PATCH", "/admin/sticker-packs/1", { name: "Y" }],
  ["DELETE", "/admin/sticker-packs/1"],
  ["POST", "/admin/sticker-packs/1/stickers", { attachment_id: 1, emoji: "" }],
  ["DELETE", "/admin/stickers/1"],
  ["GET", "/admin/promos"],
  ["POST", "/admin/promos", {}],
  ["PUT", "/admin/promos/1", {}],
  ["DELETE", "/admin/promos/1"],
];

describe("administration rights", () => {
  it.each(ROUTES)("%s %s refuses a non-administrator", async (method, path, body) => {
    // Ali's token is valid, so the refusal is about rights (403) and not about being signed in
    // (401).
    const answer = await api(server, method, path, { token: ali, body });
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe("forbidden");
  });
});

describe("banning an account", () => {
  // The steps build on each other: the ban, the dead token, the refused sign-in, the list of
  // banned accounts, then the lifted ban and a sign-in that works.
  it("ends its sessions, refuses sign-in until the ban is lifted, and refuses one's own account", async () => {
    const ban = { active: false, ban_reason: "spam" };
    expect(
      (await api(server, "PATCH", `/admin/users/${SEED.ali.id}`, { token: sara, body: ban })).status,
    ).toBe(204);
    // This token was issued just before the ban, so a 401 shows that the ban ended a live session
    // and did not merely block new ones.
    expect((await api(server, "GET", "/me", { token: ali })).status).toBe(401);
    await expect(signInByCode(server, SEED.ali.phone)).rejects.toThrow(/banned/);
    const banned = await api(server, "GET", "/admin/users?filter=banned", { token: sara });
    // The exact list also shows that nobody else in the seed is banned.
    expect(banned.body.items.map((u: { id: number }) => u.id)).toEqual([SEED.ali.id]);

    await api(server, "PATCH", `/admin/users/${SEED.ali.id}`, { token: sara, body: { active: true } });
    await expect(signInByCode(server, SEED.ali.phone)).resolves.toBeTruthy();
    // Sara has the right to ban, so her own account is refused as an invalid request (400) and not
    // as forbidden (403).
    const self = await api(server, "PATCH", `/admin/users/${SEED.sara.id}`, { token: sara, body: ban });
    expect([self.status, self.body.error.code]).toEqual([400, "invalid"]);
  });
});

describe("lists", () => {
  it("pages users with the total of every match", async () => {
    const first = await api(server, "GET", "/admin/users?limit=2&offset=0", { token: sara });
    const rest = await api(server, "GET", "/admin/users?limit=50&offset=2", { token: sara });
    expect(first.body.items).toHaveLength(2);
    // The total covers every match, not the page: with 9 users the first page holds 2, the second
    // 7, and the total is 9. The sum holds while the second page's limit of 50 takes in all the
    // rest.
    expect(first.body.total).toBe(2 + rest.body.items.length);
    const bots = await api(server, "GET", "/admin/users?filter=bots", { token: sara });
    expect(bots.body.items.every((u: { is_bot: boolean }) => u.is_bot)).toBe(true);
  });

  it("lists a report Ali filed until it is resolved", async () => {
    await api(server, "POST", `/users/${SEED.david.id}/report`, { token: ali, body: { reason: "rude" } });
    // Takes the first item as the report just filed, so the list must come newest first.
    const [report] = (await api(server, "GET", "/admin/reports?open=0", { token: sara })).body;
    expect(report).toMatchObject({ reporter_id: SEED.ali.id, target_id: SEED.david.id, resolved_at: null });
    const seeded = await api(server, "GET", "/admin/stats", { token: sara });
    // One of the two is Ali's report; the other comes with the seed.
    expect(seeded.body.open_reports).toBe(2);
    await api(server, "POST", `/admin/reports/${report.id}/resolve`, { token: sara });
    // `open=0` lists resolved reports too, so Ali's report is still there and still first. The
    // older one points at a message by room and seq and must stay open, which shows that resolving
    // touches one report.
    const [after, older] = (await api(server, "GET", "/admin/reports?open=0", { token: sara })).body;
    expect(after.resolved_at).not.toBeNull();
    expect(older).toMatchObject({ room_id: expect.any(Number), seq: expect.any(Number), resolved_at: null });
  });
});

describe("the statistics", () => {
  it("count what they name: live stories, people who wrote (each once), people who signed up today", async () => {
    // Asks the server again at each call, so the figures before and after are separate snapshots.
    const stats = async () => (await api(server, "GET", "/admin/stats", { token: sara })).body;
    const before = await stats();
    expect(before.stories).toBe(0);
    expect(before.active_30d).toBeLessThanOrEqual(before.users);
    // Who wrote today was active today.
    expect(before.active_24h).toBeGreaterThan(0);
    expect(before.active_24h).toBeLessThanOrEqual(before.active_7d);
    // Someone who writes on three days adds one to each of those days but only one to the 30-day
    // figure, so no single day may exceed it.
    const peak = Math.max(...before.active_daily.map((day: { count: number }) => day.count));
    expect(peak).toBeLessThanOrEqual(before.active_30d);

    server.control.publishStory(SEED.ali.id, {
      attachmentId: null,
      caption: "up",
      style: {},
      audience: "everyone",
    });
    // The first sign-in with this phone makes an account, which is the one extra user and the one
    // sign-up today expected below.
    await signInByCode(server, SEED.newPhone);
    // The weather bot writes, which is no person writing.
    server.control.act(SEED.bot.id, SEED.rooms.nimaBot, { action: "send", body: "Sunny" });
    const after = await stats();
    expect(after).toMatchObject({ stories: 1, users: before.users + 1, users_today: 1 });
    // The daily sign-ups end with today, so the last entry holds the new account.
    expect(after.signups.at(-1).count).toBe(1);
    // Neither the sign-up nor the bot's message may raise the number of people who wrote.
    expect(after.active_30d).toBe(before.active_30d);
  });
});

describe("server settings", () => {
  it("merges partial bodies and never gives the SMS key back", async () => {
    const before = (await api(server, "GET", "/admin/settings", { token: sara })).body;
    // The key is stored by one request and `story_hours` by the next, so the check below can tell
    // merging from replacing: the key must still be reported as set after the second.
    await api(server, "PUT", "/admin/settings", { token: sara, body: { sms_ippanel_token: "secret-key" } });
    await api(server, "PUT", "/admin/settings", {
      token: sara,
      body: { story_hours: 6, sms_ippanel_token: "" },
    });
    const after = (await api(server, "GET", "/admin/settings", { token: sara })).body;
    // Spreading the earlier settings makes every field not named here part of the check, so a side
    // effect on another setting fails the test.
    expect(after).toEqual({ ...before, story_hours: 6, sms_ippanel_token_set: true });
    // Searches the whole serialized answer, so the key would be found under any field name.
    expect(JSON.stringify(after)).not.toContain("secret-key");
  });

  it.each([
    ["a fraction", { limit_upload_mb: 12.5 }],
    ["a negative number", { limit_group_members: -1 }],
    ["an unknown key", { colour: 1 }],
  ])("refuses %s and changes nothing", async (_, body) => {
    const before = (await api(server, "GET", "/admin/settings", { token: sara })).body;
    const answer = await api(server, "PUT", "/admin/settings", { token: sara, body });
    expect(answer.status).toBe(400);
    // Compares the complete settings, so a refused body may not leave a partial change behind.
    expect((await api(server, "GET", "/admin/settings", { token: sara })).body).toEqual(before);
  });
});

describe("verification badges", () => {
  // Both rows name the same account, once by id and once by name, so one expectation serves both.
  it.each([
    ["by id", { kind: "user", id: SEED.ali.id, badge: "gold" }],
    ["by @ID", { username: "@ali", badge: "gold" }],
  ])("sets a badge %s", async (_, body) => {
    expect((await api(server, "PUT", "/admin/verify", { token: sara, body })).status).toBe(204);
    const verified = await api(server, "GET", "/admin/users?filter=verified", { token: sara });
    // The list must hold exactly one account, while `objectContaining` leaves its other fields
    // open.
    expect(verified.body.items).toEqual([expect.objectContaining({ id: SEED.ali.id, verified: "gold" })]);
  });

  it("answers 404 for an unknown name", async () => {
    const body = { username: "nobody_here", badge: "blue" };
    expect((await api(server, "PUT", "/admin/verify", { token: sara, body })).status).toBe(404);
  });
});

describe("guilds", () => {
  it("stores the list as sent, giving new guilds an id", async () => {
    // One guild brings its id and the other has none, which covers both paths: 2 must be kept and
    // the new one numbered. The spaces around the second name must be trimmed.
    const sent = [{ id: 2, name: "Second" }, { name: "  New  " }];
    const answer = await api(server, "PUT", "/admin/business/guilds", { token: sara, body: sent });
    expect(answer.body).toEqual([
      { id: 2, name: "Second" },
      { id: expect.any(Number), name: "New" },
    ]);
    // The route that users read must give the same list, including the id the server has just
    // assigned.
    expect((await api(server, "GET", "/business/guilds", { token: sara })).body).toEqual(answer.body);
  });
});

describe("the bot catalog", () => {
  it("is replaced whole by an administrator, and a name that is no bot refuses the whole catalog", async () => {
    const one = {
      categories: [{ name: "Picks", layout: "carousel", bots: [{ username: "quiz_bot", badge: "Hot" }] }],
    };
    expect((await api(server, "PUT", "/admin/bots/catalog", { token: sara, body: one })).status).toBe(204);
    // Ali's username exists but belongs to a person, so the refusal is about not being a bot and
    // not about an unknown name.
    const bad = { categories: [{ name: "X", layout: "row", bots: [{ username: SEED.ali.username }] }] };
    const refused = await api(server, "PUT", "/admin/bots/catalog", { token: sara, body: bad });
    expect(refused.status).toBe(400);
    const shown = (await api(server, "GET", "/bots/catalog", { token: ali })).body;
    // The first catalog must survive the refused one. The category id and the blurb were not sent;
    // the server fills them in.
    expect(shown).toMatchObject([
      { id: 1, name: "Picks", layout: "carousel", bots: [{ username: "quiz_bot", badge: "Hot", blurb: "" }] },
    ]);
  });
});

describe("sticker packs", () => {
  it("are made, renamed, given pictures and removed by an administrator", async () => {
    const made = await api(server, "POST", "/admin/sticker-packs", {
      token: sara,
      body: { name: " Cats ", kind: "gif", is_default: true },
    });
    expect(made.body).toMatchObject({ name: "Cats", kind: "gif", is_default: true, count: 0, stickers: [] });
    const id = made.body.id;
    // Puts the file straight into the store, skipping the upload steps. Its bytes are no real
    // picture; the sticker's type is expected to match the one declared here.
    const attachment = server.control.seedAttachment(
      SEED.sara.id,
      "cat.png",
      "image/png",
      Buffer.from("png"),
    );
    const add = { attachment_id: attachment, emoji: " 🐱 " };
    expect(
      (await api(server, "POST", `/admin/sticker-packs/${id}/stickers`, { token: sara, body: add })).status,
    ).toBe(204);
    // Renaming comes after the sticker is added, so the next read also shows that a partial change
    // keeps the pack's pictures.
    await api(server, "PATCH", `/admin/sticker-packs/${id}`, { token: sara, body: { name: "Kittens" } });
    const pack = (await api(server, "GET", `/stickers/packs/${id}`, { token: ali })).body;
    // Ali did nothing to add this pack; it counts as added for him because it was made with
    // `is_default` true.
    expect(pack).toMatchObject({
      name: "Kittens",
      added: true,
      stickers: [{ emoji: "🐱", mime: "image/png" }],
    });
    // The answer that added the sticker is checked for its status alone, so the sticker's id is
    // read from the pack.
    await api(server, "DELETE", `/admin/stickers/${pack.stickers[0].id}`, { token: sara });
    expect((await api(server, "GET", `/stickers/packs/${id}`, { token: ali })).body.count).toBe(0);
    expect((await api(server, "DELETE", `/admin/sticker-packs/${id}`, { token: sara })).status).toBe(204);
    expect((await api(server, "GET", `/stickers/packs/${id}`, { token: ali })).status).toBe(404);
    const blank = await api(server, "POST", "/admin/sticker-packs", {
      token: sara,
      body: { name: " ", kind: "sticker" },
    });
    // The name is nothing but a space, so trimming leaves no name to store.
    expect(blank.status).toBe(400);
  });
});

describe("promotions", () => {
  // A complete banner that the server accepts as it stands. Each refusal case below changes it in
  // one respect, so a 400 can be put down to that change.
  const banner = {
    kind: "banner",
    title: "Hello",
    body: "",
    button_text: "",
    link_url: "https://korvil.test",
    color: "#E53935",
    text_color: "#FFFFFF",
    image_id: null,
    room_id: null,
    dismissible: true,
    reshow: false,
    active: true,
    weight: 1,
    starts_at: null,
    ends_at: null,
  };

  it.each([
    ["a colour that is not #RRGGBB", { color: "red" }],
    ["an unknown kind", { kind: "ticker" }],
    ["a link of another scheme", { link_url: "javascript:alert(1)" }],
    ["a sponsor without a room", { kind: "sponsor" }],
    ["a top bar with no title and no text", { title: " ", body: "" }],
    ["a popup with no title, text or picture", { kind: "popup", title: "" }],
  ])("refuses %s as invalid", async (_, change) => {
    // The change is spread last, so its fields win over the banner's. The sponsor case relies on
    // the base having no room.
    const answer = await api(server, "POST", "/admin/promos", {
      token: sara,
      body: { ...banner, ...change },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("invalid");
  });

  it("are made, changed, listed to everyone while live, and deleted", async () => {
    const made = await api(server, "POST", "/admin/promos", { token: sara, body: banner });
    expect(made.status).toBe(201);
    // PUT sends the whole promotion again with a new title, unlike the sticker pack's PATCH, which
    // names just the changed field.
    await api(server, "PUT", `/admin/promos/${made.body.id}`, {
      token: sara,
      body: { ...banner, title: "Hi" },
    });
    const listed = (await api(server, "GET", "/admin/promos", { token: sara })).body as {
      id: number;
      title: string;
    }[];
    expect(listed.find((p) => p.id === made.body.id)?.title).toBe("Hi");
    // With `active` true and no start or end time the banner is live at once, so an ordinary user
    // gets it.
    const feed = (await api(server, "GET", "/promos", { token: ali })).body;
    expect(feed.banners.map((p: { title: string }) => p.title)).toContain("Hi");
    expect((await api(server, "DELETE", `/admin/promos/${made.body.id}`, { token: sara })).status).toBe(204);
    // An empty list means that the deleted banner was the only live one.
    expect((await api(server, "GET", "/promos", { token: ali })).body.banners).toEqual([]);
  });
});

describe("room badges", () => {
  it("are set by id or by a public room's @ID and show on the room for its members and in the console", async () => {
    const byId = { kind: "room", id: SEED.rooms.news, badge: "gold" };
    expect((await api(server, "PUT", "/admin/verify", { token: sara, body: byId })).status).toBe(204);
    // Read with Ali's token, so the badge is checked as a member sees it and not just in the
    // console.
    const room = (await api(server, "GET", `/rooms/${SEED.rooms.news}`, { token: ali })).body;
    expect(room.verified).toBe("gold");
    const listed = (await api(server, "GET", "/admin/rooms?q=Korvil", { token: sara })).body.items;
    expect(listed[0]).toMatchObject({ id: SEED.rooms.news, verified: "gold" });
    // This time the room is named by its public ID. Afterwards the field must be absent, which
    // fits `roomJson`, where `verified` is set only when the room has a badge.
    await api(server, "PUT", "/admin/verify", { token: sara, body: { username: "@korvil_news", badge: "" } });
    expect(
      (await api(server, "GET", `/rooms/${SEED.rooms.news}`, { token: ali })).body.verified,
    ).toBeUndefined();
  });
});

describe("the rooms list", () => {
  it("holds groups and channels only, and a personal channel under its own chip", async () => {
    // Makes a personal channel first, so that the filter below has exactly one to find.
    await api(server, "POST", "/me/channel", { token: ali });
    // The limit of 500 is there to fit the whole list on one page, since the checks speak about
    // all rooms.
    const listed = async (type: string) =>
      (await api(server, "GET", `/admin/rooms?type=${type}&limit=500`, { token: sara })).body.items as {
        type: string;
        id: number;
      }[];
    const all = await listed("");
    expect(all.length).toBeGreaterThan(0);
    // Comparing sets requires both types to appear and no other, so a direct chat or a Saved
    // Messages room in the list would fail here.
    expect(new Set(all.map((room) => room.type))).toEqual(new Set(["group", "channel"]));
    const personal = await listed("personal");
    // `personal` is a filter and not a room type: the room it finds is still a channel, and the
    // last check expects the same room in the unfiltered list.
    expect(personal.map((room) => room.type)).toEqual(["channel"]);
    expect(all.map((room) => room.id)).toContain(personal[0].id);
  });
});
