// Selection mode of the conversation: the bar that replaces (or lies over) the composer while messages are
// selected, and what its Forward and Delete do with them.
import type { ReactNode } from "react";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Glass } from "../../../ui/glass";
import { IconButton } from "../../../ui/icon_button";
import { Icon } from "../../../ui/icons";
import { useIsWide } from "../../../ui/layout";
import { decimal } from "../../../ui/screen";
import css from "./selection.module.css";

type Tr = (en: string, fa: string) => string;

/** What the bar's actions need of the app; the conversation builds it, tests give their own. */
export interface SelectionEnv {
  tr: Tr;
  fa: boolean;
  confirm: (question: { message: string; confirmText: string; danger: boolean }) => Promise<boolean>;
  removeMany: (roomId: number, seqs: number[]) => Promise<void>;
  /** The forward sheet; true once the messages were forwarded. */
  forward: (roomId: number, seqs: number[]) => Promise<boolean>;
  /** Tells the user of a failure, as the message actions tell theirs. */
  tell: (error: unknown) => void;
  /** Whether the conversation is still on screen. */
  alive: () => boolean;
}

/** Oldest first, so that forwarded messages arrive in the order they were written. */
export function ascending(selected: ReadonlySet<number>): number[] {
  return [...selected].sort((a, b) => a - b);
}

export function deleteQuestion(count: number, fa: boolean, tr: Tr): string {
  const n = decimal(count, fa);
  return count === 1
    ? tr(`Delete ${n} message?`, `${n} پیام حذف شود؟`)
    : tr(`Delete ${n} messages?`, `${n} پیام حذف شود؟`);
}

/** Forwards the selection; true when it went and the selection is to be cleared. */
export async function forwardSelected(
  env: SelectionEnv,
  roomId: number,
  selected: ReadonlySet<number>,
): Promise<boolean> {
  const sent = await env.forward(roomId, ascending(selected));
  return sent && env.alive();
}

/**
 * Deletes the selection after asking; true when the server took it and the selection is to be cleared. A
 * refused request keeps the selection, so that the user can try again or change it.
 */
export async function deleteSelected(
  env: SelectionEnv,
  roomId: number,
  selected: ReadonlySet<number>,
): Promise<boolean> {
  const sure = await env.confirm({
    message: deleteQuestion(selected.size, env.fa, env.tr),
    confirmText: env.tr("Delete", "حذف"),
    danger: true,
  });
  if (!sure || !env.alive()) return false;
  try {
    await env.removeMany(roomId, ascending(selected));
  } catch (error) {
    if (env.alive()) env.tell(error);
    return false;
  }
  return env.alive();
}

export interface SelectionBarProps {
  count: number;
  onClear: () => void;
  onForward: () => void;
  onDelete: () => void;
}

export function SelectionBar({ count, onClear, onForward, onDelete }: SelectionBarProps) {
  const tr = useTr();
  const fa = useIsFa();
  return (
    <Glass radius={27} blur={20} className={css.bar}>
      <div className={css.row} data-key="selection-bar">
        <IconButton
          icon="close"
          size={22}
          label={tr("Cancel", "انصراف")}
          className={css.button}
          onClick={onClear}
        />
        <span className={css.count}>
          {decimal(count, fa)}
          {tr(" selected", " انتخاب شده")}
        </span>
        <button type="button" className={css.action} onClick={onForward}>
          <Icon name="forward" size={20} />
          {tr("Forward", "بازارسال")}
        </button>
        <button type="button" className={`${css.action} ${css.danger}`} onClick={onDelete}>
          <Icon name="trash" size={20} />
          {tr("Delete", "حذف")}
        </button>
      </div>
    </Glass>
  );
}

/** Keeps the composer alive but hidden while selecting, with the selection bar over its place. */
export function UnderSelection({
  selecting,
  bar,
  composer,
}: {
  selecting: boolean;
  bar: ReactNode;
  composer: ReactNode;
}) {
  const wide = useIsWide();
  return (
    <div className={css.under}>
      <div className={css.composer} hidden={selecting} inert={selecting}>
        {composer}
      </div>
      {selecting && (
        <div className={css.over} style={{ insetInline: wide ? 16 : 12, blockSize: wide ? 54 : 50 }}>
          {bar}
        </div>
      )}
    </div>
  );
}
