// Inline keyboard presses (the server passes the button's data to the bot that wrote the message, and the
// bot answers the presser with a realtime "callback.answer" frame), the catalog of bots and their commands.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireBotCommand, WireReplyBot, WireReplyBotAnswer } from "../../src/data/wire/bots";
import { catalogJson } from "../bots_seed";
import { type Ctx, userOf } from "../context";
import { asObject, fail, int, intParam, text } from "../http_error";
import type { Json, RoomRec, UserRec } from "../records";
import type { Store } from "../store";

type Req = FastifyRequest<{ Params: { id: string; seq: string } }>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The inline button with this callback data, when the message's keyboard has one. */
function buttonOf(meta: Json | null, data: string): Json | null {
  const markup = meta?.reply_markup;
  const rows = isObject(markup) && Array.isArray(markup.inline_keyboard) ? markup.inline_keyboard : [];
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    for (const button of row) if (isObject(button) && button.callback_data === data) return button;
  }
  return null;
}

/** The bot each account connected as its automatic replier, by the account's record (a reset starts afresh). */
const replyBots = new WeakMap<UserRec, UserRec>();

/** The reply bot the user connected, if any. */
export function replyBotOf(user: UserRec): UserRec | null {
  return replyBots.get(user) ?? null;
}

/**
 * A direct message to someone with a reply bot gets the bot's answer, sent in the owner's name and marked with
 * the bot; the bot's own answers and the owner's messages get none.
 */
export function replyForOwner(store: Store, room: RoomRec, authorId: number, body: string): void {
  if (room.type !== "dm" || body.trim() === "") return;
  for (const ownerId of room.members.keys()) {
    if (ownerId === authorId) continue;
    const bot = replyBotOf(store.people.user(ownerId));
    if (!bot) continue;
    store.messages.postMessage(ownerId, room, {
      body: `${bot.displayName}: thanks for your message, I will pass it on.`,
      meta: { via_bot: { id: bot.id, username: bot.username, name: bot.displayName } },
    });
  }
}

/** Every bot of the devserver offers the same commands. */
export const BOT_COMMANDS: WireBotCommand[] = [
  { command: "start", description: "Start the bot" },
  { command: "help", description: "What this bot can do" },
  { command: "forecast", description: "Tomorrow's weather" },
];

export async function botsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const botJson = (bot: UserRec | null): WireReplyBot | null => {
    if (!bot) return null;
    const { id, username, display_name: name, avatar_url } = store.people.profileJson(bot);
    return { id, name, username, avatar_url };
  };

  api.get(
    "/me/business-bot",
    async (request): Promise<WireReplyBotAnswer> => ({ bot: botJson(replyBotOf(userOf(ctx, request))) }),
  );

  api.put("/me/business-bot", async (request): Promise<WireReplyBotAnswer> => {
    const me = userOf(ctx, request);
    const bot = store.people.user(int(asObject(request.body), "bot_id"));
    if (!bot.isBot) fail(400, "only a bot can be connected as the reply bot");
    replyBots.set(me, bot);
    return { bot: botJson(bot) };
  });

  api.delete("/me/business-bot", async (request, reply) => {
    replyBots.delete(userOf(ctx, request));
    return reply.code(204).send();
  });

  api.get("/bots/catalog", async (request) => {
    userOf(ctx, request);
    return catalogJson(store);
  });

  api.post("/rooms/:id/messages/:seq/callback", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    const room = store.rooms.memberRoom(me.id, intParam(request.params.id, "id"));
    const message = store.messages.message(room, intParam(request.params.seq, "seq"));
    const data = text(asObject(request.body), "data");
    const button = buttonOf(message.meta, data);
    if (!button) fail(400, "the message has no button with this data");
    const bot = store.people.user(message.authorId);
    if (!bot.isBot) fail(400, "the message is not a bot's");
    const label = typeof button.text === "string" ? button.text : data;
    store.sink.toUsers([me.id], {
      t: "callback.answer",
      text: `${bot.displayName}: ${label} ✓`,
      alert: false,
    });
    return reply.code(204).send();
  });

  api.get("/bots/:id/commands", async (request: Req) => {
    userOf(ctx, request);
    const bot = store.people.user(intParam(request.params.id, "id"));
    if (!bot.isBot) fail(404, `user ${bot.id} is not a bot`);
    return BOT_COMMANDS;
  });
}
