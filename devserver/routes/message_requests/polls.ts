// Polls: posting one as a message, reading it as the user may see it, voting and closing.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { WireKindMeta, WirePoll } from "../../../src/data/wire/messages";
import { type Ctx, memberRoomOf, userOf } from "../../context";
import { asObject, fail, intParam, optionalText, text } from "../../http_error";
import type { Store } from "../../store";
import { ints, type Req } from "./params";

const POLL_RESULTS = ["always", "after_vote", "after_close"];

/**
 * The stored side of a poll, shared by all its voters. What depends on the reader or the clock is
 * left to pollJson.
 */
interface PollRec {
  id: number;
  roomId: number;
  creatorId: number;
  question: string;
  options: string[];
  multiple: boolean;
  anonymous: boolean;
  results: string;
  /**
   * Compared with the store's clock on each read, so a poll can be over while closed below is
   * still false.
   */
  closesAt: string | null;
  closed: boolean;
  votes: Map<number, number[]>;
}

/** Polls belong to the store they were made in, so a reset forgets them with everything else. */
const pollsOf = new WeakMap<Store, { next: number; polls: Map<number, PollRec> }>();

/**
 * Entries hang on the store object, so two stores never share polls and each numbers its own from
 * 1.
 */
function polls(store: Store): { next: number; polls: Map<number, PollRec> } {
  let entry = pollsOf.get(store);
  if (!entry) {
    entry = { next: 1, polls: new Map() };
    pollsOf.set(store, entry);
  }
  return entry;
}

function pollJson(store: Store, poll: PollRec, userId: number): WirePoll {
  const closed = poll.closed || (poll.closesAt !== null && Date.parse(poll.closesAt) <= store.now());
  const mine = poll.votes.get(userId) ?? [];
  // In "after_vote" polls the counts are tied to the vote held now: taking the vote back hides
  // them again while the poll is open. Once a poll is closed its counts show whatever the setting.
  const show = poll.results === "always" || (poll.results === "after_vote" && mine.length > 0) || closed;
  const counts = poll.options.map((_, i) => [...poll.votes.values()].filter((v) => v.includes(i)).length);
  // The number of voters goes out even while the counts are hidden. It leaves out users whose list
  // is empty, and in a multiple-choice poll it can be lower than the sum of the counts.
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

export async function pollsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const pollOf = (request: Req) => {
    const me = userOf(ctx, request);
    const poll = polls(store).polls.get(intParam(request.params.id, "id"));
    if (!poll) fail(404, "no such poll");
    store.rooms.memberRoom(me.id, poll.roomId);
    return { me, poll };
  };
  // Runs after a vote and after a manual close. A poll that ends by its time sends nothing, so
  // clients have to watch closes_at themselves.
  const pollChanged = (poll: PollRec) => {
    const room = store.rooms.room(poll.roomId);
    store.sink.toUsers(room.members.keys(), { t: "poll", poll: poll.id });
  };

  api.post("/rooms/:id/polls", async (request: Req, reply) => {
    const { me, room } = memberRoomOf(ctx, request);
    const body = asObject(request.body);
    const question = text(body, "question").trim();
    const options = Array.isArray(body.options) ? body.options : [];
    if (question === "") fail(400, "a poll needs a question");
    // Blank options are refused rather than dropped, since dropping one would shift the positions
    // that votes refer to. Equal texts are accepted as separate options.
    if (options.length < 2 || !options.every((o) => typeof o === "string" && o.trim() !== "")) {
      fail(400, '"options" must be two or more texts');
    }
    const results = optionalText(body, "results") ?? "always";
    if (!POLL_RESULTS.includes(results)) fail(400, `"results" must be one of ${POLL_RESULTS.join(", ")}`);
    const closesAt = optionalText(body, "closes_at");
    // Checked before the record is built, because toISOString throws on an invalid date and the
    // caller would not get this 400.
    if (closesAt !== null && Number.isNaN(Date.parse(closesAt))) fail(400, '"closes_at" must be a time');
    const entry = polls(store);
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
    entry.polls.set(poll.id, poll);
    // The message holds the question and the poll's id, not the options or votes, so voting never
    // has to edit it. A caller that gives no client message id gets a random one.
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
    if (pollJson(store, poll, me.id).closed) fail(409, "the poll is closed");
    // The stored form is distinct and ascending: [2, 0, 2] becomes [0, 2]. pollJson returns it as
    // my_votes.
    const chosen = [...new Set(ints(asObject(request.body).options, "options"))].sort((a, b) => a - b);
    // Valid positions run from 0 to one below the number of options, so a poll with three options
    // takes 0, 1 and 2.
    if (chosen.some((i) => i < 0 || i >= poll.options.length)) fail(400, "no such option");
    if (!poll.multiple && chosen.length > 1) fail(400, "this poll takes one choice");
    poll.votes.set(me.id, chosen);
    pollChanged(poll);
    return pollJson(store, poll, me.id);
  });

  api.post("/polls/:id/close", async (request: Req) => {
    const { me, poll } = pollOf(request);
    if (poll.creatorId !== me.id) fail(403, "only the poll's creator closes it");
    // No route sets this back to false. Closing a closed poll is accepted: it changes nothing, but
    // members are notified again.
    poll.closed = true;
    pollChanged(poll);
    return pollJson(store, poll, me.id);
  });
}
