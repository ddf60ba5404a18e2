// The administration console's requests: figures, accounts, rooms, reports, server settings, badges and guilds.
// Every one answers a caller who is no administrator 403 {"error": {"code": "forbidden"}}.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type {
  WireAdminPage,
  WireAdminReport,
  WireAdminRoom,
  WireAdminStats,
  WireAdminUser,
  WireDayCount,
} from "../../src/data/wire/admin";
import type { WirePromo, WirePromoSaved } from "../../src/data/wire/social";
import { type Ctx, userOf } from "../context";
import { asObject, fail, failWithCode, intParam, optionalIntParam } from "../http_error";
import { promoFields } from "../social";
import type { Json, RoomRec, UserRec } from "../store";

/**
 * Answers the administration console by reading and changing the dev server's in-memory store
 * directly. A handler first passes requireAdmin, then checks its parameters or body, then touches
 * the store; a failed check throws, so nothing after it runs. Lists are filtered first and cut by
 * page last, while figures are counted afresh from the stored records on each request. Changes
 * that affect connected people also go through the hub or the store's sink, so that open
 * connections learn of them.
 */
type IdRequest = FastifyRequest<{ Params: { id: string } }>;
type ListQuery = {
  q?: string;
  filter?: string;
  type?: string;
  limit?: string;
  offset?: string;
  open?: string;
};
type ListRequest = FastifyRequest<{ Querystring: ListQuery }>;

const BADGES = ["", "blue", "gold", "gray"];
/**
 * One day in milliseconds, 86,400,000. Dividing a timestamp by it and rounding down gives a UTC
 * day number, which daily() relies on.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Hands back the caller's own record, so handlers that need "me" get it from the same call. The
 * failing branch never returns, so the call has to stand before any read or change of the store.
 */
function requireAdmin(ctx: Ctx, request: FastifyRequest): UserRec {
  const me = userOf(ctx, request);
  return me.isAdmin ? me : failWithCode(403, "forbidden", "only administrators may do this");
}

/**
 * Takes the list already filtered, because total is the length before slicing. The limit is 50
 * when absent and capped at 200: with 250 entries, limit=500 and offset=100, the slice is 100 to
 * 300, giving 150 items and a total of 250. An offset past the end gives no items but still the
 * true total.
 */
function page<T>(all: T[], query: ListQuery): WireAdminPage<T> {
  const limit = Math.min(optionalIntParam(query.limit, "limit") ?? 50, 200);
  const offset = optionalIntParam(query.offset, "offset") ?? 0;
  return { total: all.length, items: all.slice(offset, offset + limit) };
}

/** Counts per day over the last 30 days, oldest first, of the given times. */
function daily(times: string[], now: number): WireDayCount[] {
  // Whole UTC days since the epoch, so the day borders fall at midnight UTC and not at local
  // midnight.
  const today = Math.floor(now / DAY);
  // The 30 slots exist before anything is counted, so a day without entries is still listed with
  // 0. Slot 0 is today - 29 and slot 29 is today.
  const days = Array.from({ length: 30 }, (_, i) => ({
    day: new Date((today - 29 + i) * DAY).toISOString().slice(0, 10),
    count: 0,
  }));
  for (const time of times) {
    // The distance from the first slot: if today is day 20000, the first slot is day 19971 and a
    // time on day 19980 lands in slot 9. A bare YYYY-MM-DD parses as midnight UTC, so plain days
    // can be passed as well as full times.
    const index = Math.floor(Date.parse(time) / DAY) - (today - 29);
    // Older and future times fall outside the range and are skipped. So is a time that cannot be
    // parsed, since NaN fails both comparisons.
    if (index >= 0 && index < 30) days[index].count += 1;
  }
  return days;
}

export function registerAdmin(api: FastifyInstance, ctx: Ctx): void {
  const { store, hub } = ctx;
  const book = store.admin;
  // A function and not a fixed list, so that every request sees the accounts as they are at that
  // moment. Guests are left out.
  const people = () => [...store.people.users.values()].filter((u) => !u.isGuest);

  // "active" is derived from banReason being null; an empty reason still means banned. Storage is
  // asked for per user and so reflects the files held now.
  const userJson = (user: UserRec): WireAdminUser => ({
    id: user.id,
    display_name: user.displayName,
    username: user.username,
    phone: user.phone,
    avatar_url: store.people.profileJson(user).avatar_url,
    is_bot: user.isBot,
    is_admin: user.isAdmin,
    active: user.banReason === null,
    verified: user.verified,
    last_seen_at: user.lastSeenAt,
    storage_bytes: store.files.storageUsed(user.id),
  });

  // Needs the calling administrator because "member" tells whether that person is in the room, not
  // anything about the room itself. A room that never got a badge is sent with an empty one.
  const roomJson = (room: RoomRec, me: UserRec): WireAdminRoom => ({
    id: room.id,
    type: room.type,
    name: room.name,
    username: room.username,
    members: room.members.size,
    member: room.members.has(me.id),
    verified: room.verified ?? "",
  });

  api.get("/admin/stats", async (request): Promise<WireAdminStats> => {
    requireAdmin(ctx, request);
    // Read once, so that all the windows and daily counts below end at the same moment.
    const now = store.now();
    // Messages marked deleted stay in their room's map, so they have to be filtered out here
    // before any figure is taken from them.
    const messages = [...store.rooms.byId.values()].flatMap((r) =>
      [...r.messages.values()].filter((m) => !m.deleted),
    );
    const messageTimes = messages.map((m) => m.createdAt);
    // A rolling window that includes its far edge; null, for a user never seen, is outside it.
    // messages_today uses it with one day and so covers the last 24 hours, while messages_daily
    // counts by UTC calendar day, so the two can differ.
    const since = (time: string | null, ms: number) => time !== null && Date.parse(time) >= now - ms;
    // A connected user counts as active whatever lastSeenAt says, even when it is null.
    const online = (u: UserRec) => hub.isOnline(u.id) || since(u.lastSeenAt, DAY);
    const rooms = [...store.rooms.byId.values()];
    // Counts writers, not messages: the set holds one "author:day" key per pair, so author 7
    // writing three times on one day adds 1. Splitting the key gives back the day for daily() to
    // count. This needs createdAt to begin with YYYY-MM-DD.
    const writersPerDay = daily(
      [...new Set(messages.map((m) => `${m.authorId}:${m.createdAt.slice(0, 10)}`))].map(
        (k) => k.split(":")[1],
      ),
      now,
    );
    return {
      users: people().filter((u) => !u.isBot).length,
      users_today: 0,
      active_24h: people().filter((u) => !u.isBot && online(u)).length,
      active_7d: people().filter((u) => !u.isBot && (hub.isOnline(u.id) || since(u.lastSeenAt, 7 * DAY)))
        .length,
      messages: messages.length,
      messages_today: messageTimes.filter((t) => since(t, DAY)).length,
      storage_bytes: [...store.files.attachments.values()].reduce((sum, a) => sum + a.bytes.length, 0),
      files: store.files.attachments.size,
      rooms: {
        group: rooms.filter((r) => r.type === "group").length,
        channel: rooms.filter((r) => r.type === "channel").length,
      },
      bots: people().filter((u) => u.isBot).length,
      stories: 0,
      open_reports: book.reports.filter((r) => r.resolvedAt === null).length,
      signups: daily([], now),
      messages_daily: daily(messageTimes, now),
      active_daily: writersPerDay,
    };
  });

  api.get("/admin/users", async (request: ListRequest) => {
    requireAdmin(ctx, request);
    const q = (request.query.q ?? "").trim().toLowerCase();
    const filter = request.query.filter ?? "";
    // A plain substring search in any of the three fields, with both sides in lower case; an empty
    // search matches everyone.
    const matches = (u: UserRec) =>
      q === "" || [u.displayName, u.username, u.phone].some((t) => t.toLowerCase().includes(q));
    // Without a filter bots are left out, but "admins", "verified" and "banned" do not exclude
    // them, so a banned bot shows up under "banned" as well as under "bots".
    const chosen: Record<string, (u: UserRec) => boolean> = {
      "": (u) => !u.isBot,
      admins: (u) => u.isAdmin,
      verified: (u) => u.verified !== "",
      banned: (u) => u.banReason !== null,
      bots: (u) => u.isBot,
    };
    const keep = chosen[filter] ?? failWithCode(400, "invalid", `no filter ${JSON.stringify(filter)}`);
    return page(
      people()
        .filter((u) => keep(u) && matches(u))
        .map(userJson),
      request.query,
    );
  });

  api.patch("/admin/users/:id", async (request: IdRequest, reply) => {
    const me = requireAdmin(ctx, request);
    const user = store.people.user(intParam(request.params.id, "id"));
    // Keeps administrators from demoting or banning themselves, so the one who makes this request
    // still has the console afterwards.
    if (user.id === me.id)
      failWithCode(400, "invalid", "administrators cannot change their own account here");
    const body = asObject(request.body);
    // A field that is absent leaves its setting untouched, so the console can send just the one it
    // changes.
    if (body.is_admin !== undefined) {
      if (typeof body.is_admin !== "boolean")
        failWithCode(400, "invalid", `"is_admin" must be true or false`);
      user.isAdmin = body.is_admin;
    }
    if (body.active !== undefined) {
      if (typeof body.active !== "boolean") failWithCode(400, "invalid", `"active" must be true or false`);
      if (body.active) user.banReason = null;
      else {
        // The reason may be empty but must not become null, because null is what marks an account
        // as not banned.
        user.banReason = typeof body.ban_reason === "string" ? body.ban_reason : "";
        // A ban also ends the sessions and drops the account from the hub, so it does not wait for
        // the user to leave. Lifting the ban only clears the reason and brings no session back.
        store.signIn.endSessionsOf(user.id);
        hub.drop(user.id);
      }
    }
    return reply.code(204).send();
  });

  api.delete("/admin/bots/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    const bot = store.people.user(intParam(request.params.id, "id"));
    // People can be banned but not deleted here; only bot accounts get past this check.
    if (!bot.isBot) failWithCode(400, "invalid", `user ${bot.id} is not a bot`);
    store.signIn.endSessionsOf(bot.id);
    hub.drop(bot.id);
    // Takes the bot out of every member list before its record goes, so that no room is left
    // listing an id without an account. Messages in those rooms are not touched.
    for (const room of store.rooms.byId.values()) room.members.delete(bot.id);
    store.people.users.delete(bot.id);
    return reply.code(204).send();
  });

  api.get("/admin/rooms", async (request: ListRequest) => {
    const me = requireAdmin(ctx, request);
    const q = (request.query.q ?? "").trim().toLowerCase();
    const type = request.query.type ?? "";
    // "personal" is accepted here although it is not a value of room.type; the filter below reads
    // it from personalOf.
    if (!["", "group", "channel", "personal"].includes(type))
      failWithCode(400, "invalid", `no room type ${JSON.stringify(type)}`);
    // Only groups and channels are ever listed, whatever the type asked for. "personal" picks
    // those with personalOf set, and such a room is also found under its own type: a personal
    // channel appears for both "personal" and "channel".
    const rooms = [...store.rooms.byId.values()].filter(
      (r) =>
        (r.type === "group" || r.type === "channel") &&
        (type === "" || (type === "personal" ? r.personalOf !== null : r.type === type)) &&
        (q === "" || r.name.toLowerCase().includes(q) || r.username.toLowerCase().includes(q)),
    );
    return page(
      rooms.map((room) => roomJson(room, me)),
      request.query,
    );
  });

  api.delete("/admin/rooms/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    const room = store.rooms.byId.get(intParam(request.params.id, "id")) ?? fail(404, "no such room");
    // Copied before the room is removed, since these are the people to notify. The event goes out
    // after the removal, so a client that reacts by asking again no longer finds the room.
    const members = [...room.members.keys()];
    store.rooms.byId.delete(room.id);
    store.sink.toUsers(members, { t: "uevt", type: "rooms", data: { room: room.id } });
    return reply.code(204).send();
  });

  api.get("/admin/reports", async (request: ListRequest) => {
    requireAdmin(ctx, request);
    // Only the exact text "1" narrows the list; any other value, or none, returns resolved reports
    // too.
    const openOnly = request.query.open === "1";
    // A reported or reporting account may have been deleted since, as bots can be; the report then
    // stays in the list with an empty name, and a missing target is sent as not active.
    const name = (id: number) => store.people.users.get(id)?.displayName ?? "";
    return book.reports
      .filter((r) => !openOnly || r.resolvedAt === null)
      .map(
        (r): WireAdminReport => ({
          id: r.id,
          reporter_id: r.reporterId,
          reporter_name: name(r.reporterId),
          target_id: r.targetId,
          target_name: name(r.targetId),
          target_active: store.people.users.get(r.targetId)?.banReason === null,
          reason: r.reason,
          message: r.message,
          room_id: r.roomId,
          seq: r.seq,
          created_at: r.createdAt,
          resolved_at: r.resolvedAt,
        }),
      )
      .reverse();
  });

  api.post("/admin/reports/:id/resolve", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    book.resolve(intParam(request.params.id, "id"));
    return reply.code(204).send();
  });

  api.get("/admin/settings", async (request) => {
    requireAdmin(ctx, request);
    return book.settingsJson();
  });

  api.put("/admin/settings", async (request) => {
    requireAdmin(ctx, request);
    // The updated settings are then read back from the book for the answer, so the console shows
    // what is stored and not what it sent.
    book.updateSettings(asObject(request.body));
    return book.settingsJson();
  });

  api.put("/admin/verify", async (request, reply) => {
    requireAdmin(ctx, request);
    const body = asObject(request.body);
    // Leaving the badge out means the same as sending an empty one: the badge is taken away.
    const badge = body.badge ?? "";
    if (typeof badge !== "string" || !BADGES.includes(badge))
      failWithCode(400, "invalid", `"badge" must be one of blue, gold, gray or empty`);
    // By id ({kind, id}) or by public name ({username}), which may name an account or a public room.
    let user: UserRec | undefined;
    let room: RoomRec | undefined;
    // A username takes precedence: when it is a text, kind and id are ignored even if they are
    // sent too.
    if (typeof body.username === "string") {
      const name = body.username.replace(/^@/, "").toLowerCase();
      // The test for an empty name matters: without it, a bare "@" would match the first account
      // or room that has no username. Accounts are tried first, and rooms only when no account
      // matches.
      user = people().find((u) => name !== "" && u.username.toLowerCase() === name);
      if (!user)
        room = [...store.rooms.byId.values()].find((r) => name !== "" && r.username.toLowerCase() === name);
    } else if (body.kind === "user" && Number.isSafeInteger(body.id))
      user = store.people.users.get(body.id as number);
    else if (body.kind === "room" && Number.isSafeInteger(body.id))
      room = store.rooms.byId.get(body.id as number);
    else failWithCode(400, "invalid", `send {"kind": "user" or "room", "id"} or {"username"}`);
    // Both ways of naming the target meet here. Neither variable is set when the lookup found
    // nothing, which becomes the 404.
    if (user) user.verified = badge;
    else if (room) room.verified = badge;
    else return failWithCode(404, "not_found", "no such account or room");
    return reply.code(204).send();
  });

  api.put("/admin/business/guilds", async (request) => {
    requireAdmin(ctx, request);
    const body = request.body;
    if (!Array.isArray(body)) failWithCode(400, "invalid", "send the guilds as a list");
    const taken = new Set<number>();
    // New ids start above the largest stored one: with ids 1 to 3 stored, at 4. The leading 0 is
    // for an empty list, where Math.max would otherwise give -Infinity; numbering then starts at
    // 1.
    let next = Math.max(0, ...store.business.guilds.map((g) => g.id)) + 1;
    const guilds = body.map((item) => {
      const guild = asObject(item);
      const name = typeof guild.name === "string" ? guild.name.trim() : "";
      if (name === "") failWithCode(400, "invalid", "every guild needs a name");
      const id =
        Number.isSafeInteger(guild.id) && !taken.has(guild.id as number) ? (guild.id as number) : next++;
      taken.add(id);
      // Other fields are kept as sent. id and name come after the spread so that the checked id
      // and the trimmed name win over the raw ones.
      return { ...guild, id, name };
    });
    // Replaces the whole list, so a guild left out of the request is gone. It runs only once every
    // item has passed, so one bad item leaves the old list in place.
    store.business.guilds = guilds as typeof store.business.guilds;
    return guilds;
  });

  api.put("/admin/bots/catalog", async (request, reply) => {
    requireAdmin(ctx, request);
    const categories = asObject(request.body).categories;
    if (!Array.isArray(categories)) failWithCode(400, "invalid", 'send {"categories": [...]}');
    // A missing field or one of another type becomes an empty text instead of an error.
    const textOf = (obj: Json, key: string) => (typeof obj[key] === "string" ? (obj[key] as string) : "");
    // The assignment waits for the whole map, so a failure in any category or bot keeps the
    // previous catalog. Ids are just positions from 1, so reordering the categories renumbers
    // them.
    book.botCatalog = categories.map((item, index) => {
      const category = asObject(item);
      const bots = Array.isArray(category.bots) ? category.bots.map(asObject) : [];
      return {
        id: index + 1,
        name: textOf(category, "name"),
        layout: textOf(category, "layout"),
        bots: bots.map((bot) => {
          const username = textOf(bot, "username");
          const user = [...store.people.users.values()].find((u) => u.username === username);
          // Refuses both an unknown username and one that belongs to a person. The comparison
          // above is exact, so a difference in case also counts as unknown.
          if (!user?.isBot) failWithCode(400, "invalid", `@${username} is not a bot`);
          return { username, badge: textOf(bot, "badge"), blurb: textOf(bot, "blurb") };
        }),
      };
    });
    return reply.code(204).send();
  });

  const shelf = store.stickers;

  api.get("/admin/sticker-packs", async (request) => {
    const me = requireAdmin(ctx, request);
    return [...shelf.packs.values()].map((pack) => shelf.packJson(me.id, pack, false));
  });

  api.post("/admin/sticker-packs", async (request) => {
    const me = requireAdmin(ctx, request);
    const body = asObject(request.body);
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (name === "") failWithCode(400, "invalid", "a pack needs a name");
    if (body.kind !== "sticker" && body.kind !== "gif")
      failWithCode(400, "invalid", 'kind is "sticker" or "gif"');
    return shelf.packJson(me.id, shelf.addPack(name, body.kind, body.is_default === true), true);
  });

  // Changes only what is sent in usable form: a blank name or an is_default that is not a boolean
  // is passed over, and the answer is still 204.
  api.patch("/admin/sticker-packs/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    const pack = shelf.pack(intParam(request.params.id, "id"));
    const body = asObject(request.body);
    if (typeof body.name === "string" && body.name.trim() !== "") pack.name = body.name.trim();
    if (typeof body.is_default === "boolean") pack.isDefault = body.is_default;
    return reply.code(204).send();
  });

  api.delete("/admin/sticker-packs/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    shelf.removePack(intParam(request.params.id, "id"));
    return reply.code(204).send();
  });

  api.post("/admin/sticker-packs/:id/stickers", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    const pack = shelf.pack(intParam(request.params.id, "id"));
    const body = asObject(request.body);
    // The cast checks nothing; the lookup does. A missing id or one sent as text matches no
    // numeric key and gets the 400 below.
    const attachment = store.files.attachments.get(body.attachment_id as number);
    if (!attachment) failWithCode(400, "invalid", "no such attachment");
    shelf.addSticker(pack.id, attachment.id, typeof body.emoji === "string" ? body.emoji.trim() : "");
    return reply.code(204).send();
  });

  api.delete("/admin/stickers/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    shelf.removeSticker(intParam(request.params.id, "id"));
    return reply.code(204).send();
  });

  // ---- promotions ----

  const HEX = /^#[0-9A-Fa-f]{6}$/;
  // Undoes the address that promoDocument builds: "/api/v1/attachments/42" gives the text "42". A
  // missing picture, or an address of another shape, gives undefined.
  const attachmentOf = (url: string | null) => /\/attachments\/(\d+)$/.exec(url ?? "")?.[1];

  /** A promotion document as the console sends it; what the server cannot show is "invalid". */
  const promoDocument = (body: Json) => {
    const invalid = (what: string) => failWithCode(400, "invalid", what);
    if (body.kind !== "banner" && body.kind !== "popup" && body.kind !== "sponsor")
      invalid("an unknown kind");
    for (const key of ["color", "text_color"])
      if (typeof body[key] !== "string" || !HEX.test(body[key] as string))
        invalid(`"${key}" must be #RRGGBB`);
    const link = typeof body.link_url === "string" ? body.link_url : "";
    if (link !== "" && !/^(https?:\/\/|\/)/.test(link)) invalid("a link starts with https:// or /");
    // Anything but a whole number counts as no picture, so the picture is optional; an id that is
    // given must name a stored attachment.
    const imageId = Number.isSafeInteger(body.image_id) ? (body.image_id as number) : null;
    if (imageId !== null && !store.files.attachments.has(imageId)) invalid("no such picture");
    const roomId = Number.isSafeInteger(body.room_id) ? (body.room_id as number) : null;
    // Only a sponsor must point at an existing room; a banner or popup may leave room_id out.
    if (body.kind === "sponsor" && (roomId === null || !store.rooms.byId.has(roomId)))
      invalid("a sponsor needs a room");
    // Takes both ids out before the rest goes to promoFields: image_id is turned into an address
    // instead, and an id in the body must not decide which promotion is written.
    const { image_id: _image, id: _id, ...rest } = body;
    return {
      ...promoFields({ ...rest, link_url: link }),
      imageUrl: imageId === null ? null : `/api/v1/attachments/${imageId}`,
      roomId,
      startsAt: typeof body.starts_at === "string" ? body.starts_at : null,
      endsAt: typeof body.ends_at === "string" ? body.ends_at : null,
    };
  };

  api.get("/admin/promos", async (request) => {
    const me = requireAdmin(ctx, request);
    return [...store.social.promos.values()].map((promo): WirePromo => {
      const id = attachmentOf(promo.imageUrl);
      // The stored promotion holds only the picture's address, so the id the console sends on
      // saving is worked back out of it.
      return { ...store.social.promoJson(promo, me.id), image_id: id === undefined ? null : Number(id) };
    });
  });

  api.post("/admin/promos", async (request, reply) => {
    requireAdmin(ctx, request);
    const promo = store.social.setPromo(promoDocument(asObject(request.body)));
    return reply.code(201).send({ id: promo.id } satisfies WirePromoSaved);
  });

  api.put("/admin/promos/:id", async (request: IdRequest): Promise<WirePromoSaved> => {
    requireAdmin(ctx, request);
    // Looks the promotion up before the body is examined. The id is placed after the spread below,
    // so the one from the path is the one saved.
    const id = store.social.promo(intParam(request.params.id, "id")).id;
    store.social.setPromo({ ...promoDocument(asObject(request.body)), id });
    return { id };
  });

  api.delete("/admin/promos/:id", async (request: IdRequest, reply) => {
    requireAdmin(ctx, request);
    const id = store.social.promo(intParam(request.params.id, "id")).id;
    store.social.promos.delete(id);
    return reply.code(204).send();
  });
}
