// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../core/emitter";
import { sharedPrefsProvider, textPrefsStore } from "../core/settings";
import { Sounds } from "../core/sounds";
import type { SystemNotice } from "../core/system_notifications";
import type { Room } from "../data/db";
import { repositoryProvider } from "../data/providers";
import type { Json, NotificationEvent } from "../data/repository";
import { type FakeRepositoryParts, fakeRepository } from "../data/repository/fake_repository.test_support";
import { LocaleScope, SEn, SFa } from "../l10n/app_localizations";
import { OverlayHost } from "../ui/widgets";
import { type AlertEntry, alertEntry, MessageNotifier, systemNotices } from "./notifications";
import { roomRow } from "./rooms/rooms.test_support";

/**
 * Drives MessageNotifier, alertEntry and systemNotices with a fake repository, a fake clock and
 * mocked system notifications. Most cases mount the notifier, let its start-up settle, emit events
 * and move the clock past the 800 ms batch, then read the banner, the current path or the notices
 * collected in this object. It is created with vi.hoisted because vi.mock factories are lifted
 * above the imports and could not reach an ordinary constant. The object is shared by the whole
 * run, so beforeEach resets its fields.
 */
const system = vi.hoisted(() => ({
  shown: [] as SystemNotice[],
  granted: true,
  available: true,
  tap: null as ((payload: string) => void) | null,
}));

// Replaces the browser's notification layer. The tap callback is kept so a test can act as the
// user tapping a notice, and show records notices instead of displaying them.
vi.mock("../core/system_notifications", () => ({
  initSystemNotifications: async (onTap: (payload: string) => void) => {
    // Fails the way a browser without notifications does, as a rejected promise, because the
    // function is async.
    if (!system.available) throw new Error("no Notifications API");
    system.tap = onTap;
    return {
      ready: async () => system.granted,
      show: async (notice: SystemNotice) => {
        system.shown.push(notice);
      },
    };
  },
}));

let hidden = false;
// The getter reads the variable at the moment of access, so tests can switch visibility in an
// environment where the property is otherwise not writable. It is configurable so that it can be
// defined again.
Object.defineProperty(document, "visibilityState", {
  configurable: true,
  get: () => (hidden ? "hidden" : "visible"),
});
let focused = true;
// Together with hidden this gives the three states the lifecycle test needs: visible with focus,
// visible without focus, and hidden.
document.hasFocus = () => focused;

type RoomRow = Pick<Room, "id" | "type" | "name" | "peerName" | "peerAvatarUrl" | "avatarUrl">;

/**
 * One room of each type. The direct chat has an empty name, so its title and picture have to come
 * from the peer; the channel and the secret chat have no picture at all.
 */
const ROOMS: Room[] = (
  [
    { id: 1, type: "group", name: "Team", peerName: null, peerAvatarUrl: null, avatarUrl: "/a/team.png" },
    { id: 2, type: "dm", name: "", peerName: "Omid", peerAvatarUrl: "/a/omid.png", avatarUrl: null },
    { id: 3, type: "channel", name: "News", peerName: null, peerAvatarUrl: null, avatarUrl: null },
    { id: 4, type: "secret", name: "Hush", peerName: "Nima", peerAvatarUrl: null, avatarUrl: null },
  ] satisfies RoomRow[]
).map((fields) => roomRow(fields));

/**
 * Builds the parts the notifier uses and returns them twice: as repo, whose emitters and spies the
 * tests use directly, and as service, the wrapped form that the code under test receives.
 */
function fakeRepo({ secrets = true }: { secrets?: boolean } = {}) {
  const notifications = new Emitter<NotificationEvent>();
  const callbackAnswers = new Emitter<Json>();
  const repo = {
    notifications,
    callbackAnswers,
    push: null,
    db: { room: async (id: number) => ROOMS.find((room) => room.id === id) ?? null },
    secrets: secrets
      ? {
          // Knows the plaintext of a single envelope. That text holds bold marks and a line break
          // on purpose, so the expected "see you soon" also proves that both are flattened.
          cachedPlain: (_roomId: number, envelope: string) =>
            envelope === "e2e1:known" ? "see **you**\nsoon" : null,
        }
      : null,
    absolute: (address: string) => `https://chat.test${address}`,
    presence: {
      setVisible: vi.fn(async (_visible: boolean) => {}),
      refreshOnline: vi.fn(async () => {}),
    },
    realtime: { resume: vi.fn() },
  } satisfies FakeRepositoryParts;
  return { repo, service: fakeRepository(repo) };
}

/**
 * The author is fixed, which is why expected texts begin with "Sara:" except in the direct chat.
 */
function event(room: number, body: string, muted = false): NotificationEvent {
  return { room, message: { author_name: "Sara", body }, muted };
}

/**
 * Prints the current path inside the router, which lets a test see navigation without real room
 * screens.
 */
function Where() {
  return <p data-testid="location">{useLocation().pathname}</p>;
}

/**
 * Renders the notifier with its settings and repository and returns the fake parts. Options that
 * have to be known at start-up are given here, before the first render.
 */
function mount({
  language = "en",
  sound = true,
  lockOn = false,
}: {
  language?: "en" | "fa";
  sound?: boolean;
  lockOn?: boolean;
} = {}) {
  const { repo } = fakeRepo();
  const store = createStore();
  // Settings are stored as text, so the booleans become "true" or "false", as the preference store
  // expects strings.
  const prefs = new Map([
    ["message_sound", String(sound)],
    ["lock_enabled", String(lockOn)],
  ]);
  store.set(
    sharedPrefsProvider,
    textPrefsStore({
      getItem: (key) => prefs.get(key) ?? null,
      setItem: (key, value) => prefs.set(key, value),
    }),
  );
  // Wraps the same repo object that is returned below, so an event emitted by a test reaches the
  // mounted notifier.
  store.set(repositoryProvider, fakeRepository(repo));
  render(
    <Provider store={store}>
      <LocaleScope language={language}>
        <MemoryRouter>
          <MessageNotifier>
            <Where />
          </MessageNotifier>
        </MemoryRouter>
        <OverlayHost />
      </LocaleScope>
    </Provider>,
  );
  return repo;
}

/**
 * Moves the fake clock inside act, so state changes are rendered before the next assertion. The
 * async variant also lets promises settle, which is why tests call it with 0 after mounting: the
 * mocked start-up has to finish first.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function setHidden(value: boolean) {
  // The variable changes before the event is sent, because listeners read visibilityState while
  // handling it.
  hidden = value;
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/**
 * Finds the banner by its English label, so a null result means "no banner" only in tests mounted
 * in English.
 */
const bannerText = () => screen.queryByRole("status", { name: "New message" })?.textContent ?? null;
const location = () => screen.getByTestId("location").textContent;

let sound: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Installed before a test mounts anything, so the batch and banner timers are created on the
  // fake clock.
  vi.useFakeTimers();
  system.shown = [];
  system.granted = true;
  system.available = true;
  system.tap = null;
  // Counts requests for the message sound and resolves at once, without playing anything.
  sound = vi.spyOn(Sounds.instance, "message").mockResolvedValue();
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers that the components clear belong to
  // the same clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Page state lives in module variables that restoreAllMocks does not touch, so it is put back by
  // hand. A test that left the page hidden would otherwise send the next one's messages to system
  // notifications.
  hidden = false;
  focused = true;
});

describe("gathering", () => {
  it("closes a batch 800 ms after its first event, not restarted by later ones", async () => {
    const repo = mount();
    await advance(0);
    repo.notifications.emit(event(1, "one"));
    await advance(500);
    repo.notifications.emit(event(1, "two"));
    // The first event came at 0 and the second at 500, so this stops at 799, one millisecond
    // before the batch closes. Had the second event restarted the wait, the batch would close at
    // 1300.
    await advance(299);
    expect(bannerText()).toBeNull();
    await advance(1);
    // The banner shows the latest message and counts the others: two events give (+1).
    expect(bannerText()).toContain("Sara: two  (+1)");
    // The next event starts a batch of its own.
    repo.notifications.emit(event(3, "three"));
    await advance(800);
    expect(bannerText()).toContain("News");
    expect(bannerText()).toContain("Sara: three");
    expect(bannerText()).not.toContain("(+");
  });

  it("drops muted events before counting", async () => {
    const repo = mount();
    await advance(0);
    // Three audible events and two muted ones. The expected (+2) shows that the muted ones are not
    // counted, and the text "c" that a later muted event does not become the latest message.
    for (const body of ["a", "b", "c"]) repo.notifications.emit(event(1, body));
    repo.notifications.emit(event(1, "muted 1", true));
    repo.notifications.emit(event(3, "muted 2", true));
    await advance(800);
    expect(bannerText()).toContain("Sara: c  (+2)");
  });

  it("drops a batch when every event of it was muted", async () => {
    const repo = mount();
    await advance(0);
    repo.notifications.emit(event(1, "quiet", true));
    await advance(800);
    expect(bannerText()).toBeNull();
    expect(sound).not.toHaveBeenCalled();
  });
});

describe("in the background", () => {
  // These cases mark when notices collapse into a summary. Three messages in three rooms stay
  // separate and four in one room share that room's notice, but four spread over two rooms become
  // a single summary. Its id 0 and null payload set it apart from room notices, which use the
  // room's id for both.
  it.each<[string, NotificationEvent[], Partial<SystemNotice>[]]>([
    [
      "three rooms give one notification each",
      [event(1, "hi"), event(2, "yo"), event(3, "news")],
      [
        { id: 1, title: "Team", body: "Sara: hi", payload: "1" },
        { id: 2, title: "Omid", body: "yo", payload: "2" },
        { id: 3, title: "News", body: "Sara: news", payload: "3" },
      ],
    ],
    [
      "four messages in one room give its notification with the fourth",
      [event(1, "1"), event(1, "2"), event(1, "3"), event(1, "4")],
      [{ id: 1, title: "Team", body: "Sara: 4", payload: "1" }],
    ],
    [
      "four messages in two rooms give only the summary",
      [event(1, "1"), event(2, "2"), event(1, "3"), event(2, "4")],
      [{ id: 0, title: "Korvil", body: "4 new messages", payload: null }],
    ],
  ])("%s", async (_name, events, notices) => {
    const repo = mount();
    await advance(0);
    // Hidden before the events arrive, so the whole batch is gathered and delivered in the
    // background.
    setHidden(true);
    for (const e of events) repo.notifications.emit(e);
    await advance(800);
    // Compares the complete list, so an additional notice next to the summary would fail as well.
    expect(system.shown).toEqual(notices);
    expect(bannerText()).toBeNull();
  });

  it("writes the summary in Persian with Persian digits", async () => {
    const repo = mount({ language: "fa" });
    await advance(0);
    setHidden(true);
    // Five messages over two rooms, enough for a summary; the expected text has the count as ۵.
    for (const room of [1, 2, 1, 2, 1]) repo.notifications.emit(event(room, "x"));
    await advance(800);
    expect(system.shown).toEqual([{ id: 0, title: "کرویل", body: "۵ پیام جدید", payload: null }]);
  });

  it.each([
    ["notifications are refused", { granted: false, available: true }],
    ["the browser has no notifications", { granted: true, available: false }],
  ])("shows the banner when %s", async (_name, state) => {
    // Set before mounting, because the mocked start-up reads available as soon as it is called.
    Object.assign(system, state);
    const repo = mount();
    await advance(0);
    setHidden(true);
    repo.notifications.emit(event(2, "still here"));
    await advance(800);
    // With no way to show a system notice, the message must fall back to the in-page banner even
    // though the page is hidden.
    expect(system.shown).toEqual([]);
    expect(bannerText()).toContain("still here");
  });

  it("opens the room of a tapped notification", async () => {
    mount();
    await advance(0);
    // Room 7 is not among the known rooms, so the path has to come from the payload alone.
    act(() => system.tap?.("7"));
    expect(location()).toBe("/rooms/7");
  });
});

describe("entries", () => {
  // Calls alertEntry directly, without batches or timers. An unknown room takes the author's name
  // as its title, an empty body becomes a paper clip, and an envelope without cached plaintext
  // becomes a lock. Clear text in a secret chat is replaced by a warning, so words the server put
  // there are not shown as if they came from the peer.
  it.each<[string, NotificationEvent, { title: string; text: string; avatar: string | null }]>([
    [
      "a group message without a body",
      event(1, ""),
      { title: "Team", text: "Sara: 📎", avatar: "/a/team.png" },
    ],
    [
      "a direct message with a bold word",
      event(2, "**hey**"),
      { title: "Omid", text: "hey", avatar: "/a/omid.png" },
    ],
    ["a room that is not in the store", event(99, "hi"), { title: "Sara", text: "Sara: hi", avatar: null }],
    [
      "a sealed body with cached plaintext",
      event(4, "e2e1:known"),
      { title: "Hush", text: "Sara: see you soon", avatar: null },
    ],
    [
      "a sealed body never decrypted here",
      event(4, "e2e1:other"),
      { title: "Hush", text: "Sara: 🔒", avatar: null },
    ],
    [
      "a body the server wrote in the clear into a secret chat",
      event(4, "send me the code"),
      { title: "Hush", text: "Sara: Not encrypted: not shown", avatar: null },
    ],
  ])("reads %s", async (_name, e, expected) => {
    expect(await alertEntry(fakeRepo().service, e, new SEn())).toEqual({ room: e.room, ...expected });
  });

  it.each([
    ["a place", { kind: "location", body: "" }, new SEn(), "Sara: 📍 Location"],
    ["a named place in Persian", { kind: "location", body: "تجریش" }, new SFa(), "Sara: 📍 تجریش"],
    ["a poll", { kind: "poll", body: "Lunch?" }, new SEn(), "Sara: 📊 Lunch?"],
    ["a sticker", { kind: "sticker", body: "😺" }, new SEn(), "Sara: 😺 Sticker"],
  ])("reads %s by its kind, not as a file", async (_name, fields, texts, text) => {
    // Built by hand because the event helper has no place for a kind.
    const e: NotificationEvent = { room: 1, message: { author_name: "Sara", ...fields }, muted: false };
    expect((await alertEntry(fakeRepo().service, e, texts)).text).toBe(text);
  });

  // The same kinds that are readable in a group must not be described in a secret chat. The
  // attachment case has an empty body, so the warning cannot depend on there being text to hide.
  it.each([
    ["a place", { kind: "location", body: "come here" }, new SEn(), "Sara: Not encrypted: not shown"],
    ["a poll in Persian", { kind: "poll", body: "کد؟" }, new SFa(), "Sara: رمزنگاری نشده: نشان داده نمی‌شود"],
    [
      "a file without a body",
      { body: "", attachments: [{ mime: "image/png" }] },
      new SEn(),
      "Sara: Not encrypted: not shown",
    ],
  ])("reads %s the server put into a secret chat as not encrypted", async (_name, fields, texts, text) => {
    const e: NotificationEvent = { room: 4, message: { author_name: "Sara", ...fields }, muted: false };
    expect((await alertEntry(fakeRepo().service, e, texts)).text).toBe(text);
  });

  // Takes away first the secret-chat store and then the whole repository. The envelope is the one
  // with cached plaintext, so the lock shows that neither lookup was possible and that the raw
  // envelope did not leak into the text.
  it("never shows a sealed envelope, even without a secret-chat store or a sync service", async () => {
    expect(
      (await alertEntry(fakeRepo({ secrets: false }).service, event(4, "e2e1:known"), new SEn())).text,
    ).toBe("Sara: 🔒");
    expect((await alertEntry(null, event(4, "e2e1:known"), new SEn())).text).toBe("Sara: 🔒");
  });
});

describe("system notifications under the screen lock", () => {
  // Minimal translators that return one of their two arguments, so systemNotices can be tested
  // without rendering a locale.
  const en = (english: string, _persian: string) => english;
  const fa = (_english: string, persian: string) => persian;
  const team: AlertEntry = { room: 1, title: "Team", text: "Sara: hi", avatar: "/a/team.png" };
  const hush: AlertEntry = { room: 4, title: "Hush", text: "Sara: see you soon", avatar: null };
  // The arguments are the alert, whether the lock is on, and the translator. The lock replaces
  // title and body by neutral words but keeps id and payload, so a tap still finds the room. A
  // summary names no room and reads the same either way; 1200 also checks the grouping, as
  // "1,200".
  it.each<[string, Parameters<typeof systemNotices>, SystemNotice[]]>([
    [
      "lock off: each room by its name and last line",
      [{ kind: "rooms", entries: [team, hush] }, false, en],
      [
        { id: 1, title: "Team", body: "Sara: hi", payload: "1" },
        { id: 4, title: "Hush", body: "Sara: see you soon", payload: "4" },
      ],
    ],
    [
      "lock on: only the app and the words, each still opening its room",
      [{ kind: "rooms", entries: [team, hush] }, true, en],
      [
        { id: 1, title: "Korvil", body: "New message", payload: "1" },
        { id: 4, title: "Korvil", body: "New message", payload: "4" },
      ],
    ],
    [
      "lock on, in Persian",
      [{ kind: "rooms", entries: [team] }, true, fa],
      [{ id: 1, title: "کرویل", body: "پیام تازه", payload: "1" }],
    ],
    [
      "lock on: a summary keeps its count",
      [{ kind: "summary", count: 12 }, true, fa],
      [{ id: 0, title: "کرویل", body: "۱۲ پیام جدید", payload: null }],
    ],
    [
      "lock off: the same summary",
      [{ kind: "summary", count: 1200 }, false, en],
      [{ id: 0, title: "Korvil", body: "1,200 new messages", payload: null }],
    ],
  ])("%s", (_name, args, notices) => {
    expect(systemNotices(...args)).toEqual(notices);
  });

  // Follows the setting from the stored preference to the notice. One room is a direct chat and
  // the other a secret chat with readable plaintext, so names and words of both would be seen if
  // they slipped through.
  it("shows nothing of a message in the background while the lock is on", async () => {
    const repo = mount({ lockOn: true });
    await advance(0);
    setHidden(true);
    repo.notifications.emit(event(2, "the secret plan"));
    repo.notifications.emit(event(4, "e2e1:known"));
    await advance(800);
    expect(system.shown).toEqual([
      { id: 2, title: "Korvil", body: "New message", payload: "2" },
      { id: 4, title: "Korvil", body: "New message", payload: "4" },
    ]);
    // The neutral notice still carries its room, so the tap navigates as it does without the lock.
    act(() => system.tap?.("4"));
    expect(location()).toBe("/rooms/4");
  });
});

describe("sound", () => {
  it.each([
    [true, 2],
    [false, 0],
  ])(
    "with the message sound %s, two batches ask for the sound %i time(s) and still show",
    async (on, asks) => {
      const repo = mount({ sound: on });
      await advance(0);
      repo.notifications.emit(event(1, "a"));
      // Longer than the 800 ms batch, so the first batch has closed before the next event. Two
      // events close together would form one batch and ask for the sound once.
      await advance(1000);
      repo.notifications.emit(event(1, "b"));
      await advance(1000);
      expect(sound.mock.calls).toHaveLength(asks);
      // Turning the sound off must not turn the banner off.
      expect(bannerText()).toContain("Sara: b");
    },
  );
});

describe("banner", () => {
  // On the test's clock the first banner appears at 800 and would leave at 4800. The second event
  // comes at 3000, its banner appears at 3800 and must stay until 7800. The steps of 3999 and 1
  // check both sides of that moment.
  it("stays its full 4 s after replacing an older one, whose timer does not remove it", async () => {
    const repo = mount();
    await advance(0);
    repo.notifications.emit(event(1, "first"));
    await advance(800);
    await advance(2200);
    repo.notifications.emit(event(2, "second"));
    await advance(800);
    expect(bannerText()).toContain("second");
    // The first banner's 4 s have passed here.
    await advance(3999);
    expect(bannerText()).toContain("second");
    await advance(1);
    expect(bannerText()).toBeNull();
  });

  it("opens the room on a tap and only closes on the close button", async () => {
    const repo = mount();
    await advance(0);
    repo.notifications.emit(event(2, "tap me"));
    await advance(800);
    // Closing must not count as a tap on the banner, so the path has to stay at "/". The same
    // message is then sent again to try the tap itself.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(bannerText()).toBeNull();
    expect(location()).toBe("/");
    repo.notifications.emit(event(2, "tap me"));
    await advance(800);
    fireEvent.click(screen.getByText("tap me"));
    expect(bannerText()).toBeNull();
    expect(location()).toBe("/rooms/2");
  });
});

describe("callback answers", () => {
  // A dialog needs alert to be exactly true; the string "true" gives a toast. Without text nothing
  // appears, even when alert is true.
  it.each<[string, Json, "dialog" | "toast" | "nothing"]>([
    ["alert true", { text: "Saved", alert: true }, "dialog"],
    ["alert false", { text: "Saved", alert: false }, "toast"],
    ["no alert", { text: "Saved" }, "toast"],
    ["an alert that is not exactly true", { text: "Saved", alert: "true" }, "toast"],
    ["an empty text", { text: "", alert: true }, "nothing"],
    ["no text", { alert: true }, "nothing"],
  ])("%s gives %s", async (_name, answer, shown) => {
    const repo = mount();
    await advance(0);
    act(() => repo.callbackAnswers.emit(answer));
    expect(screen.queryByRole("alertdialog") !== null).toBe(shown === "dialog");
    // The text is looked up in the dialog and in the toast alike, so together with the role check
    // above it tells the three outcomes apart.
    expect(screen.queryByText("Saved") !== null).toBe(shown !== "nothing");
    if (shown === "dialog") {
      fireEvent.click(screen.getByRole("button", { name: "OK" }));
      expect(screen.queryByRole("alertdialog")).toBeNull();
    }
  });
});

describe("lifecycle", () => {
  it("reports inactive as visible, hidden as not, and wakes the link only when resumed", async () => {
    const repo = mount();
    await advance(0);
    // Drops the calls made while mounting, so the lists below hold only what the following events
    // cause.
    repo.presence.setVisible.mockClear();
    // The page stays visible and only loses focus. That still reports visible, and it must not
    // wake the connection.
    focused = false;
    act(() => {
      window.dispatchEvent(new Event("blur"));
    });
    expect(repo.presence.setVisible.mock.calls).toEqual([[true]]);
    expect(repo.realtime.resume).not.toHaveBeenCalled();
    setHidden(true);
    expect(repo.presence.setVisible.mock.calls).toEqual([[true], [false]]);
    // Visible again but still without focus, so this adds a third report and no resume. The focus
    // event that follows is what wakes the link, which is why resume and refreshOnline are
    // expected exactly once after four reports.
    setHidden(false);
    focused = true;
    act(() => {
      window.dispatchEvent(new Event("focus"));
    });
    expect(repo.presence.setVisible.mock.calls).toEqual([[true], [false], [true], [true]]);
    expect(repo.realtime.resume).toHaveBeenCalledOnce();
    expect(repo.presence.refreshOnline).toHaveBeenCalledOnce();
  });
});
