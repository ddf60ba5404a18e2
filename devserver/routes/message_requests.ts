// Changing messages (edit, delete, forward, react, pin, star), the lists of a room (pins, mentions, files),
// the user's stars, message search, and polls.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireKindMeta, WireMessage, WireMessageInRoom, WirePoll } from "../../src/data/wire/messages";
import { type Ctx, userOf } from "../context";
import { asObject, fail, int, intParam, optionalIntParam, optionalText, text } from "../http_error";
import type { MessageRec, RoomRec } from "../records";
import type { Store } from "../store";

/**
 * One shape serves paths with and without a :seq part, so the compiler does not object when a
 * handler under /rooms/:id/pins reads params.seq, which is undefined there. On the /polls paths
 * the id is a poll's, not a room's.
 */
type Req = FastifyRequest<{
  Params: { id: string; seq: string };
  Querystring: Record<string, string | undefined>;
}>;

/**
 * pollJson tests for the first two by name; "after_close" matches neither test, which leaves only
 * the closed test to reveal the counts.
 */
const POLL_RESULTS = ["always", "after_vote", "after_close"];

interface PollRec {
  id: number;
  roomId: number;
  creatorId: number;
  question: string;
  /**
   * A vote refers to an option by its position in this list, so reordering or removing entries
   * would move votes already cast.
   */
  options: string[];
  multiple: boolean;
  anonymous: boolean;
  results: string;
  /**
   * Null for a poll with no end time, else an ISO string in UTC. The time passing does not set the
   * closed flag below.
   */
  closesAt: string | null;
  closed: boolean;
  /**
   * From user id to the chosen option positions, distinct and ascending. An empty list is a vote
   * taken back.
   */
  votes: Map<number, number[]>;
}

/** Polls belong to the store they were made in, so a reset forgets them with everything else. */
const pollsOf = new WeakMap<Store, { next: number; polls: Map<number, PollRec> }>();

/**
 * Makes the entry on first use, with ids counting from 1 in each store. Callers get the stored
 * object itself, so raising next on it carries over to the following poll.
 */
function polls(store: Store): { next: number; polls: Map<number, PollRec> } {
  let entry = pollsOf.get(store);
  if (!entry) {
    entry = { next: 1, polls: new Map() };
    pollsOf.set(store, entry);
  }
  return entry;
}

/**
 * Hands back the same array once its elements prove to be safe integers; 1.5 and "3" are refused
 * with a 400. An empty list passes, so callers must cope with having nothing to do.
 */
function ints(value: unknown, key: string): number[] {
  if (!Array.isArray(value) || !value.every((n) => Number.isSafeInteger(n))) {
    fail(400, `"${key}" must be a list of integers`);
  }
  return value as number[];
}

/**
 * Deleted messages can still be in the room's map, so lists have to drop them here. The values are
 * copied into a new array before sorting, which leaves the map's own order alone.
 */
function live(room: RoomRec): MessageRec[] {
  return [...room.messages.values()].filter((m) => !m.deleted).sort((a, b) => a.seq - b.seq);
}

/**
 * Null means no bound, for a parameter that is absent or empty. Otherwise the result is in
 * milliseconds, to be compared with the parsed createdAt of a message.
 */
function timeParam(value: string | undefined, name: string): number | null {
  if (value === undefined || value === "") return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? fail(400, `"${name}" must be an ISO-8601 time`) : ms;
}

function pollJson(store: Store, poll: PollRec, userId: number): WirePoll {
  // Closing by time is worked out on each read, as no timer sets the flag. A poll whose closesAt
  // equals the current time already counts as closed.
  const closed = poll.closed || (poll.closesAt !== null && Date.parse(poll.closesAt) <= store.now());
  const mine = poll.votes.get(userId) ?? [];
  const show = poll.results === "always" || (poll.results === "after_vote" && mine.length > 0) || closed;
  // Counts the voters who chose each position: with three options and the votes [0, 2] and [2],
  // the result is 1, 0, 2. Hidden counts go out as null, which a client can tell from a real zero.
  const counts = poll.options.map((_, i) => [...poll.votes.values()].filter((v) => v.includes(i)).length);
  return {
    id: poll.id,
    question: poll.question,
    options: poll.options.map((option, i) => ({ text: option, votes: show ? counts[i] : null })),
    my_votes: mine,
    multiple: poll.multiple,
    anonymous: poll.anonymous,
    show_results: show,
    closed,
    closes_at: poll.closesAt,
    voters: [...poll.votes.values()].filter((v) => v.length > 0).length,
    can_close: poll.creatorId === userId && !closed,
  };
}

export async function messageRequestsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  // Identifies the user first, since the room is looked up as one this user belongs to. Handlers
  // that need a room go through here rather than reading it by id alone.
  const roomOf = (request: Req) => {
    const me = userOf(ctx, request);
    return { me, room: store.rooms.memberRoom(me.id, intParam(request.params.id, "id")) };
  };
  const messageOf = (request: Req) => {
    const { me, room } = roomOf(request);
    return { me, room, seq: store.messages.message(room, intParam(request.params.seq, "seq")).seq };
  };
  // A poll's path names no room, so membership is checked through the roomId kept in the poll. The
  // memberRoom call is there for that check and its result is dropped.
  const pollOf = (request: Req) => {
    const me = userOf(ctx, request);
    const poll = polls(store).polls.get(intParam(request.params.id, "id"));
    if (!poll) fail(404, "no such poll");
    store.rooms.memberRoom(me.id, poll.roomId);
    return { me, poll };
  };
  // Sends the poll's id alone, because the view differs between members: their own votes, and
  // whether the counts are shown. Each client has to read the poll again for its own version.
  const pollChanged = (poll: PollRec) => {
    const room = store.rooms.room(poll.roomId);
    store.sink.toUsers(room.members.keys(), { t: "poll", poll: poll.id });
  };

  api.patch("/rooms/:id/messages/:seq", async (request: Req) => {
    const { me, room, seq } = messageOf(request);
    return store.messages.messageJson(
      store.messages.editMessage(me.id, room, seq, text(asObject(request.body), "body")),
    );
  });

  api.delete("/rooms/:id/messages/:seq", async (request: Req, reply) => {
    const { me, room, seq } = messageOf(request);
    store.messages.deleteMessage(me.id, room, seq);
    return reply.code(204).send();
  });

  api.post("/rooms/:id/messages/delete", async (request: Req, reply) => {
    const { me, room } = roomOf(request);
    const seqs = ints(asObject(request.body).seqs, "seqs");
    // Every seq is checked before any is deleted: a request the user may not make in full changes nothing.
    const manager = room.members.get(me.id)?.role !== "member";
    for (const seq of seqs) {
      if (store.messages.message(room, seq).authorId !== me.id && !manager) {
        fail(403, `message ${seq} is another's, and only a manager deletes it`);
      }
    }
    // The deleted flag is read again just before each deletion, so with the seqs [5, 5] the second
    // 5 is skipped once the first has marked the message.
    for (const seq of seqs)
      if (!store.messages.message(room, seq).deleted) store.messages.deleteMessage(me.id, room, seq);
    return reply.code(204).send();
  });

  api.post("/messages/forward", async (request, reply) => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    const from = store.rooms.memberRoom(me.id, int(body, "from_room"));
    // Source messages and target rooms are all looked up before the first post, so a lookup that
    // fails stops the request with nothing forwarded.
    const sources = ints(body.seqs, "seqs").map((seq) => store.messages.message(from, seq));
    const targets = ints(body.to_rooms, "to_rooms").map((id) => store.rooms.memberRoom(me.id, id));
    // Goes room by room, keeping the order of the request: seqs [4, 7] to rooms [2, 3] gives 4
    // then 7 in room 2, then the same in room 3. A seq listed twice is posted twice.
    for (const target of targets) {
      for (const source of sources) {
        if (source.deleted) continue;
        const origin = store.people.users.get(source.authorId)?.displayName ?? "";
        // The source's meta is spread first, so an earlier forwarded_from is overwritten:
        // forwarding a forwarded message names the author of the copy at hand, not of the first
        // one.
        store.messages.postMessage(me.id, target, {
          body: source.body,
          kind: source.kind,
          meta: { ...(source.meta ?? {}), forwarded_from: { author_name: origin } },
          attachments: source.attachments,
        });
      }
    }
    return reply.code(204).send();
  });

  api.post("/rooms/:id/messages/:seq/reactions", async (request: Req) => {
    const { me, room, seq } = messageOf(request);
    const emoji = text(asObject(request.body), "emoji");
    // The length is in UTF-16 units, not visible characters. A family emoji of four people and
    // three joiners takes 4 × 2 + 3 = 11 units and still fits.
    if (emoji === "" || emoji.length > 16) fail(400, '"emoji" must be one emoji');
    return store.messages.messageJson(store.messages.toggleReaction(me.id, room, seq, emoji));
  });

  // Two passes register four routes, PUT and DELETE for both pin and star. Each handler keeps the
  // value of pinned from its own pass.
  for (const pinned of [true, false]) {
    api[pinned ? "put" : "delete"]("/rooms/:id/messages/:seq/pin", async (request: Req, reply) => {
      const { me, room, seq } = messageOf(request);
      if (room.type !== "dm" && room.type !== "saved") requireCanPin(room, me.id);
      store.messages.changeMessage(room, seq, (m) => {
        m.pinnedAt = pinned ? store.iso() : null;
      });
      return reply.code(204).send();
    });
    api[pinned ? "put" : "delete"]("/rooms/:id/messages/:seq/star", async (request: Req, reply) => {
      const { me, room, seq } = messageOf(request);
      // Taking a star away removes the key directly, as "7:12" for seq 12 in room 7, so this
      // format must match the one the stars are stored under. A user with no stars yet is no
      // error.
      if (pinned) store.messages.star(me.id, room, seq);
      else store.messages.stars.get(me.id)?.delete(`${room.id}:${seq}`);
      store.sink.toUsers([me.id], { t: "uevt", type: "star", data: { room: room.id, seq, starred: pinned } });
      return reply.code(204).send();
    });
  }

  api.get("/rooms/:id/pins", async (request: Req): Promise<WireMessage[]> => {
    const { room } = roomOf(request);
    return live(room)
      .filter((m) => m.pinnedAt !== null)
      .map((m) => store.messages.messageJson(m));
  });

  api.get("/rooms/:id/mentions", async (request: Req): Promise<WireMessage[]> => {
    const { me, room } = roomOf(request);
    return live(room)
      .filter((m) => m.mentions.includes(me.id))
      .map((m) => store.messages.messageJson(m));
  });

  api.get("/rooms/:id/files", async (request: Req): Promise<WireMessage[]> => {
    const { room } = roomOf(request);
    return live(room)
      .filter((m) => m.attachments.length > 0)
      .map((m) => store.messages.messageJson(m));
  });

  api.get("/me/starred", async (request): Promise<WireMessageInRoom[]> => {
    const me = userOf(ctx, request);
    // Starts from the rooms the user is in now, so a star in a room outside that list does not
    // show up. Results are grouped by room.
    return store.rooms.of(me.id).flatMap((room) =>
      store.messages.starredSeqs(me.id, room).map((seq) => ({
        message: store.messages.messageJson(store.messages.message(room, seq)),
        room_name: store.rooms.roomJson(room, me.id).name,
      })),
    );
  });

  api.get("/search/messages", async (request: Req): Promise<WireMessageInRoom[]> => {
    const me = userOf(ctx, request);
    const q = request.query;
    // An empty or blank text matches each message, which lets a search run on author, room or
    // dates alone.
    const needle = (q.q ?? "").trim().toLowerCase();
    const roomId = optionalIntParam(q.room, "room");
    const author = optionalIntParam(q.author, "author");
    const from = timeParam(q.from, "from");
    const to = timeParam(q.to, "to");
    const rooms = roomId === null ? store.rooms.of(me.id) : [store.rooms.memberRoom(me.id, roomId)];
    return rooms.flatMap((room) =>
      live(room)
        .filter((m) => needle === "" || m.body.toLowerCase().includes(needle))
        .filter((m) => author === null || m.authorId === author)
        .filter((m) => from === null || Date.parse(m.createdAt) >= from)
        // `to` is the start of the next period: a message at exactly that time belongs to it.
        .filter((m) => to === null || Date.parse(m.createdAt) < to)
        .map((m) => ({
          room_id: room.id,
          message: store.messages.messageJson(m),
          room_name: store.rooms.roomJson(room, me.id).name,
        })),
    );
  });

  api.post("/rooms/:id/polls", async (request: Req, reply) => {
    const { me, room } = roomOf(request);
    const body = asObject(request.body);
    const question = text(body, "question").trim();
    // Anything but an array becomes an empty list and so meets the same 400 as too few options.
    const options = Array.isArray(body.options) ? body.options : [];
    if (question === "") fail(400, "a poll needs a question");
    if (options.length < 2 || !options.every((o) => typeof o === "string" && o.trim() !== "")) {
      fail(400, '"options" must be two or more texts');
    }
    const results = optionalText(body, "results") ?? "always";
    if (!POLL_RESULTS.includes(results)) fail(400, `"results" must be one of ${POLL_RESULTS.join(", ")}`);
    const closesAt = optionalText(body, "closes_at");
    if (closesAt !== null && Number.isNaN(Date.parse(closesAt))) fail(400, '"closes_at" must be a time');
    const entry = polls(store);
    // The two switches have opposite defaults: multiple is on only for an explicit true, anonymous
    // is off only for an explicit false. The end time is rewritten in UTC whatever offset it came
    // with.
    const poll: PollRec = {
      id: entry.next++,
      roomId: room.id,
      creatorId: me.id,
      question,
      options: (options as string[]).map((o) => o.trim()),
      multiple: body.multiple === true,
      anonymous: body.anonymous !== false,
      results,
      closesAt: closesAt === null ? null : new Date(closesAt).toISOString(),
      closed: false,
      votes: new Map(),
    };
    // The poll is stored before the message is posted, because the message's meta carries the
    // poll's id and a reader may ask for it at once.
    entry.polls.set(poll.id, poll);
    const { message } = store.messages.postMessage(me.id, room, {
      clientMsgId: optionalText(body, "client_msg_id") ?? randomUUID(),
      body: question,
      kind: "poll",
      meta: { poll: poll.id } satisfies Pick<WireKindMeta, "poll">,
    });
    return reply.code(201).send(store.messages.messageJson(message));
  });

  api.get("/polls/:id", async (request: Req) => {
    const { me, poll } = pollOf(request);
    return pollJson(store, poll, me.id);
  });

  api.put("/polls/:id/vote", async (request: Req) => {
    const { me, poll } = pollOf(request);
    // Asks pollJson rather than the closed flag, which stays false when a poll ends by its time.
    if (pollJson(store, poll, me.id).closed) fail(409, "the poll is closed");
    // Duplicates go before the single-choice check, so [1, 1] is one choice. The comparison is
    // numeric because the default sort compares as text and would put 10 before 2.
    const chosen = [...new Set(ints(asObject(request.body).options, "options"))].sort((a, b) => a - b);
    if (chosen.some((i) => i < 0 || i >= poll.options.length)) fail(400, "no such option");
    if (!poll.multiple && chosen.length > 1) fail(400, "this poll takes one choice");
    // Replaces the user's earlier choice as a whole. An empty list is accepted too, and takes the
    // vote back.
    poll.votes.set(me.id, chosen);
    pollChanged(poll);
    return pollJson(store, poll, me.id);
  });

  api.post("/polls/:id/close", async (request: Req) => {
    const { me, poll } = pollOf(request);
    if (poll.creatorId !== me.id) fail(403, "only the poll's creator closes it");
    poll.closed = true;
    pollChanged(poll);
    return pollJson(store, poll, me.id);
  });
}

/**
 * A user missing from the members has no role and is refused as well.
 */
function requireCanPin(room: RoomRec, userId: number): void {
  const role = room.members.get(userId)?.role;
  if (role !== "owner" && role !== "admin") fail(403, "only the room's owner or admins pin messages");
}
