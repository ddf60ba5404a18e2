// A bot's reply keyboard (keys that send their text) and the palette of its commands.
import { isObject } from "../../../core/json";
import type { PrefsStore } from "../../../core/settings";
import { type AccountId, accountPrefKey } from "../../../data/account_key";
import type { Message } from "../../../data/db";
import type { BotCommand } from "../../../data/repository";
import { SuggestionList } from "../../../ui/suggestion_list";
import css from "./bot_keyboard.module.css";

export class ReplyKeyboard {
  constructor(
    readonly seq: number,
    readonly rows: readonly (readonly string[])[],
    readonly oneTime: boolean,
    readonly resize: boolean,
    readonly placeholder: string,
  ) {}

  /** The keyboard a bot message carries; none for no message, a removal, or markup that cannot be read. */
  static fromMessage(message: Message | null | undefined): ReplyKeyboard | null {
    const markup = message?.meta?.reply_markup;
    if (!message || !isObject(markup) || markup.remove_keyboard === true) return null;
    const rows = (Array.isArray(markup.keyboard) ? markup.keyboard : [])
      .filter(Array.isArray)
      .map((row: unknown[]) => row.flatMap(keyText))
      .filter((row) => row.length > 0);
    if (rows.length === 0) return null;
    const placeholder = markup.input_field_placeholder;
    return new ReplyKeyboard(
      message.seq,
      rows,
      markup.one_time_keyboard === true,
      markup.resize_keyboard === true,
      typeof placeholder === "string" ? placeholder : "",
    );
  }
}

/** A key given as an object keeps its text as it is; a plain text key is trimmed and dropped when empty. */
function keyText(key: unknown): string[] {
  if (isObject(key)) return typeof key.text === "string" && key.text !== "" ? [key.text] : [];
  if (typeof key === "string") return key.trim() === "" ? [] : [key.trim()];
  return [];
}

// The keyboard a user closed is remembered per room of the account, so it stays closed after a restart; the
// key names the account, so that removing its data takes this too.

export function kbKey(roomId: number, account: AccountId): string {
  return accountPrefKey(`bot_kb_closed_${roomId}`, account.server, account.userId);
}

export function kbClosedSeq(prefs: PrefsStore | null, roomId: number, account: AccountId): number | null {
  try {
    return prefs?.getInt(kbKey(roomId, account)) ?? null;
  } catch {
    return null;
  }
}

/** Open: forget the closed keyboard (an empty value reads as none); closed: remember its seq. */
export function rememberKb(
  prefs: PrefsStore | null,
  roomId: number,
  account: AccountId,
  open: boolean,
  seq: number,
): void {
  try {
    if (open) prefs?.setString(kbKey(roomId, account), "");
    else prefs?.setInt(kbKey(roomId, account), seq);
  } catch {
    // Without a preferences store the keyboard counts as never closed.
  }
}

export function ReplyKeyboardPanel({
  keyboard,
  onKey,
}: {
  keyboard: ReplyKeyboard;
  onKey: (text: string) => void;
}) {
  return (
    <div className={css.panel}>
      {keyboard.rows.map((row, r) => (
        // Rows have no identity of their own: their place is their key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={r} className={css.row}>
          {row.map((text, k) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: two keys may carry the same text
              key={k}
              type="button"
              className={css.key}
              style={{ blockSize: keyboard.resize ? 42 : 48 }}
              onClick={() => onKey(text)}
            >
              {text}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

export function CommandPalette({
  commands,
  onPick,
}: {
  commands: readonly BotCommand[];
  onPick: (text: string) => void;
}) {
  return (
    <SuggestionList
      items={commands}
      keyOf={(c) => c.command}
      onPick={(c) => onPick(`/${c.command}`)}
      className={css.palette}
      optionClassName={css.command}
    >
      {(c) => (
        <>
          <span className={css.commandName} dir="ltr">
            /{c.command}
          </span>
          {c.description !== "" && <span className={css.commandDescription}>{c.description}</span>}
        </>
      )}
    </SuggestionList>
  );
}
