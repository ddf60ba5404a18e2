// The reply bar under another user's story: quick reactions, and a field whose text goes to the author's
// direct chat quoting the story. A typed reply goes to the story shown when the field took the focus; one that
// did not go out is given back to the field.
import { type RefObject, useRef, useState } from "react";
import type { StoryItem } from "../../data/api/social";
import type { Session } from "../../data/session/records";
import { useTr } from "../../l10n/app_localizations";
import { showToast } from "../../ui/widgets";
import { useTell } from "../shared/action";
import { StoryField } from "./story_field";
import css from "./story_viewer.module.css";
import { REACTIONS, replyBody, type ViewerEnv } from "./viewer_model";
import { CornerButton } from "./viewer_parts";

export interface Reply {
  field: RefObject<HTMLInputElement | null>;
  text: string;
  setText: (text: string) => void;
  /** Sends `text` (a view with `reaction` first, when one is given); true when it went out or had nothing to send. */
  send: (text: string, reaction: string, to: StoryItem | null, author: number) => Promise<boolean>;
  /** Sends the field's text to `author` about the story it was aimed at (else `shown`), and empties the field. */
  submit: (author: number, shown: StoryItem) => void;
  /** The field took the focus while `story` is shown: the typed reply goes to it. */
  aim: (story: StoryItem | null) => void;
}

/** The reply's text and sending; the text stays while the viewer moves between authors. */
export function useReply(env: ViewerEnv | null, session: Session | null, closed: () => boolean): Reply {
  const tr = useTr();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState("");
  // A reply goes out on its own, its failure told after the fact; the field gets its text back.
  const tellFailed = useTell();
  const replyTo = useRef<StoryItem | null>(null);
  const account = useRef({ env, session });
  account.current = { env, session };

  const send = async (body: string, reaction: string, to: StoryItem | null, author: number) => {
    const service = account.current.env?.repo;
    const me = account.current.session;
    if (!service || !me || body.trim() === "" || !to) return true;
    try {
      if (reaction !== "") await service.social.viewStory(to.id, reaction);
      const roomId = await service.rooms.openDirect(author);
      const outcome = await service.outbox.sendTextOutcome(
        roomId,
        replyBody(to.caption, body, tr("Story", "استوری")),
        me.profile.displayName,
      );
      if (outcome === "rejected") throw new Error("the reply was refused");
      if (!closed()) showToast(tr("Sent", "فرستاده شد"));
      return true;
    } catch (error) {
      if (!closed()) tellFailed(error);
      return false;
    }
  };

  const submit = (author: number, shown: StoryItem) => {
    const typed = text;
    const to = replyTo.current ?? shown;
    setText("");
    field.current?.blur();
    void send(typed, "", to, author).then((ok) => {
      // A reply that did not go out is given back to the field, unless something new was typed.
      if (!ok && !closed()) setText((now) => (now === "" ? typed : now));
    });
  };

  return {
    field,
    text,
    setText,
    send,
    submit,
    aim: (story) => {
      replyTo.current = story;
    },
  };
}

interface ReplyBarProps {
  reply: Reply;
  story: StoryItem;
  author: number;
  /** The field has the focus: the reactions make room for the keyboard. */
  typing: boolean;
  onTyping: (on: boolean) => void;
}

export function ReplyBar({ reply, story, author, typing, onTyping }: ReplyBarProps) {
  const tr = useTr();
  return (
    <>
      {!typing && (
        <div className={css.reactions}>
          {REACTIONS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className={css.reaction}
              onClick={() => void reply.send(emoji, emoji, story, author)}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
      <StoryField
        field={reply.field}
        value={reply.text}
        hint={tr("Reply…", "پاسخ…")}
        onChange={reply.setText}
        onSubmit={() => reply.submit(author, story)}
        onFocus={() => {
          reply.aim(story);
          onTyping(true);
        }}
        onBlur={() => onTyping(false)}
      >
        <CornerButton icon="send" label={tr("Send", "ارسال")} submit />
      </StoryField>
    </>
  );
}
