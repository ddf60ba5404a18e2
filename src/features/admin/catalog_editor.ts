// The bot catalog editor's decisions as pure functions: reading the catalog into editable entries, moving
// entries up, switching a layout, a bot's second line, a typed user name, what a save sends and what a failed
// save is told as.
import type { CatalogCategoryBody } from "../../data/api/admin";
import type { BotCategory } from "../../data/api/bots";
import { Invalid } from "../../data/errors";
import type { ActionOptions } from "../shared/action";

export type CategoryEntry = CatalogCategoryBody;
export type BotEntry = CategoryEntry["bots"][number];

/**
 * Only the server's refusal of the catalog's fields points at the names; a refusal of another kind is told in
 * its own words, anything else is just a failure.
 */
export const SAVE_FAILURES: ActionOptions = {
  errors: [
    {
      error: Invalid,
      en: "Check the bots' @IDs: one of them is not a bot.",
      fa: "شناسه‌ی ربات‌ها را بررسی کنید؛ یکی از آن‌ها ربات نیست.",
    },
  ],
  success: { en: "Saved", fa: "ذخیره شد" },
};

/** The catalog as the editor holds it: ids and names of the bots are neither kept nor sent. */
export function entriesOf(catalog: readonly BotCategory[]): CategoryEntry[] {
  return catalog.map((category) => ({
    name: category.name,
    layout: category.layout === "" ? "grid" : category.layout,
    bots: category.bots.map((bot) => ({ username: bot.username, badge: bot.badge, blurb: bot.blurb })),
  }));
}

/** The entry one place up; the first stays where it is. */
export function moveUp<T>(list: readonly T[], index: number): T[] {
  if (index <= 0 || index >= list.length) return [...list];
  const next = [...list];
  const [entry] = next.splice(index, 1);
  next.splice(index - 1, 0, entry);
  return next;
}

/** "row" becomes "grid"; any other layout becomes "row". */
export function switchedLayout(layout: string): string {
  return layout === "row" ? "grid" : "row";
}

export function botSubtitle(bot: BotEntry): string {
  return [bot.blurb, bot.badge === "" ? "" : `«${bot.badge}»`].filter((part) => part !== "").join(" · ");
}

/** A typed user name: blanks around it and one leading "@" dropped; an "@" inside stays. */
export function typedUsername(text: string): string {
  return text.trim().replace(/^@/, "");
}
