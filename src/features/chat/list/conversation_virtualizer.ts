// The conversation list's virtualizer: how tall a row is taken to be before it is measured, the heights a room
// remembers from its last opening, and the scroll writes the end tracker must know as the list's own.
import { elementScroll, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useAtomValue } from "jotai";
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useWindowWidth } from "../../../ui/layout";
import type { Item } from "./conversation_items";
import { conversationMemoryProvider } from "./conversation_memory";
import { estimateRowHeight } from "./row_estimate";
import type { EndTracker } from "./window";

const SPINNER_ROW = 44;
/** The height taken for a row before it is measured, when neither its content nor a row before it tells. */
const ROW_ESTIMATE = 56;

export interface ListLayout {
  scroller: RefObject<HTMLDivElement | null>;
  end: RefObject<EndTracker>;
  roomId: number;
  items: Item[];
  myId: number;
  topInset: number;
  bottomInset: number;
  /** The spinner of older rows stands above the first row. */
  spinner: boolean;
  followsAppend: boolean;
}

export function useConversationVirtualizer(layout: ListLayout) {
  const { items, myId, roomId, end } = layout;
  // The instance as last drawn, for the estimates of later renders: its measured sizes and its box's width.
  const drawn = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // A room opened again lays its first screen out at the heights its rows had when last drawn, so that
  // measuring them moves nothing and draws nothing again.
  const memory = useAtomValue(conversationMemoryProvider);
  const [remembered] = useState(() => memory.rowSizes.get(roomId));
  const windowWidth = useWindowWidth();
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => layout.scroller.current,
    // A row not measured yet is taken to be as tall as it was when last drawn at this width, else as tall as
    // its kind and text make it, else as tall as the measured row before it: then the first screen is laid
    // out once, and measuring its rows moves nothing and draws nothing again.
    estimateSize: (index) => {
      // Before the list's box is read its width is taken to be the one the sizes were measured at.
      const listWidth = drawn.current?.scrollRect?.width ?? 0;
      const known = remembered && (listWidth === 0 || remembered.width === listWidth);
      const item = items[index];
      const size = known ? remembered.sizes.get(item.key) : undefined;
      if (size !== undefined) return size;
      const estimate =
        item.type === "row"
          ? estimateRowHeight(item.flags.message, windowWidth, {
              mine: item.flags.message.authorId === myId,
              firstOfGroup: item.flags.firstOfGroup,
              dayLabel: item.flags.dayLabel !== null,
              unreadAbove: item.flags.unreadAbove,
            })
          : null;
      const before = items[index - 1];
      return estimate ?? (before && drawn.current?.itemSizeCache.get(before.key)) ?? ROW_ESTIMATE;
    },
    getItemKey: (index) => items[index].key,
    overscan: 8,
    // Rows are placed and the track sized by the library itself: a scroll or a size notice that leaves the
    // same rows in view moves them without drawing the list again.
    directDomUpdates: true,
    directDomUpdatesMode: "position",
    // The spinner lives in the padding, so that the rows, not the spinner, keep the reading position.
    paddingStart: layout.topInset + 8 + (layout.spinner ? SPINNER_ROW : 0),
    paddingEnd: layout.bottomInset + 8,
    // The end of the list is where its newest row stands clear of the bottom area, not behind it.
    scrollPaddingEnd: layout.bottomInset + 8,
    anchorTo: "end",
    followOnAppend: layout.followsAppend,
    scrollToFn: (offset, options, instance) => {
      end.current.wrote(offset + (options.adjustments ?? 0));
      elementScroll(offset, options, instance);
    },
  });
  useLayoutEffect(() => {
    drawn.current = virtualizer;
  }, [virtualizer]);
  useEffect(
    () => () => {
      const width = virtualizer.scrollRect?.width;
      const sizes = new Map<string, number>();
      for (const [key, size] of virtualizer.itemSizeCache) if (typeof key === "string") sizes.set(key, size);
      if (width && sizes.size > 0) memory.rowSizes.put(roomId, { width, sizes });
    },
    [virtualizer, memory, roomId],
  );
  return virtualizer;
}
