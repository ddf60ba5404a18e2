// What the bots tab draws, as pure functions of the catalog, the search text and the categories opened out.
import type { BotCategory, CatalogBot } from "../../data/api/bots";

function matches(bot: CatalogBot, q: string): boolean {
  return q === "" || `${bot.displayName} ${bot.username} ${bot.blurb}`.toLowerCase().includes(q);
}

/** The search text as it is compared: trimmed and lower-cased. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

/** Each category with its matching bots, in order; a category left without bots is dropped. */
export function filterCatalog(catalog: BotCategory[], q: string): BotCategory[] {
  return catalog
    .map((category) => ({ ...category, bots: category.bots.filter((bot) => matches(bot, q)) }))
    .filter((category) => category.bots.length > 0);
}

/** A row of more than three matches that was not opened out yet offers "Show all". */
export function offersShowAll(category: BotCategory, shownInFull: ReadonlySet<number>): boolean {
  return category.layout === "row" && category.bots.length > 3 && !shownInFull.has(category.id);
}

/** A category is a sideways row only when it is one, was not opened out and nothing is searched. */
export function drawnAsGrid(category: BotCategory, shownInFull: ReadonlySet<number>, q: string): boolean {
  return category.layout !== "row" || shownInFull.has(category.id) || q !== "";
}

export interface GridColumns {
  columns: number;
  tileWidth: number;
}

/** Columns of 92 pixels (tile and gap) within 16 pixels at the sides, four to eight of them. */
export function gridColumns(width: number): GridColumns {
  const columns = Math.min(8, Math.max(4, Math.floor((width - 32) / 92)));
  return { columns, tileWidth: (width - 32 - 10 * (columns - 1)) / columns };
}
