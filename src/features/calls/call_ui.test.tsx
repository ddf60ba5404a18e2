// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { CallJoin } from "../../data/api/calls";
import { ServerError } from "../../data/errors";
import { inLocale } from "../../ui/locale.test_support";
import { storeWithPrefs } from "../../ui/store.test_support";
import { OverlayHost } from "../../ui/widgets";
import { CallScreen } from "./call";
import { InCallBar } from "./call_bar";
import {
  type CallController,
  type CallServer,
  callControllerProvider,
  callSeamsProvider,
  defaultCallSeams,
  RING_MS,
  Ringer,
} from "./call_controller";
import { gridColumns } from "./call_layout";
import { ScriptedMedia } from "./call_media_script";
import { ringSignalOf } from "./call_ring";

/**
 * Answers the controller's calls from memory. Tests set `listenOnly` or `refusal` after `rig`
 * returns but before the call starts, since `joinCall` reads them at the moment it runs.
 */
class FakeServer implements CallServer {
  joins: string[] = [];
  listenOnly = false;
  /**
   * Thrown as it stands, so a test can pass a plain `Error` or a `ServerError`; null lets the join
   * succeed.
   */
  refusal: unknown = null;
  async joinCall(roomId: number): Promise<CallJoin> {
    // Noted before the refusal is thrown, so `joins` counts attempts and not successes.
    this.joins.push(`join ${roomId}`);
    if (this.refusal) throw this.refusal;
    return { url: "wss://m", token: "t", listenOnly: this.listenOnly };
  }
  /**
   * Room ids in the order the calls were ended; a repeated end would show as a second entry.
   */
  ends: number[] = [];
  async pingCall(): Promise<void> {}
  async endCall(roomId: number): Promise<void> {
    this.ends.push(roomId);
  }
}

afterEach(cleanup);

function newStore() {
  return storeWithPrefs();
}

describe("tile columns", () => {
  // Each row is people, width, columns. The width matters as well as the count: two people share a
  // row at 1000 px but are stacked at 800 and 900, and a fifth person at 1000 px moves the grid
  // from two columns to three.
  it.each([
    [1, 1000, 1],
    [2, 1000, 2],
    [4, 1000, 2],
    [5, 1000, 3],
    [2, 800, 1],
    [3, 800, 2],
    [2, 900, 1],
  ])("%i people on a %i px column: %i", (count, width, columns) => {
    expect(gridColumns(count, width)).toBe(columns);
  });
});

describe("the ring card", () => {
  const ME = 1;
  // Mocks rather than plain functions, because the tests count how often the ring starts and
  // stops.
  let sounds: { startRing: Mock<() => Promise<void>>; stopRing: Mock<() => void> };
  // Rooms the ringer asked to open, which happens on accept only; declined, ended and expired
  // rings must leave it empty.
  let opened: number[];
  let ringer: Ringer;

  beforeEach(() => {
    // Comes before any ring starts, so that the ring's timeout runs on the fake clock and the 45 s
    // can pass at once.
    vi.useFakeTimers();
    sounds = { startRing: vi.fn(async () => {}), stopRing: vi.fn() };
    opened = [];
    ringer = new Ringer(ME, sounds, (room) => opened.push(room));
    // The ringer is not a component; its card appears in the overlay host, which therefore has to
    // be mounted before the first signal.
    render(<Provider store={newStore()}>{inLocale("en", <OverlayHost />)}</Provider>);
  });
  // Later blocks wait with `vi.waitFor` and run the call's own timing, so the fake clock must not
  // outlast this block.
  afterEach(() => vi.useRealTimers());

  // The test's fields are spread last and win over the defaults: a ring from user 2, "Ali", in
  // room 6. Each signal passes through `ringSignalOf`, so the decoding is exercised too.
  const signal = (frame: Record<string, unknown>) =>
    act(() => ringer.signal(ringSignalOf({ from: 2, from_name: "Ali", room: 6, ...frame })));
  // The dialog is named after the caller, so this finds Ali's card only; a card for "Sara" would
  // read as null.
  const card = () => screen.queryByRole("dialog", { name: "Ali" });

  it("rings for another user's call and ignores the user's own", () => {
    // The user's own ring comes first: had it opened a card, the next ring would be dropped as a
    // second one.
    signal({ kind: "ring", from: ME });
    expect(card()).toBeNull();
    signal({ kind: "ring", video: true });
    expect(card()).not.toBeNull();
    expect(screen.getByText("Incoming video call")).toBeTruthy();
    expect(sounds.startRing).toHaveBeenCalledTimes(1);
  });

  // The last value says whether the card must be gone after the second signal. A ring from Sara in
  // room 9 must leave Ali's card up, which the lookup by name proves.
  it.each([
    ["end for the ringing room closes it unanswered", { kind: "end", room: 6 }, true],
    ["end for another room leaves it", { kind: "end", room: 9 }, false],
    ["a second ring is dropped", { kind: "ring", room: 9, from_name: "Sara" }, false],
  ])("%s", async (_, next, closes) => {
    signal({ kind: "ring" });
    signal(next);
    // Lets pending promises settle, so that closing and any stop of the sound have happened before
    // the checks.
    await act(async () => {});
    expect(card() === null).toBe(closes);
    // One stop for a closed card, none while it still rings; a stop on the ignored signals would
    // silence a live ring.
    expect(sounds.stopRing).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(opened).toEqual([]);
  });

  it("closes as declined after 45 s, and accepting opens the call", async () => {
    signal({ kind: "ring" });
    // Moves the clock by exactly the ring's length, with nobody touching the card.
    await act(async () => vi.advanceTimersByTime(RING_MS));
    expect(card()).toBeNull();
    expect(opened).toEqual([]);
    // A new ring after the expiry also shows that the first one was fully cleared, since a ring
    // during another is dropped.
    signal({ kind: "ring", video: true });
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await act(async () => {});
    expect(opened).toEqual([6]);
    // One stop for the ring that expired and one for the ring that was accepted.
    expect(sounds.stopRing).toHaveBeenCalledTimes(2);
  });

  it("an end while nothing rings does nothing", () => {
    signal({ kind: "end", room: 6 });
    expect(card()).toBeNull();
    expect(sounds.stopRing).not.toHaveBeenCalled();
  });
});

/**
 * Prints the router's path, because a `MemoryRouter` does not change the window's address.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

/**
 * Pushes a history entry on top of `/start`, as the app does when it opens a call, so the call
 * screen has somewhere to go back to. Starting the router at `/call/6` instead stands for an
 * opened address.
 */
function Pusher({ to }: { to: string }) {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate(to)}>
      go
    </button>
  );
}

/**
 * Mounts `ui` on the call route and the in-call bar on the room route, all on one store, so the
 * test's controller is the one the components use. Tests of the bar pass null and start at
 * `/rooms/6`.
 */
async function rig(ui: ReactNode, path = "/start", width = 1200, lang: "en" | "fa" = "en") {
  // `configurable` lets the next `rig` define the width again; it is set before rendering so that
  // the first layout already sees it.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  const store = newStore();
  const media = new ScriptedMedia();
  // Set before the controller is read from the store, so that it works with the scripted media and
  // silent sounds rather than the defaults.
  store.set(callSeamsProvider, {
    ...defaultCallSeams,
    media,
    sounds: { startRingback: async () => {}, stopRingback() {} },
  });
  const controller: CallController = store.get(callControllerProvider);
  const server = new FakeServer();
  controller.server = server;
  render(
    <Provider store={store}>
      {inLocale(
        lang,
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="/start" element={<Pusher to="/call/6" />} />
            <Route path="/call/:id" element={ui} />
            <Route path="/rooms/:id" element={<InCallBar />} />
          </Routes>
          <Where />
          <OverlayHost />
        </MemoryRouter>,
      )}
    </Provider>,
  );
  return { controller, server, media };
}

const where = () => screen.getByTestId("where").textContent;
/**
 * The empty `act` lets the join, the connect and the resulting renders settle before a test looks
 * at the screen.
 */
const openCall = async () => {
  fireEvent.click(screen.getByRole("button", { name: "go" }));
  await act(async () => {});
};

describe("the call screen", () => {
  it("starts the call when opened by the app, and shows a running call without a second join", async () => {
    const { server, controller } = await rig(<CallScreen roomId={6} ring={false} video={false} />);
    // The call already runs when the screen mounts, so the single "join 6" proves that the screen
    // took it over instead of starting it again.
    await controller.start(6, false, false);
    await openCall();
    expect(server.joins).toEqual(["join 6"]);
    // The script has nobody present, so the one person is the user.
    expect(screen.getByText(/\b1 people/)).toBeTruthy();
  });

  it("opened by an address, waits for Join call", async () => {
    const { server } = await rig(<CallScreen roomId={6} ring={true} video={true} />, "/call/6");
    // Gives the screen a chance to start the call by itself before the empty list of joins is
    // checked.
    await act(async () => {});
    expect(server.joins).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Join call" }));
    await act(async () => {});
    expect(server.joins).toEqual(["join 6"]);
  });

  it("a listen-only call shows the pill, not the switches, and leaves the user's own tile out", async () => {
    const { server } = await rig(<CallScreen roomId={6} ring={false} video={false} />);
    server.listenOnly = true;
    await openCall();
    expect(screen.getByText("Watching and listening")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Microphone" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Camera" })).toBeNull();
    // Nobody else is in the scripted room, so leaving out the user's own tile brings the count to
    // 0.
    expect(screen.getByText(/\b0 people/)).toBeTruthy();
  });

  // The narrow screen leaves the call route for the room, while the wide one keeps the path.
  it.each([
    [700, "goes to the room's chat", "/rooms/6"],
    [1200, "opens the chat beside the call", "/call/6"],
  ])("on a %i px screen the chat control %s", async (width, _, path) => {
    await rig(<CallScreen roomId={6} ring={false} video={false} />, "/start", width);
    await openCall();
    fireEvent.click(screen.getByRole("button", { name: "Chat" }));
    await act(async () => {});
    expect(where()).toBe(path);
  });

  it("of a failed call says why, and leaving it ends the call: no bar is left behind", async () => {
    const { controller, server } = await rig(<CallScreen roomId={6} ring={false} video={false} />);
    server.refusal = new Error("could not connect");
    await openCall();
    // The plain error's message is shown as it came, without a server code to translate.
    expect(screen.getByRole("alert").textContent).toBe("could not connect");
    fireEvent.click(screen.getByRole("button", { name: "Back to chat" }));
    await act(async () => {});
    expect(where()).toBe("/rooms/6");
    expect(controller.state).toBeNull();
    // The join was refused, yet leaving still ends the call for room 6 on the server once.
    expect(server.ends).toEqual([6]);
    expect(screen.queryByText(/Return to call/)).toBeNull();
  });

  it("hanging up ends the call and leaves once", async () => {
    const { controller } = await rig(<CallScreen roomId={6} ring={false} video={false} />);
    await openCall();
    fireEvent.click(screen.getByRole("button", { name: "Hang up" }));
    await act(async () => {});
    expect(controller.state).toBeNull();
    // Back where the call was opened from, not in the room's chat.
    expect(where()).toBe("/start");
  });
});

describe("the in-call bar", () => {
  it("is empty without a call, says Connecting… until connected, and has no microphone when listening only", async () => {
    const { controller, server, media } = await rig(null, "/rooms/6");
    expect(screen.queryByText(/Return to call/)).toBeNull();
    // Must be set before `start`: a room takes the flag when it is created, and later changes do
    // not reach it.
    media.holdConnect = true;
    server.listenOnly = true;
    // Not awaited here, because `connect` is held and the promise would not settle until the
    // release below.
    const started = controller.start(6, false, false);
    await vi.waitFor(() => expect(screen.getByText(/Connecting… • Return to call/)).toBeTruthy());
    // Listen-only is known from the join, so the microphone is already absent while connecting.
    expect(screen.queryByRole("button", { name: "Microphone" })).toBeNull();
    // Releasing and waiting for the start inside one `act` puts the connected state on screen
    // before the clock is read.
    await act(async () => {
      media.last?.releaseConnect();
      await started;
    });
    expect(screen.getByText(/00:00 • Return to call/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Hang up" }));
    expect(screen.queryByText(/Return to call/)).toBeNull();
  });

  it("stands for no failed call", async () => {
    const { controller, server } = await rig(null, "/rooms/6");
    server.refusal = new Error("could not connect");
    await act(() => controller.start(6, false, false));
    // The failed call stays in the controller's state with its error, so the bar has to look at
    // more than whether a state exists.
    expect(controller.state?.error).toBe("could not connect");
    expect(screen.queryByText(/Return to call/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Hang up" })).toBeNull();
  });
});

describe("why a call failed", () => {
  // Carries the code twice, as the error's own field and in the response body, along with the
  // server's English message.
  const refusal = (code: string, message: string) =>
    new ServerError("POST /rooms/6/call: status 503", 503, code, { error: { code, message } });

  // A known code is translated in Persian; `media_full` has no translation, so the server's
  // English sentence appears even there.
  it.each([
    [
      "en",
      "a known refusal",
      refusal("calls_unavailable", "No media server for calls."),
      "No media server for calls.",
    ],
    [
      "fa",
      "a known refusal",
      refusal("calls_unavailable", "No media server for calls."),
      "سرور رسانه‌ای برای تماس‌ها وجود ندارد.",
    ],
    [
      "fa",
      "an unknown refusal",
      refusal("media_full", "The media server is full."),
      "The media server is full.",
    ],
  ] as const)(
    "in %s, %s shows in the app's words or the server's, in its own direction",
    async (lang, _, error, text) => {
      const { server } = await rig(<CallScreen roomId={6} ring={false} video={true} />, "/start", 1200, lang);
      server.refusal = error;
      await openCall();
      const said = screen.getByRole("alert");
      expect(said.textContent).toBe(text);
      // With "auto" the browser takes the direction from the text itself, so an English sentence
      // reads correctly inside the right-to-left layout.
      expect(said.getAttribute("dir")).toBe("auto");
      // The screen was opened with `video` true, so the camera switch being off comes from the
      // failure and not from how the call was asked for.
      const [mic, camera] = [
        screen.getByRole("button", { name: lang === "en" ? "Microphone" : "میکروفون" }),
        screen.getByRole("button", { name: lang === "en" ? "Camera" : "دوربین" }),
      ];
      // Nothing is on in a failed call: both switches show off.
      expect(mic.className).not.toMatch(/active/);
      expect(camera.className).not.toMatch(/active/);
    },
  );
});
