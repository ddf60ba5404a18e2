// The pages that manage chat folders: the editor that creates, changes or deletes one folder, and the settings
// page that lists the user's folders.
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useCallback, useState } from "react";
import { roomsProvider } from "../../data/providers";
import { useS, useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { ListItem, ListSection } from "../../ui/list";
import { LabeledField, PageBar } from "../../ui/page_bar";
import { useInPanel, useNavigator, usePushPanel } from "../../ui/panels";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { TextField } from "../../ui/text_field";
import css from "./folder_pages.module.css";
import { foldersNotifierProvider, foldersProvider, selectedFolderProvider } from "./folder_providers";
import { ChatFolder } from "./folders_store";
import { roomTitle } from "./preview";
import { RoomAvatar } from "./room_tile";

/**
 * Enforced by the text field's maxLength; `save` does not check the length again.
 */
const NAME_LIMIT = 24;

/** `editFolder` bound to the caller's place: a panel on wide screens, a pushed page on narrow ones. */
export function useEditFolder(): (folder?: ChatFolder) => Promise<void> {
  // The returned function stays the same as long as pushPanel does, so it can be passed on or
  // listed as a dependency without causing extra work.
  const pushPanel = usePushPanel();
  return useCallback(
    async (folder?: ChatFolder) => {
      // Whatever the panel answers with is dropped: the editor writes its result to the store
      // itself, and callers can at most wait for this to finish.
      await pushPanel(<FolderEditorPage folder={folder} />);
    },
    [pushPanel],
  );
}

type Tr = (en: string, fa: string) => string;

/**
 * The labels are functions because the table is built once, when the module loads, while the
 * language is known only during a render. The `kind` strings are what a folder stores, so changing
 * one would cut off folders already saved with it.
 */
const KINDS: readonly { kind: string; label: (tr: Tr) => string; icon: ReactNode }[] = [
  { kind: "personal", label: (tr) => tr("Personal", "شخصی"), icon: <Icon name="person" size={16} /> },
  { kind: "groups", label: (tr) => tr("Groups", "گروه‌ها"), icon: <Icon name="people" size={16} /> },
  { kind: "channels", label: (tr) => tr("Channels", "کانال‌ها"), icon: <Icon name="megaphone" size={16} /> },
  { kind: "bots", label: (tr) => tr("Bots", "ربات‌ها"), icon: <Icon name="robot" size={16} /> },
  { kind: "unread", label: (tr) => tr("Unread", "خوانده‌نشده"), icon: <Icon name="chatUnread" size={16} /> },
];

/**
 * Returns a new set, since React would not redraw for the same object. Toggling "groups" in
 * {groups, unread} gives {unread}, and toggling it again gives {unread, groups}.
 */
function toggled<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  if (!next.delete(value)) next.add(value);
  return next;
}

/** Creates a folder (none given, or one without an id) or edits the given one. */
export function FolderEditorPage({ folder }: { folder?: ChatFolder }) {
  const tr = useTr();
  const s = useS();
  const nav = useNavigator();
  const inPanel = useInPanel();
  // Lets `save` and `remove` read the current values when pressed, without drawing the page again
  // each time those values change.
  const store = useStore();
  const setSelected = useSetAtom(selectedFolderProvider);
  // Undefined or null until the rooms are there, which then shows as an empty list.
  const rooms = useAtomValue(roomsProvider) ?? [];
  // The name, kinds and rooms are a draft kept in this page. The store sees nothing of it until
  // `save`, so going back drops the changes.
  const [name, setName] = useState(folder?.name ?? "");
  // Kinds without a chip here ("bridged") stay as they were.
  const [kinds, setKinds] = useState<ReadonlySet<string>>(() => new Set(folder?.kinds ?? []));
  // Starts from the folder's ids, not from the rooms on show. A folder with rooms 2 and 9, where
  // the list offers just 2, still keeps 9 when saved.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(folder?.rooms ?? []));
  // The room menu passes a folder with an empty id to preselect a room, so having a folder is not
  // enough to count as editing.
  const isNew = !folder || folder.id === "";
  // The same trimmed text decides whether saving is allowed and is what gets stored: "  Trips " is
  // saved as "Trips".
  const trimmed = name.trim();

  const save = () => {
    if (trimmed === "") return;
    // An edited folder keeps its id, so that `put` replaces it and a selection pointing to it
    // stays valid. A new one gets "f" followed by the clock's milliseconds.
    const id = isNew ? `f${Date.now()}` : folder.id;
    // A fresh ChatFolder is built and the given one is left untouched. `put` moves an edited
    // folder to the end of the list.
    store.get(foldersNotifierProvider)?.put(new ChatFolder({ id, name: trimmed, kinds, rooms: chosen }));
    nav.pop();
  };
  const remove = () => {
    // Besides stopping a delete of something not yet saved, this check tells TypeScript that
    // `folder` is given in the lines below.
    if (isNew) return;
    store.get(foldersNotifierProvider)?.remove(folder.id);
    // The selection would otherwise name a folder that no longer exists, so the list goes back to
    // "all". When a different folder is selected, it stays selected.
    if (store.get(selectedFolderProvider) === folder.id) setSelected("all");
    nav.pop();
  };

  // The delete button is drawn for existing folders alone, while the room list offers archived
  // rooms too and leaves out those of type "saved".
  return (
    <div className={css.page}>
      <PageBar
        title={isNew ? tr("New folder", "پوشه‌ی تازه") : tr("Edit folder", "ویرایش پوشه")}
        closeStyle={inPanel}
        onBack={() => nav.pop()}
        actions={
          !isNew && (
            <button
              type="button"
              className={css.delete}
              aria-label={tr("Delete", "حذف")}
              title={tr("Delete", "حذف")}
              onClick={remove}
            >
              <Icon name="trash" size={24} />
            </button>
          )
        }
      />
      <div className={css.body}>
        <LabeledField label={tr("Folder name", "نام پوشه")}>
          <TextField
            value={name}
            maxLength={NAME_LIMIT}
            // Only a folder started from nothing asks for its name first.
            autoFocus={folder === undefined}
            onChange={(event) => setName(event.target.value)}
          />
        </LabeledField>
        <h2 className={css.heading}>{tr("Include", "شامل")}</h2>
        <div className={css.chips}>
          {KINDS.map(({ kind, label, icon }) => (
            <button
              key={kind}
              type="button"
              className={kinds.has(kind) ? `${css.chip} ${css.chipOn}` : css.chip}
              aria-pressed={kinds.has(kind)}
              onClick={() => setKinds((now) => toggled(now, kind))}
            >
              {icon}
              {label(tr)}
            </button>
          ))}
        </div>
        <h2 className={css.heading}>{tr("Chosen chats", "گفتگو‌های انتخابی")}</h2>
        <ul className={css.rooms}>
          {rooms
            .filter((room) => room.type !== "saved")
            .map((room) => (
              <li key={room.id}>
                <label className={css.roomRow}>
                  <RoomAvatar room={room} size={36} />
                  <span className={css.roomTitle}>{roomTitle(room, s)}</span>
                  <input
                    type="checkbox"
                    className={css.check}
                    checked={chosen.has(room.id)}
                    onChange={() => setChosen((now) => toggled(now, room.id))}
                  />
                </label>
              </li>
            ))}
        </ul>
        <Button className={css.save} disabled={trimmed === ""} onClick={save}>
          {tr("Save", "ذخیره")}
        </Button>
      </div>
    </div>
  );
}

/** The settings page listing the user's folders, each opening the editor. */
export function FoldersPage() {
  const tr = useTr();
  // Subscribed, so the list is drawn again when the editor opened from here saves or deletes a
  // folder.
  const folders = useAtomValue(foldersProvider);
  const editFolder = useEditFolder();
  // The folder rows and the "New folder" row share one array, so each needs its own key. Ids made
  // by the editor start with "f", so none of them yields "folder-new". That last row opens the
  // editor without a folder, which makes the name field take focus.
  return (
    <SettingsScaffold title={tr("Chat folders", "پوشه‌های گفتگو")}>
      <p className={css.note}>
        {tr(
          "Folders show as tabs above the chat list.",
          "پوشه‌ها به‌صورت زبانه بالای فهرست گفتگوها نمایش داده می‌شوند.",
        )}
      </p>
      <ListSection>
        {[
          ...folders.map((folder) => (
            <ListItem
              key={`folder-${folder.id}`}
              title={folder.name}
              leading={<Icon name="folder" />}
              chevron
              onTap={() => void editFolder(folder)}
            />
          )),
          <ListItem
            key="folder-new"
            title={tr("New folder", "پوشه‌ی تازه")}
            leading={
              <span className={css.accent}>
                <Icon name="folderAdd" />
              </span>
            }
            iconColor="var(--k-accentText)"
            onTap={() => void editFolder()}
          />,
        ]}
      </ListSection>
    </SettingsScaffold>
  );
}
