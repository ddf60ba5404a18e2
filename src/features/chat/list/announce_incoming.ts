import { useEffect, useRef } from "react";
import type { Message } from "../../../data/db";
import { announce } from "../../../ui/announcer";

/** What is read out for a message that came in: its author and its text, or `fallback` when it has none. */
export function incomingLine(message: Message, body: string, fallback: string): string {
  const text = body.trim() !== "" ? body.trim() : fallback;
  return message.authorName !== "" ? `${message.authorName}: ${text}` : text;
}

/**
 * Reads out, politely, each message that arrives at the newest end of the open conversation from someone
 * else. What is there when the room opens, older pages and the user's own messages are not read.
 */
export function useAnnounceIncoming(
  rows: readonly Message[],
  myId: number,
  line: (message: Message) => string,
): void {
  const seen = useRef<number | null>(null);
  useEffect(() => {
    const newest = rows[rows.length - 1];
    if (!newest) return;
    if (seen.current === null) {
      seen.current = newest.seq;
      return;
    }
    const fresh = rows.filter(
      (m) => m.seq > (seen.current ?? 0) && m.authorId !== myId && m.kind !== "system",
    );
    seen.current = Math.max(seen.current, newest.seq);
    // A burst (or a window that slid back to the newest end) is read as its last message only.
    const last = fresh[fresh.length - 1];
    if (last) announce(line(last));
  }, [rows, myId, line]);
}
