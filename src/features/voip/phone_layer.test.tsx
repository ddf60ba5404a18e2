// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sharedPrefsProvider } from "../../core/settings";
import { inLocale } from "../../ui/locale.test_support";
import { type PhoneController, phoneProvider, phoneSeamsProvider } from "./phone";
import {
  type FakeCall,
  type FakeSeams,
  FakeServer,
  fakePhoneSeams,
  memoryPrefs,
  settle,
} from "./phone_fakes.test_support";
import { PhoneLayer } from "./phone_layer";

/**
 * Both are replaced by each `showLayer`, so read them only after it has been awaited.
 */
let fakes: FakeSeams;
let phone: PhoneController;

/**
 * The fakes go into the store before the render, because rendering the layer already reads
 * `phoneProvider`.
 */
async function showLayer(language: "en" | "fa" = "en", server = new FakeServer()) {
  const store = createStore();
  fakes = fakePhoneSeams();
  store.set(sharedPrefsProvider, memoryPrefs().prefs);
  store.set(phoneSeamsProvider, fakes.seams);
  render(
    <Provider store={store}>
      {inLocale(
        language,
        <PhoneLayer>
          <p>the page</p>
        </PhoneLayer>,
      )}
    </Provider>,
  );
  // Read from the same store as the layer, so the tests drive the very controller that the card
  // shows.
  phone = store.get(phoneProvider);
  await act(() => phone._start(server));
  // The agent has a listener only once `_start` has reached its `start`, so this has to follow the
  // awaited call above.
  act(() => fakes.agent.listener?.registrationChanged("registered"));
}

function ringIn(number: string, name = ""): FakeCall {
  let call: FakeCall | null = null;
  act(() => {
    call = fakes.agent.ring(number, name);
  });
  // `act` runs its callback synchronously, so the call is assigned by now; the compiler can't see
  // that, hence the assertion.
  return call!;
}

/** Moves the page's clock and the phone's together. */
function advance(ms: number) {
  // The card subtracts the call's start, taken from the phone's clock, from `Date.now()`. Moving
  // only one of the two would skew the durations.
  act(() => {
    fakes.clock.now += ms;
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // `setTimeout` stays real because `settle` waits on it and would hang if it were faked. The
  // faked interval and date drive the card's one-second ticks.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  // The same moment at which the clock of `fakePhoneSeams` starts, so both clocks agree from the
  // beginning.
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0));
});

// Unmounting comes first, so the card's interval is cleared while the fake timers that created it
// are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("PhoneLayer", () => {
  it("shows only the page while no call exists", async () => {
    await showLayer();
    expect(screen.getByText("the page")).toBeTruthy();
    // Both cards are labelled sections, which have the region role, so this rules out either one.
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("shows a placed call's in-call card with Calling… at once, never the incoming card", async () => {
    await showLayer();
    await act(() => phone.dial("1002"));
    expect(screen.getByRole("timer").textContent).toBe("Calling…");
    expect(screen.queryByText("Incoming phone call")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Hang up" }));
    expect(fakes.agent.lastCall?.hangUps).toEqual([603]);
  });

  it("keeps the incoming card after Accept until the call is accepted, then counts from 00:00", async () => {
    const server = new FakeServer();
    server.names.set("1002", "Ali Rezaei");
    await showLayer("en", server);
    const call = ringIn("1002", "ali");
    // Lets the name look-up finish; the server's "Ali Rezaei" then takes the place of the "ali"
    // that came with the call.
    await act(settle);
    expect(screen.getByRole("region", { name: "Incoming phone call" }).textContent).toContain("Ali Rezaei");
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    expect(call.answered).toBe(1);
    // The fake's `answer` reports nothing, so `since` is still null and the call still counts as
    // ringing.
    expect(screen.getByText("Incoming phone call")).toBeTruthy();
    act(() => fakes.agent.report(call, { change: "accepted" }));
    expect(screen.queryByText("Incoming phone call")).toBeNull();
    expect(screen.getByRole("timer").textContent).toBe("00:00");
    advance(3_000);
    expect(screen.getByRole("timer").textContent).toBe("00:03");
  });

  it("declines a ringing call with 486", async () => {
    await showLayer();
    const call = ringIn("1002");
    fireEvent.click(screen.getByRole("button", { name: "Decline" }));
    // The code depends on the call: an unanswered incoming one ends with 486, the unanswered
    // outgoing one above with 603.
    expect(call.hangUps).toEqual([486]);
  });

  it("reads On hold while held, and after resuming still counts from the answer", async () => {
    await showLayer();
    await act(() => phone.dial("1002"));
    act(() => fakes.agent.report(fakes.agent.lastCall!, { change: "confirmed" }));
    advance(5_000);
    fireEvent.click(screen.getByRole("button", { name: "Hold" }));
    expect(screen.getByRole("button", { name: "Hold" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("timer").textContent).toBe("On hold");
    advance(10_000);
    fireEvent.click(screen.getByRole("button", { name: "Hold" }));
    // Holding hides the duration without pausing it: 5 s before the hold plus 10 s during it read
    // 00:15.
    expect(screen.getByRole("timer").textContent).toBe("00:15");
  });

  it.each([
    ["en", "1:00:01"],
    ["fa", "۱:۰۰:۰۱"],
  ] as const)("shows a call past an hour as hours in %s", async (language, shown) => {
    await showLayer(language);
    await act(() => phone.dial("1002"));
    act(() => fakes.agent.report(fakes.agent.lastCall!, { change: "confirmed" }));
    // 3,601,000 ms is 3,600 s plus 1 s, so one hour, no minutes and one second; the hour has no
    // leading zero.
    advance(3_601_000);
    expect(screen.getByRole("timer").textContent).toBe(shown);
  });

  it("opens the keypad for tones, closes it when the call ends and starts the next call closed", async () => {
    await showLayer();
    await act(() => phone.dial("1002"));
    const first = fakes.agent.lastCall!;
    fireEvent.click(screen.getByRole("button", { name: "Dialpad" }));
    // Only the keypad's buttons have a single digit, * or # as their text, so the filter leaves
    // out the card's icon buttons.
    const keys = screen.getAllByRole("button").filter((b) => /^[0-9*#]$/.test(b.textContent ?? ""));
    expect(keys.map((k) => k.textContent)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "*",
      "0",
      "#",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "5" }));
    fireEvent.click(screen.getByRole("button", { name: "#" }));
    expect(first.tones).toEqual(["5", "#"]);
    act(() => fakes.agent.report(first, { change: "ended" }));
    expect(screen.queryByRole("button", { name: "5" })).toBeNull();
    await act(() => phone.dial("1003"));
    // The layer remembers which call's id the keypad was opened for, and the new call has another
    // id.
    expect(screen.queryByRole("button", { name: "5" })).toBeNull();
  });

  it("shows the number, and its initials, for a caller without a name", async () => {
    await showLayer();
    act(() => fakes.agent.ring("1002"));
    // The server knows no names here, so the look-up rejects; the name stays empty and the card
    // falls back to the number.
    await act(settle);
    expect(screen.getByRole("region", { name: "Incoming phone call" }).textContent).toContain("1002");
  });

  it("shows mute on the microphone button", async () => {
    await showLayer();
    await act(() => phone.dial("1002"));
    fireEvent.click(screen.getByRole("button", { name: "Microphone" }));
    expect(screen.getByRole("button", { name: "Microphone" }).getAttribute("aria-pressed")).toBe("true");
    // The fake allows muting by default, so one request is enough for the button to read as
    // pressed.
    expect(fakes.agent.lastCall?.did).toEqual(["mute"]);
  });

  it("plays the other side's stream, and nothing once the call ended", async () => {
    await showLayer();
    await act(() => phone.dial("1002"));
    const stream = new MediaStream();
    act(() => fakes.agent.report(fakes.agent.lastCall!, { change: "stream", originator: "remote", stream }));
    const audio = document.querySelector("audio")!;
    expect(audio.srcObject).toBe(stream);
    act(() => fakes.agent.report(fakes.agent.lastCall!, { change: "ended" }));
    // The audio element sits outside the card and stays mounted after the call, so the node found
    // earlier can still be checked.
    expect(audio.srcObject).toBeNull();
  });
});
