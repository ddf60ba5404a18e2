// The folders of the signed-in account as providers, for the folder bar, the folder pages and the room menu.
import { atom } from "jotai";
import { resourceAtom } from "../../core/provider_pattern";
import { readMoved, sharedPrefsProvider } from "../../core/settings";
import { formerAccountPrefKey } from "../../data/account_key";
import { sessionProvider } from "../../data/session/providers";
import { type ChatFolder, FOLDERS_PREF, FoldersNotifier, foldersKey } from "./folders_store";

/** Only a change of server or account makes a new holder, not a token refresh. */
const folderKeyAtom = atom((get) => {
  const session = get(sessionProvider);
  return session ? foldersKey(session.server, session.profile.id) : null;
});

const formerFolderKeyAtom = atom((get) => {
  const session = get(sessionProvider);
  return session ? formerAccountPrefKey(FOLDERS_PREF, session.server, session.profile.id) : null;
});

/** The folder holder of the signed-in account; none while signed out. */
export const foldersNotifierProvider = atom((get) => {
  const key = get(folderKeyAtom);
  const formerKey = get(formerFolderKeyAtom);
  if (key === null || formerKey === null) return null;
  const prefs = get(sharedPrefsProvider);
  // Folders kept under an earlier version's key move to the account's own key before they are read.
  readMoved(prefs, key, formerKey);
  return new FoldersNotifier(prefs, key);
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
