/*
 * Checks the settings module from stored text to record and back, and how its providers keep the
 * two in step. The tests of loading and moving work straight on a text store held in a map; those
 * of the providers put such a store into a fresh jotai store and then look at the record, the map
 * and the list of writes. Each test builds its own storage, so none depends on what another one
 * stored.
 */
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { calendarProvider } from "./calendar_provider";
import {
  AutoDownload,
  loadPreferences,
  Preferences,
  preferencesOriginProvider,
  preferencesProvider,
  readMoved,
  sharedPrefsProvider,
  type TextStorage,
  textPrefsStore,
} from "./settings";

/**
 * Spelled out here rather than taken from the settings module, so a key moved or renamed there
 * fails the test. It is not the order of the record's fields: lock_after, crash_reports and
 * analytics come before in_app_browser.
 */
const KEY_ORDER = [
  "theme",
  "language",
  "calendar",
  "hijri_offset",
  "display_mode",
  "show_avatars",
  "sort_by",
  "group_type",
  "group_unread",
  "group_favorites",
  "hide_system",
  "auto_wifi",
  "auto_cell",
  "lock_enabled",
  "lock_biometrics",
  "lock_after",
  "crash_reports",
  "analytics",
  "in_app_browser",
  "message_sound",
  "accent",
  "text_scale",
  "wallpaper",
];

/** An in-memory text store that records every write; `outside` writes as another page would, and says so. */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // Holds only what went through setItem. The initial entries, and changes made by `outside` or
  // directly on `items`, stay out, so this list shows just what the page under test wrote.
  const writes: [string, string][] = [];
  const storage: TextStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      writes.push([key, value]);
      items.set(key, value);
    },
    removeItem: (key) => items.delete(key),
  };
  const listeners = new Set<() => void>();
  const watch = (onChange: () => void) => {
    listeners.add(onChange);
    return () => listeners.delete(onChange);
  };
  const outside = (key: string, value: string) => {
    // The map must change before the listeners run, because they load the preferences from it
    // during the call.
    items.set(key, value);
    for (const listener of listeners) listener();
  };
  return { storage, items, writes, watch, outside, listeners };
}

// The emptied former key has its own row because remove writes "" where a storage has no
// removeItem. An empty text there therefore counts as nothing left to move.
describe("readMoved", () => {
  it.each([
    ["the new key's text, leaving the former one", { new: "N", old: "O" }, "N", { new: "N", old: "O" }],
    ["the former key's text, moved once", { old: "O" }, "O", { new: "O" }],
    ["nothing when neither is there", {}, null, {}],
    ["nothing for an emptied former key, which stays as it is", { old: "" }, null, { old: "" }],
  ])("gives %s", (_, initial: Record<string, string>, text, after) => {
    const memory = memoryStorage(initial);
    expect(readMoved(textPrefsStore(memory.storage), "new", "old")).toBe(text);
    expect(Object.fromEntries(memory.items)).toEqual(after);
  });
});

/**
 * Goes round the providers, so these tests see parsing and defaults alone.
 */
const load = (initial: Record<string, string>) =>
  loadPreferences(textPrefsStore(memoryStorage(initial).storage));

function storeWith(initial: Record<string, string> = {}) {
  const memory = memoryStorage(initial);
  const store = createStore();
  // Does what start-up does. With memory.watch passed along, `outside` reaches the preferences,
  // but only while something subscribes to them.
  store.set(sharedPrefsProvider, textPrefsStore(memory.storage, memory.watch));
  return { store, ...memory };
}

describe("loading", () => {
  // A missing auto_wifi is replaced by "111" before decoding, while a missing auto_cell reaches
  // decode as null and gets its fallback, "110". Both must agree with the default record.
  it("gives every default from an empty store", () => {
    const p = load({});
    expect({
      ...p,
      autoDownloadWifi: p.autoDownloadWifi.encode(),
      autoDownloadCellular: p.autoDownloadCellular.encode(),
    }).toEqual({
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
      autoDownloadWifi: "111",
      autoDownloadCellular: "110",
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
  });

  // Text of the wrong form gives the default and is not partly used: "1.5" fails the integer
  // pattern, so the offset is 0 and not 1. The accent 4279594997 lies above 2^31 but is a safe
  // integer, so it must come back whole and positive.
  it.each([
    ["an unknown theme", { theme: "sepia" }, "theme", "system"],
    ["a known theme", { theme: "black" }, "theme", "black"],
    ["an unknown calendar", { calendar: "mayan" }, "calendar", "shamsi"],
    ["an unknown sort", { sort_by: "SortBy.name" }, "sortBy", "activity"],
    ["a text where a number belongs", { accent: "blue" }, "accent", 0],
    ["a fraction where an integer belongs", { hijri_offset: "1.5" }, "hijriOffset", 0],
    ["a negative offset", { hijri_offset: "-2" }, "hijriOffset", -2],
    ["a text where a boolean belongs", { show_avatars: "yes" }, "showAvatars", true],
    ["a stored boolean", { show_avatars: "false" }, "showAvatars", false],
    ["a stored scale", { text_scale: "1.2" }, "textScale", 1.2],
    ["an opaque accent above 2^31", { accent: "4279594997" }, "accent", 0xff156ff5],
  ])("reads %s", (_, stored, field, value) => {
    expect(load(stored)[field as keyof Preferences]).toEqual(value);
  });

  // Length is checked first: "1" and "1111" fall back to "110". With three characters each stands
  // alone and only "1" means on, so "1x1" becomes "101".
  it.each([
    ["1", "110"],
    ["101", "101"],
    ["1x1", "101"],
    ["1111", "110"],
    ["000", "000"],
  ])('reads auto_cell "%s" as %s', (stored, switches) => {
    expect(load({ auto_cell: stored }).autoDownloadCellular.encode()).toBe(switches);
  });

  // The default "111" takes the place of a missing key only. A stored text of the wrong length
  // still goes to decode, whose fallback has video off.
  it("reads a wrong-length auto_wifi as images and audio without video", () => {
    expect(load({ auto_wifi: "11" }).autoDownloadWifi.encode()).toBe("110");
  });
});

describe("copying", () => {
  it("replaces what it is given and always carries the grouping flags over", () => {
    // Both values differ from the defaults, so a copy built from the defaults instead of from p
    // would fail below.
    const p = new Preferences({ groupUnread: false, accent: 5 });
    const copy = p.copyWith({
      theme: "dark",
      autoDownloadWifi: p.autoDownloadWifi.copyWith({ video: false }),
    });
    expect(copy.theme).toBe("dark");
    expect(copy.accent).toBe(5);
    expect(copy.groupUnread).toBe(false);
    expect(copy.autoDownloadWifi.encode()).toBe("110");
    expect(p.theme).toBe("system");
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it("round-trips AutoDownload through its text form", () => {
    // The text here is "011", which differs from decode's fallback "110", so a decode that fell
    // back could not pass.
    expect(AutoDownload.decode(new AutoDownload(false, true, true).encode())).toEqual(
      new AutoDownload(false, true, true),
    );
  });
});

describe("the providers", () => {
  // The error is thrown by sharedPrefsProvider and comes up through the atom that loads the
  // record.
  it("refuses to read preferences before start-up gives the store", () => {
    expect(() => createStore().get(preferencesProvider)).toThrow(/not given at start-up/);
  });

  it("writes only the keys a change touched, in their fixed order", () => {
    const { store, writes, items } = storeWith({ theme: "dark", auto_cell: "1x1", text_scale: "1.5" });
    const before = store.get(preferencesProvider);
    // The stored "1x1" decodes to "101" in both records, so auto_cell counts as unchanged and its
    // odd text stays in the store.
    store.set(preferencesProvider, before.copyWith({ accent: 0xff156ff5 }));
    expect(writes).toEqual([["accent", "4279594997"]]);
    // This copy is made from `before`, whose accent is still 0, while the current record holds
    // 4279594997. The accent therefore counts as changed and is written back to 0. The keys come
    // out in the fixed order although wallpaper is named first here.
    store.set(preferencesProvider, before.copyWith({ wallpaper: "sea", theme: "light", lockEnabled: true }));
    expect(writes.slice(1).map(([key]) => key)).toEqual(["theme", "lock_enabled", "accent", "wallpaper"]);
    expect(Object.fromEntries(items)).toMatchObject({ auto_cell: "1x1", text_scale: "1.5", accent: "0" });
    expect(store.get(preferencesProvider).wallpaper).toBe("sea");
  });

  it("writes all 23 keys in their order when every one of them changed", () => {
    const { store, writes } = storeWith();
    // Every value must differ from its default, or its key would be missing from the writes. The
    // constructor is used because copyWith cannot change the three grouping flags.
    const all = new Preferences({
      theme: "dark",
      language: "en",
      calendar: "gregorian",
      hijriOffset: 1,
      displayMode: "condensed",
      showAvatars: false,
      sortBy: "name",
      groupType: false,
      groupUnread: false,
      groupFavorites: false,
      hideSystemMessages: true,
      autoDownloadWifi: AutoDownload.decode("000"),
      autoDownloadCellular: AutoDownload.decode("111"),
      lockEnabled: true,
      lockBiometrics: true,
      inAppBrowser: false,
      messageSound: false,
      lockAfterMinutes: 5,
      crashReports: false,
      analytics: true,
      accent: 1,
      textScale: 1.2,
      wallpaper: "sea",
    });
    store.set(preferencesProvider, all);
    expect(writes.map(([key]) => key)).toEqual(KEY_ORDER);
  });

  it("never writes back what another page changed meanwhile, even from a copy read before it", () => {
    const memory = memoryStorage({ lock_enabled: "false" });
    const stale = createStore();
    // No watch function is given, so this page hears nothing of the change made below.
    stale.set(sharedPrefsProvider, textPrefsStore(memory.storage));
    const old = stale.get(preferencesProvider);
    // Another page switches the lock on; this one, never told, changes the theme from its old copy.
    memory.items.set("lock_enabled", "true");
    // Old and new record both hold lockEnabled false, so that key is not among the changed ones
    // and the stored "true" survives. Writing the whole record would switch the lock off again.
    stale.set(preferencesProvider, old.copyWith({ theme: "dark" }));
    expect(memory.items.get("lock_enabled")).toBe("true");
    expect(memory.writes).toEqual([["theme", "dark"]]);
  });

  it("reads the store again at each change another page makes while watched, and says where it came from", () => {
    const { store, outside, listeners } = storeWith({ language: "en" });
    const seen: boolean[] = [];
    // Subscribing mounts the atom that follows the store. It reads the store once at that moment,
    // finds nothing different, and so leaves the origin at "start".
    const stop = store.sub(preferencesProvider, () => seen.push(store.get(preferencesProvider).lockEnabled));
    expect(store.get(preferencesOriginProvider)).toBe("start");
    outside("lock_enabled", "true");
    expect(store.get(preferencesProvider).lockEnabled).toBe(true);
    expect(store.get(preferencesOriginProvider)).toBe("elsewhere");
    // A key that is no preference changes nothing.
    outside("bot_kb_closed_4", "7");
    // One entry shows that the unrelated key notified nobody: the reread found no changed
    // preference and set nothing.
    expect(seen).toEqual([true]);
    store.set(preferencesProvider, store.get(preferencesProvider).copyWith({ theme: "dark" }));
    expect(store.get(preferencesOriginProvider)).toBe("here");
    stop();
    // Ending the last subscription must also end the watch on the store, or the listener would
    // stay behind.
    expect(listeners.size).toBe(0);
  });

  it("reads a change made before the watching began once it begins", () => {
    const { store, items } = storeWith({ language: "en" });
    expect(store.get(preferencesProvider).language).toBe("en");
    items.set("language", "fa");
    // The loaded record is kept while nothing watches, so a change put silently into the map does
    // not show yet.
    expect(store.get(preferencesProvider).language).toBe("en");
    // The first subscription rereads the store at once, without waiting for a change to be
    // announced.
    const stop = store.sub(preferencesProvider, () => {});
    expect(store.get(preferencesProvider).language).toBe("fa");
    stop();
  });

  it("keeps the new value in memory when the store refuses the write", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = createStore();
    store.set(
      sharedPrefsProvider,
      textPrefsStore({
        getItem: () => null,
        setItem: () => {
          throw new Error("quota exceeded");
        },
      }),
    );
    // The new record becomes current before anything is stored, and the text store catches the
    // error and warns. That is why the set below neither throws nor loses the wallpaper.
    const next = store.get(preferencesProvider).copyWith({ wallpaper: "sea" });
    expect(() => store.set(preferencesProvider, next)).not.toThrow();
    expect(store.get(preferencesProvider).wallpaper).toBe("sea");
    expect(warn).toHaveBeenCalledWith('preferences: could not store "wallpaper":', expect.any(Error));
    // Gives console.warn back, so the tests that follow do not run with it silenced.
    warn.mockRestore();
  });

  it("rebuilds the calendar at once when the language changes", () => {
    const { store } = storeWith({ calendar: "gregorian", hijri_offset: "1" });
    // No language is stored, so the first name comes in the default, "fa".
    expect(store.get(calendarProvider).monthName(1)).toBe("ژانویه");
    store.set(preferencesProvider, store.get(preferencesProvider).copyWith({ language: "en" }));
    const calendar = store.get(calendarProvider);
    expect(calendar.monthName(1)).toBe("January");
    // The kind and the offset still come from the stored texts; only the language was replaced.
    expect([calendar.kind, calendar.hijriOffset]).toEqual(["gregorian", 1]);
  });
});
