// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Room } from "../../../data/db";
import { repositoryProvider } from "../../../data/providers";
import type { Member } from "../../../data/repository";
import { fakeRepository } from "../../../data/repository/fake_repository.test_support";
import { inLocale } from "../../../ui/locale.test_support";
import { signedInStore } from "../../../ui/store.test_support";
import { Composer } from "./composer";

afterEach(cleanup);

/**
 * The room every test composes in; the send assertion expects this same id as its first argument.
 */
const ROOM = 7;
const member = (userId: number, displayName: string, username: string): Member => ({
  userId,
  displayName,
  username,
  avatarUrl: "",
  role: "member",
  presence: "",
  isBot: false,
});
const MEMBERS = [member(1, "Mina", "mina"), member(4, "David Miller", "david"), member(5, "Dana", "dana")];

/**
 * Draws a group room's composer with no reply or edit target, so Enter makes a new message with a
 * null parentSeq. The fake saveDraft must return a promise, because the composer chains a catch
 * onto it, also when unmounting saves a draft still waiting out its delay.
 */
function mount() {
  const send = vi.fn(async () => {});
  const store = signedInStore();
  store.set(
    repositoryProvider,
    fakeRepository({
      send,
      rooms: { members: async () => MEMBERS, saveDraft: async () => {} },
      presence: { sendTyping: () => {} },
    }),
  );
  render(
    inLocale(
      "en",
      <Provider store={store}>
        <Composer
          roomId={ROOM}
          room={{ id: ROOM, type: "group", draft: "" } as Room}
          replyTo={null}
          editing={null}
          onCancel={() => {}}
          onSent={() => {}}
        />
      </Provider>,
    ),
  );
  const field = screen.getByRole("textbox") as HTMLTextAreaElement;
  return { field, send };
}

/**
 * Puts the caret at the end of the value, as real typing would. The empty async act lets the
 * promised member list arrive and be drawn before the test looks for options.
 */
async function type(field: HTMLTextAreaElement, value: string) {
  fireEvent.change(field, { target: { value, selectionStart: value.length, selectionEnd: value.length } });
  await act(async () => {});
}

const highlighted = () =>
  screen
    .getAllByRole("option")
    .filter((o) => o.getAttribute("aria-selected") === "true")
    .map((o) => o.textContent);

describe("keys while members are offered", () => {
  // The highlight wraps at both ends of the two matches: two ArrowDown go David, Dana, David, and
  // one ArrowUp from David lands on Dana.
  it.each([
    ["Enter", [], "@david "],
    ["Tab", [], "@david "],
    ["Enter", ["ArrowDown"], "@dana "],
    ["Tab", ["ArrowDown", "ArrowDown"], "@david "],
    ["Enter", ["ArrowUp"], "@dana "],
  ])("%s after %j takes the highlighted member, giving %j, and sends nothing", async (key, moves, text) => {
    const { field, send } = mount();
    await type(field, "@da");
    // Checked before any move, so each row is known to start from the first match.
    expect(highlighted()).toEqual(["DDavid Miller@david"]);
    for (const move of moves) fireEvent.keyDown(field, { key: move });
    fireEvent.keyDown(field, { key });
    await act(async () => {});
    expect(field.value).toBe(text);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it("leaves Shift+Enter to the field, and Enter sends once nothing is offered", async () => {
    const { field, send } = mount();
    await type(field, "@da");
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    // A fired keydown inserts no newline by itself, so the unchanged text shows that no member was
    // taken, and the open list that the offer still stands.
    expect(field.value).toBe("@da");
    expect(screen.getByRole("listbox")).toBeTruthy();
    await type(field, "@da and more");
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.keyDown(field, { key: "Enter" });
    await act(async () => {});
    expect(send).toHaveBeenCalledWith(ROOM, { kind: "text", body: "@da and more", parentSeq: null }, "Mina");
  });
});
