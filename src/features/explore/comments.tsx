// The comments of one channel post in a bottom sheet: newest first, older pages on scrolling, a comment box
// while the channel takes comments, and deleting for the author or a manager. Every close answers the count
// the sheet ended with, so the caller can take it over.
import { QueryClientProvider, useInfiniteQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { calendarProvider } from "../../core/calendar_provider";
import type { Comment } from "../../data/api/social";
import { Forbidden } from "../../data/errors";
import { socialProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { COMMENTS, countText } from "../../l10n/plural";
import { BottomSheet } from "../../ui/bottom_sheet";
import { Button } from "../../ui/button";
import { IconButton } from "../../ui/icon_button";
import { Icon } from "../../ui/icons";
import { useKeyboardInset } from "../../ui/keyboard_inset";
import { LoadFailed } from "../../ui/load_failed";
import { MessageText } from "../../ui/message_text";
import { openLayer } from "../../ui/overlay_store";
import { queryClientProvider } from "../../ui/query_client";
import { isSendKey } from "../../ui/send_key";
import { Spinner } from "../../ui/spinner";
import { TextArea } from "../../ui/text_field";
import { confirm } from "../../ui/widgets";
import { useAction } from "../shared/action";
import { Avatar } from "../shared/avatar";
import css from "./comments.module.css";
import { exploreQueries } from "./explore_queries";

/**
 * How far above the end the next page is asked for. With 2000 px of content in a 500 px view,
 * loading starts once scrollTop passes 2000 - 500 - 300 = 1200.
 */
const NEAR_END_PX = 300;
export const COMMENT_MAX_LENGTH = 2000;

/** Opens the sheet; resolves with its final count, or undefined when it was taken away without one. */
export function showComments(roomId: number, seq: number, count: number): Promise<number | undefined> {
  return openLayer<number>((close) => (
    <CommentsLayer roomId={roomId} seq={seq} count={count} close={close} />
  ));
}

/**
 * The sheet's infinite query needs a query client above it. Providing it here lets the layer work
 * wherever it is rendered, and tests can mount CommentsSheet with a client of their own.
 */
function CommentsLayer(props: CommentsProps) {
  return (
    <QueryClientProvider client={useAtomValue(queryClientProvider)}>
      <CommentsSheet {...props} />
    </QueryClientProvider>
  );
}

interface CommentsProps {
  roomId: number;
  seq: number;
  count: number;
  close: (count: number) => void;
}

/** The title: no number below one. */
export function commentsTitle(count: number, fa: boolean): string {
  if (count < 1) return fa ? "نظرها" : "Comments";
  return countText(count, COMMENTS, fa);
}

export function CommentsSheet({ roomId, seq, count: startCount, close }: CommentsProps) {
  const tr = useTr();
  // Lets tr pick between two language codes, which turns the current language into the flag that
  // commentsTitle takes.
  const fa = tr("en", "fa") === "fa";
  const social = useAtomValue(socialProvider);
  const calendar = useAtomValue(calendarProvider);
  const api = social?.api ?? null;
  // Changes made in the sheet are kept beside the query and not written into its pages: posted
  // holds new comments, gone the deleted ids, and change the sum of both for the count.
  const [posted, setPosted] = useState<Comment[]>([]);
  const [gone, setGone] = useState<ReadonlySet<number>>(new Set());
  // A ref and not state, since a second press must see the mark at once, without waiting for a
  // render.
  const deleting = useRef(new Set<number>());
  const [change, setChange] = useState(0);
  const [text, setText] = useState("");
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const keyboard = useKeyboardInset();

  const pages = useInfiniteQuery(exploreQueries.comments(social, roomId, seq));

  const loaded = pages.data?.pages.flatMap((page) => page.items) ?? [];
  // The filter runs over both sources, so a comment posted here and then deleted disappears too;
  // its +1 and -1 leave the count as it was.
  const items = [...posted, ...loaded].filter((c) => !gone.has(c.id));
  // The newest fetched page decides whether comments are open and whether the user is a manager.
  // Before the first page both are false, so neither the box nor a manager's delete buttons show.
  const last = pages.data?.pages.at(-1);
  const enabled = last?.enabled ?? false;
  const manager = last?.manager ?? false;
  // The count never drops below what is on screen.
  const count = Math.max(startCount + change, items.length);
  // Refreshed on each render, so a dismiss function kept from an earlier render still closes with
  // the latest count.
  const countNow = useRef(count);
  countNow.current = count;
  const dismiss = () => close(countNow.current);

  // The field comes with the first page: it takes the focus then, so that what the user types goes into it,
  // unless the user has moved the focus somewhere in the sheet meanwhile.
  useEffect(() => {
    const el = field.current;
    if (!enabled || !el) return;
    const active = document.activeElement;
    if (active === null || active === document.body || active === el.closest('[role="dialog"]')) el.focus();
  }, [enabled]);

  const pageMore = () => {
    // Scroll events come in bursts, so a running fetch blocks another. After a failed next page
    // scrolling does not ask again, which keeps the same events from repeating a failing request.
    if (pages.hasNextPage && !pages.isFetching && !pages.isFetchNextPageError) void pages.fetchNextPage();
  };

  const send = useAction(
    async () => {
      const body = text.trim();
      if (!api) throw new Error("signed out");
      // Everything below waits for the server to accept the comment. A refusal throws here, so the
      // text stays in the box and the count is unchanged.
      const comment = await api.postComment(roomId, seq, body);
      setPosted((held) => [comment, ...held]);
      setChange((n) => n + 1);
      setText("");
      // For the first comment no list has been rendered yet and the ref is null, hence the
      // optional call.
      list.current?.scrollTo({ top: 0 });
    },
    {
      errors: [
        {
          error: Forbidden,
          en: "Comments are closed for this channel.",
          fa: "نظر دادن در این کانال بسته است.",
        },
      ],
    },
  );

  // Each comment's delete runs on its own; a second press on the same one is dropped while it runs.
  const remove = useAction(
    async (comment: Comment) => {
      if (deleting.current.has(comment.id) || !api) return;
      // Marked before the question is asked, so a second press cannot open a second confirmation
      // either.
      deleting.current.add(comment.id);
      try {
        const sure = await confirm({
          message: tr("Delete comment", "حذف نظر"),
          confirmText: tr("Delete", "حذف"),
          danger: true,
        });
        if (!sure) return;
        await api.deleteComment(roomId, comment.id);
        // A new Set is needed: React compares by identity and would skip the render if the old one
        // were changed in place.
        setGone((ids) => new Set(ids).add(comment.id));
        setChange((n) => n - 1);
      } finally {
        // Runs after a cancel or a failure as well, so the same comment can be tried again.
        deleting.current.delete(comment.id);
      }
    },
    { overlapping: true },
  );

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (text.trim() !== "") send.run();
  };

  let content: React.ReactNode;
  if (pages.isPending) content = <Spinner className={css.center} />;
  else if (pages.isError && !pages.data) {
    content = <LoadFailed busy={pages.isFetching} onRetry={() => void pages.refetch()} />;
  } else if (items.length > 0) {
    content = (
      <div
        ref={list}
        className={css.list}
        onScroll={(event) => {
          const el = event.currentTarget;
          // The right side is the scroll position at the very end less the margin. It is negative
          // for a short list, so there any scroll event asks for more.
          if (el.scrollTop > el.scrollHeight - el.clientHeight - NEAR_END_PX) pageMore();
        }}
      >
        {items.map((comment) => (
          <CommentRow
            key={comment.id}
            comment={comment}
            stamp={comment.createdAt ? calendar.listStamp(comment.createdAt, tr("Yesterday", "دیروز")) : ""}
            canDelete={comment.userId === social?.myId || manager}
            onDelete={() => remove.run(comment)}
          />
        ))}
        {pages.hasNextPage && !pages.isFetchNextPageError && <Spinner size={20} className={css.more} />}
      </div>
    );
  } else {
    content = (
      <p className={css.empty}>
        {enabled
          ? tr("No comments yet. Be the first.", "هنوز نظری نیست. اولین نفر باشید.")
          : tr("Comments are closed for this channel.", "نظر دادن در این کانال بسته است.")}
      </p>
    );
  }

  return (
    <BottomSheet
      dismiss={dismiss}
      className={css.sheet}
      style={{ insetBlockEnd: keyboard }}
      label={commentsTitle(count, fa)}
    >
      <h2 className={css.title}>{commentsTitle(count, fa)}</h2>
      <div className={css.content}>{content}</div>
      {enabled && (
        <form className={css.inputRow} onSubmit={submit}>
          <TextArea
            ref={field}
            className={css.input}
            rows={1}
            value={text}
            maxLength={COMMENT_MAX_LENGTH}
            placeholder={tr("Write a comment…", "نظرتان را بنویسید…")}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // Other keys, such as Shift+Enter for a new line, are left to the text area. For the
              // send key the default is prevented even when the text is blank, so no empty line is
              // added.
              if (!isSendKey(event)) return;
              event.preventDefault();
              if (text.trim() !== "") send.run();
            }}
          />
          <IconButton
            icon="send"
            size={20}
            onClick={() => {
              if (text.trim() !== "") send.run();
            }}
            className={css.send}
            label={tr("Send", "ارسال")}
            data-key="send-comment"
            disabled={send.busy}
          />
        </form>
      )}
    </BottomSheet>
  );
}

/**
 * Deleting can be started by the button, a context menu or a long touch. All three call onDelete,
 * and the sheet does the asking and the sending.
 */
function CommentRow({
  comment,
  stamp,
  canDelete,
  onDelete,
}: {
  comment: Comment;
  stamp: string;
  canDelete: boolean;
  onDelete: () => void;
}) {
  const tr = useTr();
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lifting the finger or leaving the row before the time is up stops the pending deletion; with
  // no timer running it does nothing.
  const cancel = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  // Without the right to delete no handlers are attached, so the browser's own context menu stays
  // available.
  const gestures = canDelete
    ? {
        onContextMenu: (event: React.MouseEvent) => {
          event.preventDefault();
          onDelete();
        },
        onPointerDown: (event: React.PointerEvent) => {
          // Only touch starts the timer, as a mouse has the context menu. Should a long touch
          // raise both, the sheet drops the second call because the id is already marked.
          if (event.pointerType === "touch") press.current = setTimeout(onDelete, 500);
        },
        onPointerUp: cancel,
        onPointerLeave: cancel,
      }
    : {};
  return (
    <div className={css.row} {...gestures}>
      <Avatar name={comment.displayName} url={comment.avatarUrl} size={36} />
      <div className={css.rowBody}>
        <div className={css.rowHead}>
          <span className={css.name}>{comment.displayName}</span>
          {stamp && <span className={css.stamp}>{stamp}</span>}
        </div>
        <MessageText body={comment.body} color="var(--k-text)" fontSize={14.5} />
      </div>
      {canDelete && (
        <Button
          variant="text"
          compact
          className={css.delete}
          title={tr("Delete comment", "حذف نظر")}
          aria-label={tr("Delete comment", "حذف نظر")}
          onClick={onDelete}
        >
          <Icon name="trash" size={17} />
        </Button>
      )}
    </div>
  );
}
