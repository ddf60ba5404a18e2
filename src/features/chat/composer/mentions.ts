// What the composer offers while the user types: members after "@", a bot's commands after "/".
import type { BotCommand, Member } from "../../../data/repository";

const MENTION = /(?:^|\s)@([\p{L}\p{N}_.-]*)$/u;
const COMMAND = /^\/(\w*)$/;
const MAX_MENTION_HITS = 6;

/** The word typed after an "@" that ends at the caret, or null when the caret is not in a mention. */
export function mentionQuery(text: string, caret: number): string | null {
  if (caret < 0) return null;
  const match = MENTION.exec(text.slice(0, caret));
  return match ? match[1] : null;
}

/** Up to six members other than the user whose name or username holds the query, in the server's order. */
export function mentionHits(members: readonly Member[], query: string, myId: number): Member[] {
  const q = query.toLowerCase();
  return members
    .filter((m) => m.userId !== myId)
    .filter(
      (m) => q === "" || m.displayName.toLowerCase().includes(q) || m.username.toLowerCase().includes(q),
    )
    .slice(0, MAX_MENTION_HITS);
}

/** The text with the mention before the caret replaced by "@username ", and where the caret goes. */
export function insertMention(
  text: string,
  caret: number,
  username: string,
): { text: string; caret: number } {
  const at = text.lastIndexOf("@", caret - 1);
  const start = at < 0 ? caret : at;
  return {
    text: `${text.slice(0, start)}@${username} ${text.slice(caret)}`,
    caret: start + username.length + 2,
  };
}

/** What a key pressed in the field does while members are offered: take the highlighted one, or move the highlight. */
export type SuggestionKey = "take" | "next" | "previous";

/**
 * Enter and Tab take the highlighted member (so Enter never sends "@da" as text while members are offered); the
 * arrows move the highlight. Other keys, Shift+Enter (a line break) and Shift+Tab (the focus back) stay the field's.
 */
export function suggestionKey(event: { key: string; shiftKey: boolean }): SuggestionKey | null {
  if ((event.key === "Enter" || event.key === "Tab") && !event.shiftKey) return "take";
  if (event.key === "ArrowDown") return "next";
  if (event.key === "ArrowUp") return "previous";
  return null;
}

/** The commands starting with the word of a field that holds only "/" and that word. */
export function commandHits(commands: readonly BotCommand[], text: string): BotCommand[] {
  if (commands.length === 0) return [];
  const match = COMMAND.exec(text);
  if (!match) return [];
  const word = match[1].toLowerCase();
  return commands.filter((c) => c.command.toLowerCase().startsWith(word));
}
