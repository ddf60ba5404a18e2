// The two blocks the room and user pages share: the big centred header and the room's lists and settings.
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import type { Room } from "../../data/db";
import { repositoryProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { VerifiedBadge } from "../../ui/badge";
import { Icon } from "../../ui/icons";
import { ListItem, ListSection, ListSwitch } from "../../ui/list";
import { useNavigator } from "../../ui/panels";
import { digits } from "../../ui/screen";
import { StoryRing } from "../../ui/story_ring";
import { confirm, showActions } from "../../ui/widgets";
import { isManager } from "../chat/list/window";
import {
  type MessageListName,
  MessageListPage,
  ROOM_LISTS,
  type RoomMessageList,
} from "../chat/message_list_page";
import { SecretKeys } from "../chat/secret_ui";
import { useAction, useFlow } from "../shared/action";
import { Avatar } from "../shared/avatar";
import { NetworkBadge, networkName } from "../shared/networks";
import { useInfoFlow } from "./info_flow";
import { LEAVE_FAILURES, leaveAfterAsking } from "./leave";
import css from "./room_info.module.css";

/**
 * What a page leaves out is not drawn: without onEdit there is no Edit chip, and without
 * onAvatarTap the avatar stands bare instead of inside a ring that works as a button.
 */
export interface BigHeaderProps {
  title: string;
  avatarUrl?: string;
  subtitle?: string;
  network?: string | null;
  onEdit?: () => void;
  typeIcon?: ReactNode;
  /** The verification badge drawn after the title; none for an empty one. */
  verified?: string;
  presence?: ReactNode;
  onAvatarTap?: () => void;
}

/** The large centred header of the room and user pages. */
export function BigHeader({
  title,
  avatarUrl,
  subtitle,
  network,
  onEdit,
  typeIcon,
  verified,
  presence,
  onAvatarTap,
}: BigHeaderProps) {
  const tr = useTr();
  const avatar = <Avatar name={title} url={avatarUrl} size={120} />;
  return (
    <div className={css.bigHeader}>
      <div className={css.avatarBox}>
        {onAvatarTap ? (
          <button
            type="button"
            className={css.ring}
            onClick={onAvatarTap}
            aria-label={tr("Stories", "استوری‌ها")}
          >
            <StoryRing size={132} unseen active>
              {avatar}
            </StoryRing>
          </button>
        ) : (
          avatar
        )}
        {presence && <span className={css.presence}>{presence}</span>}
        {network && (
          <span className={css.network} role="img" aria-label={networkName(tr, network)}>
            <NetworkBadge network={network} size={36} />
          </span>
        )}
      </div>
      {onEdit && (
        <button type="button" className={css.editChip} onClick={onEdit}>
          {tr("Edit", "ویرایش")}
        </button>
      )}
      <div className={css.titleLine}>
        {typeIcon}
        <h2 className={css.title}>{title}</h2>
        <VerifiedBadge kind={verified} size={20} />
      </div>
      {subtitle && (
        <div className={css.subtitle} dir="ltr">
          {subtitle}
        </div>
      )}
    </div>
  );
}

type Tr = (en: string, fa: string) => string;

/**
 * The order counts twice: it is the order of the choices in the notification sheet, and the first
 * entry is the one levelText falls back to. The ids are the values saved as notifyLevel.
 */
const LEVELS = [
  { id: "all", en: "All messages", fa: "همه‌ی پیام‌ها" },
  { id: "mentions", en: "Mentions only", fa: "فقط منشن‌ها" },
  { id: "none", en: "Nothing", fa: "هیچ" },
] as const;

/** The level's name; any value but "mentions" and "none" reads as all messages. */
export function levelText(level: string, tr: Tr): string {
  const known = LEVELS.find((l) => l.id === level) ?? LEVELS[0];
  return tr(known.en, known.fa);
}

const isPrivateChat = (room: Room) => room.type === "dm" || room.type === "secret";

/** Which of the room's rows a user sees, decided from the room row alone. */
export function roomListRows(room: Room, myId: number | null) {
  const manager = isManager(room);
  const shared = !isPrivateChat(room);
  // A channel lists its members to managers only, any other shared room to everyone. The delete
  // rule repeats the leave rule and adds ownership, so delete is never true where leave is false;
  // RoomLists relies on this when it draws the delete row inside the leave section. For example, a
  // group with personalOf 7 seen by user 7 gives members and mentions true, leave and delete
  // false, even to its owner.
  return {
    members: shared && (room.type !== "channel" || manager),
    mentions: shared,
    leave: shared && room.personalOf !== myId,
    delete: shared && room.personalOf !== myId && room.role === "owner",
  };
}

/**
 * Title, empty text, key and loader come from ROOM_LISTS; only the icon of the row is added here.
 */
interface ListSpec extends RoomMessageList {
  icon: "clip" | "star" | "pin" | "chatLines";
}

/** The room's lists, their pages and each page's loader. */
export function RoomLists({ room, membersPage }: { room: Room; membersPage?: () => ReactNode }) {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const nav = useNavigator();
  const flow = useInfoFlow();
  const act = useFlow({ overlapping: true });
  const rows = roomListRows(room, session?.profile.id ?? null);
  // Inside an InfoStack this closes the whole stack and then navigates; with no stack around, flow
  // is null and the call does nothing.
  const goTo = (path: string) => flow?.exit(path);
  // Navigation happens only after the room was left: a declined question answers false, and a
  // failed request throws the error that LEAVE_FAILURES has the text for.
  const leave = useAction(async () => {
    if (!repo) return;
    if (await leaveAfterAsking(room, room.name, { leave: (id) => repo.rooms.leaveRoom(id), tr })) goTo("/");
  }, LEAVE_FAILURES);
  // This return must stay below all the hooks, so that they run in the same order whether or not
  // there is a repository. The leave action is created above it and therefore checks repo itself.
  if (!repo) return null;

  const spec = (name: MessageListName, icon: ListSpec["icon"]): ListSpec => ({ ...ROOM_LISTS[name], icon });
  const lists: ListSpec[] = [spec("files", "clip"), spec("starred", "star"), spec("pinned", "pin")];
  // Added last, so a direct or secret chat shows three lists and every other room four.
  if (rows.mentions) lists.push(spec("mentions", "chatLines"));

  // The key joins list and room, which keeps the same list of two rooms apart. Choosing message
  // 120 in room 5 closes the info pages and goes to /rooms/5?jump=120.
  const openList = (list: ListSpec) =>
    void nav.push(
      <MessageListPage
        title={tr(...list.title)}
        emptyText={tr(...list.empty)}
        listKey={`${list.key}/${room.id}`}
        loader={(r) => list.load(r, room.id)}
        onOpen={(seq) => goTo(`/rooms/${room.id}?jump=${seq}`)}
      />,
    );

  const notifySheet = async () => {
    // The option ids are the level ids themselves, so the answer of the sheet can be saved without
    // mapping it back.
    const options = LEVELS.map((level) => ({
      id: level.id,
      label: tr(level.en, level.fa),
      icon: <Icon name={level.id === room.notifyLevel ? "tick" : "minusCircle"} size={20} />,
    }));
    const chosen = await showActions(options);
    // Without a choice nothing is sent and the level stays as it was.
    if (chosen === undefined) return;
    await repo.rooms.setPrefs(room.id, { notifyLevel: chosen });
  };

  const remove = async () => {
    const yes = await confirm({
      message: tr(`Delete ${room.name} for everyone?`, `${room.name} برای همه حذف شود؟`),
      confirmText: tr("Delete", "حذف"),
      danger: true,
    });
    if (!yes) return;
    // Awaited before leaving the page: if the request fails, the error goes to the act runner and
    // the info pages stay open.
    await repo.rooms.deleteRoom(room.id);
    goTo("/");
  };

  // The notification level and the pin switch are drawn straight from room, with no local copy, so
  // a change shows once the caller passes an updated room. The members row needs both the rule
  // above and a membersPage from the caller.
  return (
    <>
      {room.type === "secret" && <SecretKeys room={room} />}
      <ListSection>
        {rows.members && membersPage && (
          <ListItem
            title={tr("Members", "اعضا")}
            icon="people"
            chevron
            trailing={<span className={css.trailing}>{digits(room.memberCount, fa)}</span>}
            onTap={() => void nav.push(membersPage())}
          />
        )}
        {lists.map((list) => (
          <ListItem
            key={list.title[0]}
            title={tr(...list.title)}
            icon={list.icon}
            chevron
            onTap={() => openList(list)}
          />
        ))}
      </ListSection>
      <ListSection>
        <ListItem
          title={tr("Notifications", "اعلان‌ها")}
          subtitle={levelText(room.notifyLevel, tr)}
          icon="bell"
          chevron
          onTap={() => act.run(notifySheet)}
        />
        <ListSwitch
          title={tr("Pin to top", "سنجاق به بالا")}
          icon="pin"
          value={room.favorite}
          onChange={(favorite) => act.run(() => repo.rooms.setPrefs(room.id, { favorite }))}
        />
      </ListSection>
      {rows.leave && (
        <ListSection>
          <ListItem
            title={tr("Leave", "ترک کردن")}
            icon="minusCircle"
            iconColor="var(--k-danger)"
            onTap={() => leave.run()}
          />
          {rows.delete && (
            <ListItem
              title={tr("Delete room", "حذف اتاق")}
              icon="close"
              iconColor="var(--k-danger)"
              onTap={() => act.run(remove)}
            />
          )}
        </ListSection>
      )}
    </>
  );
}
