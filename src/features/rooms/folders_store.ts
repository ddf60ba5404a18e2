// Chat folders: the record, its stored form, which rooms a folder holds, the built-in folders, and the
// holder that keeps the user's folders in the preferences store.
import { accountPrefKey } from "../../data/account_key";
import type { Room, RoomEntry } from "../../data/db";
import type { S } from "../../l10n/app_localizations";
import { isUnread } from "./preview";

export interface ChatFolderFields {
  id: string;
  name: string;
  kinds?: Iterable<string>;
  rooms?: Iterable<number>;
  builtIn?: boolean;
}

/** What a folder's rules read of a room: a whole row or the rooms list's entry of it. */
type FolderRoom = Pick<Room, "id" | "type" | "peerIsBot" | "unread" | "markedUnread">;

export class ChatFolder {
  readonly id: string;
  readonly name: string;
  readonly kinds: ReadonlySet<string>;
  readonly rooms: ReadonlySet<number>;
  readonly builtIn: boolean;
  /** The kinds as a list: a folder is asked about every room of the list, and a list is walked without an iterator. */
  private readonly kindList: readonly string[];

  constructor(fields: ChatFolderFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.kinds = new Set(fields.kinds ?? []);
    this.kindList = [...this.kinds];
    this.rooms = new Set(fields.rooms ?? []);
    this.builtIn = fields.builtIn ?? false;
    Object.freeze(this);
  }

  includes(room: FolderRoom): boolean {
    if (this.id === "all" || this.rooms.has(room.id)) return true;
    for (let i = 0; i < this.kindList.length; i++) if (kindMatches(this.kindList[i], room)) return true;
    return false;
  }

  toJson(): { id: string; name: string; kinds: string[]; rooms: number[] } {
    return { id: this.id, name: this.name, kinds: [...this.kinds], rooms: [...this.rooms] };
  }

  /** Throws, saying which rule the object breaks, when it is not a stored folder. */
  static fromJson(json: unknown): ChatFolder {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new Error("a stored folder must be an object");
    }
    const o = json as Record<string, unknown>;
    if (typeof o.id !== "string") throw new Error('a stored folder needs a text "id"');
    if (o.name !== undefined && o.name !== null && typeof o.name !== "string") {
      throw new Error(`folder "${o.id}": "name" must be a text`);
    }
    const kinds = listOf(o.kinds, "kinds", o.id);
    const rooms = listOf(o.rooms, "rooms", o.id);
    for (const room of rooms) {
      if (!Number.isSafeInteger(room)) throw new Error(`folder "${o.id}": "rooms" may hold only integers`);
    }
    return new ChatFolder({
      id: o.id,
      name: typeof o.name === "string" ? o.name : "",
      kinds: kinds.map((kind) => (typeof kind === "string" ? kind : JSON.stringify(kind))),
      rooms: rooms as number[],
    });
  }
}

function listOf(value: unknown, key: string, id: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`folder "${id}": "${key}" must be an array`);
  return value;
}

/** Each built-in kind as one bit, so that one look at a room tells every kind it is of. */
const KIND_BITS: Readonly<Record<string, number>> = {
  unread: 1,
  personal: 2,
  groups: 4,
  channels: 8,
  bots: 16,
  bridged: 32,
};
const EVERY_KIND = 63;

function kindBits(room: FolderRoom): number {
  const unread = isUnread(room) ? KIND_BITS.unread : 0;
  switch (room.type) {
    case "dm":
      return unread | (room.peerIsBot ? KIND_BITS.bots : KIND_BITS.personal);
    case "saved":
      return unread | KIND_BITS.personal;
    case "group":
      return unread | KIND_BITS.groups;
    case "channel":
      return unread | KIND_BITS.channels;
    case "bridged":
      return unread | KIND_BITS.bridged;
    default:
      return unread;
  }
}

function kindMatches(kind: string, room: FolderRoom): boolean {
  return (kindBits(room) & (KIND_BITS[kind] ?? 0)) !== 0;
}

const BUILT_IN: readonly (readonly [id: string, en: string, fa: string])[] = [
  ["all", "All", "همه"],
  ["unread", "Unread", "خوانده‌نشده"],
  ["personal", "Personal", "شخصی"],
  ["groups", "Groups", "گروه‌ها"],
  ["channels", "Channels", "کانال‌ها"],
  ["bots", "Bots", "ربات‌ها"],
  ["bridged", "Other messengers", "پیام‌رسان‌های دیگر"],
];

export function builtInFolders(s: S): ChatFolder[] {
  return BUILT_IN.map(
    ([id, en, fa]) =>
      new ChatFolder({
        id,
        name: s.localeName === "fa" ? fa : en,
        kinds: id === "all" ? [] : [id],
        builtIn: true,
      }),
  );
}

/** Built-in folders that hold a room ("All" always), then every user folder in stored order. */
export function visibleFolders(
  s: S,
  folders: readonly ChatFolder[],
  rooms: readonly FolderRoom[],
): ChatFolder[] {
  // One walk over the rooms, ended once every kind has been seen: the list may hold thousands.
  let present = 0;
  for (const room of rooms) {
    present |= kindBits(room);
    if (present === EVERY_KIND) break;
  }
  const builtIn = builtInFolders(s).filter(
    (folder) => folder.id === "all" || (present & (KIND_BITS[folder.id] ?? 0)) !== 0,
  );
  return [...builtIn, ...folders];
}

/** The badge of a chip: unread rooms of the folder, leaving out those whose level is "none". */
export function folderUnreadCount(folder: ChatFolder, rooms: readonly RoomEntry[]): number {
  let count = 0;
  for (const room of rooms) {
    if (folder.includes(room) && isUnread(room) && room.notifyLevel !== "none") count += 1;
  }
  return count;
}

// ---------------------------------------------------------------------------------------------------------
// The stored list

/**
 * What was read from the store. Entries that could not be read are kept verbatim and written back with every
 * save, so one damaged entry costs only itself; a text that is no JSON array at all is kept in `damaged`.
 */
export interface StoredFolders {
  folders: ChatFolder[];
  unreadable: unknown[];
  damaged: string | null;
}

export function readStoredFolders(text: string | null): StoredFolders {
  if (text === null) return { folders: [], unreadable: [], damaged: null };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { folders: [], unreadable: [], damaged: text };
  }
  if (!Array.isArray(list)) return { folders: [], unreadable: [], damaged: text };
  const folders: ChatFolder[] = [];
  const unreadable: unknown[] = [];
  for (const entry of list) {
    try {
      folders.push(ChatFolder.fromJson(entry));
    } catch {
      unreadable.push(entry);
    }
  }
  return { folders, unreadable, damaged: null };
}

export function storedFoldersText(folders: readonly ChatFolder[], unreadable: readonly unknown[]): string {
  return JSON.stringify([...folders.map((folder) => folder.toJson()), ...unreadable]);
}

export const FOLDERS_PREF = "chat_folders";

/** The preference key of an account's folders: room ids mean something only on their own server and account. */
export function foldersKey(server: string, userId: number): string {
  return accountPrefKey(FOLDERS_PREF, server, userId);
}

/** Where a stored text that could not be read at all is moved before the first save replaces it. */
export function damagedFoldersKey(key: string): string {
  return `${key}:unreadable`;
}

export interface FolderPrefs {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
}

/** The user's folders, in bar order, for one account. */
export class FoldersNotifier {
  private stored: StoredFolders;
  private listeners = new Set<(folders: readonly ChatFolder[]) => void>();

  constructor(
    private readonly prefs: FolderPrefs,
    private readonly key: string,
  ) {
    this.stored = readStoredFolders(prefs.getString(key));
  }

  get state(): readonly ChatFolder[] {
    return this.stored.folders;
  }

  subscribe(listener: (folders: readonly ChatFolder[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces every folder of the same id; the folder lands last. */
  put(folder: ChatFolder): void {
    this.save([...this.stored.folders.filter((f) => f.id !== folder.id), folder]);
  }

  remove(id: string): void {
    this.save(this.stored.folders.filter((f) => f.id !== id));
  }

  private save(folders: ChatFolder[]): void {
    const { damaged, unreadable } = this.stored;
    if (damaged !== null) this.prefs.setString(damagedFoldersKey(this.key), damaged);
    this.stored = { folders, unreadable, damaged: null };
    this.prefs.setString(this.key, storedFoldersText(folders, unreadable));
    for (const listener of this.listeners) listener(folders);
  }
}
