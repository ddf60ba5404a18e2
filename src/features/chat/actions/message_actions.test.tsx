// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { accountScope } from "../../../data/account_key";
import { ownAddress } from "../../../data/address";
import { decodeAttachments, decodeReactions, type Message } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import type { Downloads } from "../../../data/downloads";
import { Forbidden, RateLimited } from "../../../data/errors";
import type { ChatRepository, SecretCipher } from "../../../data/repository";
import {
  type FakeRepositoryParts,
  fakeRepository,
} from "../../../data/repository/fake_repository.test_support";
import { SEn } from "../../../l10n/app_localizations";
import { inLocale } from "../../../ui/locale.test_support";
import { OverlayHost } from "../../../ui/widgets";
import { roomRow } from "../../rooms/rooms.test_support";
import { useTell } from "../../shared/action";
import {
  type ActionEnv,
  ForwardPage,
  forwardCandidates,
  menuEntries,
  readAloud,
  showForwardSheet,
  showMessageActions,
  showSeenBy,
} from "./message_actions";

afterEach(cleanup);

/**
 * A message at seq 10 in room 4, where given fields win. The logged calls below repeat these
 * numbers: `["react", 4, 10, ...]` is this row.
 */
const row = (fields: Partial<Message> = {}) =>
  messageRow({ roomId: 4, seq: 10, body: "hello there", ...fields });

const tr = (en: string) => en;
/**
 * Built through the same decoder that reads stored rows, so the menu sees attachments in their
 * real shape.
 */
const photo = decodeAttachments(
  JSON.stringify([{ id: 5, url: "/api/v1/attachments/5", name: "p.jpg", mime: "image/jpeg" }]),
);

/**
 * The second value is laid over the default row; the last lists the expected ids from top to
 * bottom.
 */
type Case = [string, Partial<Message>, string, boolean, boolean, string[]];

// Rows that differ in one thing show one rule each. Being the author adds "edit" and "delete",
// managing adds "pin" and "delete", and a direct chat offers "pin" to both sides. A message with a
// negative seq and state 2 gets a short menu headed by "retry".
describe("menuEntries", () => {
  // [what, message, room type, mine, canManage, ids]
  it.each<Case>([
    [
      "someone's text in a group",
      {},
      "group",
      false,
      false,
      ["reply", "copy", "speak", "forward", "save", "select", "seen"],
    ],
    [
      "my text in a group",
      {},
      "group",
      true,
      false,
      ["reply", "copy", "speak", "forward", "save", "edit", "select", "seen", "delete"],
    ],
    [
      "my text with reactions",
      { reactions: decodeReactions('[{"emoji":"👍","user_ids":[3]}]') },
      "group",
      true,
      false,
      ["reply", "reactions", "copy", "speak", "forward", "save", "edit", "select", "seen", "delete"],
    ],
    [
      "someone's text with reactions",
      { reactions: decodeReactions('[{"emoji":"👍","user_ids":[3]}]') },
      "group",
      false,
      false,
      ["reply", "copy", "speak", "forward", "save", "select", "seen"],
    ],
    [
      "an admin in a group",
      {},
      "group",
      false,
      true,
      ["reply", "copy", "speak", "forward", "save", "pin", "select", "seen", "delete"],
    ],
    [
      "anyone in a direct chat",
      {},
      "dm",
      false,
      false,
      ["reply", "copy", "speak", "forward", "save", "pin", "select"],
    ],
    [
      "my message in a direct chat",
      {},
      "dm",
      true,
      false,
      ["reply", "copy", "speak", "forward", "save", "pin", "edit", "select", "seen", "delete"],
    ],
    [
      "a channel member",
      {},
      "channel",
      false,
      false,
      ["reply", "copy", "speak", "forward", "save", "select"],
    ],
    [
      "a channel admin",
      {},
      "channel",
      false,
      true,
      ["reply", "copy", "speak", "forward", "save", "pin", "select", "seen", "delete"],
    ],
    [
      "Saved Messages",
      {},
      "saved",
      true,
      true,
      ["reply", "copy", "speak", "forward", "pin", "edit", "select", "seen", "delete"],
    ],
    [
      "a secret chat",
      {},
      "secret",
      true,
      false,
      ["reply", "copy", "speak", "edit", "select", "seen", "delete"],
    ],
    [
      "a starred message",
      { starred: true },
      "group",
      false,
      false,
      ["reply", "copy", "speak", "forward", "save", "star", "select", "seen"],
    ],
    [
      "my captionless photo",
      { body: "", attachments: photo },
      "group",
      true,
      false,
      ["reply", "download", "forward", "save", "edit", "select", "seen", "delete"],
    ],
    [
      "my poll",
      { kind: "poll" },
      "group",
      true,
      false,
      ["reply", "copy", "forward", "save", "select", "seen", "delete"],
    ],
    [
      "a deleted message",
      { deleted: true, body: "", attachments: photo },
      "group",
      true,
      false,
      ["reply", "forward", "select", "seen", "delete"],
    ],
    ["a text the server refused", { seq: -3, state: 2 }, "group", true, false, ["retry", "copy", "delete"]],
    [
      "files without a caption that failed",
      { seq: -3, state: 2, body: "", localFiles: '[{"name":"a.pdf","path":"/out/a.pdf"}]' },
      "secret",
      true,
      false,
      ["retry", "delete"],
    ],
    [
      "blank text",
      { body: "   " },
      "group",
      false,
      false,
      ["reply", "copy", "forward", "save", "select", "seen"],
    ],
  ])("%s", (_, fields, type, mine, canManage, ids) => {
    const message = row(fields);
    // The body is handed over separately from the message, because in a secret chat the row holds
    // an envelope and the readable text comes from elsewhere.
    const options = menuEntries(
      { message, room: roomRow({ id: 4, type }), mine, canManage, body: message.body },
      tr,
    );
    // Compares the whole list, so an extra entry or a changed order fails as surely as a missing
    // one.
    expect(options.map((o) => o.id)).toEqual(ids);
  });

  // The wording depends on the body: an empty one gives "Add caption", "nice" gives "Edit
  // caption".
  it.each([
    ["", "Add caption"],
    ["nice", "Edit caption"],
  ])("names the edit of a photo with body %j %j, and pin by its state", (body, label) => {
    // The date itself does not matter: even the epoch counts as pinned, so the test is for null
    // and not for a falsy time.
    const message = row({ body, attachments: photo, pinnedAt: new Date(0) });
    const options = menuEntries(
      { message, room: roomRow({ id: 4, type: "dm" }), mine: true, canManage: false, body },
      tr,
    );
    expect(options.find((o) => o.id === "edit")?.label).toBe(label);
    expect(options.find((o) => o.id === "pin")?.label).toBe("Unpin");
  });
});

/**
 * The parts of the repository a test may override; the rest of the fake is fixed below.
 */
type Parts = Pick<FakeRepositoryParts, "messages" | "outbox" | "secrets">;

/** The sync service as the menu reaches it, noting each request it is asked for; `parts` replace what they name. */
function fakeRepo(parts: Parts = {}) {
  // One shared list for all services, so a test that compares it whole also proves that nothing
  // else was asked for.
  const calls: [string, ...unknown[]][] = [];
  // Makes a method that records its name and arguments and then succeeds with undefined.
  const note =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const repo = fakeRepository({
    server: "http://chat.test",
    // Resolves addresses against the same server as above, so the download test can tell own
    // addresses from foreign ones.
    ownAddress: (address) => ownAddress("http://chat.test", address),
    secrets: parts.secrets ?? null,
    history: { savedRoom: async () => 1 },
    db: {
      // Logs the local row changes beside the server requests; it returns 1 as the number of rows
      // changed.
      patchMessage: async (...args) => {
        calls.push(["patchMessage", ...args]);
        return 1;
      },
    },
    messages: {
      react: note("react"),
      forward: note("forward"),
      remove: note("remove"),
      setPinned: note("setPinned"),
      setStarred: note("setStarred"),
      // The overrides are spread after the defaults, so a replaced method no longer writes to
      // `calls` unless the test does so itself.
      seenBy: async () => [],
      ...parts.messages,
    },
    outbox: { retry: note("retry"), discard: note("discard"), ...parts.outbox },
  });
  return { repo, calls };
}

/** A secret-chat store that can read one envelope, and is asked nothing else. */
function secretsReading(envelope: string, plain: string): SecretCipher {
  // Rejects instead of returning a value, so a menu that began to encrypt or decrypt would run
  // into an error here.
  const never = () => Promise.reject(new Error("the menu does not seal or open messages"));
  return {
    cachedPlain: (_roomId, e) => (e === envelope ? plain : null),
    isSecretRoom: never,
    encrypt: never,
    decrypt: never,
  };
}

/** The view's real runner, as `useActionEnv` builds it, telling failures in English. */
function runnerTell(): (error: unknown) => void {
  const wrapper = ({ children }: { children: ReactNode }) => inLocale("en", children);
  return renderHook(() => useTell(), { wrapper }).result.current;
}

/**
 * A working environment for user 1, whose effects land in arrays. `more` is spread last, so a test
 * can replace one member, such as `alive` or `pushPanel`, and keep the rest.
 */
function envWith(repo: ChatRepository, more: Partial<ActionEnv> = {}) {
  const started: [string, string, string][] = [];
  const copied: string[] = [];
  const env: ActionEnv = {
    repo,
    myId: 1,
    tr,
    fa: false,
    s: new SEn(),
    alive: () => true,
    rooms: async () => [],
    // Resolves as a panel closed without a choice; the forward test replaces it to return chosen
    // rooms.
    pushPanel: async () => undefined,
    downloads: {
      // `push` returns the new length; `void` drops it so that the promise carries nothing. The
      // cast covers the members of `Downloads` that are left out.
      start: async (key: string, url: string, name: string) => void started.push([key, url, name]),
    } as unknown as Downloads,
    copy: async (text) => void copied.push(text),
    // True means that a voice was found; the `readAloud` tests pass false or a rejection instead.
    speak: async () => true,
    tell: runnerTell(),
    ...more,
  };
  return { env, started, copied };
}

/**
 * Menus, confirmations and toasts are drawn by this host, so it must be mounted before an action
 * runs.
 */
function host() {
  render(inLocale("en", <OverlayHost />));
}

/**
 * Takes the promise of a menu already being opened: the item has to be clicked while it is
 * pending, and it settles with the chosen id, or undefined. Waiting for it inside `act` also
 * applies the renders the action causes.
 */
async function choose(run: Promise<string | undefined>, label: string) {
  fireEvent.click(await screen.findByRole("menuitem", { name: label }));
  return act(() => run);
}

/**
 * Defaults to the user's own message in a group they do not manage. That menu has no "pin", so the
 * pin tests pass a direct chat instead.
 */
const input = (message: Message, more: Partial<Parameters<typeof showMessageActions>[1]> = {}) => ({
  message,
  room: roomRow({ id: 4, type: "group" }),
  mine: true,
  canManage: false,
  selectedText: "",
  onAction: () => {},
  ...more,
});

describe("showMessageActions", () => {
  it("reacts from the quick row and closes the menu", async () => {
    host();
    const { repo, calls } = fakeRepo();
    const run = showMessageActions(envWith(repo).env, input(row()));
    fireEvent.click(await screen.findByRole("button", { name: "❤️" }));
    // The quick row reports its choice as "react:" plus the emoji, next to the plain ids of the
    // menu entries.
    expect(await act(() => run)).toBe("react:❤️");
    expect(calls).toEqual([["react", 4, 10, "❤️"]]);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // A selection counts only if it lies inside this message. "  lo th " is trimmed to "lo th", a
  // piece of "hello there", and is copied; "hello there\nnext one" runs past the body, so the
  // whole body is copied instead.
  it.each([
    ["a selection inside the body", "  lo th ", "lo th"],
    ["a selection spanning other messages", "hello there\nnext one", "hello there"],
    ["no selection", "", "hello there"],
  ])("copies for %s", async (_, selectedText, copiedText) => {
    host();
    const { repo } = fakeRepo();
    const { env, copied } = envWith(repo);
    await choose(showMessageActions(env, input(row(), { selectedText })), "Copy");
    expect(copied).toEqual([copiedText]);
    expect(await screen.findByText("Copied to clipboard")).toBeTruthy();
  });

  it("copies the plaintext of a secret message, never its envelope", async () => {
    host();
    // The store knows exactly the envelope used as the row's body, so "secret words" can only have
    // come from `cachedPlain`.
    const { repo } = fakeRepo({ secrets: secretsReading("e2e1:xyz", "secret words") });
    const { env, copied } = envWith(repo);
    await choose(showMessageActions(env, input(row({ body: "e2e1:xyz" }))), "Copy");
    expect(copied).toEqual(["secret words"]);
  });

  it("downloads each attachment with an address on the chat server, never one on another host", async () => {
    host();
    const { repo } = fakeRepo();
    const { env, started } = envWith(repo);
    // Four cases: a relative address with an id, an empty address, another host, and a full
    // address on the chat server without id or name.
    const attachments = decodeAttachments(
      JSON.stringify([
        { id: 5, url: "/api/v1/attachments/5", name: "a.pdf" },
        { url: "", name: "nowhere.txt" },
        { url: "https://cdn.test/x.bin" },
        { url: "http://chat.test/x.bin" },
      ]),
    );
    await choose(showMessageActions(env, input(row({ attachments }))), "Download");
    // Two of the four start. The first is keyed by its id, 5; the last has no id and is keyed by
    // its address, and without a name it is saved as "file". Both keys begin with the account's
    // scope, so two accounts do not share a download.
    expect(started).toEqual([
      [`${accountScope("http://chat.test", 1)}:5`, "http://chat.test/api/v1/attachments/5", "a.pdf"],
      [`${accountScope("http://chat.test", 1)}:http://chat.test/x.bin`, "http://chat.test/x.bin", "file"],
    ]);
    expect(await screen.findByText("Downloading…")).toBeTruthy();
  });

  it("puts the star back and says so when the server refuses the unstar", async () => {
    host();
    const { repo, calls } = fakeRepo({
      messages: {
        setStarred: async () => {
          // A plain error whose text happens to be "403" is not a `Forbidden`, so the general
          // message is expected below.
          throw new Error("403");
        },
      },
    });
    await choose(showMessageActions(envWith(repo).env, input(row({ starred: true }))), "Unstar");
    // The replaced `setStarred` logs nothing, so this single entry is the local patch that puts
    // the star back after the failure.
    expect(calls).toEqual([["patchMessage", 4, 10, { starred: true }]]);
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
  });

  // The class of the error picks the words, not its status or text: `Forbidden` and `RateLimited`
  // have their own, and any other error gets the general sentence.
  it.each([
    ["a refused pin", "Pin", new Forbidden("pin", 403, "", {}), "You are not allowed to do this"],
    [
      "a pin tried too often",
      "Pin",
      new RateLimited("pin", 429, "", {}),
      "Too many tries; please wait a moment.",
    ],
    ["a failed pin", "Pin", new Error("socket hang up"), "Something went wrong"],
  ])("tells %s in its own words", async (_, label, failure, text) => {
    host();
    const { repo } = fakeRepo({ messages: { setPinned: async () => Promise.reject(failure) } });
    await choose(
      showMessageActions(envWith(repo).env, input(row(), { room: roomRow({ id: 4, type: "dm" }) })),
      label,
    );
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("deletes only after the confirmation", async () => {
    host();
    const { repo, calls } = fakeRepo();
    const run = showMessageActions(envWith(repo).env, input(row()));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    expect(await screen.findByText("Delete this message?")).toBeTruthy();
    // Checked while the question is open: choosing the entry alone must not have removed anything.
    expect(calls).toEqual([]);
    // The same word names two controls; the role tells them apart, "menuitem" in the menu and
    // "button" in the confirmation.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await act(() => run);
    expect(calls).toEqual([["remove", 4, 10]]);
  });

  // Saving is a forward of seq 10 from room 4 to room 1, the id `savedRoom` returns. The pin row
  // sends true because the message is not pinned yet; its null toast means that none is looked
  // for.
  it.each([
    ["save", "Save message", "Saved to Saved Messages", [["forward", 4, [10], [1]]]],
    ["pin", "Pin", null, [["setPinned", 4, 10, true]]],
  ])("carries out %s", async (_, label, toast, expected) => {
    host();
    const { repo, calls } = fakeRepo();
    await choose(
      showMessageActions(envWith(repo).env, input(row(), { room: roomRow({ id: 4, type: "dm" }) })),
      label,
    );
    expect(calls).toEqual(expected);
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
  });

  it("hands reply, edit and select back to the view, and does nothing once the view is gone", async () => {
    host();
    const { repo, calls } = fakeRepo();
    const handed: string[] = [];
    // "Edit" reaches `onAction` and not the repository, which is why `calls` is still empty at the
    // end.
    await choose(
      showMessageActions(envWith(repo).env, input(row(), { onAction: (id) => handed.push(id) })),
      "Edit",
    );
    expect(handed).toEqual(["edit"]);
    // The menu can outlive the conversation it was opened from. With `alive` false the choice is
    // dropped before the confirmation appears, and the run gives undefined.
    const gone = envWith(repo, { alive: () => false }).env;
    expect(await choose(showMessageActions(gone, input(row())), "Delete")).toBeUndefined();
    expect(screen.queryByText("Delete this message?")).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe("the menu of a message the server refused", () => {
  // A negative seq with state 2 marks a message that the server never took; nothing on the server
  // can be addressed by it.
  const failed = row({ seq: -3, state: 2 });

  it("takes no reaction and sends the message again", async () => {
    host();
    const { repo, calls } = fakeRepo();
    const run = showMessageActions(envWith(repo).env, input(failed));
    // Waits until the menu is drawn; otherwise the missing emoji on the next line would prove
    // nothing.
    expect(await screen.findByRole("menuitem", { name: "Retry" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "❤️" })).toBeNull();
    await choose(run, "Retry");
    // The outbox gets the whole row, whereas requests about a sent message carry its room and seq.
    expect(calls).toEqual([["retry", failed]]);
  });

  it("deletes it here after the confirmation, asking nothing of the server", async () => {
    host();
    const { repo, calls } = fakeRepo();
    const run = showMessageActions(envWith(repo).env, input(failed));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await act(() => run);
    // The row goes to the outbox's `discard`; a `remove` would have been logged here as well.
    expect(calls).toEqual([["discard", failed]]);
  });
});

describe("showForwardSheet", () => {
  it("tells a refused forward as a refusal and reports it not sent", async () => {
    host();
    const { repo } = fakeRepo({
      messages: { forward: async () => Promise.reject(new Forbidden("forward", 403, "", {})) },
    });
    // Stands for a user who picked room 7. The generic cast is needed because `pushPanel` lets its
    // caller decide the result type.
    const { env } = envWith(repo, { pushPanel: async <T,>() => [7] as T });
    // False tells the caller that nothing was sent, so it does not treat the forward as done; the
    // reason is told separately in the toast.
    expect(await act(() => showForwardSheet(env, 4, [10]))).toBe(false);
    expect(await screen.findByText("You are not allowed to do this")).toBeTruthy();
  });
});

describe("readAloud", () => {
  // Two kinds of failure: `speak` resolving to false means that no voice fits the language, while
  // a rejection is told like any other error.
  it.each([
    ["no voice", async () => false, "This device has no voice for this language."],
    ["an engine error", () => Promise.reject(new Error("x")), "Something went wrong"],
  ])("tells the user about %s", async (_, speak, toast) => {
    host();
    const tell = runnerTell();
    await act(() => readAloud({ speak, tr, alive: () => true, tell }, row({ body: "**bold** words" })));
    expect(await screen.findByText(toast)).toBeTruthy();
  });

  it("speaks the plain text of the body", async () => {
    const said: string[] = [];
    await readAloud(
      {
        speak: async (t) => {
          said.push(t);
          return true;
        },
        tr,
        alive: () => true,
        tell: () => {},
      },
      row({ body: "**bold** words" }),
    );
    // The Markdown stars are gone, so the voice does not read them out.
    expect(said).toEqual(["bold words"]);
  });
});

describe("showSeenBy", () => {
  it("leaves the user out and says so when nobody else saw it", async () => {
    host();
    const { repo } = fakeRepo({
      messages: {
        // The only reader has id 1, the same as `myId`, so the list is empty once the user is left
        // out.
        seenBy: async () => [
          {
            userId: 1,
            displayName: "Me",
            username: "me",
            avatarUrl: "",
            role: "member",
            presence: "",
            isBot: false,
          },
        ],
      },
    });
    // Not awaited, because the sheet stays open and the test looks at it while it is showing.
    void showSeenBy(envWith(repo).env, row());
    expect(await screen.findByText("Nothing found")).toBeTruthy();
    expect(screen.queryByText("Me")).toBeNull();
  });
});

describe("forwarding", () => {
  it("offers writable rooms and read-only rooms the user manages", () => {
    const rooms = [
      roomRow({ id: 1 }),
      roomRow({ id: 2, type: "channel", readOnly: true, role: "member" }),
      roomRow({ id: 3, type: "channel", readOnly: true, role: "admin" }),
    ];
    // Room 2 falls out because the user is a plain member of a read-only channel; room 3 is just
    // as read-only, but its admin may write there.
    expect(forwardCandidates(rooms).map((r) => r.id)).toEqual([1, 3]);
    // A list that has not loaded is treated as empty rather than failing.
    expect(forwardCandidates(null)).toEqual([]);
  });

  it("stops row taps at 50 chosen rooms while the check box still adds, and counts in Persian digits", async () => {
    // Two more rooms than the limit of 50, so that a tap beyond it has a row to land on.
    const rooms = Array.from({ length: 52 }, (_, i) => roomRow({ id: i + 1, name: `R${i + 1}` }));
    render(inLocale("fa", <ForwardPage rooms={rooms} />));
    // Taps 51 rows. The last one must change nothing, so the button counts ۵۰.
    for (let i = 1; i <= 51; i += 1) fireEvent.click(screen.getByText(`R${i}`));
    // Looked up by its word alone, since the number after it changes with each choice.
    const send = () => screen.getByRole("button", { name: /ارسال/ });
    await waitFor(() => expect(send().textContent).toBe("ارسال (۵۰)"));
    // The limit holds for row taps only: the check box of the same room R51 still adds it and
    // takes the count to ۵۱.
    fireEvent.click(screen.getByRole("checkbox", { name: "R51" }));
    expect(send().textContent).toBe("ارسال (۵۱)");
  });
});
