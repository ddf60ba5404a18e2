// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sharedPrefsProvider } from "../../core/settings";
import { repositoryProvider } from "../../data/providers";
import { inLocale } from "../../ui/locale.test_support";
import { LONG_PRESS_MS } from "../../ui/long_press";
import { signedInStore, TEST_SERVER } from "../../ui/store.test_support";
import {
  CallLogEntry,
  encodeLog,
  type PhoneController,
  phoneLogKey,
  phoneProvider,
  phoneSeamsProvider,
} from "./phone";
import { type FakeSeams, FakeServer, fakePhoneSeams, memoryPrefs } from "./phone_fakes.test_support";
import { keyDiameter, VoipTab } from "./voip_tab";

/**
 * Both are replaced by each showTab, so the helpers below work only after it has run.
 */
let fakes: FakeSeams;
let phone: PhoneController;

/**
 * Renders the tab for a signed-in user on fake phone parts. The phone is started by hand with a
 * fake server; with start: false it is left off. After a start nothing has registered yet, so the
 * status is "connecting" until a test reports something else.
 */
async function showTab(options: { language?: "en" | "fa"; log?: CallLogEntry[]; start?: boolean } = {}) {
  const values = new Map<string, string>();
  // A given log is put under user 1's key before the phone is first read, since that is where the
  // phone finds its history.
  if (options.log) values.set(phoneLogKey(TEST_SERVER, 1), encodeLog(options.log));
  const store = signedInStore();
  // Without a repository no server link takes part, and the test itself decides when the phone
  // starts.
  store.set(repositoryProvider, null);
  fakes = fakePhoneSeams();
  store.set(sharedPrefsProvider, memoryPrefs(values).prefs);
  store.set(phoneSeamsProvider, fakes.seams);
  render(<Provider store={store}>{inLocale(options.language ?? "en", <VoipTab />)}</Provider>);
  phone = store.get(phoneProvider);
  if (options.start !== false) await act(() => phone._start(new FakeServer()));
}

const register = () => act(() => fakes.agent.listener?.registrationChanged("registered"));
/**
 * Finds a key by its aria-label, which is the digit alone; the letters printed under it are not
 * part of the name.
 */
const key = (digit: string) => screen.getByRole("button", { name: digit });
/**
 * Gives undefined while nothing is typed, because the keypad then shows a hint instead of the
 * output element.
 */
const display = () => document.querySelector("output")?.textContent;

/**
 * Plays a held press in full, including the click that a browser sends after the pointer is
 * released. That last click is what shows whether a long press was also counted as a tap.
 */
function longPress(element: HTMLElement) {
  fireEvent.pointerDown(element, { button: 0, clientX: 5, clientY: 5 });
  act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

beforeEach(() => {
  // Only these two timers are faked, enough to steer the long press by hand; dates and promises go
  // on as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("keyDiameter", () => {
  // The rows take the three paths of the formula. 360 × 700 gives 84.8 by height and is capped at
  // 78; 320 × 560 gives (560 - 206) / 5 - 14 = 56.8, below the 74 allowed by width; 360 × 400
  // gives 24.8 and is raised to 52.
  it.each([
    [360, 700, 78],
    [320, 560, 56.8],
    [360, 400, 52],
  ])("is %d × %d → %d", (width, height, diameter) => {
    expect(keyDiameter(width, height)).toBeCloseTo(diameter, 6);
  });
});

describe("the status header", () => {
  it.each([
    ["en", "off", "VoIP is not configured for your account"],
    ["en", "connecting", "Connecting to the phone system…"],
    ["en", "registered", "Ready • extension 1001"],
    ["en", "failed", "Could not connect to the phone system"],
    ["fa", "registered", "آماده • داخلی ۱۰۰۱"],
  ] as const)("in %s reads %s as %j", async (language, status, text) => {
    // "off" is the state of a phone that was never started, "connecting" that of one started
    // without any report.
    await showTab({ language, start: status !== "off" });
    if (status === "registered") register();
    if (status === "failed") act(() => fakes.agent.listener?.registrationChanged("failed"));
    expect(screen.getByRole("status").textContent).toBe(text);
  });
});

describe("the dial pad", () => {
  it("types while not registered, and calls only once registered with a number and no call", async () => {
    await showTab();
    const call = () => screen.getByRole("button", { name: "Call" }) as HTMLButtonElement;
    expect(call().disabled).toBe(true);
    fireEvent.click(key("1"));
    fireEvent.click(key("0"));
    fireEvent.click(key("#"));
    expect(display()).toBe("10#");
    // There is a number now, so it is the missing registration alone that keeps the button
    // disabled.
    expect(call().disabled).toBe(true);
    register();
    expect(call().disabled).toBe(false);
    fireEvent.click(call());
    // Dialling is asynchronous; this runs pending timers and promises until the agent has been
    // asked for the call.
    await act(() => vi.runAllTimersAsync());
    expect(fakes.agent.placed).toEqual(["10#"]);
    expect(call().disabled).toBe(true);
    // The number stays after dialling, so the disabled button above is not explained by an empty
    // display.
    expect(display()).toBe("10#");
  });

  it("types + on a long press of 0; held any other key types just its digit", async () => {
    await showTab();
    // Holding 0 types "+", and the click that follows must add nothing. Key 5 has no long press,
    // so its click counts as usual, which gives "+5".
    longPress(key("0"));
    longPress(key("5"));
    expect(display()).toBe("+5");
  });

  it("has a delete button only while there is text: a tap removes one character, a long press all", async () => {
    await showTab();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    for (const digit of ["1", "2", "3"]) fireEvent.click(key(digit));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(display()).toBe("12");
    // Clearing the text removes the button while it is still held, so the release and the click
    // reach an element that has left the page.
    longPress(screen.getByRole("button", { name: "Delete" }));
    expect(display()).toBeUndefined();
    expect(screen.getByText("Number or extension")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
  });
});

describe("the call history", () => {
  const at = new Date(2026, 11, 26, 9, 5, 0);
  // The arguments are number, name, incoming, time, talk seconds and missed. All entries share one
  // time, so the rows are told apart by their numbers.
  const LOG = [
    new CallLogEntry("1002", "Ali Rezaei", true, at, 0, true),
    new CallLogEntry("1003", "", true, at, 65, false),
    new CallLogEntry("1004", "David", false, at, 0, false),
  ];

  const openHistory = () => fireEvent.click(screen.getByRole("button", { name: "Call history" }));
  const rows = () => screen.getAllByRole("listitem");

  it("reads Coming soon while empty", async () => {
    await showTab();
    openHistory();
    expect(screen.getByText("Coming soon")).toBeTruthy();
  });

  it("shows each entry with its kind, time and talk time", async () => {
    await showTab({ log: LOG });
    openHistory();
    const [missed, received, placed] = rows();
    expect(missed.querySelector("bdi")?.className).toContain("missed");
    expect(missed.querySelector("[data-kind]")?.getAttribute("data-kind")).toBe("missed");
    expect(received.textContent).toContain("1003");
    expect(received.querySelector("[data-kind]")?.getAttribute("data-kind")).toBe("received");
    // 65 seconds read as 01:05 at the end of the line. The placed call has 0 seconds, so neither
    // bullet nor duration may appear there.
    expect(received.textContent).toMatch(/ • 01:05$/);
    expect(placed.querySelector("[data-kind]")?.getAttribute("data-kind")).toBe("placed");
    expect(placed.textContent).not.toContain("•");
  });

  it("calls from a row only while registered and idle; a tap on the row fills the dial pad", async () => {
    await showTab({ log: LOG });
    openHistory();
    // A name given as a string must match in full, so the "Call history" tab is not among these
    // buttons.
    const callButtons = () => screen.getAllByRole("button", { name: "Call" }) as HTMLButtonElement[];
    expect(callButtons().every((b) => b.disabled)).toBe(true);
    register();
    expect(callButtons().every((b) => !b.disabled)).toBe(true);
    // An incoming call that only rings already counts as a call, and blocks dialling from the
    // rows.
    act(() => fakes.agent.ring("1009"));
    expect(callButtons().every((b) => b.disabled)).toBe(true);
    fireEvent.click(screen.getByText("David"));
    expect(display()).toBe("1004");
    expect(screen.getByRole("button", { name: "Dialpad" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("dials an entry's number from its call button", async () => {
    await showTab({ log: LOG });
    register();
    openHistory();
    // The third row is David's, number 1004.
    fireEvent.click(screen.getAllByRole("button", { name: "Call" })[2]);
    await act(() => vi.runAllTimersAsync());
    expect(fakes.agent.placed).toEqual(["1004"]);
  });

  it("shows the phone book as coming soon", async () => {
    await showTab();
    fireEvent.click(screen.getByRole("button", { name: "Phone book" }));
    expect(screen.getByText("Coming soon")).toBeTruthy();
  });
});
