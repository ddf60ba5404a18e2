// The bots of the catalog as accounts, one of them pictured (its address the server gives relative to
// itself), and the catalog as the server sends it.
import type { WireBotCategory } from "../src/data/wire/bots";
import { drawPng } from "./social_seed";
import type { Store } from "./store";

/** The translator's picture: two speech bubbles, white over a blue ground, 96 px square. */
function translatorPng(): Buffer {
  const size = 96;
  const inBubble = (x: number, y: number, left: number, top: number) =>
    x >= left &&
    x < left + 46 &&
    y >= top &&
    y < top + 32 &&
    Math.hypot(Math.max(0, Math.abs(x - left - 23) - 15), Math.max(0, Math.abs(y - top - 16) - 8)) <= 8;
  return drawPng(size, size, (x, y) => {
    if (inBubble(x, y, 14, 18)) return [255, 255, 255];
    if (inBubble(x, y, 36, 46)) return [255, 214, 102];
    return [40 + y, 90 + y / 2, 230];
  });
}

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
      user.avatarId = store.files.addAttachment(user.id, "translator.png", "image/png", translatorPng(), {
        width: 96,
        height: 96,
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
