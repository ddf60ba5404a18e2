// The story viewer's pieces around the story: the top bar with the progress bars and the author, its round
// buttons, and the sheet of who has seen one's own story.
import type { RefObject } from "react";
import type { StoryGroup, StoryViewerRow } from "../../data/api/social";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { countText, VIEWS } from "../../l10n/plural";
import { VerifiedBadge } from "../../ui/badge";
import { BottomSheet } from "../../ui/bottom_sheet";
import { Icon, type IconName } from "../../ui/icons";
import { Avatar } from "../shared/avatar";
import css from "./story_viewer.module.css";

interface TopBarProps {
  group: StoryGroup;
  position: number;
  bar: RefObject<HTMLSpanElement | null>;
  mine: boolean;
  stamp: string;
  onDelete: () => void;
  onClose: () => void;
}

export function TopBar({ group, position, bar, mine, stamp, onDelete, onClose }: TopBarProps) {
  const tr = useTr();
  return (
    <div className={css.top}>
      <div className={css.bars} dir="ltr">
        {group.items.map((item, i) => (
          <span key={item.id} className={css.track2}>
            <span
              ref={i === position ? bar : undefined}
              className={css.fill}
              style={{ inlineSize: i < position ? "100%" : "0%" }}
            />
          </span>
        ))}
      </div>
      <div className={css.author}>
        <Avatar name={group.name} url={group.avatarUrl} size={36} />
        <span className={css.title}>{mine ? tr("My story", "استوری من") : group.name}</span>
        <VerifiedBadge kind={group.verified} size={16} />
        <span className={css.stamp}>{stamp}</span>
        <span className={css.corner}>
          {mine && (
            <CornerButton
              icon="trash"
              label={tr("Delete story", "حذف استوری")}
              testKey="story-delete"
              onPress={onDelete}
            />
          )}
          <CornerButton icon="close" label={tr("Close", "بستن")} testKey="story-close" onPress={onClose} />
        </span>
      </div>
    </div>
  );
}

interface CornerButtonProps {
  icon: IconName;
  label: string;
  testKey?: string;
  onPress?: () => void;
  /** The submit button of its form (and no action of its own). */
  submit?: boolean;
}

/** A round 36 px button with a white icon on the story: the top bar's delete and close, the reply's send. */
export function CornerButton({ icon, label, testKey, onPress, submit = false }: CornerButtonProps) {
  return (
    <button
      type={submit ? "submit" : "button"}
      className={css.cornerButton}
      data-key={testKey}
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <Icon name={icon} size={21} />
    </button>
  );
}

export function ViewersSheet({ rows, close }: { rows: StoryViewerRow[]; close: () => void }) {
  const tr = useTr();
  const fa = useIsFa();
  const title = countText(rows.length, VIEWS, fa);
  return (
    <BottomSheet dismiss={close} className={css.sheet} label={title}>
      <h2 className={css.sheetTitle}>{title}</h2>
      {rows.length === 0 ? (
        <p className={css.nobody}>{tr("Nobody has seen it yet", "هنوز کسی ندیده")}</p>
      ) : (
        <ul className={css.viewerRows}>
          {rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own and never reorder
            <li key={i} className={css.viewerRow}>
              <Avatar name={row.displayName} url={row.avatarUrl} size={40} />
              <span className={css.viewerName}>{row.displayName}</span>
              {row.reaction !== "" && <span className={css.viewerReaction}>{row.reaction}</span>}
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}
