// The height a conversation row is taken to have before it is measured, worked out from its kind and its text
// with the sizes the bubble's styles give it, so that the first screen is laid out where its rows will stand.
import type { Message } from "../../../data/db";
import { messageKindOf } from "../../../data/message_kind";
import { parseLocalFiles } from "../bubble/attachment_records";
import { bubbleMaxWidth } from "./window";

/** The body's font size and line height (the text content draws at 15 px with a line height of 1.55). */
const TEXT_SIZE = 15;
const LINE = Math.round(TEXT_SIZE * 1.55);
/** The average advance of a character of running text wrapped at its spaces, as a share of the font size. */
const CHAR_ADVANCE = 0.48;
/** The bubble's inline padding (10 px on either side). */
const BUBBLE_PADDING_INLINE = 20;
/**
 * A bubble without its text: the bubble's block padding, the footer line below the content, the gap between
 * them and the row's own block padding; the first row of a group stands further from the one above.
 */
const BUBBLE_FRAME = 39;
const GROUP_START = 3.5;
/** The author's name line above the text of someone else's bubble, with its gap. */
const NAME_LINE = 21;
/** The bubble's block padding (6 px above, 5 below), which a bare sticker goes without. */
const SURFACE_PADDING_BLOCK = 11;
/** A sticker, drawn bare at its fixed 160 px, with the bubble's footer line below it. */
const STICKER = 160 + BUBBLE_FRAME - SURFACE_PADDING_BLOCK;
/** A system event's pill, on one line. */
const SYSTEM_ROW = 33;
/** The day label's pill in its separator, and the unread band with its gap. */
const DAY_LABEL = 38;
const UNREAD_BAND = 34;

/** What of a row besides its message changes its height. */
export interface RowEstimateFlags {
  mine: boolean;
  firstOfGroup: boolean;
  dayLabel: boolean;
  unreadAbove: boolean;
}

/** How many lines `text` takes wrapped at `perLine` characters, each of its own lines at least one. */
function lineCount(text: string, perLine: number): number {
  let lines = 0;
  for (const line of text.split("\n")) lines += Math.max(1, Math.ceil(line.length / perLine));
  return lines;
}

/**
 * The estimated height of a row in a window `windowWidth` wide (the bubble's width follows the window's), or
 * null for rows whose height their content decides (pictures and files, quotes, reactions, polls, places,
 * keyboards and the lines a message's meta adds): those are taken to be as tall as the measured row before
 * them.
 */
export function estimateRowHeight(
  message: Message,
  windowWidth: number,
  flags: RowEstimateFlags,
): number | null {
  const separator = (flags.dayLabel ? DAY_LABEL : 0) + (flags.unreadAbove ? UNREAD_BAND : 0);
  const kind = messageKindOf(message.kind);
  if (kind === "system") return separator + SYSTEM_ROW;
  const plain =
    message.attachments.length === 0 &&
    message.reactions.length === 0 &&
    message.parentSeq === null &&
    (message.seq >= 0 || parseLocalFiles(message.localFiles).length === 0);
  if (!plain) return null;
  const above = separator + (flags.firstOfGroup ? GROUP_START : 0);
  if (kind === "sticker" && !message.deleted) return above + STICKER;
  if (message.meta !== null && Object.keys(message.meta).length > 0) return null;
  const frame = above + BUBBLE_FRAME + (flags.mine ? 0 : NAME_LINE);
  if (message.deleted) return frame + LINE;
  if (kind !== "text") return null;
  const textWidth = bubbleMaxWidth(windowWidth) - BUBBLE_PADDING_INLINE;
  const perLine = Math.max(1, Math.floor(textWidth / (TEXT_SIZE * CHAR_ADVANCE)));
  return frame + LINE * lineCount(message.body, perLine);
}
