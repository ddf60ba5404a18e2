// The row's gestures as a user makes them, through the conversation's handlers, the real sync service and the
// local server: what reaches the server, and what the row then draws from the store.
import "../../../ui/page_globals.test_support";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../../../../devserver/seed";
import { AppCalendar } from "../../../core/calendar";
import { sharedPrefsProvider, textPrefsStore } from "../../../core/settings";
import type { Message, Room } from "../../../data/db";
import { repositoryProvider, roomProvider } from "../../../data/providers";
import type { ChatRepository } from "../../../data/repository";
import {
  ALI,
  httpOf,
  type Rig,
  SARA,
  startRig,
  stopRig,
  storedMessages,
  until,
} from "../../../data/repository/rig.test_support";
import { sessionNotifierProvider } from "../../../data/session/providers";
import { inLocale } from "../../../ui/locale.test_support";
import { ConversationRow } from "../list/conversation_row";
import { useRowActions } from "./use_row_actions";

/**
 * Each test starts its own rig, gets a message into this conversation from one side or the other,
 * mounts a single row with show and fires clicks on it. The outcome is then compared in two
 * places: the server's own message list, and the row redrawn from the local store. Sending and
 * syncing are asynchronous, so the tests wait for a state to appear before they assert on it.
 */
const DM = SEED.rooms.saraAli;
const MESSAGES = "/api/v1/rooms/*/messages";
const calendar = new AppCalendar({ kind: "gregorian", language: "en", hijriOffset: 0, timeZone: "UTC" });

let rig: Rig;
/**
 * Taken once at load, before any test changes it, so that afterEach can undo the narrow width set
 * by the double tap test.
 */
const wideWidth = window.innerWidth;

beforeEach(async () => {
  rig = await startRig();
  // The conversation opens its room first: the room's history is in the store and its events are applied.
  await rig.repo.history.openRoom(DM);
});

// The row is unmounted before the rig stops, so its store subscription ends while the database it
// watches is still running.
afterEach(async () => {
  cleanup();
  window.innerWidth = wideWidth;
  await stopRig(rig);
});

/** The room's row of `pick` as the store holds it now, followed as the store changes. */
function useStoredRow(pick: (row: Message) => boolean): Message | null {
  // Stays null until the store's first answer, and becomes null again if no row matches, which Row
  // draws as "gone". The effect subscribes anew whenever pick changes identity, so callers need to
  // pass a stable function; show creates one and renders it once.
  const [row, setRow] = useState<Message | null>(null);
  useEffect(
    () => rig.repo.db.watchMessages(DM, 100).subscribe((rows) => setRow(rows.find(pick) ?? null)),
    [pick],
  );
  return row;
}

/** One row of the conversation, drawn from the store and wired to the conversation's own handlers. */
function Row({ pick }: { pick: (row: Message) => boolean }) {
  const [room, setRoom] = useState<Room | null>(null);
  // The room is read a single time and is null at first, so roomPresent turns true only after this
  // resolves. The void keeps the promise from being returned as the effect's cleanup.
  useEffect(() => void rig.repo.db.room(DM).then(setRoom), []);
  const actions = useRowActions(DM, room, async () => {});
  const message = useStoredRow(pick);
  if (!message) return <p>gone</p>;
  return (
    <ConversationRow
      message={message}
      dayLabel={null}
      unreadAbove={false}
      firstOfGroup
      seen
      parent={null}
      selecting={false}
      selected={false}
      highlighted={false}
      calendar={calendar}
      myId={SARA.id}
      myUsername={SARA.username}
      roomType="dm"
      commentsEnabled={false}
      roomPresent={room !== null}
      writable
      reacts={actions.reacts}
      actions={actions.rowActions}
    />
  );
}

/**
 * Session and repository are set before the first render because useRowActions takes both from
 * this store: with a null repository, retry and react would fail as "signed out" and reacts would
 * be false. Preferences live in a fresh map, so nothing carries over between tests.
 */
function show(pick: (row: Message) => boolean) {
  const store = createStore();
  const prefs = new Map<string, string>();
  store.set(
    sharedPrefsProvider,
    textPrefsStore({ getItem: (k) => prefs.get(k) ?? null, setItem: (k, v) => void prefs.set(k, v) }),
  );
  store.set(sessionNotifierProvider, rig.notifier);
  const repo: ChatRepository = rig.repo;
  store.set(repositoryProvider, repo);
  // The room row is read once through its provider, as the conversation reads it.
  store.sub(roomProvider(DM), () => {});
  render(<Provider store={store}>{inLocale("en", <Row pick={pick} />)}</Provider>);
}

/**
 * Matching by body works as a duplicate count because each test sends its own text: a message
 * delivered twice would give two entries.
 */
const onServer = (body: string) => rig.server.control.messages(DM).filter((m) => m.body === body);

async function reactionsOnServer(seq: number) {
  return rig.server.control.messages(DM).find((m) => m.seq === seq)?.reactions;
}

describe("a message the server refused", () => {
  it("goes out once when its row is tapped, however many taps land before it is delivered", async () => {
    // Only the first POST is refused, so the send below fails and the retry gets through. The send
    // still resolves; the refusal shows up as state 2 on the stored row.
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, status: 403, count: 1 });
    await rig.repo.send(DM, { kind: "text", body: "second chance" }, "Sara");
    const failed = (await storedMessages(rig.repo, DM)).find((row) => row.body === "second chance");
    expect(failed).toMatchObject({ state: 2 });
    const id = failed?.clientMsgId;
    // The row is followed by its client id, which the server's copy also carries, so the same pick
    // still finds it after delivery.
    const pick = (row: Message) => row.clientMsgId === id;
    show(pick);

    const retry = await screen.findByText("Not sent. Tap to retry");
    // Both clicks hit the same element with no await between them, so the second lands before the
    // first retry can finish.
    fireEvent.click(retry);
    fireEvent.click(retry);
    // Drawn from the server's copy once it is delivered: a stored row, with its tick.
    await waitFor(() => expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Read"));
    expect(screen.queryByText("Not sent. Tap to retry")).toBeNull();
    expect(onServer("second chance")).toEqual([expect.objectContaining({ client_msg_id: id })]);
    const local = (await storedMessages(rig.repo, DM)).filter((row) => row.body === "second chance");
    // A single true means one local row with a server sequence number: the delivered copy took the
    // place of the failed row instead of joining it.
    expect(local.map((row) => row.seq > 0)).toEqual([true]);
  });

  it("stays failed when the retry is refused too, and the next tap delivers it", async () => {
    // Two refusals cover the first send and the first retry; the third POST is let through.
    rig.server.control.failRequests({ method: "POST", path: MESSAGES, status: 403, count: 2 });
    let posts = 0;
    // Installed before the send so that the original attempt counts too: posts is 1 after the
    // send, 2 after the first tap and 3 after the second.
    httpOf(rig.repo).interceptors.request.use((request) => {
      if (request.method === "post" && request.url === `/rooms/${DM}/messages`) posts++;
      return request;
    });
    await rig.repo.send(DM, { kind: "text", body: "no luck" }, "Sara");
    show((row) => row.body === "no luck");
    fireEvent.click(await screen.findByText("Not sent. Tap to retry"));
    await until(async () => {
      const row = (await storedMessages(rig.repo, DM)).find((r) => r.body === "no luck");
      // State 2 alone already holds before the tap is handled, so the post count is needed to show
      // that the retry really went out.
      return posts === 2 && row?.state === 2;
    }, "the refused retry");
    expect(onServer("no luck")).toEqual([]);

    fireEvent.click(await screen.findByText("Not sent. Tap to retry"));
    await until(() => onServer("no luck").length === 1, "the delivery");
    await waitFor(() => expect(screen.queryByText("Not sent. Tap to retry")).toBeNull());
    // Exactly three also rules out a resend that no tap asked for.
    expect(posts).toBe(3);
  });
});

describe("reactions from the row", () => {
  // Acts as the other user on the server, then waits for sync to bring the message into the local
  // store, so the returned number can be used to show a row at once.
  async function aliSays(body: string): Promise<number> {
    const sent = rig.server.control.act(ALI, DM, { action: "send", body });
    const seq = sent.seq as number;
    await until(async () => (await rig.repo.db.message(DM, seq)) !== null, "Ali's message in the store");
    return seq;
  }

  it("a tap on another's chip adds the user's reaction, and a tap on the user's own takes it back", async () => {
    const seq = await aliSays("chips");
    rig.server.control.act(ALI, DM, { action: "react", seq, emoji: "🔥" });
    show((row) => row.seq === seq);
    // Looked up again on every call, because a redraw may replace the button, and searched only
    // inside the row that holds the text.
    const chip = () =>
      within(screen.getByText("chips").closest("[data-seq]") as HTMLElement).getByRole("button", {
        name: /🔥/,
      });
    // The chip exists because of Ali's reaction, and is unpressed because Sara has not added hers.
    await waitFor(() => expect(chip().getAttribute("aria-pressed")).toBe("false"));

    fireEvent.click(chip());
    await waitFor(() => expect(chip().getAttribute("aria-pressed")).toBe("true"));
    expect(await reactionsOnServer(seq)).toEqual([{ emoji: "🔥", user_ids: [ALI, SARA.id] }]);
    expect(chip().textContent).toBe("🔥2");

    fireEvent.click(chip());
    await waitFor(() => expect(chip().getAttribute("aria-pressed")).toBe("false"));
    // Ali's reaction has to survive, so taking one back removes only the user's own id.
    expect(await reactionsOnServer(seq)).toEqual([{ emoji: "🔥", user_ids: [ALI] }]);
  });

  it("a double tap on a narrow window gives the heart", async () => {
    // Set before the row is mounted, so its first render already sees the narrow window.
    window.innerWidth = 390;
    const seq = await aliSays("double me");
    show((row) => row.seq === seq);
    fireEvent.doubleClick(await screen.findByText("double me"));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: /❤️/ }).getAttribute("aria-pressed")).toBe("true"),
    );
    expect(await reactionsOnServer(seq)).toEqual([{ emoji: "❤️", user_ids: [SARA.id] }]);
  });
});
