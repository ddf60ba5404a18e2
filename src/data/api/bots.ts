// The bots a user meets outside chats: the curated catalog, in categories each a row or a grid of bots, and
// the business account's reply bot, the bot connected to answer the direct messages people send the user.
import { serverLink } from "../address";
import type { WireBotCategory, WireCatalogBot, WireReplyBot, WireReplyBotAnswer } from "../wire/bots";
import type { Unchecked } from "../wire/messages";
import type { WireUser } from "../wire/users";
import type { AccountClient } from "./account_client";
import { decodeList, isObject, objects, requireInt, textOr } from "./decode";

export interface CatalogBot {
  /** The bot's user id: the direct chat opened with it. */
  id: number;
  username: string;
  displayName: string;
  /** Absolute; empty when the bot has no picture. */
  avatarUrl: string;
  /** A short label on the tile's corner; empty for none. */
  badge: string;
  /** A short line under the name; empty for none. */
  blurb: string;
}

export interface BotCategory {
  id: number;
  name: string;
  /** "row" scrolls sideways; anything else is a grid. */
  layout: string;
  bots: CatalogBot[];
}

function catalogBotOf(json: Unchecked<WireCatalogBot>, server: string): CatalogBot {
  return {
    id: requireInt(json, "id"),
    username: textOr(json.username, ""),
    displayName: textOr(json.display_name, ""),
    avatarUrl: serverLink(server, json.avatar_url) ?? "",
    badge: textOr(json.badge, ""),
    blurb: textOr(json.blurb, ""),
  };
}

/** An empty answer is an empty catalog; a category without a list of bots has none. */
export function botCatalogOf(answer: unknown, server: string): BotCategory[] {
  if (answer === "" || answer === null || answer === undefined) return [];
  return decodeList(answer, "bot catalog", (json: Unchecked<WireBotCategory>) => ({
    id: requireInt(json, "id"),
    name: textOr(json.name, ""),
    layout: textOr(json.layout, ""),
    bots: Array.isArray(json.bots) ? decodeList(json.bots, "bots", (bot) => catalogBotOf(bot, server)) : [],
  }));
}

export interface ReplyBot {
  name: string;
  username: string;
  /** Absolute; empty when the bot has no picture. */
  avatarUrl: string;
}

/** A bot of the directory, as the reply-bot page offers it. */
export interface DirectoryBot {
  id: number;
  displayName: string;
  username: string;
  /** Absolute; empty when the bot has no picture. */
  avatarUrl: string;
}

/** The bot with which bots are made: it cannot be anyone's reply bot. */
const BOT_MAKER = "BotFather";

/** The answer's `bot`, or none when it is no object. */
export function replyBotOf(answer: unknown, server: string): ReplyBot | null {
  const json: Unchecked<WireReplyBotAnswer> = isObject(answer) ? answer : {};
  if (!isObject(json.bot)) return null;
  const bot: Unchecked<WireReplyBot> = json.bot;
  return {
    name: textOr(bot.name, ""),
    username: textOr(bot.username, ""),
    avatarUrl: serverLink(server, bot.avatar_url) ?? "",
  };
}

/** The directory's bots in the server's order, without people and without the bot maker. */
export function directoryBotsOf(users: readonly Unchecked<WireUser>[], server: string): DirectoryBot[] {
  return users
    .filter((user) => user.is_bot === true && user.username !== BOT_MAKER)
    .map((user) => ({
      id: requireInt(user, "id"),
      displayName: textOr(user.display_name, ""),
      username: textOr(user.username, ""),
      avatarUrl: serverLink(server, user.avatar_url) ?? "",
    }));
}

/** What the bot requests need besides the transport. */
export interface BotsHost {
  readonly server: string;
  /** The catalog changed: whoever shows it fetches it again. */
  catalogChanged(): void;
}

export class BotsApi {
  constructor(
    private readonly api: AccountClient,
    private readonly host: BotsHost,
  ) {}

  /** The curated catalog of bots, in display order. */
  async botCatalog(): Promise<BotCategory[]> {
    return botCatalogOf(await this.api.get("/bots/catalog"), this.host.server);
  }

  /** The catalog changed (an editor saved it): whoever shows it fetches it again. */
  botCatalogChanged(): void {
    this.host.catalogChanged();
  }

  /** The directory's bots that may become the reply bot, for a search text. */
  async directoryBots(q: string): Promise<DirectoryBot[]> {
    const users = objects(
      await this.api.get("/directory/users", { q, bots: 1, limit: 200 }),
      "user directory",
    );
    return directoryBotsOf(users, this.host.server);
  }

  /** The account's reply bot; none when no bot is connected. */
  async replyBot(): Promise<ReplyBot | null> {
    return replyBotOf(await this.api.get("/me/business-bot"), this.host.server);
  }

  async connectReplyBot(botId: number): Promise<ReplyBot> {
    const bot = replyBotOf(await this.api.put("/me/business-bot", { bot_id: botId }), this.host.server);
    if (!bot) throw new Error("the server connected no reply bot");
    return bot;
  }

  async disconnectReplyBot(): Promise<void> {
    await this.api.delete("/me/business-bot");
  }
}
