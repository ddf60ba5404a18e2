// The bots of the catalog as a fresh server shows them: a row of popular bots (enough for "Show all") and a
// grid of tools with the bot maker among them, with badges and blurbs. An administrator may replace it whole.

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
