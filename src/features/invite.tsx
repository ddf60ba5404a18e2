// The page of an invite link: a look at the room it leads to, and a button that joins it or, for a member,
// opens it.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import { repositoryProvider } from "../data/providers";
import { useIsFa, useTr } from "../l10n/app_localizations";
import { countText, MEMBERS } from "../l10n/plural";
import { Button } from "../ui/button";
import { useMounted } from "../ui/mounted";
import { PageBar } from "../ui/page_bar";
import { decimal } from "../ui/screen";
import { PageSpinner } from "../ui/spinner";
import css from "./room_edit/room_edit.module.css";
import { BigHeader } from "./room_info/room_blocks";
import { useAction } from "./shared/action";
import { accountQuery } from "./shared/server_queries";

/** A count with its digit groups, in the language's digits. */
export function groupedCount(value: unknown, fa: boolean): string {
  const count = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return decimal(count, fa);
}

export function InviteScreen({ inviteKey }: { inviteKey: string }) {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  // Loaded as soon as there is a sync service; never refreshed.
  const read = useQuery(
    accountQuery(`invitePreview/${inviteKey}`, repo, (r) => r.rooms.invitePreview(inviteKey)),
  );
  const preview = read.data ?? null;
  const invalid = read.isError;

  const member = preview?.member === true;
  // A failed join leaves the screen as it was, and says so.
  const go = useAction(async () => {
    if (!repo || !preview) return;
    const id = member ? preview.id : await repo.rooms.joinInvite(inviteKey);
    if (mounted.current) void navigate(`/rooms/${id}`);
  });

  const body = invalid ? (
    <div className={css.invalid}>{tr("This invite link is not valid", "این لینک دعوت معتبر نیست")}</div>
  ) : preview === null || !repo ? (
    <PageSpinner />
  ) : (
    <div className={css.column}>
      <BigHeader
        title={preview.name}
        avatarUrl={preview.avatarUrl === "" ? "" : repo.absolute(preview.avatarUrl)}
        subtitle={countText(preview.memberCount, MEMBERS, fa, groupedCount(preview.memberCount, fa))}
      />
      {preview.description !== "" && <div className={css.description}>{preview.description}</div>}
      <Button className={css.button} busy={go.busy} onClick={() => go.run()}>
        {member ? tr("Open", "باز کردن") : tr("Join", "پیوستن")}
      </Button>
    </div>
  );

  return (
    <div className={css.page}>
      <PageBar title={tr("Invite link", "لینک دعوت")} onBack={() => void navigate("/")} />
      <div className={css.center}>{body}</div>
    </div>
  );
}
