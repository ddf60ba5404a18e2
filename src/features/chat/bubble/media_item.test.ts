/*
 * Checks the logic behind the media viewer without drawing it: collecting a room's pictures and
 * videos, choosing where the gallery opens, dragging to close, and zooming. The media tests feed
 * _roomMedia a fake service and compare the items it returns. The drag and zoom tests pass each
 * returned state or scale into the next call, so a whole gesture can be replayed as plain function
 * calls.
 */
import { describe, expect, it, vi } from "vitest";
import { type Attachment, attachmentsOf } from "../../../data/db";
import type { ServerMessage } from "../../../data/repository";
import {
  _roomMedia,
  DRAG_IDLE,
  type DragState,
  dragEnd,
  dragMove,
  dragOpacity,
  dragStart,
  galleryOf,
  type MediaItem,
  type MediaSource,
  pointerDown,
  pointerUp,
  zoomBy,
} from "./media_item";

const SERVER = "https://chat.example";

/**
 * The seq also sets the author name and the day in January, so an item can be traced back to its
 * message.
 */
function message(seq: number, files: object[]): ServerMessage {
  return {
    roomId: 7,
    seq,
    authorName: `author ${seq}`,
    createdAt: new Date(Date.UTC(2026, 0, seq)),
    body: "",
    preview: { kind: "text", text: "", mime: null, sealed: false },
    attachments: attachmentsOf(files),
    roomName: null,
  };
}

function source(messages: () => Promise<ServerMessage[]>): MediaSource {
  return {
    messages: { filesIn: messages },
    // Null marks an address on another host; a relative one is resolved against SERVER.
    ownAddress: (address) => (address.startsWith("https://elsewhere") ? null : new URL(address, SERVER).href),
  };
}

/**
 * Converting an empty object gives an attachment with every default filled in, so a test names
 * only the fields it needs.
 */
const attachment = (over: Partial<Attachment>): Attachment => ({
  ...attachmentsOf([{}])[0],
  ...over,
});

/**
 * Its id, 99, is in none of the answers below, so a result holding it can only be the fallback.
 */
const tapped: MediaItem = {
  attachment: attachment({ id: 99, url: "/a/99", mime: "image/png" }),
  url: `${SERVER}/a/99`,
  roomId: 7,
  seq: 1,
  authorName: "",
  createdAt: null,
};

describe("_roomMedia", () => {
  it("walks the answer backwards, keeping each message's pictures and videos in their order", async () => {
    const answer = [
      message(1, [
        { id: 1, url: "/a/1", mime: "image/jpeg" },
        { id: 2, url: "/a/2", mime: "application/pdf" },
      ]),
      message(2, [
        { id: 3, url: "/a/3", mime: "image/png" },
        { id: 4, url: "/a/4", mime: "video/mp4" },
        { id: 5, url: "/a/5", mime: "image/svg+xml" },
        { id: 6, url: "https://elsewhere.example/6.png", mime: "image/png" },
        { id: 7, mime: "image/gif" },
      ]),
    ];
    const items = await _roomMedia(
      source(async () => answer),
      tapped,
    );
    // Message 2 comes before message 1, but 3 stays before 4 inside it. The PDF, the SVG and the
    // file on another host are dropped, while 7, which has no address, is kept with an empty one.
    expect(items.map((i) => [i.attachment.id, i.url, i.seq, i.authorName])).toEqual([
      [3, `${SERVER}/a/3`, 2, "author 2"],
      [4, `${SERVER}/a/4`, 2, "author 2"],
      [7, "", 2, "author 2"],
      [1, `${SERVER}/a/1`, 1, "author 1"],
    ]);
    expect(items[0].createdAt?.toISOString()).toBe("2026-01-02T00:00:00.000Z");
  });

  it.each([
    ["no service", null, tapped],
    ["room 0", source(async () => [message(1, [{ id: 1, mime: "image/png" }])]), { ...tapped, roomId: 0 }],
    ["a failed request", source(() => Promise.reject(new Error("500"))), tapped],
  ])("gives the tapped item alone with %s", async (_, service, item) => {
    expect(await _roomMedia(service, item)).toEqual([item]);
  });

  it("gives the tapped item alone when the answer takes more than 4 s", async () => {
    // The request never settles, so only the time limit can end the wait. Fake timers pass the 4 s
    // at once, and the finally block restores real ones even if the expectation fails, so later
    // tests are not affected.
    vi.useFakeTimers();
    try {
      const pending = _roomMedia(
        source(() => new Promise(() => {})),
        tapped,
      );
      await vi.advanceTimersByTimeAsync(4000);
      expect(await pending).toEqual([tapped]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("opens at the tapped item by its id, or shows it alone when the list lacks it", () => {
    const other = { ...tapped, attachment: attachment({ id: 5 }), url: "x" };
    const same = { ...tapped, url: "re-signed" };
    // The match is by id: the entry found has a different url from the tapped one, and the list's
    // own entry is kept.
    expect(galleryOf([other, same], tapped)).toEqual({ items: [other, same], index: 1 });
    expect(galleryOf([other], tapped)).toEqual({ items: [tapped], index: 0 });
  });
});

/** A drag of `distance` px in steps, released at `speed` px/s. */
function dragged(distance: number, speed: number, allowed = true): { state: DragState; close: boolean } {
  let state = dragStart(pointerDown(DRAG_IDLE), allowed);
  // Moves in steps of 10 px, so a distance that is a multiple of 10 is reached exactly: 130 takes
  // 13 moves.
  for (let moved = 0; moved < distance; moved += 10) state = dragMove(state, 10);
  return dragEnd(state, speed);
}

describe("drag to close", () => {
  // Either distance or speed is enough to close: 130 px closes at the same 200 px/s that lets 100
  // px spring back, and 40 px closes at 1200 px/s. The offset returns to 0 only when the pages
  // stay open.
  it.each([
    ["100 px released slowly springs back", 100, 200, false, 0],
    ["130 px closes", 130, 200, true, 130],
    ["a short fast flick closes", 40, 1200, true, 40],
  ])("%s", (_, distance, speed, close, offset) => {
    const end = dragged(distance, speed);
    expect(end.close).toBe(close);
    expect(end.state.offset).toBe(offset);
    expect(end.state.dragging).toBe(false);
  });

  it("does not start while the image is zoomed or a video is full screen", () => {
    // When the start is refused, the 20 moves that follow leave the offset at 0 and even a fast
    // release does not close.
    expect(dragged(200, 2000, false)).toEqual({
      state: { offset: 0, dragging: false, pointers: 1 },
      close: false,
    });
  });

  it("stops and springs back when a second finger comes down, and does not start with two down", () => {
    // The 90 px already dragged are dropped when the second finger lands, not kept for later.
    let state = dragMove(dragStart(pointerDown(DRAG_IDLE), true), 90);
    state = pointerDown(state);
    expect(state).toEqual({ offset: 0, dragging: false, pointers: 2 });
    expect(dragStart(state, true).dragging).toBe(false);
    expect(pointerUp(pointerUp(state)).pointers).toBe(0);
  });

  // The direction of the drag does not matter: 300 and -300 give the same opacity.
  it.each([
    [0, 1],
    [300, 0.5],
    [-300, 0.5],
    [900, 0.3],
  ])("at an offset of %i the pages' opacity is %s", (offset, opacity) => {
    expect(dragOpacity(offset)).toBe(opacity);
  });
});

describe("zoomBy", () => {
  it("stops at 8 times the base after six zoom-ins, and never goes below the base", () => {
    let scale: number | null = 0.5;
    for (let i = 0; i < 6; i++) scale = zoomBy(scale, 0.5, 1.5);
    // Five steps give 0.5 × 1.5^5, about 3.8; the sixth would give about 5.7 and is held at 4,
    // which is 8 times the base of 0.5.
    expect(scale).toBe(4);
    for (let i = 0; i < 10; i++) scale = zoomBy(scale, 0.5, 2 / 3);
    // From 4, five steps of 2/3 give about 0.53 and the sixth would pass below 0.5, so the
    // remaining steps stay at the base.
    expect(scale).toBe(0.5);
  });

  it("does nothing until the scales are known", () => {
    // Either scale may be missing, the current one or the base, and both cases give null instead
    // of a number worked out from null.
    expect(zoomBy(null, 1, 1.5)).toBeNull();
    expect(zoomBy(1, null, 1.5)).toBeNull();
  });
});
