// The buttons a bot attaches to its message: a URL button opens its address outside the app, a callback button
// sends its data to the bot, whose answer comes back later over the realtime link.

import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import { isObject, type Json } from "../../../core/json";
import type { MessageMeta } from "../../../data/db";
import { repositoryProvider } from "../../../data/providers";
import { openLink } from "../../../ui/open_link";
import { Spinner } from "../../../ui/spinner";
import { useTell } from "../../shared/action";
import css from "./inline_keyboard.module.css";

export type InlineButton = Json;

/** After a press is handled, the keyboard ignores taps this long. */
const SETTLE_MS = 700;

/** The rows of the meta's inline keyboard without the empty ones; null when there are none or the meta is malformed. */
export function inlineRows(meta: MessageMeta): InlineButton[][] | null {
  if (meta === null) return null;
  const markup = meta.reply_markup;
  if (markup !== undefined && markup !== null && !isObject(markup)) return null;
  const rows = markup?.inline_keyboard ?? [];
  if (!Array.isArray(rows)) return null;
  const kept: InlineButton[][] = [];
  for (const row of rows) {
    if (!Array.isArray(row) || !row.every(isObject)) return null;
    if (row.length > 0) kept.push(row);
  }
  return kept.length > 0 ? kept : null;
}

function labelOf(button: InlineButton): string {
  const text = button.text;
  if (text === undefined || text === null) return "";
  return typeof text === "string" ? text : JSON.stringify(text);
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

export interface InlineKeyboardProps {
  rows: InlineButton[][];
  roomId: number;
  seq: number;
}

export function InlineKeyboard({ rows, roomId, seq }: InlineKeyboardProps) {
  const repo = useAtomValue(repositoryProvider);
  const [busy, setBusy] = useState<string | null>(null);
  const busyNow = useRef(false);
  const mounted = useRef(true);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The button stays pressed for a moment whatever the answer, so a failure is told as it comes.
  const tell = useTell();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (settle.current !== null) clearTimeout(settle.current);
    };
  }, []);

  const press = async (button: InlineButton) => {
    if (busyNow.current) return;
    const url = textOrNull(button.url);
    if (url !== null) {
      // The one opener lets only web addresses leave the app.
      await openLink(url);
      return;
    }
    const data = textOrNull(button.callback_data);
    if (data === null) return;
    busyNow.current = true;
    setBusy(data);
    try {
      if (!repo) throw new Error("signed out");
      await repo.messages.pressButton(roomId, seq, data);
    } catch (error) {
      tell(error);
    }
    settle.current = setTimeout(() => {
      busyNow.current = false;
      if (mounted.current) setBusy(null);
    }, SETTLE_MS);
  };

  return (
    <div className={css.keyboard}>
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt from the meta, in its order
        <div key={r} className={css.row}>
          {row.map((button, b) => {
            const label = labelOf(button);
            const spinning = busy !== null && busy === textOrNull(button.callback_data);
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: buttons carry no identity of their own
                key={b}
                type="button"
                className={css.button}
                aria-disabled={busy !== null}
                aria-busy={spinning}
                aria-label={label}
                title={label}
                onClick={() => void press(button)}
              >
                {spinning ? (
                  <Spinner size={14} tone="current" label={null} />
                ) : (
                  <span className={css.label} dir="auto">
                    {label}
                  </span>
                )}
                {!spinning && textOrNull(button.url) !== null && <NorthEast />}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

function NorthEast() {
  return (
    <svg className={css.arrow} width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M3 9L9 3M4 3h5v5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** The keyboard of a message's meta, or null when the meta holds none (or a malformed one). */
InlineKeyboard.fromMeta = (meta: MessageMeta, roomId: number, seq: number) => {
  const rows = inlineRows(meta);
  return rows ? <InlineKeyboard rows={rows} roomId={roomId} seq={seq} /> : null;
};
