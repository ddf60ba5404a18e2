// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sharedPrefsProvider, textPrefsStore } from "../../core/settings";
import { inLocale } from "../../ui/locale.test_support";
import { OverlayHost } from "../../ui/widgets";
import { StoryEditor } from "./story_editor";

// Unmounts the editor and its overlays, so a dialog or button left by one test cannot answer a
// query in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mount() {
  const store = createStore();
  // The settings live in a map made anew for each mount, so nothing the editor stores is carried
  // into another test.
  const prefs = new Map<string, string>();
  store.set(
    sharedPrefsProvider,
    textPrefsStore({ getItem: (k) => prefs.get(k) ?? null, setItem: (k, v) => prefs.set(k, v) }),
  );
  const close = vi.fn();
  render(
    inLocale(
      "en",
      <Provider store={store}>
        <StoryEditor close={close} />
        <OverlayHost />
      </Provider>,
    ),
  );
  return { close };
}

/**
 * The query form gives null for a missing button instead of throwing, which lets a test state that
 * a tool is absent.
 */
const button = (name: string) => screen.queryByRole("button", { name });

/**
 * Goes through the controls as a user would. The placeholder lookup throws if "Add text" did not
 * open the entry, so a failure shows up here.
 */
async function addText(text: string) {
  fireEvent.click(screen.getByRole("button", { name: "Add text" }));
  fireEvent.change(screen.getByPlaceholderText("Type something"), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Done" }));
}

describe("StoryEditor", () => {
  it("opens on one empty card with its hint and the card's tools, and closes at once while empty", () => {
    const { close } = mount();
    expect(screen.getByText("Tap to change the colour")).toBeTruthy();
    expect(button("Background")).toBeTruthy();
    expect(button("Filters")).toBeNull();
    expect(button("Fill or fit")).toBeNull();
    expect(button("Add a photo on top")).toBeTruthy();
    expect(button("Remove this slide")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("asks before throwing away a story with content, and keeps it when the answer is no", async () => {
    const { close } = mount();
    await addText("Hello");
    expect(screen.queryByText("Tap to change the colour")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The question appears some time after the click, so `findByRole` waits for it.
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("Discard this story?");
    // The async `act` lets the work that follows the answer finish. Without it, the check that
    // `close` was not called could pass simply by running too early.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    });
    expect(close).not.toHaveBeenCalled();
    // A refusal is not remembered: closing again asks again, and this time Yes closes once.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "Yes" }));
    });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("adds text cards as slides with a remove badge on the current one, and the draw mode's undo", async () => {
    mount();
    await addText("one");
    // A text card opens its entry by itself, so there is no "Add text" click before the typing.
    fireEvent.click(screen.getByRole("button", { name: "Text card" }));
    fireEvent.change(screen.getByPlaceholderText("Type something"), { target: { value: "two" } });
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    // The pattern needs "Slide" at the start and a space after it, which keeps "Remove this slide"
    // out of the count.
    expect(screen.getAllByRole("button", { name: /^Slide / })).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Remove this slide" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Draw" }));
    // The second card has no strokes yet, so there is nothing to undo.
    expect((screen.getByRole("button", { name: "Undo" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    // Draw mode is left first with Done. Removing the current slide then takes the count from two
    // to one.
    fireEvent.click(screen.getByRole("button", { name: "Remove this slide" }));
    expect(screen.getAllByRole("button", { name: /^Slide / })).toHaveLength(1);
  });
});
