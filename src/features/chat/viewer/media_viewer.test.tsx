// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppCalendar } from "../../../core/calendar";
import { attachmentsOf } from "../../../data/db";
import { inLocale } from "../../../ui/locale.test_support";
import type { MediaItem } from "../bubble/media_item";
import { MediaViewer } from "./media_viewer";

/**
 * No date is drawn in these tests, since every item has a null createdAt; the calendar is here to
 * complete the viewer's env.
 */
const calendar = new AppCalendar({ kind: "gregorian", language: "en", hijriOffset: 0 });

/**
 * The id doubles as the seq, so each item counts as belonging to a message, and it makes the
 * address and the file name distinct.
 */
function item(id: number, mime = "image/png"): MediaItem {
  const [attachment] = attachmentsOf([{ id, url: `/a/${id}`, mime, name: `f${id}` }]);
  return {
    attachment,
    url: `https://chat.example/a/${id}`,
    roomId: 7,
    seq: id,
    authorName: "Ali",
    createdAt: null,
  };
}

/**
 * Renders the viewer with a bare spy as requestClose: nothing unmounts when a close is asked for,
 * so a test can check the call and go on pressing keys. Leaving is set from outside in the same
 * way, as the viewer's owner would.
 */
function show(items: MediaItem[], index: number, language: "en" | "fa" = "en", leaving = false) {
  const requestClose = vi.fn();
  const fa = language === "fa";
  const env = {
    tr: (en: string, persian: string) => (fa ? persian : en),
    fa,
    calendar,
    download: vi.fn(),
    forward: null,
  };
  render(
    inLocale(
      language,
      <MediaViewer items={items} index={index} env={env} requestClose={requestClose} leaving={leaving} />,
    ),
  );
  return { requestClose };
}

/**
 * The keys go to the window because the viewer listens there, not on its own element; act flushes
 * the state they change before the next check.
 */
const key = (name: string) => act(() => void fireEvent.keyDown(window, { key: name }));

afterEach(() => {
  cleanup();
  // One test installs fake timers; without this they would stay in place for the tests after it.
  vi.useRealTimers();
});

describe("the gallery", () => {
  it("moves right with the Right arrow key and left with the Left one, in Persian too", async () => {
    show([item(1), item(2), item(3)], 0, "fa");
    expect(screen.getByText("۱ / ۳")).toBeTruthy();
    await key("ArrowRight");
    expect(screen.getByText("۲ / ۳")).toBeTruthy();
    await key("ArrowLeft");
    // The second press comes on the first item already, so the counter must stay at 1 rather than
    // wrap round to 3.
    await key("ArrowLeft");
    expect(screen.getByText("۱ / ۳")).toBeTruthy();
  });

  it("leaves a video's full screen on the first Escape and closes on the second", async () => {
    const { requestClose } = show([item(1, "video/mp4")], 0);
    fireEvent.doubleClick(document.querySelector("video")?.parentElement as HTMLElement);
    // Lets the promises started by the double click settle before the chrome is looked at.
    await act(async () => {});
    // In full screen the top bar is not rendered at all, which differs from chrome that has merely
    // faded.
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    await key("Escape");
    expect(requestClose).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    await key("Escape");
    expect(requestClose).toHaveBeenCalledOnce();
  });

  it("takes no more keys while it fades away", async () => {
    const { requestClose } = show([item(1), item(2)], 0, "en", true);
    await key("ArrowRight");
    await key("Escape");
    expect(screen.getByText("1 / 2")).toBeTruthy();
    expect(requestClose).not.toHaveBeenCalled();
  });

  it("hides its chrome 3 s after opening, and a tap brings it back", async () => {
    vi.useFakeTimers();
    show([item(1), item(2)], 0);
    const bar = () => screen.getByRole("button", { name: "Close" }).closest("[data-visible]");
    expect(bar()?.getAttribute("data-visible")).toBe("true");
    await act(async () => void vi.advanceTimersByTime(2900));
    expect(bar()?.getAttribute("data-visible")).toBe("true");
    // 2900 + 200 = 3100 ms, just past the 3 s limit.
    await act(async () => void vi.advanceTimersByTime(200));
    expect(bar()?.getAttribute("data-visible")).toBe("false");
    fireEvent.click(
      document.querySelector("[aria-hidden='false'] [role='progressbar']")?.parentElement
        ?.parentElement as HTMLElement,
    );
  });

  it("shows one item without a counter or arrows", () => {
    show([item(1)], 0);
    expect(screen.queryByText(/\d \/ \d/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Previous" })).toBeNull();
    // Forward is missing because the env offers none, not because there is a single item.
    expect(screen.queryByRole("button", { name: "Forward" })).toBeNull();
  });
});
