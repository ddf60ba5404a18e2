// The device settings: one immutable record read from the preferences store, read again whenever another page
// of the app changes the store, and written back one changed key at a time.
import { atom } from "jotai/vanilla";
import { CALENDAR_KINDS, type CalendarKind } from "./calendar_kinds";
import type { Unsubscribe } from "./emitter";
import { THEME_CHOICES, type ThemeChoice } from "./theme";

// ---------------------------------------------------------------------------------------------------------
// The store

/** The plain key-value preferences store; a typed getter gives null for a missing key or another type. */
export interface PrefsStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  remove(key: string): void;
  /** Calls `onChange` after another page of the app changed the store (this page's own writes do not count). */
  watch(onChange: () => void): Unsubscribe;
}

/** The raw text side a `PrefsStore` is built on (localStorage, or a map in tests). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Where a store has no removal, a removed key is left empty. */
  removeItem?(key: string): void;
}

/** Where nothing else writes to the store, nothing is heard. */
const NOTHING_ELSE_WRITES = () => () => {};

/** Typed values over a text store: booleans as "true"/"false", numbers as decimal text. */
export function textPrefsStore(
  storage: TextStorage,
  watch: (onChange: () => void) => Unsubscribe = NOTHING_ELSE_WRITES,
): PrefsStore {
  const write = (key: string, value: string) => {
    try {
      storage.setItem(key, value);
    } catch (error) {
      // A full or refused store keeps its old value; the setting still holds in memory until the next start.
      console.warn(`preferences: could not store "${key}":`, error);
    }
  };
  const number = (key: string, pattern: RegExp) => {
    const text = storage.getItem(key);
    if (text === null || !pattern.test(text)) return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  };
  return {
    getString: (key) => storage.getItem(key),
    getBool: (key) => {
      const text = storage.getItem(key);
      return text === "true" ? true : text === "false" ? false : null;
    },
    getInt: (key) => {
      const value = number(key, /^-?\d+$/);
      return value !== null && Number.isSafeInteger(value) ? value : null;
    },
    getDouble: (key) => number(key, /^-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i),
    setString: (key, value) => write(key, value),
    setBool: (key, value) => write(key, String(value)),
    setInt: (key, value) => write(key, String(Math.trunc(value))),
    setDouble: (key, value) => write(key, String(value)),
    remove: (key) => (storage.removeItem ? storage.removeItem(key) : write(key, "")),
    watch,
  };
}

/**
 * The text under `key`; when there is none, the text kept under `formerKey` by an earlier version moves to
 * `key` first, once.
 */
export function readMoved(prefs: PrefsStore, key: string, formerKey: string): string | null {
  const text = prefs.getString(key);
  if (text !== null) return text;
  const former = prefs.getString(formerKey);
  if (former === null || former === "") return null;
  prefs.setString(key, former);
  prefs.remove(formerKey);
  return former;
}

/**
 * The browser's preferences store: localStorage, shared by the tabs of one origin. The browser tells every other
 * page of the origin of each change (and of a cleared store) with a "storage" event.
 */
export function browserPrefsStore(): PrefsStore {
  const storage = globalThis.localStorage;
  return textPrefsStore(storage, (onChange) => {
    const heard = (event: StorageEvent) => {
      if (event.storageArea === storage) onChange();
    };
    window.addEventListener("storage", heard);
    return () => window.removeEventListener("storage", heard);
  });
}

// ---------------------------------------------------------------------------------------------------------
// The record

export const DISPLAY_MODES = ["expanded", "condensed"] as const;
/** Density of the rooms list. */
export type DisplayMode = (typeof DISPLAY_MODES)[number];

export const SORT_BY = ["activity", "name"] as const;
/** Order of the rooms list. */
export type SortBy = (typeof SORT_BY)[number];

/** Automatic download of each media kind on one kind of network. */
export class AutoDownload {
  readonly images: boolean;
  readonly audio: boolean;
  readonly video: boolean;

  constructor(images: boolean, audio: boolean, video: boolean) {
    this.images = images;
    this.audio = audio;
    this.video = video;
    Object.freeze(this);
  }

  /** Three characters, images, audio, video: "1" on, "0" off. */
  encode(): string {
    return [this.images, this.audio, this.video].map((on) => (on ? "1" : "0")).join("");
  }

  /** Anything but exactly three characters gives images and audio on, video off. */
  static decode(text: string | null | undefined): AutoDownload {
    if (text == null || text.length !== 3) return new AutoDownload(true, true, false);
    return new AutoDownload(text[0] === "1", text[1] === "1", text[2] === "1");
  }

  copyWith(changes: Partial<Pick<AutoDownload, "images" | "audio" | "video">>): AutoDownload {
    return new AutoDownload(
      changes.images ?? this.images,
      changes.audio ?? this.audio,
      changes.video ?? this.video,
    );
  }
}

export interface PreferenceFields {
  theme: ThemeChoice;
  language: string;
  calendar: CalendarKind;
  hijriOffset: number;
  displayMode: DisplayMode;
  showAvatars: boolean;
  sortBy: SortBy;
  groupType: boolean;
  groupUnread: boolean;
  groupFavorites: boolean;
  hideSystemMessages: boolean;
  autoDownloadWifi: AutoDownload;
  autoDownloadCellular: AutoDownload;
  lockEnabled: boolean;
  lockBiometrics: boolean;
  inAppBrowser: boolean;
  messageSound: boolean;
  lockAfterMinutes: number;
  crashReports: boolean;
  analytics: boolean;
  /** A 32-bit ARGB colour; 0 for none. */
  accent: number;
  textScale: number;
  wallpaper: string;
}

/** What `copyWith` may replace: everything but the grouping flags, which are always carried over. */
export type PreferenceChanges = Partial<
  Omit<PreferenceFields, "groupType" | "groupUnread" | "groupFavorites">
>;

export const DEFAULT_PREFERENCES: Readonly<PreferenceFields> = Object.freeze({
  theme: "system",
  language: "fa",
  calendar: "shamsi",
  hijriOffset: 0,
  displayMode: "expanded",
  showAvatars: true,
  sortBy: "activity",
  groupType: true,
  groupUnread: true,
  groupFavorites: true,
  hideSystemMessages: false,
  autoDownloadWifi: AutoDownload.decode("111"),
  autoDownloadCellular: AutoDownload.decode("110"),
  lockEnabled: false,
  lockBiometrics: false,
  inAppBrowser: true,
  messageSound: true,
  lockAfterMinutes: 0,
  crashReports: true,
  analytics: false,
  accent: 0,
  textScale: 1.0,
  wallpaper: "none",
});

export class Preferences implements PreferenceFields {
  readonly theme!: ThemeChoice;
  readonly language!: string;
  readonly calendar!: CalendarKind;
  readonly hijriOffset!: number;
  readonly displayMode!: DisplayMode;
  readonly showAvatars!: boolean;
  readonly sortBy!: SortBy;
  readonly groupType!: boolean;
  readonly groupUnread!: boolean;
  readonly groupFavorites!: boolean;
  readonly hideSystemMessages!: boolean;
  readonly autoDownloadWifi!: AutoDownload;
  readonly autoDownloadCellular!: AutoDownload;
  readonly lockEnabled!: boolean;
  readonly lockBiometrics!: boolean;
  readonly inAppBrowser!: boolean;
  readonly messageSound!: boolean;
  readonly lockAfterMinutes!: number;
  readonly crashReports!: boolean;
  readonly analytics!: boolean;
  readonly accent!: number;
  readonly textScale!: number;
  readonly wallpaper!: string;

  constructor(fields: Partial<PreferenceFields> = {}) {
    Object.assign(this, DEFAULT_PREFERENCES, fields);
    Object.freeze(this);
  }

  copyWith(changes: PreferenceChanges): Preferences {
    const { groupType, groupUnread, groupFavorites } = this;
    return new Preferences({ ...this, ...changes, groupType, groupUnread, groupFavorites });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Reading and writing

function oneOf<T extends string>(names: readonly T[], text: string | null, fallback: T): T {
  return names.find((name) => name === text) ?? fallback;
}

/** The record from the store; a missing key or an unknown name gives the default. */
export function loadPreferences(store: PrefsStore): Preferences {
  const d = DEFAULT_PREFERENCES;
  return new Preferences({
    theme: oneOf(THEME_CHOICES, store.getString("theme"), d.theme),
    language: store.getString("language") ?? d.language,
    calendar: oneOf(CALENDAR_KINDS, store.getString("calendar"), d.calendar),
    hijriOffset: store.getInt("hijri_offset") ?? d.hijriOffset,
    displayMode: oneOf(DISPLAY_MODES, store.getString("display_mode"), d.displayMode),
    showAvatars: store.getBool("show_avatars") ?? d.showAvatars,
    sortBy: oneOf(SORT_BY, store.getString("sort_by"), d.sortBy),
    groupType: store.getBool("group_type") ?? d.groupType,
    groupUnread: store.getBool("group_unread") ?? d.groupUnread,
    groupFavorites: store.getBool("group_favorites") ?? d.groupFavorites,
    hideSystemMessages: store.getBool("hide_system") ?? d.hideSystemMessages,
    autoDownloadWifi: AutoDownload.decode(store.getString("auto_wifi") ?? "111"),
    autoDownloadCellular: AutoDownload.decode(store.getString("auto_cell")),
    lockEnabled: store.getBool("lock_enabled") ?? d.lockEnabled,
    lockBiometrics: store.getBool("lock_biometrics") ?? d.lockBiometrics,
    inAppBrowser: store.getBool("in_app_browser") ?? d.inAppBrowser,
    messageSound: store.getBool("message_sound") ?? d.messageSound,
    lockAfterMinutes: store.getInt("lock_after") ?? d.lockAfterMinutes,
    crashReports: store.getBool("crash_reports") ?? d.crashReports,
    analytics: store.getBool("analytics") ?? d.analytics,
    accent: store.getInt("accent") ?? d.accent,
    textScale: store.getDouble("text_scale") ?? d.textScale,
    wallpaper: store.getString("wallpaper") ?? d.wallpaper,
  });
}

/** One stored key: the text it holds for a record, and how it is written. */
interface StoredKey {
  key: string;
  text(p: Preferences): string;
  write(store: PrefsStore, p: Preferences): void;
}

function stringKey(key: string, field: (p: Preferences) => string): StoredKey {
  return { key, text: field, write: (store, p) => store.setString(key, field(p)) };
}

function boolKey(key: string, field: (p: Preferences) => boolean): StoredKey {
  return { key, text: (p) => String(field(p)), write: (store, p) => store.setBool(key, field(p)) };
}

function intKey(key: string, field: (p: Preferences) => number): StoredKey {
  return {
    key,
    text: (p) => String(Math.trunc(field(p))),
    write: (store, p) => store.setInt(key, field(p)),
  };
}

function doubleKey(key: string, field: (p: Preferences) => number): StoredKey {
  return { key, text: (p) => String(field(p)), write: (store, p) => store.setDouble(key, field(p)) };
}

/** The 23 keys, in the order they are written. */
const STORED_KEYS: readonly StoredKey[] = [
  stringKey("theme", (p) => p.theme),
  stringKey("language", (p) => p.language),
  stringKey("calendar", (p) => p.calendar),
  intKey("hijri_offset", (p) => p.hijriOffset),
  stringKey("display_mode", (p) => p.displayMode),
  boolKey("show_avatars", (p) => p.showAvatars),
  stringKey("sort_by", (p) => p.sortBy),
  boolKey("group_type", (p) => p.groupType),
  boolKey("group_unread", (p) => p.groupUnread),
  boolKey("group_favorites", (p) => p.groupFavorites),
  boolKey("hide_system", (p) => p.hideSystemMessages),
  stringKey("auto_wifi", (p) => p.autoDownloadWifi.encode()),
  stringKey("auto_cell", (p) => p.autoDownloadCellular.encode()),
  boolKey("lock_enabled", (p) => p.lockEnabled),
  boolKey("lock_biometrics", (p) => p.lockBiometrics),
  intKey("lock_after", (p) => p.lockAfterMinutes),
  boolKey("crash_reports", (p) => p.crashReports),
  boolKey("analytics", (p) => p.analytics),
  boolKey("in_app_browser", (p) => p.inAppBrowser),
  boolKey("message_sound", (p) => p.messageSound),
  intKey("accent", (p) => p.accent),
  doubleKey("text_scale", (p) => p.textScale),
  stringKey("wallpaper", (p) => p.wallpaper),
];

function changedKeys(before: Preferences, p: Preferences): StoredKey[] {
  return STORED_KEYS.filter((stored) => stored.text(before) !== stored.text(p));
}

/**
 * Writes the keys whose value differs from `before`, in a fixed order. Another page may have changed the rest
 * meanwhile, and an old copy of them must never be written over its change.
 */
export function savePreferences(store: PrefsStore, p: Preferences, before: Preferences): void {
  for (const stored of changedKeys(before, p)) stored.write(store, p);
}

// ---------------------------------------------------------------------------------------------------------
// Providers

const prefsStoreAtom = atom<PrefsStore | null>(null);

/** The preferences store; start-up sets it, and reading it before then is an error. */
export const sharedPrefsProvider = atom(
  (get) => {
    const store = get(prefsStoreAtom);
    if (!store) throw new Error("sharedPrefsProvider: the preferences store was not given at start-up");
    return store;
  },
  (_get, set, store: PrefsStore) => set(prefsStoreAtom, store),
);

/** Where the current record came from: the store at start, this page's own write, or another page's change. */
export type PreferencesOrigin = "start" | "here" | "elsewhere";

const loadedPreferencesAtom = atom((get) => loadPreferences(get(sharedPrefsProvider)));
const currentAtom = atom<{ prefs: Preferences; origin: PreferencesOrigin } | null>(null);

/**
 * While anything watches the preferences, a change another page makes to the store is read at once; so is one
 * made before the watching began.
 */
const followStoreAtom = atom(null, (get, set): Unsubscribe => {
  const store = get(sharedPrefsProvider);
  const reread = () => {
    const prefs = loadPreferences(store);
    if (changedKeys(get(preferencesProvider), prefs).length > 0)
      set(currentAtom, { prefs, origin: "elsewhere" });
  };
  reread();
  return store.watch(reread);
});
followStoreAtom.onMount = (follow) => follow();

/**
 * The current preferences: read from the store on first use, and again after every change another page makes
 * to it while they are watched. Writing a new record (made with `copyWith`) makes it current at once and
 * stores the keys it changed.
 */
export const preferencesProvider = atom(
  (get) => {
    get(followStoreAtom);
    return get(currentAtom)?.prefs ?? get(loadedPreferencesAtom);
  },
  (get, set, next: Preferences) => {
    const before = get(preferencesProvider);
    set(currentAtom, { prefs: next, origin: "here" });
    savePreferences(get(sharedPrefsProvider), next, before);
  },
);

/** Where the current preferences came from; the screen lock follows a change made in another page at once. */
export const preferencesOriginProvider = atom<PreferencesOrigin>((get) => {
  get(preferencesProvider);
  return get(currentAtom)?.origin ?? "start";
});
