// The bots of the catalog as accounts, one of them pictured (its address the server gives relative to
// itself), and the catalog as the server sends it.
import type { WireBotCategory } from "../src/data/wire/bots";
import type { Store } from "./store";

/** A 1 × 1 PNG, so the seeded picture draws in a browser. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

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
