// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "../../core/settings";
import { inLocale } from "../../ui/locale.test_support";
import { LONG_PRESS_MS } from "../../ui/long_press";
import { storeWithPrefs } from "../../ui/store.test_support";
import { RoomTile } from "../rooms/room_tile";
import { roomRow } from "../rooms/rooms.test_support";
import { RowActionsContext } from "../rooms/row_actions";

// The press is measured by a timer, so the tests move a fake clock instead of waiting.
beforeEach(() => vi.useFakeTimers());
// The window's width is shared by the tests and changed by row(), so it is put back to the wide
// value along with the real timers.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  window.innerWidth = 1024;
});

/**
 * The width is set before the render so that the tile's first layout already sees it. The three
 * actions are mocks passed through the context, which lets a test tell a peek, a menu and an
 * opening apart.
 */
function row(width: number) {
  window.innerWidth = width;
  const actions = { open: vi.fn(), menu: vi.fn(), peek: vi.fn() };
  const store = storeWithPrefs();
  const { container } = render(
    inLocale(
      "en",
      <Provider store={store}>
        <MemoryRouter>
          <RowActionsContext.Provider value={actions}>
            <RoomTile
              room={roomRow({ id: 3 })}
              selected={false}
              last
              userId={1}
              preferences={new Preferences()}
            />
          </RowActionsContext.Provider>
        </MemoryRouter>
      </Provider>,
    ),
  );
  return { actions, button: container.querySelector("[data-room-id]") as HTMLElement };
}

/** Presses for `held` ms, maybe moving away first, then releases with the click the release makes. */
function press(button: HTMLElement, held: number, moveBy = 0) {
  fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
  // A moveBy of 0 sends no move at all; 30 moves the pointer from x 10 to x 40.
  if (moveBy) fireEvent.pointerMove(button, { clientX: 10 + moveBy, clientY: 10 });
  // The clock runs inside act because the timer may change React state when it fires.
  act(() => vi.advanceTimersByTime(held));
  fireEvent.pointerUp(button);
  // Firing pointerup does not produce a click by itself, so the click is sent by hand. After a
  // peek this same click must be swallowed, or the room would open too.
  fireEvent.click(button);
}

describe("a long press on a room row", () => {
  // The columns are the title, window width, milliseconds held, pixels moved, and whether a peek
  // and an opening are expected. Exactly one of the last two is true in each row.
  it.each([
    ["held on a narrow layout peeks and does not open", 400, LONG_PRESS_MS, 0, true, false],
    ["released early on a narrow layout opens", 400, LONG_PRESS_MS - 100, 0, false, true],
    ["moved away on a narrow layout is a scroll, not a peek", 400, LONG_PRESS_MS, 30, false, true],
    ["held on a wide layout does nothing but open", 1024, LONG_PRESS_MS, 0, false, true],
  ])("%s", (_case, width, held, moveBy, peeked, opened) => {
    const { actions, button } = row(width);
    press(button, held, moveBy);
    expect(actions.peek.mock.calls.length > 0).toBe(peeked);
    expect(actions.open.mock.calls.length > 0).toBe(opened);
  });

  // The pointerType is attached by hand to a plain mouse event, as that is the field that
  // separates the two cases. The touch goes first, so the final count of 1 belongs to the mouse
  // alone.
  it("a touch's context menu on a narrow layout is left to the peek; a mouse's opens the menu", () => {
    const { actions, button } = row(400);
    fireEvent(
      button,
      Object.assign(new MouseEvent("contextmenu", { bubbles: true }), { pointerType: "touch" }),
    );
    expect(actions.menu).not.toHaveBeenCalled();
    fireEvent(
      button,
      Object.assign(new MouseEvent("contextmenu", { bubbles: true }), { pointerType: "mouse" }),
    );
    expect(actions.menu).toHaveBeenCalledTimes(1);
  });
});
