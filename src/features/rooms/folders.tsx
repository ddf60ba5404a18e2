import { atom, useAtom, useAtomValue } from "jotai";
import { resourceAtom } from "../../core/provider_pattern";
import { sharedPrefsProvider } from "../../core/settings";
import type { Room } from "../../data/db";
import { sessionProvider } from "../../data/session";
import { useIsFa, useS, useTr } from "../../l10n/app_localizations";
import { digits } from "../../ui/screen";
import css from "./folders.module.css";
import {
  type ChatFolder,
  FoldersNotifier,
  foldersKey,
  folderUnreadCount,
  visibleFolders,
} from "./folders_store";

export { builtInFolders, ChatFolder, FoldersNotifier, visibleFolders } from "./folders_store";

/** Only a change of server or account makes a new holder, not a token refresh. */
const folderKeyAtom = atom((get) => {
  const session = get(sessionProvider);
  return session ? foldersKey(session.server, session.profile.id) : null;
});

/** The folder holder of the signed-in account; none while signed out. */
export const foldersNotifierProvider = atom((get) => {
  const key = get(folderKeyAtom);
  return key === null ? null : new FoldersNotifier(get(sharedPrefsProvider), key);
});

/** The user's folders in bar order. */
export const foldersProvider = resourceAtom<readonly ChatFolder[]>(
  (get, emit) => {
    const notifier = get(foldersNotifierProvider);
    if (!notifier) return { value: [] };
    return { value: notifier.state, dispose: notifier.subscribe(emit) };
  },
  { keepAlive: true },
);

/** The id of the chosen folder; "all" at every start, never stored. */
export const selectedFolderProvider = atom("all");

/** The folder the list shows: the selected one while it is visible, else "All". */
export function shownFolder(visible: readonly ChatFolder[], selectedId: string): ChatFolder {
  return visible.find((folder) => folder.id === selectedId) ?? visible[0];
}

function Chip({
  folder,
  rooms,
  highlighted,
}: {
  folder: ChatFolder;
  rooms: readonly Room[];
  highlighted: boolean;
}) {
  const fa = useIsFa();
  const [, select] = useAtom(selectedFolderProvider);
  const count = folderUnreadCount(folder, rooms);
  return (
    <button
      type="button"
      className={highlighted ? `${css.chip} ${css.on}` : css.chip}
      aria-pressed={highlighted}
      onClick={() => select(folder.id)}
    >
      {folder.name}
      {count > 0 && <span className={css.count}>{digits(count, fa)}</span>}
    </button>
  );
}

/** The bar of folder chips over the given rooms (those not archived). */
export function FolderBar({ rooms }: { rooms: readonly Room[] }) {
  const s = useS();
  const tr = useTr();
  const folders = useAtomValue(foldersProvider);
  const selectedId = useAtomValue(selectedFolderProvider);
  const visible = visibleFolders(s, folders, rooms);
  const shown = shownFolder(visible, selectedId);
  return (
    <div role="toolbar" className={css.bar} aria-label={tr("Chat folders", "پوشه‌های گفتگو")}>
      {visible.map((folder) => (
        <Chip key={folder.id} folder={folder} rooms={rooms} highlighted={folder === shown} />
      ))}
    </div>
  );
}
