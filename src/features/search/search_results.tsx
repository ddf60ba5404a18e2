// The search's results drawn by section: stored rooms as in the rooms list, public rooms with Join, people and
// bots, and messages that open their room at the hit.
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { preferencesProvider } from "../../core/settings";
import type { DirectoryRoom } from "../../data/api/records";
import { repositoryProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { countText, MEMBERS, SUBSCRIBERS } from "../../l10n/plural";
import { VerifiedBadge } from "../../ui/badge";
import { Button } from "../../ui/button";
import { decimal } from "../../ui/screen";
import { ServerMessageTile } from "../chat/message_list_page";
import { RoomTile } from "../rooms/room_tile";
import { Avatar } from "../shared/avatar";
import css from "./global_search.module.css";
import type { SearchKind, Section } from "./search_model";
import type { ResultActions } from "./use_result_actions";

type Tr = (en: string, fa: string) => string;

/**
 * Takes `tr` as an argument instead of calling the hook, so it can be used inside loops and
 * outside components. The switch has no default: under strict null checks, a kind added to
 * `SEARCH_KINDS` without a case here fails to compile.
 */
export function kindLabel(kind: SearchKind, tr: Tr): string {
  switch (kind) {
    case "all":
      return tr("All", "همه");
    case "chats":
      return tr("Chats", "گفتگوها");
    case "messages":
      return tr("Messages", "پیام‌ها");
    case "channels":
      return tr("Channels", "کانال‌ها");
    case "groups":
      return tr("Groups", "گروه‌ها");
    case "bots":
      return tr("Bots", "ربات‌ها");
    case "people":
      return tr("People", "افراد");
  }
}

/**
 * Draws the sections in the order given and decides nothing about their content: which rows appear
 * and whether "Show all" is offered is already settled in `items` and `more`. The joined and
 * joining rooms come in through `actions`, so they are held by the caller and not lost when the
 * sections change.
 */
export function SearchResults({
  sections,
  actions,
  onShowAll,
}: {
  sections: readonly Section[];
  actions: ResultActions;
  onShowAll: (kind: SearchKind) => void;
}) {
  const tr = useTr();
  const fa = useIsFa();
  const navigate = useNavigate();
  const repo = useAtomValue(repositoryProvider);
  const preferences = useAtomValue(preferencesProvider);
  const userId = useAtomValue(sessionProvider)?.profile.id ?? 0;
  const { join, openPerson, joined, joining } = actions;

  // Passes on both the number itself and its text in the digits of the current language. Channels
  // count subscribers, other rooms count members.
  const count = (entry: DirectoryRoom) => {
    const n = decimal(entry.memberCount, fa);
    return countText(entry.memberCount, entry.type === "channel" ? SUBSCRIBERS : MEMBERS, fa, n);
  };

  // Builds one row with its key on the outermost element, as it is called from a `map`. The key
  // prefixes keep rows of different sources apart within a section: among the bots, stored room 14
  // gets `bots-14` and directory bot 14 gets `bot-14`, though both carry the same number.
  const row = (section: Section, index: number): ReactNode => {
    const item = section.items[index];
    switch (item.kind) {
      case "local":
        return (
          <RoomTile
            key={`${section.kind}-${item.room.id}`}
            room={item.room}
            selected={false}
            last={false}
            userId={userId}
            preferences={preferences}
          />
        );
      case "public": {
        const { entry } = item;
        const { id, username } = entry;
        // `entry.member` is what the server said when it answered and does not change after a join
        // made here, so `joined` is consulted too. Without it the Join button would return once
        // the request ended, and a tap would still lead to the preview instead of the room.
        const member = entry.member || joined.has(id);
        // `personal` is tested before the type, so a personal channel says "Follow". The last two
        // branches differ only in Persian, which has its own word for joining a channel.
        const label = entry.personal
          ? tr("Follow", "دنبال کردن")
          : entry.type === "channel"
            ? tr("Join", "عضویت")
            : tr("Join", "پیوستن");
        // Empty parts are removed before joining, so a room without a username shows just its
        // count, with no stray separator in front.
        return (
          <ResultRow
            key={`public-${id}`}
            title={entry.name}
            avatar={repo && entry.avatarUrl !== "" ? repo.absolute(entry.avatarUrl) : ""}
            badge={entry.verified}
            subtitle={[username === "" ? "" : `@${username}`, count(entry)]
              .filter((p) => p !== "")
              .join(" · ")}
            action={
              member ? undefined : (
                <SmallAction label={label} busy={joining.has(id)} onPress={() => join.run(entry)} />
              )
            }
            onTap={() => navigate(member ? `/rooms/${id}` : `/preview/${id}`)}
          />
        );
      }
      // Tapping the row and pressing "Start" run the same action, which gets the direct chat's
      // room from the repository and then navigates to it. `ltr` keeps the "@" in front of the
      // username on a right-to-left page.
      case "bot":
      case "person": {
        const { entry } = item;
        const { id, username } = entry;
        const open = () => openPerson.run(id);
        return (
          <ResultRow
            key={`${item.kind === "bot" ? "bot" : "person"}-${id}`}
            title={entry.displayName}
            avatar={entry.avatarUrl}
            badge={entry.verified}
            subtitle={item.kind === "bot" || username !== "" ? `@${username}` : ""}
            ltr
            action={
              item.kind === "bot" && !entry.started ? (
                <SmallAction label={tr("Start", "شروع")} onPress={open} />
              ) : undefined
            }
            onTap={open}
          />
        );
      }
      // The key combines room and `seq` because hits can come from several rooms, where `seq`
      // alone could repeat.
      case "message": {
        const { message } = item;
        // The message names its own room: the hit opens that room at the message.
        return (
          <div key={`message-${message.roomId}-${message.seq}`} className={css.messageRow}>
            <ServerMessageTile
              message={message}
              roomName={message.roomName ?? ""}
              onTap={(seq) => navigate(`/rooms/${message.roomId}?jump=${seq}`)}
            />
          </div>
        );
      }
    }
  };

  // Dragging the list takes the focus from whatever holds it, such as a text field, which also
  // puts away a touch device's on-screen keyboard.
  return (
    <div className={css.list} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}>
      {sections.map((section) => (
        <section key={section.kind} aria-label={kindLabel(section.kind, tr)}>
          <div className={css.sectionTitle}>
            <h2 className={css.sectionName}>{kindLabel(section.kind, tr)}</h2>
            {section.more && (
              <button type="button" className={css.showAll} onClick={() => onShowAll(section.kind)}>
                {tr("Show all", "همه")}
              </button>
            )}
          </div>
          {section.items.map((_item, index) => row(section, index))}
        </section>
      ))}
    </div>
  );
}

interface ResultRowProps {
  title: string;
  avatar?: string;
  badge?: string;
  subtitle?: string;
  ltr?: boolean;
  action?: ReactNode;
  onTap: () => void;
}

/**
 * The action sits beside the main button, not inside it: HTML does not allow nested buttons, and a
 * press on the action would otherwise bubble up and run `onTap` as well. An empty `badge` becomes
 * null, an empty `subtitle` draws no line, and without `ltr` the subtitle inherits the page's
 * direction.
 */
function ResultRow({ title, avatar, badge, subtitle, ltr = false, action, onTap }: ResultRowProps) {
  return (
    <div className={css.resultRow}>
      <button type="button" className={css.resultMain} onClick={onTap}>
        <Avatar name={title} url={avatar} size={46} />
        <span className={css.resultText}>
          <span className={css.resultTitleLine}>
            <span className={css.resultTitle}>{title}</span>
            <VerifiedBadge kind={badge === "" ? null : badge} size={16} />
          </span>
          {subtitle && (
            <span className={css.resultSubtitle} dir={ltr ? "ltr" : undefined}>
              {subtitle}
            </span>
          )}
        </span>
      </button>
      {action}
    </div>
  );
}

function SmallAction({
  label,
  onPress,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
}) {
  return (
    <Button compact className={css.smallAction} busy={busy} aria-label={label} onClick={onPress}>
      {label}
    </Button>
  );
}
