// The conversation list's items: its rows oldest first, with a mark where the stored history has a hole.
import type { RowFlags } from "./window";

export type Item =
  { type: "row"; key: string; flags: RowFlags } | { type: "gap"; key: string; after: number };

/**
 * Oldest first, as the list lays them out, with a gap mark where history between two rows is not stored. A row
 * is known by its client id, so that a sent row keeps its drawn element and measured size when the server's
 * copy with its seq replaces it.
 */
export function listItems(flags: RowFlags[], gapsAfter: ReadonlySet<number>): Item[] {
  const items: Item[] = [];
  const ids = new Set<string>();
  for (let i = flags.length - 1; i >= 0; i--) {
    const { seq, clientMsgId } = flags[i].message;
    const byId = clientMsgId !== "" && !ids.has(clientMsgId);
    if (byId) ids.add(clientMsgId);
    items.push({ type: "row", key: byId ? `c${clientMsgId}` : `m${seq}`, flags: flags[i] });
    if (i > 0 && gapsAfter.has(seq)) items.push({ type: "gap", key: `g${seq}`, after: seq });
  }
  return items;
}
