import { useAtom, useAtomValue } from "jotai";
import { memo, type PointerEvent, useRef } from "react";
import type { RoomEntry } from "../../data/db";
import { useIsFa, useS, useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { useIsWide } from "../../ui/layout";
import { digits } from "../../ui/screen";
import { useEditFolder } from "./folder_pages";
import { foldersProvider, selectedFolderProvider, shownFolder } from "./folder_providers";
import css from "./folders.module.css";
import { type ChatFolder, folderUnreadCount, visibleFolders } from "./folders_store";

export { builtInFolders, ChatFolder, FoldersNotifier, visibleFolders } from "./folders_store";

const LONG_PRESS_MS = 500;

/**
 * A long press on narrow screens. `fire` runs the action at most once per press, whichever comes first of the
 * timer and the system's own context menu (which a long touch also raises); the click that ends it is swallowed.
 */
function useLongPress(enabled: boolean, action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    action();
  };
  return {
    fire,
    /** True once for the click that ended a long press. */
    swallowClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        fired.current = false;
        cancel();
        if (enabled && event.button === 0) timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
    },
  };
}

function Chip({
  folder,
  rooms,
  highlighted,
}: {
  folder: ChatFolder;
  rooms: readonly RoomEntry[];
  highlighted: boolean;
}) {
  const fa = useIsFa();
  const wide = useIsWide();
  const editFolder = useEditFolder();
  const [, select] = useAtom(selectedFolderProvider);
  const count = folderUnreadCount(folder, rooms);
  // Only the user's own folders can be edited; built-in ones answer taps alone.
  const press = useLongPress(!folder.builtIn && !wide, () => void editFolder(folder));
  return (
    <button
      type="button"
      className={highlighted ? `${css.chip} ${css.on}` : css.chip}
      aria-pressed={highlighted}
      onClick={() => {
        if (!press.swallowClick()) select(folder.id);
      }}
      onContextMenu={(event) => {
        if (folder.builtIn) return;
        event.preventDefault();
        press.fire();
      }}
      {...press.handlers}
    >
      {folder.name}
      {count > 0 && <span className={css.count}>{digits(count, fa)}</span>}
    </button>
  );
}

/**
 * The bar of folder chips over the given rooms (those not archived). Drawn again only when they or the folders
 * change: each chip counts over every room, and the list draws again whenever a room opens beside it.
 */
export const FolderBar = memo(function FolderBar({ rooms }: { rooms: readonly RoomEntry[] }) {
  const s = useS();
  const tr = useTr();
  const editFolder = useEditFolder();
  const folders = useAtomValue(foldersProvider);
  const selectedId = useAtomValue(selectedFolderProvider);
  const visible = visibleFolders(s, folders, rooms);
  const shown = shownFolder(visible, selectedId);
  return (
    <div className={css.bar}>
      {/* The chips choose among the folders; the button after them is an action of its own. */}
      <div role="toolbar" className={css.chips} aria-label={tr("Chat folders", "پوشه‌های گفتگو")}>
        {visible.map((folder) => (
          <Chip key={folder.id} folder={folder} rooms={rooms} highlighted={folder === shown} />
        ))}
      </div>
      <button
        type="button"
        className={css.newFolder}
        aria-label={tr("New folder", "پوشه‌ی تازه")}
        title={tr("New folder", "پوشه‌ی تازه")}
        onClick={() => void editFolder()}
      >
        <Icon name="plus" size={18} />
      </button>
    </div>
  );
});
