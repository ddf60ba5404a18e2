// The server's accounts, people or bots, 50 at a time, with a search, filter chips and a menu per account.
import { useAtomValue } from "jotai";
import { useState } from "react";
import { useNavigate } from "react-router";
import type { AdminUser, UserFilter } from "../../data/api/admin";
import { repositoryProvider } from "../../data/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { ListItem } from "../../ui/list";
import { digits } from "../../ui/screen";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { confirm, promptText, showActions } from "../../ui/widgets";
import { useAction } from "../shared/action";
import { Avatar } from "../shared/avatar";
import { adminListKey, useAdminApi, useReloadAdmin } from "./admin_queries";
import { pickBadge } from "./badge_menu";
import { type UserAction, userActions } from "./console";
import { PagedListView, usePagedList } from "./paged_list";

/**
 * The empty value stands for no filter, which is also what the people list starts with. "bots" has
 * no chip because the bots list shows no chips.
 */
const CHIPS: { value: UserFilter; en: string; fa: string }[] = [
  { value: "", en: "Everyone", fa: "همه" },
  { value: "admins", en: "Admins", fa: "مدیران" },
  { value: "verified", en: "Verified", fa: "تأییدشده" },
  { value: "banned", en: "Banned", fa: "مسدود" },
];

/**
 * The Record type makes the compiler ask for a label whenever UserAction gains a member. Each pair
 * is English first, then Persian, the order in which it is spread into tr.
 */
const LABELS: Record<UserAction, [string, string]> = {
  chat: ["Open chat", "باز کردن گفتگو"],
  ban: ["Ban", "مسدود کردن حساب"],
  lift: ["Lift the ban", "رفع مسدودیت"],
  makeAdmin: ["Make admin", "مدیر کردن"],
  removeAdmin: ["Remove admin rights", "حذف دسترسی مدیر"],
  badge: ["Verification badge", "نشان تأیید"],
  deleteBot: ["Delete bot", "حذف ربات"],
};

/**
 * The starting filter also decides the title and whether chips appear. Those two follow the prop,
 * while the state below follows the chips.
 */
export function AdminUsersPage({ filter: initial }: { filter: "" | "bots" }) {
  const tr = useTr();
  const fa = useIsFa();
  const api = useAdminApi();
  const repo = useAtomValue(repositoryProvider);
  const navigate = useNavigate();
  const reloadQuery = useReloadAdmin();
  const [filter, setFilter] = useState<UserFilter>(initial);
  const [q, setQ] = useState("");
  // The filter and search text stand both in the array and in the request. Anything else that
  // changes the request belongs in both places, or pages of different lists could be taken for
  // one.
  const list = usePagedList("users", [filter, q], (a, offset) => a.adminUsers(filter, offset, q));
  const reload = () => void reloadQuery(adminListKey("users", repo));

  // Carries out one menu choice. A case that ends in break has changed something on the server and
  // reaches the reload at the end; a case that returns was cancelled or only opened a chat. A
  // rejected call skips the reload and passes its error to the action that runs this.
  const run = async (user: AdminUser, action: UserAction) => {
    if (!api) return;
    switch (action) {
      case "chat":
        // openDirect gives the id of the room, not of the person, and the path is built from it.
        if (repo) await navigate(`/rooms/${await repo.rooms.openDirect(user.id)}`);
        return;
      case "ban": {
        const reason = await promptText({
          title: tr("Ban", "مسدود کردن حساب"),
          hint: tr("Reason (shown to the person)", "دلیل (به کاربر نشان داده می‌شود)"),
          confirmText: tr("Ban", "مسدود کردن حساب"),
        });
        // Only undefined stops the ban. An empty reason passes this strict check and is sent as it
        // is.
        if (reason === undefined) return;
        await api.banUser(user.id, reason);
        break;
      }
      case "lift":
        await api.liftBan(user.id);
        break;
      // Both choices share one call: makeAdmin sends true, removeAdmin sends false.
      case "makeAdmin":
      case "removeAdmin":
        await api.setAdmin(user.id, action === "makeAdmin");
        break;
      case "badge": {
        const badge = await pickBadge(tr);
        // The empty badge is a real choice that takes the badge away, so a plain falsy test here
        // would swallow it.
        if (badge === undefined) return;
        await api.setVerified("user", user.id, badge);
        break;
      }
      case "deleteBot": {
        const yes = await confirm({
          message: tr(`Delete ${user.displayName}?`, `${user.displayName} حذف شود؟`),
          confirmText: tr("Delete", "حذف"),
          danger: true,
        });
        if (!yes) return;
        await api.adminDeleteBot(user.id);
        break;
      }
    }
    // Not awaited, so the action counts as finished before the fresh list has arrived.
    reload();
  };

  // Each menu choice runs on its own, whatever another still waits for.
  const act = useAction(run, { overlapping: true, failure: "by class" });

  const menu = (user: AdminUser) =>
    void showActions(
      userActions(user).map((action) => ({
        id: action,
        label: tr(...LABELS[action]),
        danger: action === "ban" || action === "deleteBot",
        callback: () => act.run(user, action),
      })),
    );

  const subtitle = (user: AdminUser) =>
    [user.phone, user.username !== "" ? `@${user.username}` : "", `#${digits(user.id, fa)}`]
      .filter(Boolean)
      .join(" · ");

  // With the chips left out, nothing on the bots list can move its filter away from "bots"; the
  // search still narrows it.
  return (
    <SettingsScaffold title={initial === "bots" ? tr("Bots", "ربات‌ها") : tr("People", "کاربران")}>
      <PagedListView
        q={q}
        onSearch={setQ}
        chips={initial !== "bots" ? CHIPS : null}
        chosen={filter}
        onChoose={setFilter}
        list={list}
        row={(user) => (
          <ListItem
            key={user.id}
            dataKey={`admin-user-${user.id}`}
            title={`${user.displayName}${user.active ? "" : tr(" (banned)", " (مسدود)")}`}
            subtitle={subtitle(user)}
            leading={<Avatar name={user.displayName} url={user.avatarUrl} size={40} />}
            trailing={user.isAdmin ? <Icon name="shield" size={18} /> : undefined}
            onTap={() => menu(user)}
          />
        )}
      />
    </SettingsScaffold>
  );
}
