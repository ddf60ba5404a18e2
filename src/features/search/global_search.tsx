// The one search screen: it stands in for the rooms list while the user searches stored chats, the
// server's directory of people, bots and public rooms, and the messages of every room.

import { useAtomValue, useSetAtom } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { preferencesProvider } from "../../core/settings";
import type { DirectoryRoom, ServerMessage } from "../../data/api/records";
import { allRoomsProvider, repositoryProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { useIsFa, useS, useTr } from "../../l10n/app_localizations";
import { useAction } from "../../ui/action";
import { Avatar } from "../../ui/avatar";
import { VerifiedBadge } from "../../ui/badge";
import { Button } from "../../ui/button";
import { SOMETHING_WENT_WRONG_SHORT } from "../../ui/error_texts";
import { Glass } from "../../ui/glass";
import { IconButton } from "../../ui/icon_button";
import { Icon } from "../../ui/icons";
import { ServerMessageTile } from "../chat/message_list_page";
import { RoomRowActions } from "../rooms/room_menu";
import { RoomTile } from "../rooms/room_tile";
import css from "./global_search.module.css";
import {
  buildSections,
  type DirectoryLists,
  localMatches,
  longEnough,
  matchText,
  requestQuery,
  SEARCH_KINDS,
  type SearchKind,
  type Section,
} from "./search_model";
import { searchOpenProvider } from "./search_open";

/**
 * Counted from the last change, as each change starts it again: with letters typed at 0 and 100
 * ms, the request goes out at 450 ms.
 */
const DEBOUNCE_MS = 350;
/**
 * Shared by the first state and by each emptying, so it must not be changed in place. Setting it
 * while it is already held causes no new render.
 */
const NO_LISTS: DirectoryLists = { users: [], rooms: [], bots: [] };

type Tr = (en: string, fa: string) => string;

/** Joins and openings from the results: each runs on its own, a failure told in its own words. */
const SEARCH_ACTIONS = { overlapping: true, failure: SOMETHING_WENT_WRONG_SHORT };

/**
 * One source for the chips, the section headings and the sections' accessible names. There is no
 * default case, so with strict type checks a new kind without a label is a compile error.
 */
function kindLabel(kind: SearchKind, tr: Tr): string {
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
 * Results come by two paths. Stored rooms are matched during each render and so appear while
 * typing; server results go from `changed` through the timer to `run`, and land in `lists` and
 * `messages`. `buildSections` merges both under the selected chip, so changing the chip sends no
 * request.
 */
export function SearchTab() {
  const tr = useTr();
  const s = useS();
  const fa = useIsFa();
  const navigate = useNavigate();
  const setOpen = useSetAtom(searchOpenProvider);
  const repo = useAtomValue(repositoryProvider);
  const rooms = useAtomValue(allRoomsProvider);
  const preferences = useAtomValue(preferencesProvider);
  const userId = useAtomValue(sessionProvider)?.profile.id ?? 0;
  const [raw, setRaw] = useState("");
  const [kind, setKind] = useState<SearchKind>("all");
  const [loading, setLoading] = useState(false);
  const [messages, setMessages] = useState<ServerMessage[]>([]);
  const [lists, setLists] = useState<DirectoryLists>(NO_LISTS);
  // Rooms joined from this screen. The directory answer in `lists` was read before the join and
  // still calls the user a non-member, so the two are combined when a row is drawn.
  const [joined, setJoined] = useState<ReadonlySet<number>>(new Set());
  const [joining, setJoining] = useState<ReadonlySet<number>>(new Set());
  // The newest text, readable from callbacks made in an earlier render, where `raw` would still
  // hold the text of that render.
  const rawRef = useRef("");
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set here as well as in the initial value: in development, React's strict mode runs the
    // cleanup once and then the effect again, and without this line the screen would count as gone
    // and drop every answer.
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Sends `q` to the server. Each answer is shown as soon as it arrives, without waiting for the
  // other. `q` must equal the trimmed field text, or `stale` would reject its own answers. A space
  // typed after "abc" changes nothing: the trimmed text is still "abc", so an answer under way is
  // accepted.
  const run = (q: string) => {
    if (!repo) return;
    // Answers are told apart only by the text they were asked for: one for an older text is dropped.
    const stale = () => !shown.current || rawRef.current.trim() !== q;
    const directory = repo.directory.globalSearch(q).then((answer) => {
      if (!stale()) setLists(answer);
    });
    // A leading @ looks for a username, so messages are not searched. The resolved promise stands
    // in for that request, and the wait below stays the same in both cases.
    const found = q.startsWith("@")
      ? Promise.resolve()
      : repo.messages.search(q).then((items) => {
          if (!stale()) setMessages(items);
        });
    // `allSettled` and not `all`: a failed request must not end the wait before the other has
    // answered, and its rejection is taken care of here. For an outdated text the loading state is
    // left to the newer request.
    void Promise.allSettled([directory, found]).then(() => {
      if (!stale()) setLoading(false);
    });
  };

  const changed = (next: string) => {
    // The ref changes before anything else, so from here on answers for the previous text count as
    // stale.
    rawRef.current = next;
    setRaw(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (longEnough(next)) {
      // Loading starts with the typing and not with the request. Otherwise "Nothing found" would
      // flash during the pause, when there may be no results yet.
      setLoading(true);
      const q = requestQuery(next);
      timer.current = setTimeout(() => {
        timer.current = null;
        run(q);
      }, DEBOUNCE_MS);
    } else {
      // Results are emptied as well as hidden, so typing a new text later does not begin with
      // those of an old one. A request still under way cannot refill them, since its text no
      // longer matches the field.
      setMessages([]);
      setLists(NO_LISTS);
      setLoading(false);
    }
  };

  // Each room's Join runs on its own; its own button is busy meanwhile.
  const join = useAction(async (entry: DirectoryRoom) => {
    const { id } = entry;
    if (!repo || joining.has(id)) return;
    // A new set is made because React compares by identity, and it is built from the latest state,
    // so joins of two rooms at the same time do not undo each other.
    setJoining((ids) => new Set(ids).add(id));
    try {
      await repo.rooms.joinPublic(id);
      // Marked as joined before the `finally` below removes the busy mark, in the same turn, so
      // the button goes straight from busy to gone.
      if (shown.current) setJoined((ids) => new Set(ids).add(id));
    } finally {
      // Runs after a failure too, which gives the button back. The error itself is not caught here
      // and goes on to `useAction`, which reports it.
      if (shown.current)
        setJoining((ids) => {
          const rest = new Set(ids);
          rest.delete(id);
          return rest;
        });
    }
  }, SEARCH_ACTIONS);

  // A person's id is not a room id: `openDirect` gives the room of the chat with them, and only
  // then does the screen move.
  const openPerson = useAction(async (id: number) => {
    if (repo) navigate(`/rooms/${await repo.openDirect(id)}`);
  }, SEARCH_ACTIONS);

  // Digits and grouping follow the language: 1200 in a group reads "1,200 members" in English, and
  // Persian uses its own digits.
  const count = (entry: DirectoryRoom) => {
    const n = new Intl.NumberFormat(fa ? "fa-IR" : "en-US").format(entry.memberCount);
    return entry.type === "channel" ? `${n}${tr(" subscribers", " مشترک")}` : `${n}${tr(" members", " عضو")}`;
  };

  // Draws one item by its own kind, not by the section's: a section can hold stored rooms, which
  // are drawn as in the rooms list, next to results from the server.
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
        // Decides both the button and the target of a tap: a member opens the room itself, anyone
        // else its preview.
        const member = entry.member || joined.has(id);
        // A personal room is tested first, so a personal channel says "Follow". Channels and
        // groups share the English word but not the Persian one.
        const label = entry.personal
          ? tr("Follow", "دنبال کردن")
          : entry.type === "channel"
            ? tr("Join", "عضویت")
            : tr("Join", "پیوستن");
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
      case "bot":
      case "person": {
        const { entry } = item;
        const { id, username } = entry;
        // The row's tap and a bot's Start button do the same thing: both open the direct chat.
        const open = () => openPerson.run(id);
        // A person without a username gets no second line instead of a lone @. The line is set
        // left to right because in a Persian layout the @ would otherwise move to the other end of
        // the name.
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
      // The room and the `seq` are used together, in the key and in the address, because the hits
      // come from many rooms.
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

  // All three values are derived on each render and not stored, so they cannot disagree with the
  // field. Below the minimum length both lists are empty, whatever the state still holds; while
  // the stored rooms are not there yet, only server results can appear.
  const enough = longEnough(raw);
  const local = enough && rooms ? localMatches(rooms, matchText(raw), s) : [];
  const sections = enough ? buildSections(kind, local, lists, messages) : [];
  // Stays null in one case: the text is long enough, nothing has been found yet and a search is
  // still going. The progress bar alone shows then.
  let body: ReactNode = null;
  if (!enough) {
    body = (
      <Hint
        text={tr(
          "Search your chats and messages, and find public channels, groups and bots (for example @korvil).",
          "گفتگوها و پیام‌هایتان را جستجو کنید و کانال‌ها، گروه‌ها و ربات‌های عمومی را پیدا کنید (مثلاً @korvil).",
        )}
      />
    );
  } else if (sections.length > 0) {
    // Dragging the list takes the focus from the field, which puts the on-screen keyboard away and
    // leaves more room for the results.
    body = (
      <div className={css.list} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}>
        {sections.map((section) => (
          <section key={section.kind} aria-label={kindLabel(section.kind, tr)}>
            <div className={css.sectionTitle}>
              <h2 className={css.sectionName}>{kindLabel(section.kind, tr)}</h2>
              {section.more && (
                <button type="button" className={css.showAll} onClick={() => setKind(section.kind)}>
                  {tr("Show all", "همه")}
                </button>
              )}
            </div>
            {section.items.map((_item, index) => row(section, index))}
          </section>
        ))}
      </div>
    );
  } else if (!loading) {
    body = <Hint text={tr("Nothing found", "چیزی پیدا نشد")} />;
  }

  // The clear button goes through `changed` like typing does, so it also cancels a waiting timer
  // and empties the results; the selected chip stays. The progress bar is hidden by visibility and
  // keeps its space, so the results do not jump when loading starts or ends.
  return (
    <div className={css.screen}>
      <div className={css.header}>
        <IconButton
          icon="back"
          size={20}
          label={tr("Back", "بازگشت")}
          className={css.back}
          iconClassName={css.backArrow}
          onClick={() => setOpen(false)}
        />
        <Glass radius={20} className={css.field}>
          <Icon name="search" size={20} className={css.fieldIcon} />
          <input
            className={css.input}
            type="search"
            // The screen exists to type into: the keyboard comes up with it.
            autoFocus
            value={raw}
            placeholder={tr("Search", "جستجو")}
            aria-label={tr("Search", "جستجو")}
            onChange={(event) => changed(event.target.value)}
          />
          {raw !== "" && (
            <IconButton
              icon="close"
              size={18}
              label={tr("Clear", "پاک کردن")}
              className={css.clear}
              onClick={() => changed("")}
            />
          )}
        </Glass>
      </div>
      <div className={css.chips}>
        {SEARCH_KINDS.map((each) => (
          <button
            key={each}
            type="button"
            aria-pressed={kind === each}
            className={`${css.chip} ${kind === each ? css.chipSelected : ""}`}
            onClick={() => setKind(each)}
          >
            {kindLabel(each, tr)}
          </button>
        ))}
      </div>
      <div
        className={css.progress}
        style={{ visibility: loading ? "visible" : "hidden" }}
        role="progressbar"
        aria-hidden={!loading}
        aria-label={tr("Loading", "در حال بارگذاری")}
      />
      {/* Stored rooms found here open and offer their menu as they do in the rooms list. */}
      <RoomRowActions>
        <div className={css.body}>{body}</div>
      </RoomRowActions>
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
 * The action sits beside the main button and not inside it: buttons may not be nested, and a press
 * on Join must not also open the row. An empty badge is turned into null before it reaches
 * `VerifiedBadge`.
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
  // The accessible name is given separately, so the button can still be found by it while busy,
  // whatever is drawn inside.
  return (
    <Button compact className={css.smallAction} busy={busy} aria-label={label} onClick={onPress}>
      {label}
    </Button>
  );
}

function Hint({ text }: { text: string }) {
  return <p className={css.hint}>{text}</p>;
}
