// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inLocale } from "./locale.test_support";
import { PageBar } from "./page_bar";
import {
  NestedNavigator,
  nestedPageOpen,
  PaneNavigator,
  useInPanel,
  useNavigator,
  usePushPanel,
} from "./panels";
import { OverlayHost } from "./widgets";

// Unmounting does not undo a changed innerWidth, so the width is put back by hand; otherwise a
// narrow case would decide the layout of the next test.
afterEach(() => {
  cleanup();
  window.innerWidth = 1024;
});

/**
 * Pushes through usePushPanel, so the window width at the click and any pane around the button
 * decide between a panel dialog and the nearest navigator.
 */
function Opener({ page }: { page: React.ReactNode }) {
  const push = usePushPanel();
  return (
    <button type="button" onClick={() => void push(page)}>
      open
    </button>
  );
}

describe("PageBar", () => {
  // With no navigator provider around it the bar falls back to the root one, whose canPop reads
  // the index in the history state and takes a missing one as 0.
  it("shows no leading button on the only page of the root navigator", () => {
    render(inLocale("en", <PageBar title="Alone" />));
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("always runs its own back action", () => {
    const back = vi.fn();
    render(inLocale("en", <PageBar title="T" onBack={back} />));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(back).toHaveBeenCalledOnce();
  });

  it("closes the pane from its first page and pops back from its second", () => {
    const close = vi.fn();
    const second = <PageBar title="Second" />;
    render(
      inLocale(
        "en",
        <PaneNavigator
          onClose={close}
          first={
            <>
              <PageBar title="First" />
              <Opener page={second} />
            </>
          }
        />,
      ),
    );
    // This width would give a panel dialog outside a pane, so the push landing on the pane's own
    // stack shows that the pane takes precedence.
    window.innerWidth = 1000;
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    expect(screen.getByRole("heading", { name: "Second" })).toBeTruthy();
    // Lower pages stay mounted and the stack renders in push order, so the last match belongs to
    // the top page.
    const backs = screen.getAllByRole("button", { name: "Back" });
    fireEvent.click(backs[backs.length - 1]);
    expect(close).not.toHaveBeenCalled();
    expect(screen.queryByRole("heading", { name: "Second" })).toBeNull();
    // The stack is empty again, so canPop is false and the press falls through to the pane's
    // close, which is the onClose spy.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(close).toHaveBeenCalledOnce();
  });
});

describe("pushPanel", () => {
  it.each([
    ["a closable panel dialog on a wide window", 1000, "Close"],
    ["a full page with a back arrow on a narrow window", 700, "Back"],
  ])("opens %s", async (_case, width, leading) => {
    render(
      inLocale(
        "en",
        <>
          <OverlayHost />
          <Opener page={<PanelPage />} />
        </>,
      ),
    );
    // Set after rendering on purpose: the width is read when the page is pushed, not when the
    // opener renders.
    window.innerWidth = width;
    act(() => fireEvent.click(screen.getByRole("button", { name: "open" })));
    expect(screen.getByRole("heading", { name: "Pushed" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: leading }));
    // A page on a narrow window slides out before it is gone.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Pushed" })).toBeNull());
  });
});

describe("a page pushed on a narrow window", () => {
  it("moves the page beneath a third to the left while it covers it, and back once it has slid out", async () => {
    window.innerWidth = 400;
    render(
      inLocale(
        "en",
        <>
          <div data-page-root="">routed page</div>
          <OverlayHost />
          <Opener page={<PanelPage />} />
        </>,
      ),
    );
    // Stands in for the routed page. No pushed page lies below the new one, so the search for the
    // page beneath ends at the data-page-root element.
    const beneath = screen.getByText("routed page");
    act(() => fireEvent.click(screen.getByRole("button", { name: "open" })));
    // The pattern accepts any number of repeating threes and any trailing digits, since a third
    // has no exact decimal form.
    await waitFor(() => expect(beneath.style.transform).toMatch(/^translateX\(-33\.3+\d*%\)$/));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Pushed" })).toBeNull());
    // Removing the sliding page runs its cleanup, which shifts the page beneath to position 1, its
    // resting place.
    expect(beneath.style.transform).toBe("");
  });
});

/**
 * The button's name reveals the route taken: the panel dialog sets the panel context and gives
 * "Close", while a pushed page leaves it false and gives "Back".
 */
function PanelPage() {
  const inPanel = useInPanel();
  return <PageBar title="Pushed" closeStyle={inPanel} />;
}

/** Pushes `page` on the navigator it stands in. */
function Pusher({ page }: { page: React.ReactNode }) {
  // Unlike Opener, this ignores the window width and stacks on the nearest navigator.
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(page)}>
      open
    </button>
  );
}

describe("Escape on a nested stack beside other content", () => {
  it("goes back from the latest page on top wherever the focus is, one page at a time", () => {
    const third = <PageBar title="Third" />;
    const second = (
      <>
        <PageBar title="Second" />
        <Pusher page={third} />
      </>
    );
    render(
      inLocale(
        "en",
        <>
          <NestedNavigator first={<Pusher page={second} />} />
          <input aria-label="beside" />
        </>,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    fireEvent.click(screen.getAllByRole("button", { name: "open" }).at(-1)!);
    expect(nestedPageOpen()).toBe(true);
    // With the focus off the pages and the key sent to window, the page's own key handler is never
    // reached, so only the window-wide Escape handling can close it.
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("heading", { name: "Third" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Second" })).toBeTruthy();
    // Now the key starts in a control outside the stack and bubbles up to window. Second became
    // the top page when Third closed, so it is the one that goes.
    screen.getByRole("textbox", { name: "beside" }).focus();
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("heading", { name: "Second" })).toBeNull();
    expect(nestedPageOpen()).toBe(false);
  });

  // A page that does not cover the screen gives way to any visible modal, so its Escape handler
  // returns before closing anything.
  it("leaves Escape to a dialog open above the stack", () => {
    render(
      inLocale(
        "en",
        <>
          <NestedNavigator first={<Pusher page={<PageBar title="Second" />} />} />
          <div role="dialog" aria-modal="true" aria-label="above" />
        </>,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.getByRole("heading", { name: "Second" })).toBeTruthy();
  });
});
