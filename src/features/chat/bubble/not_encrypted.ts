// In a secret room only what this device opened is the other person's words; what the server wrote there in
// the clear is never shown as theirs, in the chat or in its alerts. Nothing here draws, so the alerts can use it.
import type { Message } from "../../../data/db";
import { SEALED_PREFIX } from "../../../data/message_kind";

/**
 * Whether a row of a room of `roomType` is drawn as written. In a secret room that is only what this device
 * opened or wrote itself (an unsent row), a sealed body (which stays sealed unless this device can open it),
 * the server's own notices and deleted rows; anything else there came from the server in the clear.
 */
export function shownAsWritten(message: Message, roomType: string): boolean {
  return (
    roomType !== "secret" ||
    message.openedHere ||
    message.seq < 0 ||
    message.kind === "system" ||
    message.deleted ||
    message.body.startsWith(SEALED_PREFIX)
  );
}

/** What is said in place of a body the server wrote in the clear. */
export function notEncryptedText(tr: (en: string, fa: string) => string): string {
  return tr("Not encrypted: not shown", "رمزنگاری نشده: نشان داده نمی‌شود");
}
