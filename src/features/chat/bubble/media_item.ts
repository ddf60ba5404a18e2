// The media viewer's decisions, apart from the views that draw them: its items and the room's media around the
// tapped one, drag to close, and the zoom bar's steps.

import type { Attachment } from "../../../data/db";
import type { ServerMessage } from "../../../data/repository";

/** One photo or video of the viewer. */
export interface MediaItem {
  attachment: Attachment;
  /** The absolute address; empty when the attachment has none. */
  url: string;
  /** 0 when the opener does not know the room. */
  roomId: number;
  seq: number | null;
  authorName: string;
  createdAt: Date | null;
}

/** Two items are the same when their ids are: the attachment's id, else its address. */
export function mediaItemId(item: MediaItem): string {
  return item.attachment.id === null ? item.url : String(item.attachment.id);
}

export const isVideoItem = (item: MediaItem) => item.attachment.mime.startsWith("video/");

/** What collecting a room's media uses of the sync service. */
export interface MediaSource {
  readonly messages: { filesIn(roomId: number): Promise<ServerMessage[]> };
  /** The address to fetch from, none for one on another host (never shown). */
  ownAddress(address: string): string | null;
}

const FILES_TIMEOUT_MS = 4000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const isGalleryMime = (mime: string) =>
  (mime.startsWith("image/") && !mime.includes("svg")) || mime.startsWith("video/");

/**
 * The room's photos and videos for the gallery, oldest answer last: the server's list walked backwards, each
 * message's pictures (not SVG) and videos in their order. Without a service or room, on a failure or after
 * 4 s, the given item alone. Files on another host are left out: they are never fetched.
 */
export async function _roomMedia(
  source: MediaSource | null,
  item: MediaItem,
  timeoutMs = FILES_TIMEOUT_MS,
): Promise<MediaItem[]> {
  if (!source || item.roomId === 0) return [item];
  try {
    const messages = await withTimeout(source.messages.filesIn(item.roomId), timeoutMs);
    const items: MediaItem[] = [];
    for (const message of [...messages].reverse()) {
      for (const attachment of message.attachments) {
        if (!isGalleryMime(attachment.mime)) continue;
        const url = attachment.url === "" ? "" : source.ownAddress(attachment.url);
        if (url === null) continue;
        items.push({
          attachment,
          url,
          roomId: item.roomId,
          seq: message.seq,
          authorName: message.authorName,
          createdAt: message.createdAt,
        });
      }
    }
    return items;
  } catch {
    return [item];
  }
}

/** The list the gallery shows and where it starts: the room's media at the item, else the item alone. */
export function galleryOf(items: MediaItem[], item: MediaItem): { items: MediaItem[]; index: number } {
  const id = mediaItemId(item);
  const index = items.findIndex((other) => mediaItemId(other) === id);
  return index < 0 ? { items: [item], index: 0 } : { items, index };
}

/** An item's width / height from its attachment, else the fallback. */
export function itemRatio(attachment: Attachment, fallback: number): number {
  const { width, height } = attachment;
  return width && height && height > 0 ? width / height : fallback;
}

// ---- drag to close ----

export interface DragState {
  offset: number;
  dragging: boolean;
  /** Pointers down, kept within 0..10. */
  pointers: number;
}

export const DRAG_IDLE: DragState = { offset: 0, dragging: false, pointers: 0 };

const CLOSE_DISTANCE = 120;
const CLOSE_SPEED = 800;

export function pointerDown(state: DragState): DragState {
  const pointers = Math.min(10, state.pointers + 1);
  // A second finger during a drag is a pinch: the drag stops and the pages go back.
  if (state.dragging && pointers >= 2) return { offset: 0, dragging: false, pointers };
  return { ...state, pointers };
}

export function pointerUp(state: DragState): DragState {
  return { ...state, pointers: Math.max(0, state.pointers - 1) };
}

/** A vertical drag begins only while it is allowed and fewer than two pointers are down. */
export function dragStart(state: DragState, allowed: boolean): DragState {
  return allowed && state.pointers < 2 ? { ...state, dragging: true } : state;
}

export function dragMove(state: DragState, dy: number): DragState {
  return state.dragging && state.pointers <= 1 ? { ...state, offset: state.offset + dy } : state;
}

/** The drag's end: the gallery closes past 120 px or faster than 800 px/s, else the pages spring back. */
export function dragEnd(state: DragState, speed: number): { state: DragState; close: boolean } {
  if (!state.dragging) return { state, close: false };
  const close = Math.abs(state.offset) > CLOSE_DISTANCE || Math.abs(speed) > CLOSE_SPEED;
  return { state: { ...state, dragging: false, offset: close ? state.offset : 0 }, close };
}

export function dragOpacity(offset: number): number {
  return Math.min(1, Math.max(0.3, 1 - Math.abs(offset) / 600));
}

// ---- zoom ----

export const MAX_ZOOM = 8;

/** A zoom bar step: the scale times the factor, kept within the base scale and 8 times it. */
export function zoomBy(scale: number | null, base: number | null, factor: number): number | null {
  if (scale === null || base === null) return null;
  return Math.min(MAX_ZOOM * base, Math.max(base, scale * factor));
}

/** Zoomed when the scale exceeds the base by more than 1 %. */
export function isZoomed(scale: number, base: number): boolean {
  return scale > base * 1.01;
}
