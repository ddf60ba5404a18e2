// The server's groups, channels and personal channels, 50 at a time, with a search, type chips and a menu.
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useNavigate } from "react-router";
import type { AdminRoom, RoomFilter } from "../../data/admin";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { useTellFailure } from "../../ui/action";
import { Avatar } from "../../ui/avatar";
import { Button } from "../../ui/button";
import { ListItem, ListSection } from "../../ui/list";
import { digits } from "../../ui/screen";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import { confirm, showActions } from "../../ui/widgets";
import css from "./admin.module.css";
import { useAdminApi } from "./admin_queries";
import { pickBadge } from "./badge_menu";
import { usePagedList } from "./paged_list";

const CHIPS: { type: RoomFilter; en: string; fa: string }[] = [
  { type: "", en: "All", fa: "همه" },
  { type: "group", en: "Groups", fa: "گروه‌ها" },
  { type: "channel", en: "Channels", fa: "کانال‌ها" },
  { type: "personal", en: "Personal channels", fa: "کانال‌های شخصی" },
];

export function AdminRoomsPage() {
  const tr = useTr();
  const fa = useIsFa();
  const api = useAdminApi();
  const navigate = useNavigate();
  const client = useQueryClient();
  const tell = useTellFailure();
  const [type, setType] = useState<RoomFilter>("");
  const [q, setQ] = useState("");
  const list = usePagedList("rooms", [type, q], (a, offset) => a.adminRooms(offset, q, type));
  const reload = () => void client.invalidateQueries({ queryKey: ["admin", "rooms"] });

  const menu = (room: AdminRoom) => {
    const options = [
      ...(room.member
        ? [{ id: "open", label: tr("Open", "باز کردن"), callback: () => void navigate(`/rooms/${room.id}`) }]
        : []),
      {
        id: "badge",
        label: tr("Verification badge", "نشان تأیید"),
        callback: () =>
          void (async () => {
            const badge = await pickBadge(tr);
            if (badge === undefined || !api) return;
            await api.setVerified("room", room.id, badge);
            reload();
          })().catch(tell),
      },
      {
        id: "delete",
        label: tr("Delete", "حذف"),
        danger: true,
        callback: () =>
          void (async () => {
            const yes = await confirm({
              message: tr(`Delete ${room.name}?`, `${room.name} حذف شود؟`),
              confirmText: tr("Delete", "حذف"),
              danger: true,
            });
            if (!yes || !api) return;
            await api.adminDeleteRoom(room.id);
            reload();
          })().catch(tell),
      },
    ];
    void showActions(options);
  };

  return (
    <SettingsScaffold title={tr("Groups and channels", "گروه‌ها و کانال‌ها")}>
      <TextField
        className={css.search}
        type="search"
        placeholder={tr("Search", "جستجو")}
        value={q}
        onChange={(event) => setQ(event.target.value)}
      />
      <div className={css.chips} role="radiogroup">
        {CHIPS.map((chip) => (
          <Button
            key={chip.type}
            compact
            variant={chip.type === type ? "primary" : "outlined"}
            role="radio"
            aria-checked={chip.type === type}
            onClick={() => setType(chip.type)}
          >
            {tr(chip.en, chip.fa)}
          </Button>
        ))}
      </div>
      <p className={css.note}>{`${digits(list.total, fa)} ${tr("found", "مورد")}`}</p>
      {list.query.isPending ? (
        <div className={css.centre}>
          <Spinner />
        </div>
      ) : list.query.isError && list.items.length === 0 ? (
        <p className={css.centre}>{tr("Something went wrong", "مشکلی پیش آمد")}</p>
      ) : (
        <ListSection>
          {list.items.map((room) => (
            <ListItem
              key={room.id}
              title={room.name}
              subtitle={`${room.username !== "" ? `@${room.username} · ` : ""}${digits(room.members, fa)} ${tr("members", "عضو")}`}
              leading={<Avatar name={room.name} url={room.avatarUrl} size={40} />}
              onTap={() => menu(room)}
            />
          ))}
        </ListSection>
      )}
      {list.query.hasNextPage && (
        <Button
          className={css.more}
          variant="text"
          busy={list.query.isFetchingNextPage}
          onClick={() => void list.query.fetchNextPage()}
        >
          {tr("Load more", "بیشتر")}
        </Button>
      )}
    </SettingsScaffold>
  );
}
