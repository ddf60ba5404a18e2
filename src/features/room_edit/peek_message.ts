// Which messages the room peek shows, newest first; what it shows of each comes from the message kinds.
import type { Message } from "../../data/db";
import { SEALED_PREFIX } from "../../data/message_kind";
import { kindEntry } from "../chat/kinds/message_kinds";

/** The plaintext this device holds for a sealed body, if any. */
export type OpenSealed = (roomId: number, envelope: string) => string | null;

const LOCK = "🔒";

/**
 * The source's list as drawn: newest first (the list draws its first message at the bottom), without notices
 * and deleted messages. A sealed body shows as its plaintext where this device opened it, else as the lock
 * mark, as the room's row does: never as its ciphertext.
 */
export function peekList(messages: readonly Message[], fetched: boolean, open: OpenSealed): Message[] {
  const ordered = fetched ? [...messages].reverse() : [...messages];
  return ordered
    .filter((m) => !m.deleted && !kindEntry(m.kind).notice)
    .map((m) => (m.body.startsWith(SEALED_PREFIX) ? { ...m, body: open(m.roomId, m.body) ?? LOCK } : m));
}
