// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type StoryGroup, storyItemOf } from "../../data/api/social";
import { inLocale } from "../../ui/locale.test_support";
import { signedInStore } from "../../ui/store.test_support";
import { OverlayHost } from "../../ui/widgets";
import { StoryViewer } from "./story_viewer";
import type { ViewerEnv } from "./viewer_model";

const SERVER = "http://chat.test";
/**
 * The signed-in user's id. A group with this userId is shown as one's own, with views and a trash
 * button in place of the reply field.
 */
const ME = 1;

/**
 * Builds a group by running raw items through storyItemOf, so the viewer gets the same item shape
 * as that mapping produces. The URL resolver passes text through unchanged and turns anything else
 * into null.
 */
const group = (
  userId: number,
  name: string,
  items: Array<{ id: number; caption: string; seen?: boolean; mime?: string; url?: string }>,
): StoryGroup => ({
  userId,
  name,
  username: null,
  verified: "",
  avatarUrl: null,
  items: items.map((item) =>
    storyItemOf({ ...item, user_id: userId }, (url) => (typeof url === "string" ? url : null)),
  ),
});

/**
 * Builds the viewer's environment from fakes that append to one shared list, so a test can check
 * the order of calls across rooms, outbox and stories. The outcome argument is what sending a text
 * resolves to.
 */
function fakeEnv(outcome: "delivered" | "rejected" = "delivered") {
  const calls: string[] = [];
  const env: ViewerEnv = {
    repo: {
      rooms: {
        openDirect: vi.fn(async (userId: number) => {
          calls.push(`open ${userId}`);
          // The room number is derived from the user, so Ali, user 2, gets room 62 and a message
          // sent to the wrong person would show in the log.
          return 60 + userId;
        }),
      },
      outbox: {
        sendTextOutcome: vi.fn(async (roomId: number, body: string) => {
          calls.push(`send ${roomId} ${body}`);
          return outcome;
        }),
      },
      social: {
        viewStory: vi.fn(async (id: number, reaction = "") => {
          // Trimming removes the space left behind by an empty reaction, giving "view 12" for a
          // plain view.
          calls.push(`view ${id} ${reaction}`.trim());
        }),
        storyViewers: vi.fn(async () => []),
        deleteStory: vi.fn(async () => {
          // Deletion fails in every test that uses this environment, which is what the
          // failed-delete case relies on.
          throw new Error("refused");
        }),
      },
    },
    markSeen: vi.fn(),
    refresh: vi.fn(async () => {}),
  };
  return { env, calls };
}

/**
 * The time that performance.now reports. Tests move it by hand, so a press lasts an exact number
 * of milliseconds without waiting.
 */
let now = 0;
beforeEach(() => {
  now = 10_000;
  vi.spyOn(performance, "now").mockImplementation(() => now);
  // The test DOM does no layout, so every element is given the same 400 by 800 box. Pointer
  // positions get their meaning from it: the left two fifths end at x = 160, so 100 falls in the
  // back zone and 300 in the forward one.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue({
    left: 0,
    top: 0,
    width: 400,
    height: 800,
    right: 400,
    bottom: 800,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  // Unmounting comes first, so anything the viewer does while closing still sees the mocked clock
  // and box.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the viewer for the signed-in user, with the overlay host beside it. The default
 * environment is created anew on each call, so call logs are not shared between tests. The close
 * function is a bare mock: the viewer stays mounted after asking to close.
 */
function mount(groups: StoryGroup[], start = 0, env = fakeEnv(), leaving = false) {
  const store = signedInStore({ server: SERVER, id: ME, displayName: "Sara" });
  const close = vi.fn();
  render(
    inLocale(
      "en",
      <Provider store={store}>
        <StoryViewer groups={groups} start={start} close={close} leaving={leaving} env={env.env} />
        <OverlayHost />
      </Provider>,
    ),
  );
  return { close, ...env };
}

// Each story is drawn on a canvas named by its caption.
const shown = () =>
  [...document.querySelectorAll("canvas")].map((canvas) => canvas.getAttribute("aria-label"));
const zones = () => screen.getByTestId("story-zones");

/**
 * Presses and releases at one point, with the clock moved in between. There is no pointer
 * movement, so the result depends on position and duration alone.
 */
function press(x: number, ms: number) {
  fireEvent.pointerDown(zones(), { clientX: x, clientY: 400, pointerId: 1 });
  now += ms;
  fireEvent.pointerUp(zones(), { clientX: x, clientY: 400, pointerId: 1 });
}

/**
 * The first story is already seen, so the viewer opens on "two" and has a neighbour to move to on
 * either side.
 */
const ali = () =>
  group(2, "Ali", [
    { id: 11, caption: "one", seen: true },
    { id: 12, caption: "two" },
    { id: 13, caption: "three" },
  ]);

describe("StoryViewer", () => {
  it("opens another's group at its first unseen story and reports it seen", () => {
    const { env, calls } = mount([ali()]);
    // Comparing the whole list also shows that a single canvas is on the page.
    expect(shown()).toEqual(["two"]);
    expect(calls).toEqual(["view 12"]);
    expect(env.markSeen).toHaveBeenCalledWith(12);
    expect(screen.getByPlaceholderText("Reply…")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete story" })).toBeNull();
  });

  it("shows the views and the trash on one's own stories, and reports nothing", () => {
    const { calls } = mount([group(ME, "Sara", [{ id: 5, caption: "mine" }])]);
    expect(screen.getByRole("dialog", { name: "My story" })).toBeTruthy();
    expect(screen.getByRole("button", { name: /0 views/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Delete story" })).toBeTruthy();
    expect(screen.queryByPlaceholderText("Reply…")).toBeNull();
    // Opening one's own story must not register a view of it.
    expect(calls).toEqual([]);
  });

  // The first two rows sit on either side of the 300 ms limit at the same spot, so duration alone
  // decides between moving on and holding.
  it.each([
    ["a press of 299 ms on the forward zone moves on", 300, 299, "three"],
    ["a press of 300 ms only holds", 300, 300, "two"],
    ["a tap on the left two fifths goes back", 100, 50, "one"],
  ])("%s", (_, x, ms, caption) => {
    mount([ali()]);
    press(x, ms);
    expect(shown()).toEqual([caption]);
  });

  it("restarts the first story on a tap back, and closes on Escape; the arrows move", () => {
    const { close } = mount([
      group(2, "Ali", [
        { id: 11, caption: "one" },
        { id: 12, caption: "two" },
      ]),
    ]);
    // Nothing here is marked seen, so the viewer opens on "one". With no earlier story or group,
    // going back stays there and does not close.
    press(100, 50);
    expect(shown()).toEqual(["one"]);
    const viewer = screen.getByRole("dialog");
    fireEvent.keyDown(viewer, { key: "ArrowRight" });
    expect(shown()).toEqual(["two"]);
    fireEvent.keyDown(viewer, { key: "ArrowLeft" });
    expect(shown()).toEqual(["one"]);
    fireEvent.keyDown(viewer, { key: "Escape" });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("stands still when closed from outside (Back)", () => {
    const env = fakeEnv();
    // With leaving set, the close is already under way, so neither the arrow nor Escape may act,
    // and close must not be asked for again.
    const { close } = mount([ali()], 0, env, true);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "ArrowRight" });
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(shown()).toEqual(["two"]);
    expect(close).not.toHaveBeenCalled();
  });

  it("shows the spinner over a video until its player can draw", () => {
    // No media event has been fired at this point, so the player has not yet reported that it can
    // draw.
    mount([group(2, "Ali", [{ id: 11, caption: "clip", mime: "video/mp4", url: `${SERVER}/a/11` }])]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("closes after the last story of the last group", () => {
    const { close } = mount([group(2, "Ali", [{ id: 11, caption: "one" }])]);
    press(300, 10);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a swipe to the left turns to the next author", false, "Maryam"],
    ["a swipe while two fingers pinch stays", true, "Ali"],
  ])("%s", (_, pinch, author) => {
    mount([ali(), group(3, "Maryam", [{ id: 31, caption: "hers" }])]);
    fireEvent.pointerDown(zones(), { clientX: 300, clientY: 400, pointerId: 1 });
    // The second finger lands before any movement, so the same drag that would turn the page now
    // belongs to a pinch.
    if (pinch) fireEvent.pointerDown(zones(), { clientX: 320, clientY: 500, pointerId: 2 });
    fireEvent.pointerMove(zones(), { clientX: 150, clientY: 405, pointerId: 1 });
    fireEvent.pointerMove(zones(), { clientX: 60, clientY: 405, pointerId: 1 });
    // The drag covers 240 px to the left and 5 px down in 200 ms, clearly sideways.
    now += 200;
    fireEvent.pointerUp(zones(), { clientX: 60, clientY: 405, pointerId: 1 });
    // The dialog is labelled with the author's name, which tells which group is showing.
    expect(screen.getByRole("dialog").getAttribute("aria-label")).toBe(author);
  });

  it("sends a reaction as a view with the emoji and a reply quoting the caption", async () => {
    const { calls } = mount([ali()]);
    // The async act lets the chain of awaited fakes finish before the log is compared.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "🔥" }));
    });
    // One tap on an emoji does two things in turn: it reports the view again with the reaction,
    // then opens the direct room and sends the emoji under a quoted line with the caption.
    expect(calls).toEqual(["view 12", "view 12 🔥", "open 2", "send 62 > 📖 two\n🔥"]);
    expect(screen.getByRole("status").textContent).toBe("Sent");
  });

  it("replies to the story shown when the field took the focus, and sends nothing for spaces", async () => {
    const { calls } = mount([ali()]);
    const field = screen.getByPlaceholderText("Reply…");
    // Focus fixes which story the reply belongs to. The arrow key then moves the viewer to
    // "three", yet the message below still quotes "two".
    fireEvent.focus(field);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "ArrowRight" });
    expect(shown()).toEqual(["three"]);
    fireEvent.change(field, { target: { value: "nice " } });
    await act(async () => {
      fireEvent.submit(field.closest("form") as HTMLFormElement);
    });
    // The trailing space is sent as typed; trimming serves to detect an empty reply, not to change
    // the text.
    expect(calls.at(-1)).toBe("send 62 > 📖 two\nnice ");
    fireEvent.change(field, { target: { value: "   " } });
    await act(async () => {
      fireEvent.submit(field.closest("form") as HTMLFormElement);
    });
    // The count is still one from the first reply, so the blank one sent nothing, though the field
    // was emptied.
    expect(calls.filter((c) => c.startsWith("send"))).toHaveLength(1);
    expect((field as HTMLInputElement).value).toBe("");
  });

  it("says a refused reply went wrong and gives its text back", async () => {
    // The refusal arrives as a resolved outcome and not as an exception, so the viewer has to look
    // at the result to notice it.
    mount([ali()], 0, fakeEnv("rejected"));
    const field = screen.getByPlaceholderText("Reply…") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "hello" } });
    await act(async () => {
      fireEvent.submit(field.closest("form") as HTMLFormElement);
    });
    expect(screen.getByRole("status").textContent).toBe("Something went wrong");
    expect(field.value).toBe("hello");
  });

  it("keeps the viewer and says so when a confirmed delete fails", async () => {
    const { close } = mount([group(ME, "Sara", [{ id: 5, caption: "mine" }])]);
    fireEvent.click(screen.getByRole("button", { name: "Delete story" }));
    // The confirmation is waited for, since it may not be on the page right after the click.
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("Delete this story?");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    });
    // The rejected delete must end in a message, and the viewer must stay open because the story
    // still exists.
    expect(screen.getByRole("status").textContent).toBe("Something went wrong");
    expect(close).not.toHaveBeenCalled();
  });

  it("lists nobody in the viewers sheet of a story nobody has seen", async () => {
    mount([group(ME, "Sara", [{ id: 5, caption: "mine" }])]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /0 views/ }));
    });
    // The fake answers with an empty list after a promise, so the text is awaited.
    expect(await screen.findByText("Nobody has seen it yet")).toBeTruthy();
  });
});
