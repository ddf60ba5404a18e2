// The server's JSON of bots: their commands and the curated catalog. Types only (see messages.ts).

/** One of the commands a bot offers. */
export type WireBotCommand = {
  command: string;
  description: string;
};

/** A bot as a catalog tile shows it. */
export type WireCatalogBot = {
  id: number;
  username: string;
  display_name: string;
  avatar_url: string;
  badge: string;
  blurb: string;
};

/** A category of the catalog, in display order; `layout` "row" scrolls sideways. */
export type WireBotCategory = {
  id: number;
  name: string;
  layout: string;
  bots: WireCatalogBot[];
};

/** The account's reply bot as "/me/business-bot" names it. */
export type WireReplyBot = {
  id: number;
  name: string;
  username: string;
  avatar_url: string;
};

/** "/me/business-bot": the reply bot, none when no bot is connected. */
export type WireReplyBotAnswer = { bot: WireReplyBot | null };
