// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pictureOf } from "./editor_canvas";
import { VideoPlayer } from "./editor_media";
import { EditorState, newSlide } from "./editor_model";

describe("pictureOf", () => {
  it("draws each slide with its own video only, as publishing moves from a video slide to a text card", () => {
    const player = new VideoPlayer(new Blob([new Uint8Array(4)], { type: "video/mp4" }));
    // The element never loads a file here, so its size would stay 0 and pictureOf would give no
    // media. An own property stands in for the read-only getter.
    Object.defineProperty(player.element, "videoWidth", { value: 720 });
    Object.defineProperty(player.element, "videoHeight", { value: 1280 });
    const state = new EditorState();
    state.slides = [newSlide(), { ...newSlide(), video: player }];
    state.index = 1;
    expect(pictureOf(state).media).toEqual({ source: player.element, width: 720, height: 1280 });
    // Slide 0 has neither bytes nor a video, so its media must be null although slide 1's player
    // still exists.
    state.index = 0;
    expect(pictureOf(state).media).toBeNull();
    player.dispose();
  });
});
