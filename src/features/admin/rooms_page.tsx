// The server's groups, channels and personal channels, 50 at a time, with a search, type chips and a menu.
import { useState } from "react";
import { useNavigate } from "react-router";
import type { AdminRoom, RoomFilter } from "../../data/api/admin";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { countText, MEMBERS } from "../../l10n/plural";
import { RoomTypeIcon, VerifiedBadge } from "../../ui/badge";
import { ListItem } from "../../ui/list";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { confirm, showActions } from "../../ui/widgets";
import { useFlow } from "../shared/action";
import { Avatar } from "../shared/avatar";
import css from "./admin.module.css";
import { adminListKey, useAdminApi, useAdminSource, useReloadAdmin } from "./admin_queries";
import { pickBadge } from "./badge_menu";
import { PagedListView, usePagedList } from "./paged_list";

/**
 * The value is what the request sends as its type, and the empty one asks for all. "personal"
 * exists only as a filter: isListedRoom knows no such type and accepts those rooms as channels.
 */
const CHIPS: { value: RoomFilter; en: string; fa: string }[] = [
  { value: "", en: "All", fa: "همه" },
  { value: "group", en: "Groups", fa: "گروه‌ها" },
  { value: "channel", en: "Channels", fa: "کانال‌ها" },
  { value: "personal", en: "Personal channels", fa: "کانال‌های شخصی" },
];

/**
 * Whether a room the server listed belongs on this page: groups and channels (a personal channel is a channel).
 * A direct chat has no name to show and is no administrator's to open or delete, whatever a server sends.
 */
export function isListedRoom(room: Pick<AdminRoom, "type">): boolean {
  // Names the types to keep instead of those to drop, so a type this page has not heard of stays
  // hidden.
  return room.type === "group" || room.type === "channel";
}

/**
 * Keeps the chosen type and the search text, from which the paged list is read, and opens a menu
 * for the tapped room. The menu's changes go to the server first and then reload the list; no row
 * is altered locally.
 */
export function AdminRoomsPage() {
  const tr = useTr();
  const fa = useIsFa();
  const api = useAdminApi();
  const navigate = useNavigate();
  const repo = useAdminSource();
  const reloadQuery = useReloadAdmin();
  // Each menu choice runs on its own, whatever another still waits for.
  const act = useFlow({ overlapping: true, failure: "by class" });
  const [type, setType] = useState<RoomFilter>("");
  const [q, setQ] = useState("");
  // The type and the search text are given twice, as part of the list's key and in the request,
  // and the two must stay in step: a filter that is sent but missing from the key would let one
  // filter's rows appear under another. isListedRoom then drops the rows that do not belong here.
  const list = usePagedList("rooms", [type, q], (a, offset) => a.adminRooms(offset, q, type), isListedRoom);
  // This key names the rooms list without the type or the search text, so the reload is not
  // written for one particular filter.
  const reload = () => void reloadQuery(adminListKey("rooms", repo));

  // The options are built anew for the tapped room. "Open" is offered only when room.member is
  // set, while the badge and deletion do not depend on membership.
  const menu = (room: AdminRoom) => {
    const options = [
      ...(room.member
        ? [{ id: "open", label: tr("Open", "باز کردن"), callback: () => void navigate(`/rooms/${room.id}`) }]
        : []),
      {
        id: "badge",
        label: tr("Verification badge", "نشان تأیید"),
        // The picker is part of the flow, so the wait for the administrator's choice and the
        // request after it run as one piece of work.
        callback: () =>
          act.run(async () => {
            const badge = await pickBadge(tr);
            // Only undefined means that the picker was left without a choice. Any other answer is
            // sent on as the new badge.
            if (badge === undefined || !api) return;
            await api.setVerified("room", room.id, badge);
            reload();
          }),
      },
      {
        id: "delete",
        label: tr("Delete", "حذف"),
        danger: true,
        callback: () =>
          act.run(async () => {
            // Deleting asks first and names the room, as a tap may have landed on the wrong row.
            // Nothing is sent unless the answer is yes.
            const yes = await confirm({
              message: tr(`Delete ${room.name}?`, `${room.name} حذف شود؟`),
              confirmText: tr("Delete", "حذف"),
              danger: true,
            });
            if (!yes || !api) return;
            await api.adminDeleteRoom(room.id);
            // Reached only when the server has accepted the deletion; a failed request throws
            // before it and the row stays.
            reload();
          }),
      },
    ];
    void showActions(options);
  };

  return (
    <SettingsScaffold title={tr("Groups and channels", "گروه‌ها و کانال‌ها")}>
      <PagedListView
        q={q}
        onSearch={setQ}
        chips={CHIPS}
        chosen={type}
        onChoose={setType}
        list={list}
        row={(room) => (
          <ListItem
            key={room.id}
            title={room.name}
            subtitle={`${room.username !== "" ? `@${room.username} · ` : ""}${countText(room.members, MEMBERS, fa)}`}
            leading={<Avatar name={room.name} url={room.avatarUrl} size={40} />}
            trailing={
              <span className={css.marks}>
                <RoomTypeIcon type={room.type === "channel" ? "channel" : "group"} size={16} />
                <VerifiedBadge kind={room.verified} size={16} />
              </span>
            }
            onTap={() => menu(room)}
          />
        )}
      />
    </SettingsScaffold>
  );
}
