// People and the signed-in account's own settings: public profiles, search, the directory, blocks, reports,
// privacy, password, signed-in devices, the push token and a user's own channel, made on first use.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type {
  WirePeerChannel,
  WirePerson,
  WirePrivacy,
  WireSession,
  WireUser,
} from "../../src/data/wire/users";
import { bearerToken, type Ctx, userOf } from "../context";
import { asObject, fail, intParam, optionalInt, optionalIntParam, text } from "../http_error";
import type { Device, Json, RoomRec, UserRec } from "../records";
import { checkPassword, hashPassword } from "../secrets";
import type { Store } from "../store";

type Req = FastifyRequest<{
  Params: Record<string, string>;
  Querystring: Record<string, string | undefined>;
}>;

const PHONE_VISIBILITY = ["everyone", "contacts", "nobody"];
/**
 * There is no "contacts" level here; exceptions are made by the hideFrom and showTo lists.
 */
const LAST_SEEN_VISIBILITY = ["everyone", "nobody"];
const MAX_SEARCH = 50;
/**
 * Both the default and the ceiling of the limit a client can ask for.
 */
const MAX_DIRECTORY = 200;
const MAX_REASON = 1000;
const MIN_PASSWORD = 8;

export interface UserReport {
  userId: number;
  reason: string;
  /**
   * null when the report names no room.
   */
  room: number | null;
}

/** What the server keeps of an account beyond its profile. */
/** A push token a device registered. */
interface PushToken {
  platform: string;
  token: string;
}

interface Account {
  blocks: Set<number>;
  /**
   * Who may see the phone number, as one of PHONE_VISIBILITY, not the number itself.
   */
  phone: string;
  lastSeen: string;
  /**
   * Applies only while lastSeen is "everyone", as showTo does only while it is "nobody". Changing
   * lastSeen alone leaves both lists as they are.
   */
  hideFrom: number[];
  showTo: number[];
  /** The push token of each signed-in device, by device id. */
  pushTokens: Map<string, PushToken>;
  reports: UserReport[];
}

// Keyed by the user's record, so a reset of the world (which makes new records) starts every account afresh.
const accounts = new WeakMap<UserRec, Account>();

/**
 * Makes the account on first use, with the phone shown to contacts and last seen to everyone. The
 * object returned is the stored one, shared by the routes, so a change made to it lasts without
 * another set.
 */
function accountOf(user: UserRec): Account {
  let account = accounts.get(user);
  if (!account) {
    account = {
      blocks: new Set(),
      phone: "contacts",
      lastSeen: "everyone",
      hideFrom: [],
      showTo: [],
      pushTokens: new Map(),
      reports: [],
    };
    accounts.set(user, account);
  }
  return account;
}

/** The reports an account has made, newest last: what the administrators would read. */
export function reportsBy(store: Store, userId: number): UserReport[] {
  // The array is a copy, so a caller can sort or trim it without touching the account. The reports
  // in it are still the stored objects.
  return [...accountOf(store.people.user(userId)).reports];
}

/** The push tokens an account's devices registered. */
export function pushTokensOf(store: Store, userId: number): ({ device: string } & PushToken)[] {
  // Flattens each map entry: the key "phone" with its platform and token becomes one object with
  // device, platform and token.
  return [...accountOf(store.people.user(userId)).pushTokens].map(([device, t]) => ({ device, ...t }));
}

// The sign-in state keeps its sessions to itself; the list of devices and ending one are read through it here.
type SessionView = {
  userId: number;
  deviceId: string;
  device: Device;
  signedInAt: number;
  lastActiveAt: number;
};
type SignInInternals = {
  sessionsByAccess: Map<string, SessionView>;
  endSession(session: SessionView): void;
};

function signInOf(store: Store): SignInInternals {
  // The double cast turns off the compiler's checks, so SessionView and SignInInternals must be
  // kept in step with the sign-in state by hand. A field renamed there would show up only at run
  // time.
  return store.signIn as unknown as SignInInternals;
}

/** Everyone sees it but those hidden from, or nobody does but those shown to. */
function lastSeenShown(account: Account, viewerId: number): boolean {
  // Just one list counts at a time. With "everyone" and hideFrom [7], viewer 7 is refused and
  // viewer 8 is not; with "nobody" and showTo [7] it is the other way round.
  return account.lastSeen === "everyone"
    ? !account.hideFrom.includes(viewerId)
    : account.showTo.includes(viewerId);
}

function ids(value: unknown, key: string, store: Store): number[] {
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id)))
    fail(400, `"${key}" must be a list of user ids`);
  // The lookup's result is dropped: it is run for its check of the id alone.
  for (const id of value as number[]) store.people.user(id);
  // Repeated ids are dropped and the first place is kept, so [3, 5, 3] becomes [3, 5].
  return [...new Set(value as number[])];
}

function oneOf(body: Json, key: string, allowed: string[]): string {
  const value = text(body, key);
  return allowed.includes(value) ? value : fail(400, `"${key}" must be one of ${allowed.join(", ")}`);
}

export async function usersRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, hub } = ctx;

  // Decides the "contacts" level of phone visibility. The set is that of the first user, the
  // profile's owner, and the second, the viewer, is looked up in it.
  const sharesRoom = (a: number, b: number) => store.rooms.contactsOf(a).has(b);

  /** Another user as the viewer may see them: no email, the phone only as the user's privacy allows. */
  const publicJson = (user: UserRec, viewer: UserRec): WireUser => {
    const profile = store.people.profileJson(user);
    // The visibility rules come from the account of the user being shown, while blocked below is
    // read from the viewer's account.
    const account = accountOf(user);
    const json: WireUser = {
      id: user.id,
      username: user.username,
      display_name: user.displayName,
      first_name: user.firstName,
      last_name: user.lastName,
      status_text: user.statusText,
      bio: user.bio,
      presence: user.presence,
      avatar_url: profile.avatar_url,
      is_bot: user.isBot,
      online: hub.isOnline(user.id),
      blocked: accountOf(viewer).blocks.has(user.id),
      verified: user.verified,
    };
    // Users see their own number whatever the level. "nobody" matches none of the other cases, so
    // it leaves the number to its owner alone.
    const phoneShown =
      user.id === viewer.id ||
      account.phone === "everyone" ||
      (account.phone === "contacts" && sharesRoom(user.id, viewer.id));
    // The key is left out rather than sent empty, so a hidden number and a missing one look the
    // same to the viewer.
    if (phoneShown && user.phone !== "") json.phone = user.phone;
    if (user.lastSeenAt !== null && lastSeenShown(account, viewer.id)) json.last_seen_at = user.lastSeenAt;
    return json;
  };

  // Takes a bare id, so lists of ids can be mapped straight through it. Names and avatars are
  // looked up at each call and are therefore current, not those of the day the id was stored.
  const personJson = (id: number): WirePerson => {
    const user = store.people.user(id);
    return {
      id,
      display_name: user.displayName,
      username: user.username,
      avatar_url: store.people.profileJson(user).avatar_url,
    };
  };

  const privacyJson = (account: Account): WirePrivacy => ({
    phone: account.phone,
    last_seen: account.lastSeen,
    hide_from: account.hideFrom.map(personJson),
    show_to: account.showTo.map(personJson),
  });

  // Expects q already trimmed and in lower case; only the user's names are lowered here. "sar"
  // finds "Sara Karimi" by display name. An empty q matches everyone, which the directory relies
  // on.
  const matches = (user: UserRec, q: string) =>
    q === "" || user.username.toLowerCase().includes(q) || user.displayName.toLowerCase().includes(q);

  api.get("/users/:id", async (request: Req) => {
    const me = userOf(ctx, request);
    return publicJson(store.people.user(intParam(request.params.id, "id")), me);
  });

  api.get("/users", async (request: Req) => {
    const me = userOf(ctx, request);
    const q = (request.query.q ?? "").trim().toLowerCase();
    // Needed because matches lets everyone through on an empty text, and a search without words
    // should list nobody.
    if (q === "") return [];
    // The filter runs before the slice, so the limit counts matches and not users looked at, and
    // profiles are built only for those kept.
    return [...store.people.users.values()]
      .filter((user) => !user.isGuest && matches(user, q))
      .slice(0, MAX_SEARCH)
      .map((user) => publicJson(user, me));
  });

  api.get("/directory/users", async (request: Req) => {
    const me = userOf(ctx, request);
    const q = (request.query.q ?? "").trim().toLowerCase();
    const bots = request.query.bots === "1";
    // A limit of 50 gives 50, a limit of 500 is cut to 200, and no limit gives 200.
    const limit = Math.min(optionalIntParam(request.query.limit, "limit") ?? MAX_DIRECTORY, MAX_DIRECTORY);
    // Unlike the search, this leaves out the viewer, and bots too unless bots=1 was sent.
    return [...store.people.users.values()]
      .filter((user) => !user.isGuest && user.id !== me.id && (bots || !user.isBot) && matches(user, q))
      .slice(0, limit)
      .map((user) => publicJson(user, me));
  });

  api.get("/me/blocks", async (request) => {
    const me = userOf(ctx, request);
    return [...accountOf(me).blocks].map(personJson);
  });

  api.put("/users/:id/block", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    const user = store.people.user(intParam(request.params.id, "id"));
    if (user.id === me.id) fail(400, "an account cannot block itself");
    // The blocks are a set, so blocking someone twice changes nothing and still answers 204.
    accountOf(me).blocks.add(user.id);
    return reply.code(204).send();
  });

  api.delete("/users/:id/block", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    // Lifting a block that does not exist is no error either.
    accountOf(me).blocks.delete(store.people.user(intParam(request.params.id, "id")).id);
    return reply.code(204).send();
  });

  api.post("/users/:id/report", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    const user = store.people.user(intParam(request.params.id, "id"));
    const body = asObject(request.body);
    // Trimmed first, so a reason of spaces alone is refused and the length limit applies to the
    // text that is kept.
    const reason = text(body, "reason").trim();
    if (reason === "" || reason.length > MAX_REASON)
      fail(400, `"reason" must be 1 to ${MAX_REASON} characters`);
    const room = optionalInt(body, "room");
    // Called for its check of the reporter's membership. It stands before both writes, so a
    // failure here leaves nothing recorded.
    if (room !== null) store.rooms.memberRoom(me.id, room);
    // The report is kept twice: with the reporter's account, where reportsBy finds it, and with
    // the administrators' reports. It concerns a user and not a message, so the second copy has no
    // seq and an empty message.
    accountOf(me).reports.push({ userId: user.id, reason, room });
    store.admin.fileReport({
      reporterId: me.id,
      targetId: user.id,
      reason,
      roomId: room,
      seq: null,
      message: "",
    });
    return reply.code(204).send();
  });

  api.get("/me/privacy", async (request) => privacyJson(accountOf(userOf(ctx, request))));

  // Only the keys sent change: the phone page and the last-seen page each send their own.
  api.put("/me/privacy", async (request) => {
    const account = accountOf(userOf(ctx, request));
    const body = asObject(request.body);
    // Changes are gathered in a copy and written back only after all the checks. If phone is valid
    // and last_seen is not, the request fails and neither is changed. Object.assign then updates
    // the same object the accounts map holds.
    const next = { ...account };
    if ("phone" in body) next.phone = oneOf(body, "phone", PHONE_VISIBILITY);
    if ("last_seen" in body) next.lastSeen = oneOf(body, "last_seen", LAST_SEEN_VISIBILITY);
    if ("hide_from" in body) next.hideFrom = ids(body.hide_from, "hide_from", store);
    if ("show_to" in body) next.showTo = ids(body.show_to, "show_to", store);
    Object.assign(account, next);
    return privacyJson(account);
  });

  api.put("/me/password", async (request, reply) => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    const old = text(body, "old_password");
    const fresh = text(body, "new_password");
    // An account that has no password yet must send an empty old one; checkPassword runs only when
    // there is a hash to compare with.
    const known = me.passwordHash === null ? old === "" : checkPassword(old, me.passwordHash);
    if (!known) fail(403, "the old password is wrong");
    if (fresh.length < MIN_PASSWORD) fail(400, `the new password needs at least ${MIN_PASSWORD} characters`);
    me.passwordHash = hashPassword(fresh);
    return reply.code(204).send();
  });

  // A device is one entry however often it signed in; its id is the device id it signed in with.
  const devicesOf = (userId: number) => {
    // Sessions and devices are returned separately because several sessions can share a device id.
    // Sessions from phone, laptop and phone give the ids phone and laptop, in order of first
    // appearance.
    const sessions = [...signInOf(store).sessionsByAccess.values()].filter((s) => s.userId === userId);
    return { sessions, deviceIds: [...new Set(sessions.map((s) => s.deviceId))] };
  };

  api.get("/auth/sessions", async (request) => {
    const me = userOf(ctx, request);
    const token = bearerToken(request);
    // The device behind the token of this very request. If it is undefined, it equals no id and no
    // entry is marked as current.
    const current = token ? store.signIn.authenticate(token)?.deviceId : undefined;
    const { sessions, deviceIds } = devicesOf(me.id);
    return deviceIds.map((id): WireSession => {
      // The most recently active session speaks for the device: of last activities 100, 300 and
      // 200 the second is taken, and on a tie the earlier in the list stays. Its sign-in time
      // becomes created_at. reduce needs no start value because each id was taken from these same
      // sessions, so at least one matches.
      const latest = sessions
        .filter((s) => s.deviceId === id)
        .reduce((a, b) => (b.lastActiveAt > a.lastActiveAt ? b : a));
      return {
        id,
        current: id === current,
        device_name: latest.device.name,
        os: latest.device.os,
        app_version: latest.device.appVersion,
        created_at: store.iso(latest.signedInAt),
        last_seen_at: store.iso(latest.lastActiveAt),
      };
    });
  });

  api.delete("/auth/sessions/:id", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    const id = request.params.id;
    // Ends every session of the device, since the list shows them as one entry. Only the user's
    // own sessions are searched, so another user's device id gives 404. The matches are copied
    // into an array first, so ending one cannot disturb the loop.
    const ended = devicesOf(me.id).sessions.filter((s) => s.deviceId === id);
    if (ended.length === 0) fail(404, `no session ${JSON.stringify(id)}`);
    for (const session of ended) signInOf(store).endSession(session);
    return reply.code(204).send();
  });

  api.put("/me/push-token", async (request, reply) => {
    const me = userOf(ctx, request);
    const token = bearerToken(request);
    const device = (token && store.signIn.authenticate(token)?.deviceId) || "";
    const body = asObject(request.body);
    const platform = text(body, "platform");
    const pushToken = text(body, "token");
    if (platform === "" || pushToken === "") fail(400, '"platform" and "token" must not be empty');
    // Keyed by device, so registering again replaces that device's earlier token.
    accountOf(me).pushTokens.set(device, { platform, token: pushToken });
    return reply.code(204).send();
  });

  api.get("/users/:id/channel", async (request: Req) => {
    const me = userOf(ctx, request);
    const owner = store.people.user(intParam(request.params.id, "id"));
    // Reading does not make a channel: without one the answer is 404, and only the POST below
    // creates it.
    const channel = personalChannelOf(store, owner.id);
    if (!channel) fail(404, `user ${owner.id} has no channel`);
    return channelJson(channel, me.id);
  });

  // The user's own channel, made on first use: public, followed rather than joined, named after them.
  api.post("/me/channel", async (request) => {
    const me = userOf(ctx, request);
    // Looked up first, so repeated calls return the same channel. Nothing is awaited between the
    // lookup and the add, so two requests at once cannot both create one.
    let channel = personalChannelOf(store, me.id);
    if (!channel) {
      // The name falls back from display name to username and then, for id 7, to "User 7"; || also
      // passes over empty texts. The user starts as the owner and the only member.
      channel = store.rooms.add({
        type: "channel",
        name: me.displayName || me.username || `User ${me.id}`,
        members: [me.id],
        owner: me.id,
        personalOf: me.id,
      });
      channel.privacy = "public";
    }
    return channelJson(channel, me.id);
  });
}

function personalChannelOf(store: Store, userId: number): RoomRec | undefined {
  // Matches on personalOf and not on the owner, so another channel the user owns is not taken for
  // this one.
  return [...store.rooms.byId.values()].find((r) => r.type === "channel" && r.personalOf === userId);
}

function channelJson(channel: RoomRec, viewerId: number): WirePeerChannel {
  // The owner is a member but no follower, hence the minus one: a new channel has 0 followers. The
  // floor of 0 covers an empty member set. Deleted and system messages do not count as posts.
  return {
    room_id: channel.id,
    followers: Math.max(0, channel.members.size - 1),
    posts: [...channel.messages.values()].filter((m) => !m.deleted && m.kind !== "system").length,
    following: channel.members.has(viewerId),
  };
}
