// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, type PrimitiveAtom, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sharedPrefsProvider, textPrefsStore } from "../../../core/settings";
import { decodeAttachments, decodeMeta, type Message, type Room } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import { botCommandsProvider, myStickersProvider, repositoryProvider } from "../../../data/providers";
import type { ChatRepository, Member } from "../../../data/repository";
import { fakeRepository } from "../../../data/repository/fake_repository.test_support";
import { sessionProvider } from "../../../data/session/providers";
import { session } from "../../../data/session/session.test_support";
import { LocaleScope } from "../../../l10n/app_localizations";
import { EmojiPickerSeam } from "../../../ui/emoji_picker";
import { OverlayHost } from "../../../ui/widgets";
import { Composer, type ComposerProps } from "./composer";

// Vitest lifts this call above the imports, so the factory has to import jotai itself. The real
// session provider is replaced by a plain atom that mount can write a session into.
vi.mock("../../../data/session/providers", async () => {
  const { atom } = await import("jotai");
  return { sessionProvider: atom(null) };
});

const ROOM = 7;
const FACES = {
  id: 1,
  name: "Faces",
  kind: "sticker",
  isDefault: true,
  added: true,
  count: 1,
  cover: null,
  stickers: [{ id: 11, packId: 1, url: "/s/11.png", mime: "image/png", emoji: "🙂" }],
};
/**
 * The cast hides that the row is partial: fields other than id, type and draft are undefined, so a
 * composer that starts reading another one needs it added here.
 */
const room = (type = "group", draft = "") => ({ id: ROOM, type, draft }) as Room;
const message = (fields: Partial<Message>) => messageRow({ roomId: ROOM, seq: 5, body: "hello", ...fields });

/**
 * A promise the test settles by hand, to choose what happens while a request is still open. The
 * executor runs at once, so resolve is set before the return, which is what the "!" asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

type Rooms = ChatRepository["rooms"];

/**
 * Both send and saveDraft write to one calls list, because two separate mocks could not show which
 * of them ran first.
 */
function fakeRepo() {
  const calls: string[] = [];
  const repo = {
    send: vi.fn<ChatRepository["send"]>(async (_room, message) => {
      calls.push(`send:${message.body}`);
    }),
    edit: vi.fn<ChatRepository["messages"]["edit"]>(async () => {}),
    saveDraft: vi.fn<Rooms["saveDraft"]>(async (_room, text) => {
      calls.push(`draft:${text}`);
    }),
    presence: { sendTyping: vi.fn<ChatRepository["presence"]["sendTyping"]>() },
    members: vi.fn<Rooms["members"]>(async () => []),
    db: {
      // This watcher never emits, so no bot keyboard appears unless a test puts its own watcher in
      // place before it mounts.
      watchReplyKeyboard: (_room: number, _bot: number) => ({
        subscribe: (_next: (m: Message | null) => void) => () => {},
      }),
    } satisfies Partial<ChatRepository["db"]>,
  };
  return { repo, calls };
}

/** What a test reaches of the sync service; the sticker requests only where a test sends stickers. */
type Fake = ReturnType<typeof fakeRepo>["repo"] & { stickers?: Partial<ChatRepository["stickers"]> };

/** The fake's methods, each under the service that has it. */
function service(repo: Fake): ChatRepository {
  // The functions are picked from the fake at this moment. A test that replaces a whole method
  // must do so before mount, while setting a result on an existing mock also works later.
  return fakeRepository({
    send: repo.send,
    messages: { edit: repo.edit },
    rooms: { saveDraft: repo.saveDraft, members: repo.members },
    presence: repo.presence,
    db: repo.db,
    stickers: repo.stickers,
  });
}

/**
 * Renders the composer with everything it reads already in the store, so the first render sees the
 * session, the stickers and the repository. The default store is created per call, so two mounts
 * share no state unless a test passes the same one. The given props are spread last and override
 * the defaults.
 */
function mount(props: Partial<ComposerProps> = {}, repo: Fake = fakeRepo().repo, store = createStore()) {
  const prefs = new Map<string, string>();
  store.set(
    sharedPrefsProvider,
    textPrefsStore({ getItem: (k) => prefs.get(k) ?? null, setItem: (k, v) => prefs.set(k, v) }),
  );
  store.set(repositoryProvider, service(repo));
  store.set(myStickersProvider, { data: [FACES], error: null });
  // The cast treats the provider as the writable atom the mock above puts in its place, whatever
  // type the real module declares.
  store.set(sessionProvider as unknown as PrimitiveAtom<unknown>, session({ id: 1, displayName: "Sara" }));
  const onSent = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <Provider store={store}>
      <LocaleScope language="en">
        <EmojiPickerSeam.Provider value={() => <span>emoji picker</span>}>
          <Composer
            roomId={ROOM}
            room={room()}
            replyTo={null}
            editing={null}
            onCancel={onCancel}
            onSent={onSent}
            {...props}
          />
        </EmojiPickerSeam.Provider>
        <OverlayHost />
      </LocaleScope>
    </Provider>,
  );
  const field = screen.getByRole("textbox") as HTMLTextAreaElement;
  return { view, field, repo, onSent, onCancel };
}

/**
 * Replaces the whole value, as a paste would, and puts the caret at its end, since the composer
 * looks for a mention at the caret and not just in the text.
 */
const type = (field: HTMLTextAreaElement, value: string) =>
  fireEvent.change(field, { target: { value, selectionStart: value.length, selectionEnd: value.length } });

/**
 * An empty async act lets promise callbacks that are already due run, together with the state
 * changes they cause, before the test looks at the screen.
 */
const settle = () => act(async () => {});

afterEach(() => {
  // Unmounting comes before the real clock returns, so a timer set under the fake clock is also
  // cleared under it.
  cleanup();
  vi.useRealTimers();
});

describe("submitting", () => {
  it("clears the draft before it hands the trimmed text, the author and the reply seq to send", async () => {
    const { repo, calls } = fakeRepo();
    const { field, onSent } = mount({ replyTo: message({ seq: 5 }) }, repo);
    type(field, "  hi there \n");
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(field.value).toBe("");
    expect(onSent).toHaveBeenCalled();
    // The log holds the send first and the write of the empty draft second, and nothing else: no
    // draft of the typed text was saved on the way.
    expect(calls).toEqual(["send:hi there", "draft:"]);
    expect(repo.send).toHaveBeenCalledWith(ROOM, { kind: "text", body: "hi there", parentSeq: 5 }, "Sara");
  });

  // An empty text counts as an edit just where it takes away a caption that was there. A message
  // without attachments cannot become empty, and a caption that was empty already has nothing to
  // remove.
  it.each([
    ["spaces and line breaks", {}, " \n\t "],
    ["an emptied text message being edited", { editing: message({ body: "old" }) }, ""],
    [
      "an emptied caption that was empty",
      { editing: message({ body: "", attachments: decodeAttachments('[{"id":1}]') }) },
      "",
    ],
  ])("sends nothing for %s", async (_what, props, text) => {
    const { field, repo, onSent } = mount(props);
    type(field, text);
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(repo.send).not.toHaveBeenCalled();
    expect(repo.edit).not.toHaveBeenCalled();
    expect(onSent).not.toHaveBeenCalled();
  });

  it("an emptied caption is sent as an edit with an empty text", async () => {
    // Seq 8 differs from the helper's default of 5, so the assertion shows that the edit goes to
    // the message given in the props.
    const { field, repo } = mount({
      editing: message({ seq: 8, body: "caption", attachments: decodeAttachments('[{"id":1}]') }),
    });
    type(field, "");
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy();
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(repo.edit).toHaveBeenCalledWith(ROOM, 8, "");
  });

  it("a refused edit says so and puts the text back", async () => {
    const { repo } = fakeRepo();
    repo.edit.mockRejectedValueOnce(new Error("503"));
    const { field, onSent } = mount({ editing: message({ body: "old" }) }, repo);
    expect(field.value).toBe("old");
    type(field, "new");
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(screen.getByText("The message could not be edited")).toBeTruthy();
    expect(field.value).toBe("new");
    // A failed edit must not report itself as sent, since onSent makes the conversation drop the
    // edit target and the text put back would then no longer belong to an edit.
    expect(onSent).not.toHaveBeenCalled();
  });

  it("a send the store refused says so and puts the text back", async () => {
    const { repo } = fakeRepo();
    repo.send.mockRejectedValueOnce(new Error("the store is closed"));
    const { field } = mount({}, repo);
    type(field, "keep me");
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(screen.getByText("The message could not be sent")).toBeTruthy();
    expect(field.value).toBe("keep me");
  });

  it("a send refused after the composer has gone puts nothing back and writes no draft of it", async () => {
    // The fake clock has to be in place before the mount, so that the composer's draft timer runs
    // on it.
    vi.useFakeTimers();
    const { repo } = fakeRepo();
    const refused = deferred<void>();
    // The refusal hangs on a promise the test holds, so the send is still open when the composer
    // unmounts and fails only afterwards.
    repo.send.mockReturnValueOnce(
      refused.promise.then(() => Promise.reject(new Error("the store is closed"))),
    );
    const { field, view } = mount({}, repo);
    type(field, "keep me");
    fireEvent.keyDown(field, { key: "Enter" });
    view.unmount();
    await act(async () => refused.resolve());
    // Waits out the full draft delay, so a text put back after the unmount would have been saved
    // by now.
    act(() => vi.advanceTimersByTime(600));
    // Looks at the text argument alone: writing an empty draft is allowed here, writing "keep me"
    // is not.
    expect(repo.saveDraft.mock.calls.map(([, text]) => text)).not.toContain("keep me");
  });

  // In a secret room the empty field shows a disabled Send where other rooms offer voice
  // recording.
  it.each([
    ["an empty field", {}, "", "Voice message", true],
    ["text", {}, "hi", "Send", true],
    ["text while editing", { editing: message({}) }, "hi", "Save", true],
    ["an empty field in a secret room", { room: room("secret") }, "", "Send", false],
  ])("the round button for %s is %j", (_what, props, text, label, enabled) => {
    const { field } = mount(props);
    type(field, text);
    // Finding the button by its name is already half the test: getByRole throws when no button
    // carries the label.
    const button = screen.getByRole("button", { name: label }) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
  });
});

describe("keys", () => {
  // Browsers report key code 229 for a key the input method is handling, and some do so without
  // setting isComposing, so each signal is tested alone. In both cases Enter confirms the composed
  // word and must not send it.
  it.each([
    ["Enter", { key: "Enter" }, true],
    ["Shift+Enter", { key: "Enter", shiftKey: true }, false],
    ["Enter while an input method composes", { key: "Enter", isComposing: true }, false],
    ["Enter with key code 229", { key: "Enter", keyCode: 229 }, false],
  ])("%s sends: %s", async (_what, event, sends) => {
    const { field, repo } = mount();
    type(field, "سلام");
    fireEvent.keyDown(field, event);
    await settle();
    expect(repo.send).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it.each([
    ["with a reply target", { replyTo: message({}) }, true],
    ["with an edit target", { editing: message({}) }, true],
    ["without a target", {}, false],
  ])("Escape %s cancels and is consumed: %s", (_what, props, consumed) => {
    const { field, onCancel } = mount(props);
    // fireEvent returns false when a handler called preventDefault, so passed is true just when
    // the composer left the key to others.
    const passed = fireEvent.keyDown(field, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(consumed ? 1 : 0);
    expect(passed).toBe(!consumed);
  });
});

describe("drafts and typing", () => {
  it("saves the draft 600 ms after the last change, and on leaving before that", async () => {
    vi.useFakeTimers();
    const { repo } = fakeRepo();
    const { field, view } = mount({}, repo);
    type(field, "a");
    type(field, "ab");
    expect(repo.presence.sendTyping).toHaveBeenCalledWith(ROOM);
    act(() => vi.advanceTimersByTime(600));
    // One call with "ab" shows that the second change restarted the wait: "a" was never saved by
    // itself.
    expect(repo.saveDraft.mock.calls).toEqual([[ROOM, "ab"]]);
    type(field, "abc");
    view.unmount();
    // No time has passed since "abc" was typed, so this write comes from the unmount and not from
    // the timer.
    expect(repo.saveDraft.mock.calls.at(-1)).toEqual([ROOM, "abc"]);
  });

  it("an edit never writes the draft, and the room's draft fills a fresh composer", () => {
    vi.useFakeTimers();
    const { repo } = fakeRepo();
    const { field, view } = mount({ editing: message({ body: "old" }) }, repo);
    type(field, "changed");
    act(() => vi.advanceTimersByTime(600));
    // The first composer must be gone before the second mounts below, since mount looks for a
    // single textbox on the screen.
    view.unmount();
    expect(repo.saveDraft).not.toHaveBeenCalled();
    expect(mount({ room: room("group", "kept draft") }, repo).field.value).toBe("kept draft");
  });
});

describe("mentions", () => {
  const member = (userId: number, displayName: string, username: string): Member => ({
    userId,
    displayName,
    username,
    avatarUrl: "",
    role: "member",
    presence: "",
    isBot: false,
  });
  const members = [
    member(1, "Sara Karimi", "sara"),
    member(2, "Ali Rezaei", "ali"),
    member(3, "Maryam", "maryam"),
  ];

  it("fetches the members once and never shows hits for an older query", async () => {
    const { repo } = fakeRepo();
    const answer = deferred<Member[]>();
    // Each call would get the same pending answer, so the count of one further down shows that the
    // composer keeps the list and does not ask again per query.
    repo.members.mockReturnValue(answer.promise);
    const { field } = mount({}, repo);
    type(field, "@a");
    type(field, "no mention");
    await act(async () => answer.resolve(members));
    expect(screen.queryByText("Ali Rezaei")).toBeNull();
    type(field, "@ma");
    await settle();
    expect(repo.members).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Ali Rezaei")).toBeNull();
    fireEvent.click(screen.getByText("Maryam"));
    expect(field.value).toBe("@maryam ");
    expect(screen.queryByText("Maryam")).toBeNull();
  });

  // A bare "@" would open the list in a group; here not even the request for the members may go
  // out.
  it("offers nothing in a direct room", async () => {
    const { field, repo } = mount({ room: room("dm") });
    type(field, "@");
    await settle();
    expect(repo.members).not.toHaveBeenCalled();
  });
});

describe("reply keyboards", () => {
  const keyboard = (seq: number, markup: object) =>
    message({ seq, meta: decodeMeta(JSON.stringify({ reply_markup: markup })) });

  it("a one-time keyboard closes after a key and stays closed for the same keyboard; a newer one opens", async () => {
    const { repo } = fakeRepo();
    // Does nothing until the composer subscribes; from then on it is the composer's own callback,
    // and calling it plays the part of the database reporting a new keyboard message.
    let emit: (m: Message | null) => void = () => {};
    repo.db.watchReplyKeyboard = () => ({
      subscribe: (next: (m: Message | null) => void) => {
        emit = next;
        return () => {};
      },
    });
    // The bot has no commands: none are asked of the stand-in.
    const store = createStore();
    store.set(botCommandsProvider(40), { data: [], error: null });
    mount({ botId: 40 }, repo, store);
    act(() => emit(keyboard(10, { keyboard: [["Yes", "No"]], one_time_keyboard: true })));
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    await settle();
    // The sent message has no parentSeq: a key sends its text as a message of its own.
    expect(repo.send).toHaveBeenCalledWith(ROOM, { kind: "text", body: "Yes" }, "Sara");
    expect(screen.queryByRole("button", { name: "No" })).toBeNull();
    // The same seq 10 arriving again, as after another change of the row, must not undo the
    // closing. Seq 12 below is another keyboard and opens by itself.
    act(() => emit(keyboard(10, { keyboard: [["Yes", "No"]], one_time_keyboard: true })));
    expect(screen.queryByRole("button", { name: "No" })).toBeNull();
    act(() => emit(keyboard(12, { keyboard: [["Again"]] })));
    expect(screen.getByRole("button", { name: "Again" })).toBeTruthy();
    // A removal takes away the toggle button as well, not just the open panel.
    act(() => emit(keyboard(13, { remove_keyboard: true })));
    expect(screen.queryByRole("button", { name: "Bot keyboard" })).toBeNull();
  });
});

describe("bot commands", () => {
  it("a palette row sends the command at once; the menu sends the command word as a new message", async () => {
    const { repo } = fakeRepo();
    const store = createStore();
    store.set(botCommandsProvider(40), {
      data: [{ command: "start", description: "Start the bot" }],
      error: null,
    });
    const { field, onSent } = mount({ botId: 40, replyTo: message({ seq: 3 }) }, repo, store);
    await settle();
    // The capital S still finds "start": the case of the typed command does not matter.
    type(field, "/S");
    fireEvent.click(screen.getByText("/start"));
    await settle();
    // No parentSeq, although the composer has a reply target with seq 3: a palette pick is not
    // sent as a reply.
    expect(repo.send).toHaveBeenLastCalledWith(ROOM, { kind: "text", body: "/start" }, "Sara");
    expect(field.value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    fireEvent.click(await screen.findByRole("menuitem"));
    await settle();
    // The menu sends the word without its slash and as a reply. The target is still there because
    // onSent is a mock here and nothing takes replyTo out of the props.
    expect(repo.send).toHaveBeenLastCalledWith(ROOM, { kind: "text", body: "start", parentSeq: 3 }, "Sara");
    expect(onSent).toHaveBeenCalled();
  });
});

describe("stickers", () => {
  const openPanel = () => {
    window.innerWidth = 600;
    fireEvent.click(screen.getByRole("button", { name: "Emoji" }));
  };

  it("sends a chosen sticker as a reply after onSent, and a refused one says so", async () => {
    const sendSticker = vi.fn(async () => {
      throw new Error("refused");
    });
    const { repo } = fakeRepo();
    // The fake is extended for this one test, with a sticker service whose only method refuses.
    const { onSent } = mount({ replyTo: message({ seq: 5 }) }, { ...repo, stickers: { sendSticker } });
    openPanel();
    fireEvent.click(screen.getByRole("tab", { name: "Stickers" }));
    fireEvent.click(screen.getByRole("button", { name: "🙂" }));
    await settle();
    // The call is counted although the send failed: onSent runs without waiting for the sticker to
    // be accepted, and the failure is shown separately.
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(sendSticker).toHaveBeenCalledWith(ROOM, expect.objectContaining({ id: 11 }), 5);
    expect(screen.getByText("Something went wrong")).toBeTruthy();
  });

  it.each([
    ["a secret room", { room: room("secret") }],
    ["an edit", { editing: message({ seq: 5 }) }],
  ])("offers no stickers in %s", (_, props) => {
    mount(props);
    openPanel();
    // Shows first that the panel is open, or the missing tab below would prove nothing.
    expect(screen.getByText("emoji picker")).toBeTruthy();
    expect(screen.queryByRole("tab", { name: "Stickers" })).toBeNull();
  });
});
