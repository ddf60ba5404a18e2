// The room's invite link for its managers: switched on or off, shown, copied and replaced. The page holds no
// state of its own; it follows the room row, which each change fetches again.

import { useAtomValue } from "jotai";
import { repositoryProvider, roomProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { ListItem, ListSection, ListSwitch } from "../../ui/list";
import { PageBar } from "../../ui/page_bar";
import { useFlow } from "../shared/action";
import { useCopyText } from "../shared/copy_text";
import css from "./room_edit.module.css";

export function inviteLink(server: string, key: string): string {
  return `${server}/invite/${key}`;
}

export function InviteLinkPage({ roomId }: { roomId: number }) {
  const tr = useTr();
  const room = useAtomValue(roomProvider(roomId));
  const session = useAtomValue(sessionProvider);
  const repo = useAtomValue(repositoryProvider);
  const copy = useCopyText({ en: "Link copied", fa: "لینک کپی شد" });
  const act = useFlow({ overlapping: true });
  if (!room || !session || !repo) return <div className={css.page} />;

  // On a failure the switch keeps showing the row's value, and the user is told.
  const link = inviteLink(session.server, room.inviteKey ?? "");

  return (
    <div className={css.page}>
      <PageBar title={tr("Invite link", "لینک دعوت")} />
      <div className={css.scroll} style={{ paddingBlockStart: 20 }}>
        <ListSection>
          <ListSwitch
            title={tr("Invite link enabled", "لینک دعوت فعال باشد")}
            value={room.inviteActive}
            onChange={(value) => act.run(() => repo.rooms.updateRoom(room.id, { invite_active: value }))}
          />
        </ListSection>
        {room.inviteActive && (
          <ListSection>
            <div className={css.link} data-testid="invite-link">
              {link}
            </div>
            <ListItem title={tr("Copy link", "کپی لینک")} icon="document" onTap={() => copy(link)} />
            <ListItem
              title={tr("Generate a new link", "ساخت لینک جدید")}
              icon="refresh"
              iconColor="var(--k-danger)"
              onTap={() => act.run(() => repo.rooms.rotateInvite(room.id))}
            />
          </ListSection>
        )}
      </div>
    </div>
  );
}
