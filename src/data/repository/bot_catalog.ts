// The catalog of bots as the server curates it: categories in display order, each a row or a grid of bots.

import { serverLink } from "../address";
import { decodeList, requireInt, textOr } from "../api/decode";
import type { WireBotCategory, WireCatalogBot } from "../wire/bots";
import type { Unchecked } from "../wire/messages";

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
