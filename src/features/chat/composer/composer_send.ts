// What the composer sends: the field's text as a message, a reply or an edit; a text of its own (a bot's key
// or command); a sticker. The field is cleared before anything goes to the repository.
import { useAtomValue } from "jotai";
import { useRef } from "react";
import { askForNotifications } from "../../../core/notification_permission";
import { sharedPrefsProvider } from "../../../core/settings";
import type { Sticker } from "../../../data/api/stickers";
import type { Message } from "../../../data/db";
import { repositoryProvider } from "../../../data/providers";
import { sessionProvider } from "../../../data/session/providers";
import { useTell } from "../../shared/action";
import type { ComposerDraft } from "./composer_draft";
import { NOT_SENT } from "./send_files_sheet";

const NOT_EDITED = { en: "The message could not be edited", fa: "پیام ویرایش نشد" };

/** The edited message is a caption under files, which may be emptied. */
export function editsCaption(editing: Message | null): editing is Message {
  return editing !== null && editing.attachments.length > 0;
}

/** Whether `text` is worth sending: it has words, or it empties a caption that had some. */
export function hasContent(text: string, editing: Message | null): boolean {
  return text.trim() !== "" || (editsCaption(editing) && editing.body !== "");
}

export interface ComposerSendHost {
  roomId: number;
  replyTo: Message | null;
  editing: Message | null;
  /** Something is being sent: the conversation drops its targets. */
  onSent: () => void;
  draft: ComposerDraft;
  focus: () => void;
}

export interface ComposerSend {
  /** Sends or edits `text`, by default the field's. */
  submit: (text?: string) => Promise<void>;
  /** A new message of its own: no reply, and the field, draft and targets stay as they are. */
  sendText: (text: string) => void;
  sendSticker: (sticker: Sticker) => Promise<void>;
}

/** Whether a send of this page has asked for notifications already. */
let askedOnSend = false;

export function useComposerSend(host: ComposerSendHost): ComposerSend {
  const { roomId, replyTo, editing, onSent, draft, focus } = host;
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const prefs = useAtomValue(sharedPrefsProvider);
  // Sends go at once, each on its own: their failures are told after the fact, each in its own words.
  const tellFailed = useTell();
  const tellNotSent = useTell({ failure: NOT_SENT });
  const tellNotEdited = useTell({ failure: NOT_EDITED });
  const editInFlight = useRef(false);
  const myName = session?.profile.displayName ?? "";

  const submit = async (fieldText: string = draft.current()) => {
    const trimmed = fieldText.trim();
    if (!hasContent(trimmed, editing)) return;
    if (!repo || !session || editInFlight.current) return;
    const edited = editing;
    const parentSeq = replyTo?.seq ?? null;
    draft.change("");
    focus();
    if (edited) {
      // The edit bar stays until the server took the edit, so a refused edit can be tried again.
      editInFlight.current = true;
      try {
        await repo.messages.edit(edited.roomId, edited.seq, trimmed);
        onSent();
      } catch (error) {
        tellNotEdited(error);
        draft.change(trimmed);
      } finally {
        editInFlight.current = false;
      }
      return;
    }
    onSent();
    // The first send is a gesture of the user's, where the browser lets the app ask for notifications. Reading
    // the permission costs a call into the browser, so later sends do not ask again.
    if (!askedOnSend) {
      askedOnSend = true;
      void askForNotifications(prefs);
    }
    try {
      // The row goes to the store first, so it is drawn in the next frame; the draft is cleared behind it.
      const sending = repo.send(roomId, { kind: "text", body: trimmed, parentSeq }, myName);
      await Promise.all([sending, repo.rooms.saveDraft(roomId, "")]);
    } catch (error) {
      tellNotSent(error);
      if (draft.current() === "") draft.change(trimmed);
    }
  };

  const sendText = (text: string) => {
    if (!repo || !session) return;
    repo.send(roomId, { kind: "text", body: text }, myName).catch(tellFailed);
  };

  const sendSticker = async (sticker: Sticker) => {
    if (!repo) return;
    const parentSeq = replyTo?.seq ?? null;
    onSent();
    try {
      await repo.stickers.sendSticker(roomId, sticker, parentSeq);
    } catch (error) {
      tellFailed(error);
    }
  };

  return { submit, sendText, sendSticker };
}
