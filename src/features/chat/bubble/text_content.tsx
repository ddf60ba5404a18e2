// The content of a text bubble: a deleted notice, a few emoji drawn large, a sealed body, or the text itself.
// Other kinds fall back to it when their meta holds nothing they can draw. In a secret room, a body this device
// did not open is the server's, never the other person's words: it is not shown.

import type { Message } from "../../../data/db";
import { SEALED_PREFIX } from "../../../data/message_kind";
import { useTr } from "../../../l10n/app_localizations";
import { MessageText } from "../../../ui/message_text";
import { useMemberNames } from "../composer/member_names";
import { bigEmojiSize } from "../list/window";
import { SealedText } from "../secret_ui";
import css from "./message_bubble.module.css";
import { notEncryptedText } from "./not_encrypted";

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

/** What a secret room shows in place of a body the server wrote in the clear. */
export function NotEncryptedContent({ mine, textColor }: { mine: boolean; textColor: string }) {
  const tr = useTr();
  return (
    <span
      className={css.deleted}
      style={{ color: mine ? textColor : "var(--k-muted)", opacity: mine ? 0.7 : 1 }}
    >
      {notEncryptedText(tr)}
    </span>
  );
}

export function TextContent({ message, bigEmoji, textColor, linkColor, myUsername }: TextContentProps) {
  const members = useMemberNames();
  if (bigEmoji > 0) {
    return (
      <span className={css.bigEmoji} style={{ fontSize: bigEmojiSize(bigEmoji) }}>
        {message.body.trim()}
      </span>
    );
  }
  if (message.body.startsWith(SEALED_PREFIX)) {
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
