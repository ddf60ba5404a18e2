// Files dragged from the desktop onto the conversation: the drop frame while they are over it, and a drop sent
// as one message, only where the user may write and never in a secret room.
import { useAtomValue } from "jotai";
import { type DragEvent, useState } from "react";
import type { Room } from "../../../data/db";
import { repositoryProvider } from "../../../data/providers";
import { sessionProvider } from "../../../data/session/providers";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { useMounted } from "../../../ui/mounted";
import { useTell } from "../../shared/action";
import { acceptsDrops } from "../list/window";
import { droppedFiles, sendDropped, UploadFailed } from "./dropped_files";
import { UPLOAD_FAILED } from "./send_files_sheet";

/**
 * Puts the English and Persian texts of the shared upload failure beside the error class they are
 * shown for. One array at module level serves every render of the hook.
 */
const DROP_FAILURES = [{ error: UploadFailed, ...UPLOAD_FAILED }];

export interface FileDrop {
  /** Files are over a conversation that takes them: the drop frame shows. */
  dragging: boolean;
  handlers: {
    onDragEnter?: (event: DragEvent) => void;
    onDragOver?: (event: DragEvent) => void;
    onDragLeave?: (event: DragEvent) => void;
    onDrop?: (event: DragEvent) => void;
  };
}

/**
 * Goes by the type list because the browser withholds the files themselves until the drop. Dragged
 * text or a link has no "Files" entry.
 */
const hasFiles = (event: DragEvent) => event.dataTransfer.types.includes("Files");

export function useFileDrop(roomId: number, room: Room | null): FileDrop {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const live = useMounted();
  const tell = useTell({ errors: DROP_FAILURES, failure: "by class" });
  const [dragging, setDragging] = useState(false);
  const dropTarget = acceptsDrops(room) && repo !== null && session !== null;
  // Stands below the hooks so that their order stays the same when the room or session changes.
  // Past it, `repo` and `session` are known to be non-null, also inside the handlers.
  if (!dropTarget) return { dragging: false, handlers: {} };
  return {
    dragging,
    handlers: {
      onDragEnter: (event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        setDragging(true);
      },
      onDragOver: (event) => {
        // An element takes a drop only if dragover is cancelled; without this `onDrop` would not
        // run for files.
        if (hasFiles(event)) event.preventDefault();
      },
      onDragLeave: (event) => {
        // Leave events also bubble up when the pointer moves between children. `relatedTarget` is
        // the element being entered: one inside keeps the frame, while null, as on leaving the
        // window, clears it.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
      },
      onDrop: (event) => {
        event.preventDefault();
        setDragging(false);
        // Read before the handler returns, since the browser empties the drag data afterwards.
        const files = droppedFiles(event.dataTransfer.items);
        void sendDropped(
          {
            repo,
            roomId,
            authorName: session.profile.displayName,
            tr,
            fa,
            live: () => live.current,
          },
          files,
        ).catch(tell);
      },
    },
  };
}
