// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AudioController, audioControllerProvider, audioSeamsProvider, type Track } from "../core/audio";
import { FakePlayer } from "../core/audio_fake.test_support";
import { MediaFocusSlot } from "../core/media_focus";
import type { NowPlayingBridge } from "../core/now_playing";
import { inLocale } from "./locale.test_support";
import { NowPlayingBar, VoiceCard, volumePopoverLeft, wavePainter } from "./voice";
import { OverlayHost } from "./widgets";

/**
 * A bridge whose methods all do nothing, so the controller runs without a system media session.
 */
const inert: NowPlayingBridge = {
  prepareSession: async () => {},
  activate: async () => {},
  update: async () => {},
  clear: async () => {},
  setCommandHandler: () => {},
};

/**
 * The ten-second default keeps the sums easy: the middle of the waveform is 5000 ms.
 */
const track = (name: string, durationMs = 10_000): Track => ({
  url: `http://s/${name}.m4a`,
  title: name,
  subtitle: "Sara",
  durationMs,
});
const [a, b, c] = [track("a"), track("b"), track("c")];

/**
 * Mounts the interface over a fresh store, so no track, queue or speed carries over from another
 * test. The seams go into the store before the controller is read from it, and the components get
 * the same store through the Provider, so `audio` is the very controller they use.
 */
function setup(ui: React.ReactNode, language: "en" | "fa" = "en") {
  const player = new FakePlayer();
  const store = createStore();
  store.set(audioSeamsProvider, { player, focus: new MediaFocusSlot(), nowPlaying: inert, log: () => {} });
  const audio: AudioController = store.get(audioControllerProvider);
  render(
    <Provider store={store}>
      {inLocale(
        language,
        <>
          {ui}
          <OverlayHost />
        </>,
      )}
    </Provider>,
  );
  return { audio, player };
}

/**
 * The cast hides that the result is null when nothing matches; the `toBeNull` checks count on
 * that.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;
/**
 * Waits for a real zero-length timer, by which time promise chains already under way have run. It
 * would hang while setTimeout is faked; `flush` is for that case.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Gives promise callbacks twenty turns without touching a timer, so it also works under a faked
 * setTimeout.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
/** Finds an element by its whole text, blanks kept as they are. */
const exactly = (text: string) =>
  screen.getByText((_, element) => element?.textContent === text && element.children.length === 0);

/**
 * The test DOM does no layout, and `fractionAt` answers 0 for a box without width, so a seek needs
 * a made-up box. The stub belongs to this one element and is lost when the element is replaced.
 */
function stubWidth(element: HTMLElement, width: number) {
  element.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width, height: 28, right: width, bottom: 28 }) as DOMRect;
}

// The tree is unmounted while the fake clock is still in place, so a watch started under it clears
// its timer with the matching clearTimeout.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("wavePainter", () => {
  // The widths come from 0.6 of a step: 20 / 40 * 0.6 is 0.3 and is raised to 1.5; 400 / 40 * 0.6
  // is 6 and is cut to 4; 100 / 40 * 0.6 is 1.5 as it stands.
  it.each([
    { width: 20, barWidth: 1.5 },
    { width: 400, barWidth: 4 },
    { width: 100, barWidth: 1.5 },
  ])("draws 40 bars $barWidth px wide on $width px", ({ width, barWidth }) => {
    expect(wavePainter(Array(40).fill(0.5), 0, width, 28).barWidth).toBe(barWidth);
  });

  it("colours bars 0 to 19 at progress 0.5 and keeps a silent bar at 8 % of the height, never shorter than wide", () => {
    const { bars, barWidth } = wavePainter([0.08, ...Array(39).fill(1)], 0.5, 100, 28);
    // A bar turns played when progress reaches its middle: bar 19 has its middle at 19.5 / 40 =
    // 0.4875, bar 20 at 0.5125.
    expect(bars.map((bar) => bar.played)).toEqual([...Array(20).fill(true), ...Array(20).fill(false)]);
    const first = bars[0];
    // The round caps add half the pen width at each end.
    expect(first.y2 - first.y1 + barWidth).toBeCloseTo(28 * 0.08);
    // A full-height bar starts half a pen width down, so that its round cap ends exactly at the
    // top edge.
    expect(bars[1].y1).toBe(barWidth / 2);
    // A silent sample is as long as the pen is wide, here 4 px. Both ends of the line then meet,
    // and the caps draw a dot.
    const tiny = wavePainter([0], 0, 400, 28).bars[0];
    expect(tiny.y2 - tiny.y1).toBe(0);
    expect(wavePainter([], 1, 400, 28).bars).toEqual([]);
  });
});

describe("VoiceCard", () => {
  it("shows progress, seeks and the speed chip only while its track is current", async () => {
    const { audio, player } = setup(<VoiceCard track={a} mine={false} />);
    expect(byKey("speed-chip")).toBeNull();
    expect(byKey("voice-time").textContent).toBe("00:10");
    stubWidth(byKey("waveform"), 200);
    // The card is not current, so its waveform has no `onSeek` and the press must leave the player
    // alone.
    fireEvent.pointerDown(byKey("waveform"), { clientX: 100 });
    expect(player.position.value).toBe(0);

    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await settle();
    expect(audio.isCurrent(a.url)).toBe(true);
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
    // Becoming current swaps the card's component, which builds a new waveform element, so the
    // width has to be stubbed again.
    stubWidth(byKey("waveform"), 200);
    fireEvent.pointerDown(byKey("waveform"), { clientX: 100 });
    await settle();
    // 100 of 200 px is half of the 10,000 ms.
    expect(player.position.value).toBe(5000);
    expect(byKey("voice-time").textContent).toBe("00:05");
    expect(byKey("speed-chip").textContent).toBe("1×");

    await act(() => audio.stop());
    expect(byKey("speed-chip")).toBeNull();
    expect(byKey("voice-time").textContent).toBe("00:10");
  });

  it("tells the user when its track fails within 20 s, and stays quiet after that", async () => {
    // Faking just these two lets the test step through the 20 s wait, while promises go on running
    // by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const broken = { ...a, url: "http://s/broken.m4a" };
    const { audio } = setup(<VoiceCard track={broken} mine />);
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await flush();
    expect(screen.getByText("This audio could not be played.")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    // One millisecond past the wait, so the watch of this second press has ended, whether by a
    // failure or by its timer.
    await act(() => vi.advanceTimersByTimeAsync(20_001));
    expect(screen.queryByText("This audio could not be played.")).toBeNull();
    // A failure of the same track reported after the 20 s is no longer this press's.
    await act(() => audio.toggle(broken));
    // The toggle went straight to the controller and not through the Play button, so it started no
    // new watch.
    await flush();
    expect(screen.queryByText("This audio could not be played.")).toBeNull();
  });
});

describe("NowPlayingBar", () => {
  it("draws nothing without a track, and the speed box and chip write speeds their own ways", async () => {
    const { audio } = setup(
      <>
        <NowPlayingBar />
        <VoiceCard track={a} mine={false} />
      </>,
    );
    expect(byKey("player-play")).toBeNull();
    await act(() => audio.toggle(a));
    // Both read the same speed of 1; the box keeps one decimal and the chip drops it. At 1.5 the
    // two texts agree.
    expect([byKey("player-speed").textContent, byKey("speed-chip").textContent]).toEqual(["1.0×", "1×"]);
    fireEvent.click(byKey("player-speed"));
    await settle();
    expect([byKey("player-speed").textContent, byKey("speed-chip").textContent]).toEqual(["1.5×", "1.5×"]);
  });

  it("enables previous with a queue of two or a position above 0, and goes back to the start", async () => {
    const { audio, player } = setup(<NowPlayingBar />);
    await act(() => audio.toggle(a));
    // One track at position 0 leaves nothing to go back to.
    expect((byKey("player-prev") as HTMLButtonElement).disabled).toBe(true);
    await act(() => player.seek(4000));
    expect((byKey("player-prev") as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(byKey("player-prev"));
    await settle();
    expect(player.position.value).toBe(0);
    // With two tracks queued the button is enabled even at position 0.
    await act(() => audio.toggle(b, async () => [a, b]));
    expect((byKey("player-prev") as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    { language: "en" as const, place: "2 of 3", time: "00:00 / 00:10" },
    { language: "fa" as const, place: "۲ از ۳", time: "۰۰:۰۰ / ۰۰:۱۰" },
  ])("writes the place in the queue in $language", async ({ language, place, time }) => {
    const { audio } = setup(<NowPlayingBar />, language);
    // `b` stands at index 1 of the loaded queue, which the bar writes as place 2.
    await act(() => audio.toggle(b, async () => [a, b, c]));
    // The double blanks round the dots are part of the text; a plain string query would fold them
    // into one and miss.
    expect(exactly(`Sara  ·  ${time}  ·  ${place}`)).toBeTruthy();
  });

  it("restarts the current track when it is picked from the playlist", async () => {
    const { audio, player } = setup(<NowPlayingBar />);
    await act(() => audio.toggle(b, async () => [a, b, c]));
    await act(() => player.seek(6000));
    fireEvent.click(byKey("player-playlist"));
    await flush();
    // The entry is found by the label that the playlist button builds: title, dot and duration.
    fireEvent.click(exactly("b  ·  00:10"));
    await settle();
    expect(audio.state.index).toBe(1);
    expect(player.position.value).toBe(0);
    // The second entry shows that picking the current track plays it anew, rather than being
    // ignored.
    expect(player.played).toEqual([b.url, b.url]);
  });

  it("opens the volume popover inside the screen and unmutes at 0.6 from volume 0", async () => {
    // By the sums: on a 200 px screen the right limit is -28, so 8 wins; 20 - 110 is -90, so 8
    // again; 990 - 110 is 880, cut to 1000 - 228 = 772.
    expect([volumePopoverLeft(100, 200), volumePopoverLeft(20, 1000), volumePopoverLeft(990, 1000)]).toEqual([
      8, 8, 772,
    ]);
    const { audio } = setup(<NowPlayingBar />);
    await act(() => audio.toggle(a));
    await act(() => audio.setVolume(0));
    fireEvent.click(byKey("player-volume"));
    // At volume 0 the Mute button has to bring the sound back, not silence it further.
    fireEvent.click(await screen.findByRole("button", { name: "Mute" }));
    await settle();
    expect(audio.state).toMatchObject({ muted: false, volume: 0.6 });
    // The slider stands at 0 while muted, so this also shows that the mute is off.
    expect((byKey("player-volume-slider") as HTMLInputElement).value).toBe("0.6");
  });
});
