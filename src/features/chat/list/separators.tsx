// The marks between bubbles: the day and unread separator, the row of a system event and their glass label.
import { useTr } from "../../../l10n/app_localizations";
import { Glass } from "../../../ui/glass";
import css from "./separators.module.css";

const PILL_FILL = "light-dark(rgb(255 255 255 / 60%), rgb(0 0 0 / 35%))";

/** A centred glass label. */
function Pill({ text }: { text: string }) {
  return (
    <Glass radius={14} blur={14} className={css.pill} style={{ backgroundColor: PILL_FILL }}>
      <span className={css.pillText}>{text}</span>
    </Glass>
  );
}

export interface MessageSeparatorProps {
  /** The day of the message below, when it starts a new day. */
  date?: string | null;
  /** The message below is the first unread one. */
  unread: boolean;
}

/** The unread band above the day label; empty when neither applies. */
export function MessageSeparator({ date, unread }: MessageSeparatorProps) {
  const tr = useTr();
  if (!unread && !date) return null;
  return (
    <div className={css.separator}>
      {unread && <div className={css.unread}>{tr("Unread messages", "پیام‌های خوانده‌نشده")}</div>}
      {date && (
        <div className={css.center} data-key="day-label">
          <Pill text={date} />
        </div>
      )}
    </div>
  );
}

/** A system event's sentence, centred, wrapping inside its pill. */
function SystemRow({ text }: { text: string }) {
  return (
    <div className={css.systemRow}>
      <Pill text={text} />
    </div>
  );
}

export { Pill as _Pill, SystemRow as _SystemRow };
