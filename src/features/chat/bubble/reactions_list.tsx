// Reactions: the chip of one emoji under a bubble, and the sheet that lists who reacted, page by page, with a
// chip per emoji to filter it.
import { useAtomValue } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { formatCount } from "../../../core/format";
import type { Reaction } from "../../../data/db";
import { repositoryProvider } from "../../../data/providers";
import type { ChatRepository, UserReaction } from "../../../data/repository";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { BottomSheet } from "../../../ui/bottom_sheet";
import { openLayer } from "../../../ui/overlay_store";
import { digits, HandleLine } from "../../../ui/screen";
import { Spinner } from "../../../ui/spinner";
import { Avatar } from "../../shared/avatar";
import css from "./reactions_list.module.css";

const PAGE = 50;
/** The next page is asked for this far before the end of the list. */
const NEAR_END_PX = 300;

/** One emoji under a bubble with its count; marked when the user is among those who gave it. */
export function ReactionChip({
  reaction,
  mine,
  onTap,
}: {
  reaction: Reaction;
  mine: boolean;
  /** None where reactions cannot be sent: the chip only shows them. */
  onTap?: () => void;
}) {
  const fa = useIsFa();
  return (
    <button
      type="button"
      className={mine ? `${css.chip} ${css.chipMine}` : css.chip}
      aria-pressed={mine}
      onClick={
        onTap &&
        ((event) => {
          // The chip's tap is its reaction, not a tap on the row around it.
          event.stopPropagation();
          onTap();
        })
      }
    >
      <span>{reaction.emoji}</span>
      <span className={css.count}>{digits(reaction.userIds.length, fa)}</span>
    </button>
  );
}

/** A modal bottom sheet with a drag handle; resolves when it is closed. */
export function openSheet(
  label: string,
  content: (close: () => void) => ReactNode,
  options: { tall?: boolean } = {},
): Promise<void> {
  return openLayer<never>((close) => (
    <Sheet label={label} close={() => close()} tall={options.tall ?? false}>
      {content(() => close())}
    </Sheet>
  )).then(() => undefined);
}

function Sheet({
  label,
  close,
  tall,
  children,
}: {
  label: string;
  close: () => void;
  tall: boolean;
  children: ReactNode;
}) {
  return (
    <BottomSheet dismiss={close} className={tall ? `${css.sheet} ${css.tall}` : css.sheet} label={label}>
      {children}
    </BottomSheet>
  );
}

/** Opens the list of who reacted to a message; resolves when the sheet is closed. */
export function showReactionsList(roomId: number, seq: number, title: string): Promise<void> {
  return openSheet(title, () => <ReactionsList roomId={roomId} seq={seq} />, { tall: true });
}

interface ListState {
  counts: Record<string, number>;
  filter: string;
  rows: UserReaction[];
  cursor: string | null;
  loading: boolean;
  done: boolean;
  failed: boolean;
}

export function ReactionsList({ roomId, seq }: { roomId: number; seq: number }) {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const repoRef = useRef<ChatRepository | null>(repo);
  repoRef.current = repo;
  const state = useRef<ListState>({
    counts: {},
    filter: "",
    rows: [],
    cursor: null,
    loading: false,
    done: false,
    failed: false,
  });
  const [, redraw] = useState(0);
  const open = useRef(true);
  const rebuild = useCallback(() => {
    if (open.current) redraw((n) => n + 1);
  }, []);

  const page = useCallback(async (): Promise<void> => {
    const s = state.current;
    if (s.loading || s.done) return;
    s.loading = true;
    rebuild();
    const f = s.filter;
    try {
      const source = repoRef.current;
      if (!source) throw new Error("signed out");
      const request: { limit: number; emoji?: string; after?: string } = { limit: PAGE };
      if (f !== "") request.emoji = f;
      if (s.cursor !== null) request.after = s.cursor;
      const answer = await source.messages.reactions(roomId, seq, request);
      if (open.current && s.filter === f) {
        if (answer.counts && Object.keys(s.counts).length === 0) s.counts = answer.counts;
        s.rows = [...s.rows, ...answer.items];
        s.cursor = answer.next;
        s.done = answer.next === null;
      }
    } catch {
      if (open.current) s.failed = true;
    } finally {
      s.loading = false;
      rebuild();
    }
    // A chip chosen while this page was loading still gets its own first page.
    if (open.current && s.filter !== f) await page();
  }, [roomId, seq, rebuild]);

  useEffect(() => {
    open.current = true;
    void page();
    return () => {
      open.current = false;
    };
  }, [page]);

  const choose = (emoji: string) => {
    const s = state.current;
    if (emoji === s.filter) return;
    s.filter = emoji;
    s.rows = [];
    s.cursor = null;
    s.done = false;
    rebuild();
    void page();
  };

  const s = state.current;
  const chips = Object.entries(s.counts).sort((a, b) => b[1] - a[1]);
  const sum = chips.reduce((total, [, n]) => total + n, 0);
  const count = (n: number) => (fa ? formatCount(n) : String(n));
  return (
    <>
      <h2 className={css.title}>{tr("Reactions", "واکنش‌ها")}</h2>
      <div className={css.strip}>
        <button
          type="button"
          className={css.filter}
          aria-pressed={s.filter === ""}
          onClick={() => choose("")}
        >
          {tr("All", "همه")} {digits(sum, fa)}
        </button>
        {chips.map(([emoji, n]) => (
          <button
            key={emoji}
            type="button"
            className={css.filter}
            aria-pressed={s.filter === emoji}
            onClick={() => choose(emoji)}
          >
            {emoji} {count(n)}
          </button>
        ))}
      </div>
      <div
        className={css.list}
        onScroll={(event) => {
          const box = event.currentTarget;
          if (box.scrollTop > box.scrollHeight - box.clientHeight - NEAR_END_PX) void page();
        }}
      >
        {s.failed && s.rows.length === 0 ? (
          <p className={css.center}>{tr("Something went wrong", "مشکلی پیش آمد")}</p>
        ) : (
          <ul aria-label={tr("Reactions", "واکنش‌ها")} style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {s.rows.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows only ever grow at their end
              <li key={i} className={css.row}>
                <Avatar name={item.displayName} url={item.avatarUrl || null} size={40} />
                <div className={css.who}>
                  <div className={css.name} dir="auto">
                    {item.displayName}
                  </div>
                  <HandleLine
                    value={item.username}
                    style={{ fontSize: "0.78125rem", color: "var(--k-muted)" }}
                  />
                </div>
                <span className={css.emoji}>{item.emoji}</span>
              </li>
            ))}
            {!s.done && (
              <li className={css.spinnerRow} aria-label={tr("Loading", "در حال بارگذاری")}>
                <Spinner size={20} label={null} />
              </li>
            )}
          </ul>
        )}
      </div>
    </>
  );
}
