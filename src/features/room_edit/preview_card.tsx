// The header card of a public room's preview: picture, name, public ID, the count and the description.

import type { DirectoryRoom } from "../../data/repository";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { digits } from "../../ui/screen";
import { groupedCount } from "../invite";
import { Avatar } from "../shared/avatar";
import css from "./preview.module.css";

type Tr = (en: string, fa: string) => string;

/** Followers of a personal channel in plain digits; subscribers and members with digit groups. */
export function countLine(entry: DirectoryRoom, fa: boolean, tr: Tr): string {
  if (entry.personal) return digits(entry.memberCount, fa) + tr(" followers", " دنبال‌کننده");
  const count = groupedCount(entry.memberCount, fa);
  return entry.type === "channel" ? count + tr(" subscribers", " مشترک") : count + tr(" members", " عضو");
}

export function PreviewCard({ entry, avatarUrl }: { entry: DirectoryRoom; avatarUrl: string | undefined }) {
  const tr = useTr();
  const fa = useIsFa();
  return (
    <div className={css.card}>
      <Avatar name={entry.name} url={avatarUrl} size={84} />
      <div className={css.name}>{entry.name}</div>
      {entry.username !== "" && <div className={css.username}>@{entry.username}</div>}
      <div className={css.count}>{countLine(entry, fa, tr)}</div>
      {entry.description !== "" && <div className={css.description}>{entry.description}</div>}
    </div>
  );
}
