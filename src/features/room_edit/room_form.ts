// The pure rules of the room editing page: the public ID filter, the body that a save sends, and what a failed
// save is told as.
import type { Room } from "../../data/db";
import type { Json } from "../../data/repository";
import type { ActionOptions } from "../shared/action";
import { HANDLE_ERROR_TEXTS } from "../shared/error_texts";

export const MAX_HANDLE = 32;

export interface FilteredHandle {
  text: string;
  /** The filter changed the edit: the caret goes to the end of the cleaned text. */
  caretToEnd: boolean;
}

/** Keeps ASCII letters, digits and "_", at most 32 of them; an edit that needed nothing removed stands as typed. */
export function filterHandle(typed: string): FilteredHandle {
  const cleaned = typed.replace(/[^A-Za-z0-9_]/g, "");
  if (cleaned === typed && typed.length <= MAX_HANDLE) return { text: typed, caretToEnd: false };
  return { text: cleaned.slice(0, MAX_HANDLE), caretToEnd: true };
}

export interface RoomForm {
  name: string;
  description: string;
  handle: string;
  readOnly: boolean;
  comments: boolean;
  isPublic: boolean;
}

export function formOf(room: Room): RoomForm {
  return {
    name: room.name,
    description: room.description,
    handle: room.username,
    readOnly: room.readOnly,
    comments: room.commentsEnabled,
    isPublic: room.privacy === "public" || room.username !== "",
  };
}

type Tr = (en: string, fa: string) => string;

/** The text of the toast that refuses the form before anything is sent, or null when it may be sent. */
export function formProblem(form: RoomForm, tr: Tr): string | null {
  if (form.name.trim() === "") return tr("Enter a name", "نام را وارد کنید");
  if (form.isPublic && form.handle.trim() === "")
    return tr("A public room needs an ID", "گروه یا کانال عمومی شناسه لازم دارد");
  return null;
}

/** Everything is sent, changed or not; an empty ID makes the room private. */
export function saveBody(form: RoomForm, type: string): Json {
  const body: Json = {
    name: form.name.trim(),
    description: form.description.trim(),
    read_only: form.readOnly,
  };
  if (type === "channel") body.comments_enabled = form.comments;
  body.username = form.isPublic ? form.handle.trim() : "";
  return body;
}

/** A refused ID is told why; a refusal in its own words; any other failure as something that went wrong. */
export const SAVE_FAILURES: ActionOptions = {
  errors: HANDLE_ERROR_TEXTS,
};
