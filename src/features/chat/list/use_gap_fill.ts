import { useEffect, useRef } from "react";
import type { ChatRepository } from "../../../data/repository";
import { useLatest } from "../../../ui/latest";
import type { Item } from "./conversation_items";

/** History that is on screen but not in the store yet: the hole after a jump is filled as it comes into view. */
export function useGapFill(
  repo: ChatRepository | null,
  roomId: number,
  items: Item[],
  virtualItems: readonly { index: number }[],
): void {
  const shownGaps = virtualItems.map((v) => items[v.index]).filter((item) => item?.type === "gap");
  const gapKey = shownGaps.map((g) => g.key).join(",");
  const filling = useRef(new Set<number>());
  const latest = useLatest(items);
  useEffect(() => {
    if (!repo) return;
    for (const gap of latest.current) {
      if (gap.type !== "gap" || !gapKey.split(",").includes(gap.key)) continue;
      if (filling.current.has(gap.after)) continue;
      filling.current.add(gap.after);
      repo.history
        .loadNewer(roomId, gap.after)
        // A hole that cannot be filled now is tried again when it next comes into view.
        .catch(() => {})
        .finally(() => filling.current.delete(gap.after));
    }
  }, [gapKey, repo, roomId, latest]);
}
