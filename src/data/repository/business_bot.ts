// The account's reply bot: the bot connected to answer the direct messages people send the user.

import { serverLink } from "../address";
import { isObject, type Json, requireInt, textOr } from "../api/decode";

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
  const bot = isObject(answer) ? answer.bot : null;
  if (!isObject(bot)) return null;
  return {
    name: textOr(bot.name, ""),
    username: textOr(bot.username, ""),
    avatarUrl: serverLink(server, bot.avatar_url) ?? "",
  };
}

/** The directory's bots in the server's order, without people and without the bot maker. */
export function directoryBotsOf(users: Json[], server: string): DirectoryBot[] {
  return users
    .filter((user) => user.is_bot === true && user.username !== BOT_MAKER)
    .map((user) => ({
      id: requireInt(user, "id"),
      displayName: textOr(user.display_name, ""),
      username: textOr(user.username, ""),
      avatarUrl: serverLink(server, user.avatar_url) ?? "",
    }));
}
