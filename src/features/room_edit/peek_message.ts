// Which messages the room peek shows, newest first; what it shows of each comes from the message kinds.
import type { Message } from "../../data/db";
import { kindEntry } from "../message_kinds";

/** The source's list as drawn: newest first (the list draws its first message at the bottom), no notices. */
export function peekList(messages: readonly Message[], fetched: boolean): Message[] {
  const ordered = fetched ? [...messages].reverse() : [...messages];
  return ordered.filter((m) => !kindEntry(m.kind).notice);
}
