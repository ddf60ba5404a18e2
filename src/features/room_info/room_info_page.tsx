// The information page of a room. Everything shown comes from the stored room row; changes go through the
// sync service, and the row's next change redraws the page.
import { useAtomValue } from "jotai";
import { repositoryProvider, roomProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { RoomTypeIcon } from "../../ui/badge";
import { ListItem, ListSection } from "../../ui/list";
import { HeaderIcon, PageBar } from "../../ui/page_bar";
import { useInPanel, useNavigator } from "../../ui/panels";
import { PageSpinner } from "../../ui/spinner";
import { isManager } from "../chat/list/window";
import { EditRoomPage } from "../room_edit/edit_room_page";
import { InviteLinkPage } from "../room_edit/invite_link_page";
import { useAction } from "../shared/action";
import { pickImage } from "../shared/pick_image";
import { MembersPage } from "./members";
import { BigHeader, RoomLists } from "./room_blocks";
import css from "./room_info.module.css";

/** The page of one room; `onClose` closes it when it is the first page of its stack. */
export function RoomInfoPage({ roomId, onClose }: { roomId: number; onClose?: () => void }) {
  const tr = useTr();
  const room = useAtomValue(roomProvider(roomId));
  const repo = useAtomValue(repositoryProvider);
  const inPanel = useInPanel();
  const nav = useNavigator();
  // Created before the early return below, since hooks must run in the same order on every render.
  // The row or the repository may therefore still be missing here, and the callback checks both
  // itself.
  const changeAvatar = useAction(async () => {
    const upload = await pickImage();
    // Without a picked image nothing is sent. The result is not written to the store here either,
    // so the header keeps the old picture until the room row changes.
    if (upload && room && repo) await repo.rooms.setRoomAvatar(room.id, upload);
  });
  // Covers a missing repository as well as a missing row. Past this point both are known to exist,
  // which the address of the avatar and the pushed pages rely on.
  if (!room || !repo) return <PageSpinner />;

  // One flag opens the edit page, the picture change and the invite link. The link also needs a
  // room that is not direct and has an invite key.
  const manager = isManager(room);

  // Empty values are settled before they reach the header: no avatar gives "" instead of a server
  // address with no path, and a network is passed on only for a bridged room. The description is
  // compared with "" untrimmed, so one made of spaces still gets its block. `membersPage` is a
  // function, so the element is made only when RoomLists calls it.
  return (
    <div className={css.page}>
      <PageBar
        title={tr("Room info", "اطلاعات اتاق")}
        closeStyle={inPanel}
        onBack={onClose}
        actions={
          manager && (
            <HeaderIcon
              icon="pencil"
              tooltip={tr("Edit room", "ویرایش اتاق")}
              onPress={() => void nav.push(<EditRoomPage roomId={room.id} />)}
            />
          )
        }
      />
      <div className={css.scroll}>
        <div className={css.headerBlock}>
          <BigHeader
            title={room.name}
            avatarUrl={room.avatarUrl ? repo.absolute(room.avatarUrl) : ""}
            typeIcon={<RoomTypeIcon type={room.type} size={18} color="var(--k-title)" />}
            network={room.type === "bridged" ? room.bridgeNetwork : null}
            onEdit={manager ? changeAvatar.run : undefined}
          />
          {room.description !== "" && (
            <div className={css.description}>
              <div className={css.descriptionLabel}>{tr("Description", "توضیحات")}</div>
              <div className={css.descriptionText}>{room.description}</div>
            </div>
          )}
        </div>
        <div className={css.gap} />
        <div className={css.sections}>
          {manager && room.type !== "dm" && (
            <ListSection>
              {room.inviteKey ? (
                <ListItem
                  title={tr("Invite link", "لینک دعوت")}
                  icon="clip"
                  chevron
                  onTap={() => void nav.push(<InviteLinkPage roomId={room.id} />)}
                />
              ) : null}
            </ListSection>
          )}
          <RoomLists room={room} membersPage={() => <MembersPage roomId={room.id} />} />
        </div>
      </div>
    </div>
  );
}
