// The members of one room, read from the server while the page is open and again whenever someone joins,
// leaves or changes role; the store keeps no members. Managers add people, change admins and remove members from each row's menu.
import { useAtomValue } from "jotai";
import { type MouseEvent, useReducer, useRef, useState } from "react";
import { LimitReached } from "../../data/errors";
import { membersProvider, repositoryProvider, roomProvider, userProvider } from "../../data/providers";
import type { Member } from "../../data/repository";
import { sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { LoadFailed } from "../../ui/load_failed";
import { HeaderIcon, PageBar, SearchBox } from "../../ui/page_bar";
import { HandleLine } from "../../ui/screen";
import { PageSpinner } from "../../ui/spinner";
import { type ActionOption, type Point, showActions } from "../../ui/widgets";
import { usePickUsers } from "../people/user_picker";
import { useAction, useFlow } from "../shared/action";
import { Avatar } from "../shared/avatar";
import css from "./room_info.module.css";
import { useShowUserInfo } from "./user_info_page";

const MEMBER_LIMIT = 500;

/** Adding to a group at its size limit is told as such. */
const GROUP_FULL = [{ error: LimitReached, en: "This group is full", fa: "ظرفیت این گروه پر است" }];

/** The members whose display name holds the query, case aside; the query is matched as typed. */
export function filterMembers(members: readonly Member[], query: string): Member[] {
  const q = query.toLowerCase();
  return members.filter((m) => m.displayName.toLowerCase().includes(q));
}

export interface MemberMenuActions {
  view: () => void;
  setRole: (role: "admin" | "member") => void;
  remove: () => void;
}

/** What the signed-in user, with `myRole` in the room, may do to `member`; nothing on their own row. */
export function memberOptions(
  member: Member,
  myRole: string,
  myId: number | null,
  actions: MemberMenuActions,
  tr: (en: string, fa: string) => string,
): ActionOption[] {
  if (member.userId === myId) return [];
  const role = member.role;
  const owner = myRole === "owner";
  const manager = owner || myRole === "admin";
  const options: ActionOption[] = [
    {
      id: "view",
      label: tr("View profile", "مشاهده‌ی پروفایل"),
      icon: <Icon name="people" size={20} />,
      callback: actions.view,
    },
  ];
  if (owner && role === "member")
    options.push({
      id: "make-admin",
      label: tr("Make admin", "مدیر شود"),
      icon: <Icon name="shield" size={20} />,
      callback: () => actions.setRole("admin"),
    });
  if (owner && role === "admin")
    options.push({
      id: "remove-admin",
      label: tr("Remove admin", "حذف از مدیران"),
      icon: <Icon name="shield" size={20} />,
      callback: () => actions.setRole("member"),
    });
  if (manager && role !== "owner")
    options.push({
      id: "remove",
      label: tr("Remove from room", "حذف از اتاق"),
      icon: <Icon name="minusCircle" size={20} />,
      danger: true,
      callback: actions.remove,
    });
  return options;
}

function MemberRow({ member, onMenu }: { member: Member; onMenu: (point: Point) => void }) {
  const tr = useTr();
  const id = member.userId;
  const user = useAtomValue(userProvider(id));
  const lastPress = useRef<Point | undefined>(undefined);
  const { displayName: name, role } = member;
  const at = (event: MouseEvent): Point => ({ x: event.clientX, y: event.clientY });
  return (
    <button
      type="button"
      className={css.memberRow}
      data-user-id={id}
      onPointerDown={(event) => {
        lastPress.current = at(event);
      }}
      onClick={(event) => onMenu(lastPress.current ?? at(event))}
      onContextMenu={(event) => {
        event.preventDefault();
        onMenu(at(event));
      }}
    >
      <Avatar
        name={name}
        url={member.avatarUrl || null}
        size={40}
        presence={member.presence}
        online={member.isBot ? null : (user?.online ?? false)}
      />
      <span className={css.memberTexts}>
        <span className={css.memberName}>{name}</span>
        <HandleLine value={member.username} style={{ fontSize: "0.75rem", color: "var(--k-muted)" }} />
      </span>
      {role !== "member" && (
        <span className={css.roleBadge}>{role === "owner" ? tr("Owner", "مالک") : tr("Admin", "مدیر")}</span>
      )}
    </button>
  );
}

export function MembersPage({ roomId }: { roomId: number }) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const room = useAtomValue(roomProvider(roomId));
  const session = useAtomValue(sessionProvider);
  const showUserInfo = useShowUserInfo();
  const pickUsers = usePickUsers();
  const [, retried] = useReducer((attempt: number) => attempt + 1, 0);
  const fetched = useAtomValue(membersProvider(roomId));
  const members = fetched.data?.slice(0, MEMBER_LIMIT) ?? null;
  // A list that could not be fetched is said as such, never shown as a room without members. Trying again
  // reads the list afresh: the old read is dropped, and the page's next read makes a new one.
  const failed = fetched.data === null && fetched.error !== null;
  const retry = () => {
    membersProvider.remove(roomId);
    retried();
  };
  const [query, setQuery] = useState("");
  const myRole = room?.role ?? "member";
  const manager = myRole === "owner" || myRole === "admin";

  const act = useFlow({ overlapping: true });
  const menu = (member: Member, point: Point) => {
    if (!repo) return;
    const userId = member.userId;
    const options = memberOptions(
      member,
      myRole,
      session?.profile.id ?? null,
      {
        view: () => void showUserInfo(userId),
        // A refused change leaves the list as it was, and says why; a change made is read back by the members
        // provider.
        setRole: (role) => act.run(() => repo.rooms.setRole(roomId, userId, role)),
        remove: () => act.run(() => repo.rooms.removeMember(roomId, userId)),
      },
      tr,
    );
    if (options.length > 0) void showActions(options, { point });
  };

  const add = useAction(
    async () => {
      if (!repo) return;
      const chosen = await pickUsers(new Set((members ?? []).map((m) => m.userId)));
      if (!chosen || chosen.size === 0) return;
      await repo.rooms.addMembers(roomId, [...chosen.keys()]);
    },
    { errors: GROUP_FULL },
  );

  return (
    <div className={css.page}>
      <PageBar
        title={tr("Members", "اعضا")}
        actions={
          manager && (
            <HeaderIcon icon="add" tooltip={tr("Add members", "افزودن عضو")} onPress={() => add.run()} />
          )
        }
      />
      <div className={css.searchBox}>
        <SearchBox onChange={setQuery} />
      </div>
      {failed ? (
        <LoadFailed busy={false} onRetry={retry} />
      ) : members === null ? (
        <PageSpinner />
      ) : (
        <div className={css.memberList}>
          {filterMembers(members, query).map((member) => (
            <MemberRow key={member.userId} member={member} onMenu={(point) => menu(member, point)} />
          ))}
        </div>
      )}
    </div>
  );
}
