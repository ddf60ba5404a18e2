// The header card of a public room's preview: picture, name, public ID, the count and the description.

import type { DirectoryRoom } from "../../data/repository";
import { useIsFa } from "../../l10n/app_localizations";
import { countText, FOLLOWERS, MEMBERS, SUBSCRIBERS } from "../../l10n/plural";
import { groupedCount } from "../invite";
import { Avatar } from "../shared/avatar";
import css from "./preview.module.css";

/** Followers of a personal channel in plain digits; subscribers and members with digit groups. */
export function countLine(entry: DirectoryRoom, fa: boolean): string {
  if (entry.personal) return countText(entry.memberCount, FOLLOWERS, fa);
  const count = groupedCount(entry.memberCount, fa);
  return countText(entry.memberCount, entry.type === "channel" ? SUBSCRIBERS : MEMBERS, fa, count);
}

export function PreviewCard({ entry, avatarUrl }: { entry: DirectoryRoom; avatarUrl: string | undefined }) {
  const fa = useIsFa();
  return (
    <div className={css.card}>
      <Avatar name={entry.name} url={avatarUrl} size={84} />
      <div className={css.name}>{entry.name}</div>
      {entry.username !== "" && <div className={css.username}>@{entry.username}</div>}
      <div className={css.count}>{countLine(entry, fa)}</div>
      {entry.description !== "" && <div className={css.description}>{entry.description}</div>}
    </div>
  );
}
