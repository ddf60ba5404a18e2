// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { audioSeamsProvider } from "../core/audio";
import { FakePlayer } from "../core/audio_fake.test_support";
import { Observable } from "../core/emitter";
import { MediaFocusSlot } from "../core/media_focus";
import type { NowPlayingBridge } from "../core/now_playing";
import { repositoryProvider } from "../data/providers";
import { fakeRepository } from "../data/repository/fake_repository.test_support";
import { inLocale } from "../ui/locale.test_support";
import { StandbyCover } from "./standby";

// Unmounting also removes the cover's listeners on the window; a cover left over would react to
// the next test's presses.
afterEach(cleanup);

const inert: NowPlayingBridge = {
  prepareSession: async () => {},
  activate: async () => {},
  update: async () => {},
  clear: async () => {},
  setCommandHandler: () => {},
};

/** A sync service standing by: taken over by another page, or only following an account signed in there. */
function standingBy(followed: boolean) {
  const standby = new Observable(true);
  const db = { waitingForUse: followed };
  // Stands in for a successful takeover. The plain field is changed first because only
  // `standby.set` notifies the component, which reads both when it renders again.
  const activate = vi.fn(async () => {
    db.waitingForUse = false;
    standby.set(false);
  });
  const store = createStore();
  // Needed although no sound is tested: the cover mounts `StopAudio`, which reads the audio
  // providers.
  store.set(audioSeamsProvider, {
    player: new FakePlayer(),
    focus: new MediaFocusSlot(),
    nowPlaying: inert,
    log: () => {},
  });
  store.set(repositoryProvider, fakeRepository({ realtime: { standby }, db, activate }));
  render(<Provider store={store}>{inLocale("en", <StandbyCover />)}</Provider>);
  return { activate };
}

/**
 * Found by its title through `aria-labelledby`; gives null when there is no cover, so both states
 * can be checked.
 */
const cover = () => screen.queryByRole("dialog", { name: "This page is paused" });

describe("StandbyCover", () => {
  it.each([
    ["a pointer", () => fireEvent.pointerDown(document.body)],
    ["a key", () => fireEvent.keyDown(document.body, { key: "a" })],
  ])("on a page that followed another page's sign-in, goes at %s anywhere in the page", async (_, use) => {
    const { activate } = standingBy(true);
    expect(cover()).not.toBeNull();
    // A modifier alone must not count as use, and must leave the listeners in place for the real
    // press that follows.
    fireEvent.keyDown(document.body, { key: "Control" });
    expect(activate).not.toHaveBeenCalled();
    // The async `act` waits for the takeover's promise and the render it causes, so the cover's
    // absence can be checked right after.
    await act(async () => use());
    expect(activate).toHaveBeenCalledTimes(1);
    expect(cover()).toBeNull();
  });

  it("on a page another page took over, goes only by its button", async () => {
    const { activate } = standingBy(false);
    fireEvent.pointerDown(document.body);
    fireEvent.keyDown(document.body, { key: "a" });
    expect(activate).not.toHaveBeenCalled();
    // `fireEvent.click` sends a click without a pointerdown, so this call can come only from the
    // button's handler.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Use this page" })));
    expect(activate).toHaveBeenCalledTimes(1);
    expect(cover()).toBeNull();
  });
});
