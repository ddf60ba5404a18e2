// The bots of the catalog: a row of popular bots (enough for "Show all"), a grid of tools with the bot maker
// among them, badges, blurbs and one pictured bot whose address the server gives relative to itself.
import type { WireBotCategory } from "../src/data/wire/bots";
import type { Store } from "./store";

/** A 1 × 1 PNG, so the seeded picture draws in a browser. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

export interface CatalogEntry {
  username: string;
  badge?: string;
  blurb?: string;
}

export interface CatalogCategory {
  id: number;
  name: string;
  /** "row", "grid" or whatever an administrator saved. */
  layout: string;
  bots: CatalogEntry[];
}

/** The catalog by user name, so a reset of the world (which makes new records) finds the new ones. */
export const BOT_CATALOG: CatalogCategory[] = [
  {
    id: 1,
    name: "Popular",
    layout: "row",
    bots: [
      { username: "weather_bot", blurb: "Forecasts" },
      { username: "translate_bot", badge: "New", blurb: "Any language" },
      { username: "quiz_bot", blurb: "Trivia games" },
      { username: "news_bot", badge: "Featured" },
      { username: "music_bot", blurb: "Find a song" },
    ],
  },
  {
    id: 2,
    name: "Tools",
    layout: "grid",
    bots: [
      { username: "BotFather", blurb: "Make your own bot" },
      { username: "reminder_bot", blurb: "Never forget" },
      { username: "currency_bot" },
    ],
  },
];

const NEW_BOTS: { username: string; firstName: string }[] = [
  { username: "BotFather", firstName: "BotFather" },
  { username: "translate_bot", firstName: "Translator" },
  { username: "quiz_bot", firstName: "Quiz Bot" },
  { username: "news_bot", firstName: "News Bot" },
  { username: "music_bot", firstName: "Music Bot" },
  { username: "reminder_bot", firstName: "Reminder" },
  { username: "currency_bot", firstName: "Currency Rates" },
];

export function seedBots(store: Store): void {
  for (const bot of NEW_BOTS) {
    const user = store.people.addUser({ ...bot, isBot: true });
    if (bot.username === "translate_bot") {
      user.avatarId = store.files.addAttachment(user.id, "translator.png", "image/png", PIXEL, {
        width: 1,
        height: 1,
      }).id;
    }
  }
}

/** The catalog as the server sends it: bots that no longer exist are left out. */
export function catalogJson(store: Store): WireBotCategory[] {
  const byName = new Map([...store.people.users.values()].map((user) => [user.username, user]));
  return store.admin.botCatalog.map((category) => ({
    id: category.id,
    name: category.name,
    layout: category.layout,
    bots: category.bots.flatMap((entry) => {
      const user = byName.get(entry.username);
      if (!user?.isBot) return [];
      const { id, username, display_name, avatar_url } = store.people.profileJson(user);
      return [{ id, username, display_name, avatar_url, badge: entry.badge ?? "", blurb: entry.blurb ?? "" }];
    }),
  }));
}
