// The content of a text bubble: a deleted notice, a few emoji drawn large, a sealed body, or the text itself.
// Other kinds fall back to it when their meta holds nothing they can draw.

import { useAtomValue } from "jotai";
import { useMemo } from "react";
import type { Message } from "../../data/db";
import { membersProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { MessageText } from "../../ui/message_text";
import css from "./message_bubble.module.css";
import { SealedText } from "./secret_ui";
import { bigEmojiSize } from "./window";

export interface TextContentProps {
  message: Message;
  mine: boolean;
  /** How many emoji the body is drawn large as; 0 for none. */
  bigEmoji: number;
  textColor: string;
  linkColor: string;
  myUsername: string;
}

export function DeletedContent({ mine, textColor }: { mine: boolean; textColor: string }) {
  const tr = useTr();
  return (
    <span
      className={css.deleted}
      style={{ color: mine ? textColor : "var(--k-muted)", opacity: mine ? 0.7 : 1 }}
    >
      {tr("This message was deleted", "این پیام حذف شده است")}
    </span>
  );
}

/**
 * The room's members by lower-case username, for the mentions of a body: until they are known (or while they
 * cannot be fetched) none, so no "@name" is drawn as a mention of someone who may not be there.
 */
function useMemberNames(roomId: number): ReadonlySet<string> {
  const members = useAtomValue(membersProvider(roomId)).data;
  return useMemo(() => new Set(members?.map((m) => m.username.toLowerCase())), [members]);
}

export function TextContent({ message, bigEmoji, textColor, linkColor, myUsername }: TextContentProps) {
  const members = useMemberNames(message.roomId);
  if (bigEmoji > 0) {
    return (
      <span className={css.bigEmoji} style={{ fontSize: bigEmojiSize(bigEmoji) }}>
        {message.body.trim()}
      </span>
    );
  }
  if (message.body.startsWith("e2e1:")) {
    return (
      <SealedText
        roomId={message.roomId}
        envelope={message.body}
        color={textColor}
        build={(plain) => (
          <MessageText body={plain} color={textColor} linkColor={linkColor} fontSize={15} members={members} />
        )}
      />
    );
  }
  if (message.body === "") return null;
  return (
    <MessageText
      body={message.body}
      color={textColor}
      linkColor={linkColor}
      fontSize={15}
      highlight={new Set([myUsername.toLowerCase()])}
      members={members}
    />
  );
}
