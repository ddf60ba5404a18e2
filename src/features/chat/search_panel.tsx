// Search in the messages of one room on the server, by text, author and span of days. A tapped result
// hands its seq back to the conversation, which jumps to it.
import { useAtomValue } from "jotai";
import { type MouseEvent, useEffect, useRef, useState } from "react";
import { calendarProvider } from "../../core/calendar_provider";
import { repositoryProvider } from "../../data/providers";
import type { Member, SearchFilters, ServerMessage } from "../../data/repository";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { showDayPicker } from "../../ui/day_picker";
import { IconButton } from "../../ui/icon_button";
import { Icon } from "../../ui/icons";
import { EmptyState, HeaderIcon, PageBar } from "../../ui/page_bar";
import { useInPanel, useNavigator } from "../../ui/panels";
import { digits } from "../../ui/screen";
import { type ActionOption, showActions } from "../../ui/widgets";
import { Avatar } from "../shared/avatar";
import { ServerMessageList } from "./message_list_page";
import css from "./search_panel.module.css";

/**
 * How long typing must pause before a search goes out. Picking or removing a filter does not wait
 * for it.
 */
const DEBOUNCE_MS = 350;
const DAY_MS = 86_400_000;

export interface SearchPanelProps {
  roomId: number;
  onJump: (seq: number) => void;
  /** Present when the panel sits in the side pane beside the conversation. */
  onClose?: () => void;
}

/**
 * The name is kept next to the id so the chip can be drawn without another member lookup; only the
 * id goes into the search.
 */
interface Author {
  id: number;
  name: string;
}

/**
 * `to` is the midnight after the last day, so a single day runs from its own midnight to the next.
 * `label` is fixed when the span is picked and is what the chip shows.
 */
interface Range {
  from: Date;
  to: Date;
  label: string;
}

/**
 * Null means no limit by that filter. A change makes a new object from the current one and does
 * not alter it in place.
 */
interface Filters {
  query: string;
  author: Author | null;
  range: Range | null;
}

/** The start of the local day of `now`. */
export function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The spans offered by the date filter: today, and the last 7, 30 and 90 days, each ending tonight. */
export function dateRanges(now: Date): { days: number; from: Date; to: Date }[] {
  const today = startOfDay(now);
  const end = new Date(today.getTime() + DAY_MS);
  // Today is one of the counted days, hence `days - 1`. On 15 March, 7 gives 9 March 00:00 to 16
  // March 00:00, and 1 gives today alone.
  return [1, 7, 30, 90].map((days) => ({
    days,
    from: new Date(today.getTime() - (days - 1) * DAY_MS),
    to: end,
  }));
}

/** Whether a run would ask anything: two characters of text, or any filter. */
export function searchable({ query, author, range }: Filters): boolean {
  // Trimming is for the count only, and the query is sent as typed: "  a" counts as one character
  // and is not enough, "ab " passes with its space. With a filter set, even an empty text is
  // searched.
  return query.trim().length >= 2 || author !== null || range !== null;
}

/**
 * The room is always set, while the other keys appear only for active filters. The text is not
 * included, as `search` takes it separately.
 */
function filtersOf(roomId: number, { author, range }: Filters): SearchFilters {
  const filters: SearchFilters = { room: roomId };
  if (author) filters.author = author.id;
  if (range) {
    filters.from = range.from;
    filters.to = range.to;
  }
  return filters;
}

/**
 * Every edit goes through `change`, which stores the new filters and calls `run` at once or after
 * the pause. `results` is null when there was nothing to ask and an empty list when a search found
 * nothing or failed; the two look different on screen.
 */
export function SearchPanel({ roomId, onJump, onClose }: SearchPanelProps) {
  const tr = useTr();
  const fa = useIsFa();
  const inPanel = useInPanel();
  const repo = useAtomValue(repositoryProvider);
  const calendar = useAtomValue(calendarProvider);
  const [filters, setFilters] = useState<Filters>({ query: "", author: null, range: null });
  const [results, setResults] = useState<ServerMessage[] | null>(null);
  const [loading, setLoading] = useState(false);
  // The same filters as the state, readable from callbacks that outlive their render: the timeout,
  // the menu entries and the day picker. Building on the state they captured could undo a later
  // edit. `change` writes both, and they must stay together.
  const current = useRef(filters);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);
  // The number of the newest run. Each run compares its own number with it before touching the
  // state.
  const latestRun = useRef(0);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // once more in development; otherwise the flag would stay false and every answer would be
    // dropped.
    shown.current = true;
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Takes the filters as an argument because the state set just before the call is not visible
  // until the next render.
  const run = (next: Filters) => {
    // An answer overtaken by a newer run (or by clearing the filters) is dropped, so the list always
    // matches the latest filters.
    const id = ++latestRun.current;
    // This check comes after the number is taken, so a search still out becomes stale even though
    // nothing new is sent. Loading is switched off here because the stale run will no longer do
    // it.
    if (!searchable(next)) {
      setResults(null);
      setLoading(false);
      return;
    }
    if (!repo) return;
    // The former results stay on screen below the progress bar until the new answer replaces them.
    setLoading(true);
    repo.messages
      .search(next.query, filtersOf(roomId, next))
      .then(
        (found) => {
          if (shown.current && id === latestRun.current) setResults(found);
        },
        () => {
          if (shown.current && id === latestRun.current) setResults([]);
        },
      )
      .finally(() => {
        // The same check as for the results: without it, an overtaken search would hide the
        // progress bar while the newer one is still out.
        if (shown.current && id === latestRun.current) setLoading(false);
      });
  };

  const change = (next: Filters, at: "now" | "later") => {
    current.current = next;
    setFilters(next);
    if (at === "now") {
      run(next);
      return;
    }
    if (timer.current) clearTimeout(timer.current);
    // Reads the filters when it fires, not when it was set, so an author or span chosen during the
    // pause is part of the search.
    timer.current = setTimeout(() => {
      timer.current = null;
      run(current.current);
    }, DEBOUNCE_MS);
  };

  // Asks for the members each time the menu is opened. If the lookup fails, no menu appears and
  // the filters stay as they were.
  const chooseAuthor = async () => {
    if (!repo) return;
    let members: Member[];
    try {
      members = await repo.rooms.members(roomId);
    } catch {
      return;
    }
    // The panel may have been closed during the lookup, and a menu must not open over another
    // screen.
    if (!shown.current) return;
    const options: ActionOption[] = [
      {
        id: "anyone",
        label: tr("Anyone", "همه"),
        icon: <Icon name="people" size={22} />,
        callback: () => change({ ...current.current, author: null }, "now"),
      },
      ...members.map(({ userId: id, displayName: name, avatarUrl }) => ({
        id: `member-${id}`,
        label: name,
        icon: <Avatar name={name} url={avatarUrl || null} size={32} />,
        callback: () => change({ ...current.current, author: { id, name } }, "now"),
      })),
    ];
    await showActions(options);
  };

  const chooseRange = (event: MouseEvent<HTMLElement>) => {
    // Measured first, while the event is being handled: React clears `currentTarget` afterwards.
    const box = event.currentTarget.getBoundingClientRect();
    // The spans are worked out at each opening, so a panel left open past midnight offers the new
    // day.
    const options = dateRanges(new Date()).map(({ days, from, to }) => {
      const label =
        days === 1
          ? tr("Today", "امروز")
          : tr(`Last ${digits(days, fa)} days`, `${digits(days, fa)} روز اخیر`);
      return {
        id: `days-${days}`,
        label,
        icon: <Icon name="clock" size={22} />,
        callback: () => change({ ...current.current, range: { from, to, label } }, "now"),
      };
    });
    const pickDay = async () => {
      const today = startOfDay(new Date());
      // Opens at the start of the span already chosen, or at today when there is none. Leaving
      // without a day keeps the filters unchanged.
      const day = await showDayPicker(calendar, current.current.range?.from ?? today, today);
      if (!day || !shown.current) return;
      // The constructor carries over the end of a month, so 31 March gives 1 April, and it lands
      // on local midnight even when the day has 23 or 25 hours.
      const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
      change({ ...current.current, range: { from: day, to, label: calendar.shortDate(day) } }, "now");
    };
    options.push({
      id: "day",
      label: tr("A specific day…", "یک روز مشخص…"),
      icon: <Icon name="pencil" size={22} />,
      callback: () => void pickDay(),
    });
    void showActions(options, { point: { x: box.left, y: box.bottom } });
  };

  const title = tr("Search", "جستجو");
  let body = null;
  if (results?.length === 0) body = <EmptyState text={tr("Nothing found", "چیزی پیدا نشد")} />;
  else if (results) {
    const rows = results.map((message) => ({
      key: `s${message.seq}`,
      message,
      onTap: onJump,
    }));
    body = <ServerMessageList items={rows} />;
  }

  return (
    <div className={css.panel}>
      {onClose ? (
        <header className={css.header}>
          <h2 className={css.title}>{title}</h2>
          <HeaderIcon icon="close" tooltip={tr("Close", "بستن")} onPress={onClose} />
        </header>
      ) : (
        <PageBar title={title} closeStyle={inPanel} />
      )}
      <div className={css.searchRow}>
        <input
          ref={field}
          className={css.field}
          type="search"
          value={filters.query}
          placeholder={tr("Search in messages", "جستجو در پیام‌ها")}
          aria-label={tr("Search in messages", "جستجو در پیام‌ها")}
          onChange={(event) => change({ ...current.current, query: event.target.value }, "later")}
        />
        {filters.author && (
          <Chip
            label={filters.author.name}
            onRemove={() => change({ ...current.current, author: null }, "now")}
          />
        )}
        {filters.range && (
          <Chip
            label={filters.range.label}
            onRemove={() => change({ ...current.current, range: null }, "now")}
          />
        )}
        <IconButton
          icon="people"
          size={22}
          label={tr("From", "فرستنده")}
          className={css.iconButton}
          onClick={() => void chooseAuthor()}
        />
        <IconButton
          icon="clock"
          size={22}
          label={tr("Date filter", "فیلتر تاریخ")}
          className={css.iconButton}
          onClick={chooseRange}
        />
      </div>
      {loading && (
        <div className={css.progress} role="progressbar" aria-label={tr("Loading", "در حال بارگذاری")} />
      )}
      <div className={css.results}>{body}</div>
    </div>
  );
}

/**
 * The button's name includes the label, as in "Remove Maryam", so the author's and the span's
 * buttons can be told apart by a screen reader.
 */
function Chip({ label, onRemove }: { label: string; onRemove: () => void }) {
  const tr = useTr();
  return (
    <span className={css.chip}>
      <span className={css.chipLabel}>{label}</span>
      <button
        type="button"
        className={css.chipRemove}
        aria-label={`${tr("Remove", "حذف")} ${label}`}
        onClick={onRemove}
      >
        <Icon name="close" size={14} />
      </button>
    </span>
  );
}

/** The panel as a page of its own: a tapped result first leaves the page, then the conversation jumps. */
export function SearchPage({ roomId, onJump }: { roomId: number; onJump: (seq: number) => void }) {
  // No `onClose` is passed on, so the panel draws the page bar and not the pane header.
  const nav = useNavigator();
  return (
    <SearchPanel
      roomId={roomId}
      onJump={(seq) => {
        nav.pop();
        onJump(seq);
      }}
    />
  );
}
