// What the rows' gestures do in the conversation: the actions menu, retry, reactions, reply by swipe, quote
// taps, author taps, and selection; with the composer's reply and edit targets and the selection they set.
import { useAtomValue } from "jotai";
import { type RefObject, useRef, useState } from "react";
import type { Message, Room } from "../../../data/db";
import { repositoryProvider } from "../../../data/providers";
import type { ChatRepository } from "../../../data/repository";
import { sessionProvider } from "../../../data/session/providers";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { useMounted } from "../../../ui/mounted";
import { confirm, type Point } from "../../../ui/widgets";
import { useShowUserInfo } from "../../room_info/user_info_page";
import { useFlow } from "../../shared/action";
import type { RowActions } from "../list/conversation_row";
import { isManager } from "../list/window";
import { showForwardSheet, showMessageActions, useActionEnv } from "./message_actions";
import { deleteSelected, forwardSelected, type SelectionEnv } from "./selection";

export interface RowActionState {
  replyTo: Message | null;
  editing: Message | null;
  selected: ReadonlySet<number>;
  /** Reactions can be sent from here: a sync service is there to send them. */
  reacts: boolean;
  /** Read by the rows at the time of a gesture, so that they need not redraw for new handlers. */
  rowActions: RefObject<RowActions>;
  /** Ends the composer's reply and edit. */
  dropTargets(): void;
  clearSelection(): void;
  forwardSelection(): void;
  deleteSelection(): void;
}

export function useRowActions(
  roomId: number,
  room: Room | null,
  jumpTo: (seq: number) => Promise<void>,
): RowActionState {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const live = useMounted();
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const [editing, setEditing] = useState<Message | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const myId = session?.profile.id ?? 0;
  const actionEnv = useActionEnv();
  const showUserInfo = useShowUserInfo();
  // A tap on a row (retry, react) tells its failure; each row's work runs on its own.
  const request = useFlow({ overlapping: true, failure: "by class" }).run;
  const withRepo = (work: (repo: ChatRepository) => Promise<void>) =>
    request(() => (repo ? work(repo) : Promise.reject(new Error("signed out"))));

  const reply = (m: Message) => {
    setEditing(null);
    setReplyTo(m);
  };
  const toggleSelect = (m: Message) =>
    setSelected((now) => {
      const next = new Set(now);
      if (!next.delete(m.seq)) next.add(m.seq);
      return next;
    });
  const openActions = (m: Message, at: Point) => {
    if (!room) return;
    void showMessageActions(actionEnv, {
      message: m,
      room,
      mine: m.authorId === myId,
      canManage: isManager(room),
      at,
      selectedText: window.getSelection()?.toString() ?? "",
      onAction: (id) => {
        if (id === "reply") reply(m);
        else if (id === "edit") {
          setReplyTo(null);
          setEditing(m);
        } else if (id === "select") {
          setSelected((now) => new Set(now).add(m.seq));
        }
      },
    });
  };

  const handlers: RowActions = {
    retry: (m) => withRepo((r) => r.outbox.retry(m)),
    quoteTap: (m) => {
      if (m.parentSeq !== null) void jumpTo(m.parentSeq);
    },
    actions: openActions,
    swipeReply: reply,
    toggleSelect,
    authorTap: (m) => void showUserInfo(m.authorId),
    react: (m, emoji) => withRepo((r) => r.messages.react(roomId, m.seq, emoji)),
  };
  const rowActions = useRef(handlers);
  rowActions.current = handlers;

  const selectionEnv: SelectionEnv = {
    tr,
    fa,
    confirm,
    removeMany: (id, seqs) =>
      repo ? repo.messages.removeMany(id, seqs) : Promise.reject(new Error("signed out")),
    forward: (id, seqs) => showForwardSheet(actionEnv, id, seqs),
    tell: actionEnv.tell,
    alive: () => live.current,
  };
  const clearSelection = () => setSelected(new Set());

  return {
    replyTo,
    editing,
    selected,
    reacts: repo !== null,
    rowActions,
    dropTargets: () => {
      setReplyTo(null);
      setEditing(null);
    },
    clearSelection,
    forwardSelection: () =>
      void forwardSelected(selectionEnv, roomId, selected).then((done) => done && clearSelection()),
    deleteSelection: () =>
      void deleteSelected(selectionEnv, roomId, selected).then((done) => done && clearSelection()),
  };
}
