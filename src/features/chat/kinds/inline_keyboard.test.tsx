// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeMeta } from "../../../data/db";
import { repositoryProvider } from "../../../data/providers";
import type { ChatRepository } from "../../../data/repository";
import { fakeRepository } from "../../../data/repository/fake_repository.test_support";
import { inLocale } from "../../../ui/locale.test_support";
import { InlineKeyboard, inlineRows } from "./inline_keyboard";

/**
 * The mock factory is hoisted above the imports, but it touches this array only inside `openLink`,
 * which runs after the array exists.
 */
const opened: string[] = [];
vi.mock("../../../ui/open_link", () => ({ openLink: async (url: string) => void opened.push(url) }));
const toasts: string[] = [];
vi.mock("../../../ui/widgets", () => ({ showToast: (text: string) => void toasts.push(text) }));

afterEach(cleanup);
beforeEach(() => {
  // Emptied in place, because the mocks hold on to these same arrays.
  opened.length = 0;
  toasts.length = 0;
});

const meta = (markup: unknown) => JSON.stringify({ reply_markup: markup });

describe("InlineKeyboard.fromMeta", () => {
  // Each case must give null as a whole. One bad button is enough: the list with a valid "a"
  // beside the bare string "b" yields no keyboard at all, not a keyboard with one button.
  it.each([
    ["an empty meta", ""],
    ["a meta without a keyboard", JSON.stringify({ via_bot: { username: "b" } })],
    ["undecodable JSON", '{"reply_markup":{"inline_keyboard":[[{"text":"a"}]]'],
    ["a meta that is a list", '["inline_keyboard"]'],
    ["a markup that is text", JSON.stringify({ reply_markup: "inline_keyboard" })],
    ["rows that are not a list", meta({ inline_keyboard: { text: "a" } })],
    ["a row that is not a list", meta({ inline_keyboard: [{ text: "a" }] })],
    ["a button that is not an object", meta({ inline_keyboard: [[{ text: "a" }, "b"]] })],
    ["only empty rows", meta({ inline_keyboard: [[], []] })],
    ["a null keyboard", meta({ inline_keyboard: null })],
  ])("gives none for %s", (_, text) => {
    expect(inlineRows(decodeMeta(text))).toBeNull();
    expect(InlineKeyboard.fromMeta(decodeMeta(text), 1, 2)).toBeNull();
  });

  it("keeps the non-empty rows in order", () => {
    const rows = inlineRows(
      decodeMeta(meta({ inline_keyboard: [[{ text: "a" }], [], [{ text: "b" }, { text: 3 }]] })),
    );
    // The empty middle row is gone, and the number 3 comes through unconverted: `inlineRows` does
    // not turn button texts into strings.
    expect(rows).toEqual([[{ text: "a" }], [{ text: "b" }, { text: 3 }]]);
  });
});

/**
 * Renders a keyboard for room 5 and message 9, the numbers expected in the recorded presses. Only
 * `pressButton` is supplied to the fake repository.
 */
function mount(rows: unknown, pressButton: ChatRepository["messages"]["pressButton"]) {
  const store = createStore();
  store.set(repositoryProvider, fakeRepository({ messages: { pressButton } }));
  const keyboard = InlineKeyboard.fromMeta(decodeMeta(meta({ inline_keyboard: rows })), 5, 9);
  render(inLocale("en", <Provider store={store}>{keyboard}</Provider>));
}

describe("pressing", () => {
  // Fake timers let the tests decide when the delay after a settled press ends.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends a callback, spins meanwhile and ignores other taps until it settles", async () => {
    const pressed: [number, number, string][] = [];
    // Replaced with the resolver of the pending press once `pressButton` is called, so the test
    // chooses when the request ends.
    let finish = () => {};
    mount(
      [
        [
          { text: "Yes", callback_data: "y" },
          { text: "No", callback_data: "n" },
        ],
      ],
      (room, seq, data) => {
        pressed.push([room, seq, data]);
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
    );
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    // Checked before anything is awaited, so the busy mark has to appear with the click itself.
    expect(screen.getByRole("button", { name: "Yes" }).getAttribute("aria-busy")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    await act(async () => finish());
    // Still ignored although the request has resolved: the keyboard takes taps again only after
    // the timers below have run.
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    expect(pressed).toEqual([[5, 9, "y"]]);
    await act(async () => vi.runAllTimers());
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    // Just two presses out of four clicks: both taps on "No" before the timers ran were dropped,
    // not queued.
    expect(pressed).toEqual([
      [5, 9, "y"],
      [5, 9, "n"],
    ]);
    expect(toasts).toEqual([]);
  });

  it("says so when the press failed", async () => {
    mount([[{ text: "Go", callback_data: "g" }]], () => Promise.reject(new Error("503")));
    // The asynchronous `act` lets the rejected promise be handled before the toast is checked.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Go" })));
    expect(toasts).toEqual(["Something went wrong"]);
  });

  it("opens a URL button through the link opener, without a spinner or a request", async () => {
    const press = vi.fn(async () => {});
    mount(
      [
        [
          { text: "Site", url: "javascript:alert(1)" },
          { text: "Docs", url: "https://example.org/d" },
        ],
      ],
      press,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Site" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Docs" })));
    // The opener itself drops every address that is not http or https.
    expect(opened).toEqual(["javascript:alert(1)", "https://example.org/d"]);
    // A button with a `url` goes to the opener alone, whatever its scheme, and the keyboard passes
    // the address on unchanged.
    expect(press).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Docs" }).getAttribute("aria-busy")).toBe("false");
  });

  it("draws a button with neither key and does nothing on a tap", async () => {
    const press = vi.fn(async () => {});
    mount([[{ text: { label: 1 } }]], press);
    // A text that is not a string is drawn as its JSON, so the object `{ label: 1 }` becomes the
    // button's accessible name.
    const button = screen.getByRole("button", { name: '{"label":1}' });
    await act(async () => fireEvent.click(button));
    expect(press).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});
