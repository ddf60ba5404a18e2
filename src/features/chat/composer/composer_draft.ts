// The composer's text and what follows from typing it: the room's draft, saved a moment after the last change
// (and on leaving before that), never while a message is being edited, and the typing notices.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../../core/error_text";
import { repositoryProvider } from "../../../data/providers";

const DRAFT_MS = 600;

export interface ComposerDraftHost {
  roomId: number;
  /** The field's first text: read once, so later changes of the room's row leave the field alone. */
  initial: string;
  /** An edit never writes the room's draft, so the draft typed before it comes back when it ends. */
  editing: boolean;
  /** Told of every change that was taken, with the caret after it. */
  onChange: (value: string, caret: number) => void;
}

export interface ComposerDraft {
  text: string;
  /** The text as last changed, for work that runs between renders. */
  current: () => string;
  /** Every change of the field's value, the composer's own included; none is taken once the composer has gone. */
  change: (value: string, caret?: number) => void;
  /** A change the user made in the field: the room hears that the user is typing. */
  typed: () => void;
}

export function useComposerDraft(host: ComposerDraftHost): ComposerDraft {
  const repo = useAtomValue(repositoryProvider);
  const [text, setText] = useState(host.initial);
  const textRef = useRef(text);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; save: () => void } | null>(null);
  const live = useRef(true);
  const hostRef = useRef(host);
  hostRef.current = host;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      // Leaving within the draft delay still keeps what was typed.
      const last = pending.current;
      pending.current = null;
      if (last) {
        clearTimeout(last.timer);
        last.save();
      }
    };
  }, []);

  // The same functions across renders, so that the parts of the composer handed them are not drawn again
  // for every keystroke.
  const change = useCallback(
    (value: string, caret: number = value.length) => {
      if (!live.current) return;
      const { roomId, editing, onChange } = hostRef.current;
      textRef.current = value;
      setText(value);
      if (!editing && repo) {
        if (pending.current) clearTimeout(pending.current.timer);
        const save = () => {
          repo.rooms.saveDraft(roomId, value).catch((error) => console.error(`draft: ${errorText(error)}`));
        };
        pending.current = {
          save,
          timer: setTimeout(() => {
            pending.current = null;
            save();
          }, DRAFT_MS),
        };
      }
      onChange(value, caret);
    },
    [repo],
  );
  const current = useCallback(() => textRef.current, []);

  return {
    text,
    current,
    change,
    typed: () => repo?.presence.sendTyping(hostRef.current.roomId),
  };
}
