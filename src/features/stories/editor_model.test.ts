/*
 * Checks the story editor's state and its publishing as plain code, with no page, server or real
 * player. The slide tests and the tool tests call EditorState's steps directly and read the
 * slides, selection and caption they leave behind. The publishing tests hand publishSlides an
 * environment of fakes that records uploads and stories and can refuse an upload, give no picture
 * or report the page closed. Small builders make photo, video and text slides; their bytes are
 * placeholders, which works because nothing here decodes them.
 */
import { describe, expect, it, vi } from "vitest";
import { Invalid } from "../../data/errors";
import { Upload } from "../../data/outgoing_files";
import {
  EditorState,
  isEmptySlide,
  newSlide,
  nextAlign,
  nextFont,
  nextTextBg,
  PictureFailed,
  type PublishEnv,
  publishingLine,
  publishSlides,
  rotationInRange,
  type Slide,
} from "./editor_model";
import { gradientOf, StoryText } from "./story_style";

const photo = (name = "p.jpg"): Slide => ({
  ...newSlide(),
  media: new Upload({ name, bytes: new Uint8Array(3), mime: "image/jpeg" }),
  bytes: new Uint8Array(3),
});

/**
 * The fake play must return a promise, since playCurrent chains a catch onto it.
 */
const video = (): Slide => ({
  ...newSlide(),
  media: new Upload({ name: "v.mp4", bytes: new Uint8Array(3), mime: "video/mp4" }),
  video: { play: vi.fn(async () => {}), pause: vi.fn(), dispose: vi.fn() },
});

/**
 * Changes the given slide and returns the same object, so a call can wrap a builder or stand
 * alone.
 */
const withText = (slide: Slide, text = "hi"): Slide => {
  slide.style.texts.push(new StoryText(text));
  return slide;
};

describe("slides", () => {
  it("starts with one empty card on gradient 0", () => {
    const state = new EditorState();
    expect(state.slides).toHaveLength(1);
    expect(isEmptySlide(state.slide)).toBe(true);
    // An exact match, so an untouched card must not write any texts or strokes into its document.
    expect(state.slide.style.toJson()).toEqual({ bg: 0, fit: "cover", frame: "9:16" });
  });

  it("puts new media in place of an empty current card", () => {
    const state = new EditorState();
    const made = [photo("a"), photo("b")];
    state.addSlides(made);
    expect(state.slides).toEqual(made);
    expect(state.index).toBe(0);
  });

  it("appends new media after a slide with content, which keeps its caption", () => {
    const state = new EditorState();
    withText(state.slide);
    // The caption sits in the field until a step stores it; addSlides has to do so before it moves
    // the index, or "first" would land on the new slide.
    state.caption = "first";
    state.addSlides([photo()]);
    expect(state.slides).toHaveLength(2);
    expect(state.index).toBe(1);
    expect(state.slides[0].caption).toBe("first");
    expect(state.caption).toBe("");
  });

  // The columns are the slides at the start, the current index, the index removed and the slides
  // left.
  it.each([
    ["the only slide leaves a new empty one", 1, 0, 0, 1],
    ["the last of three makes the new last current", 3, 2, 2, 2],
    ["the first of three makes the next current", 3, 0, 0, 2],
  ])("removing %s", (_, count, current, removed, left) => {
    const state = new EditorState();
    // Each slide gets a text so that, with a single slide, the blank one put in its place can be
    // told from the one removed.
    state.slides = Array.from({ length: count }, () => withText(newSlide()));
    state.index = current;
    state.removeSlide(removed);
    expect(state.slides).toHaveLength(left);
    // With three slides and the last one removed, index 2 is cut to 1; with the first removed,
    // index 0 stays and now names the next slide.
    expect(state.index).toBe(Math.min(current, left - 1));
    if (count === 1) expect(isEmptySlide(state.slide)).toBe(true);
  });

  it("gives a tenth text card background 9, which draws gradient 1, and opens the text entry", () => {
    const state = new EditorState();
    // The new card's background is the number of slides before it, so nine slides give 9. Only the
    // drawn gradient wraps round; the stored number does not.
    state.slides = Array.from({ length: 9 }, () => withText(newSlide()));
    state.addTextCard();
    expect(state.slide.style.bg).toBe(9);
    expect(state.slide.style.background).toBe(gradientOf(1));
    expect(state.mode).toBe("text");
    expect(state.editing?.y).toBe(0.4);
  });

  it("moves between slides keeping each caption, and plays only the current video", () => {
    const state = new EditorState();
    const a = video();
    const b = video();
    state.slides = [a, b];
    state.caption = "for a";
    state.go(1);
    expect(a.caption).toBe("for a");
    // Both checks follow from the one go call: playCurrent pauses every other video and starts the
    // one now current.
    expect(a.video?.pause).toHaveBeenCalled();
    expect(b.video?.play).toHaveBeenCalled();
    state.caption = "for b";
    state.go(0);
    expect(state.caption).toBe("for a");
    expect(b.caption).toBe("for b");
  });

  it("cycles a card's gradient on taps while its stored number keeps counting; a selection is cleared first", () => {
    const state = new EditorState();
    // Nine taps on a card without media count from 0 to 9.
    for (let i = 0; i < 9; i++) state.tapContent();
    expect(state.slide.style.bg).toBe(9);
    expect(state.slide.style.background).toBe(gradientOf(1));
    // Adding a sticker also selects it, so the next tap is spent on clearing the selection and the
    // background stays at 9.
    state.addSticker("😀");
    state.tapContent();
    expect(state.selectedText).toBeNull();
    expect(state.slide.style.bg).toBe(9);
  });
});

describe("tools", () => {
  it.each([
    ["a trimmed text joins the slide", "  Hello  ", ["Hello"]],
    ["an empty text adds nothing", "   ", []],
  ])("text entry: %s", (_, typed, texts) => {
    const state = new EditorState();
    // The new text is held apart from the slide until endText, so one left empty never enters the
    // list.
    state.startText();
    state.textField = typed;
    state.endText();
    expect(state.slide.style.texts.map((t) => t.text)).toEqual(texts);
    expect(state.mode).toBe("idle");
  });

  it.each([
    ["an empty card", "", false],
    ["only spaces typed", "   ", false],
    ["a text being typed, not yet done", "Hello", true],
  ])("closing %s would throw work away: %s", (_, typed, work) => {
    const state = new EditorState();
    state.startText();
    state.textField = typed;
    // The typed text is not in the slide yet; hasContent finds it by reading the field while the
    // mode is "text", trimmed so that spaces do not count.
    expect(state.hasContent).toBe(work);
  });

  it("removes an existing layer that is emptied", () => {
    const state = new EditorState();
    const layer = withText(state.slide).style.texts[0];
    // Passing a layer edits it in place. endText finds it in the list already and, with the field
    // empty, takes it out.
    state.startText(layer);
    state.textField = "";
    state.endText();
    expect(state.slide.style.texts).toEqual([]);
  });

  // Each list ends on the value it began with, which shows the wrap: for fonts (3 + 1) % 4 is 0.
  it.each([
    ["font", nextFont, [0, 1, 2, 3, 0]],
    ["text background", nextTextBg, [0, 1, 2, 0]],
    ["alignment", nextAlign, [0, 1, 2, 0]],
  ])("cycles %s", (_, next, values) => {
    const seen = [values[0]];
    for (let i = 1; i < values.length; i++) seen.push(next(seen[i - 1]));
    expect(seen).toEqual(values);
  });

  it("places a sticker at half the height, selected, and a photo layer at the centre", () => {
    const state = new EditorState();
    state.addSticker("🔥");
    expect(state.selectedText).toMatchObject({ text: "🔥", sticker: true, y: 0.5 });
    state.addPhotoLayer(new Uint8Array(1), 2);
    expect(state.selectedPhoto).toMatchObject({ x: 0.5, y: 0.5, scale: 1, aspect: 2 });
    // Only one layer is selected at a time, so choosing the photo lets go of the sticker.
    expect(state.selectedText).toBeNull();
  });

  it("stops a dragged layer with its centre on the edge, and keeps a pinch within 0.2 to 5", () => {
    const state = new EditorState();
    const layer = new StoryText("a", { x: 0.9 });
    state.beginGesture(layer);
    // 0.9 + 500 / 400 is 2.15, cut to 1, and the height falls by 1000 / 800, cut to 0. A scale of
    // 1 with no rotation leaves the layer's own values untouched.
    state.gestureStep(layer, 500, -1000, 1, 0, 400, 800);
    expect([layer.x, layer.y]).toEqual([1, 0]);
    expect(layer.scale).toBe(1);
    // Pinches are measured against the scale of 1 remembered by beginGesture, not the last step's
    // result: 9 is cut to 5, and 0.01 below is raised to 0.2.
    state.gestureStep(layer, 0, 0, 9, 0.5, 400, 800);
    expect([layer.scale, layer.rotation]).toEqual([5, 0.5]);
    state.gestureStep(layer, 0, 0, 0.01, 0.5, 400, 800);
    expect(layer.scale).toBe(0.2);
  });

  it("shows a rotation of 7 radians as about 0.72 on the slider", () => {
    // One full turn is taken off: 7 − 2π is about 0.7168. An angle already in range comes back as
    // it was.
    expect(rotationInRange(7)).toBeCloseTo(0.7168, 3);
    expect(rotationInRange(-Math.PI / 2)).toBeCloseTo(-Math.PI / 2);
  });

  it("draws strokes clamped into the frame and undoes only the current slide's", () => {
    const state = new EditorState();
    state.slides = [newSlide(), newSlide()];
    state.penColor = 0xffff3b30;
    state.strokeStart(0.1, 0.2);
    // The point is clamped to 1 and 0 and joins the stroke's flat list of x, y pairs; the width of
    // 6 is the pen's default.
    state.strokeTo(1.5, -0.5);
    expect(state.slide.style.strokes[0]).toMatchObject({
      color: 0xffff3b30,
      width: 6,
      points: [0.1, 0.2, 1, 0],
    });
    state.go(1);
    state.strokeStart(0.5, 0.5);
    // The second undo meets an empty list and does nothing; it must not reach back to the first
    // slide's stroke.
    state.undoStroke();
    state.undoStroke();
    expect(state.slides[0].style.strokes).toHaveLength(1);
  });

  it("brings a layer to the front of its kind and deletes the selected one", () => {
    const state = new EditorState();
    const [a, b] = [new StoryText("a"), new StoryText("b")];
    state.slide.style.texts.push(a, b);
    // Beginning a gesture is what selects the layer, and both bringToFront and deleteSelected act
    // on the selection.
    state.beginGesture(a);
    state.bringToFront();
    expect(state.slide.style.texts).toEqual([b, a]);
    state.deleteSelected();
    expect(state.slide.style.texts).toEqual([b]);
    expect(state.selectedText).toBeNull();
  });
});

describe("publishing", () => {
  // Refuse lists which upload calls fail, counted from 1 across every run of the same rig, refused
  // calls included. The count also serves as the attachment id. With picture set to false, flatten
  // gives null as if no picture could be made.
  function rig(options: { refuse?: number[]; picture?: boolean } = {}) {
    const uploads: string[] = [];
    const stories: Array<{ id: number | null; caption: string; style: unknown; audience: string }> = [];
    let count = 0;
    const env: PublishEnv = {
      upload: vi.fn(async (upload: Upload) => {
        count += 1;
        if (options.refuse?.includes(count)) {
          throw new Invalid("POST /attachments: status 413 (too_large)", 413, "too_large", {});
        }
        uploads.push(upload.name);
        return count;
      }),
      createStory: vi.fn(async (id, audience, caption, style) => {
        stories.push({ id, audience, caption, style });
      }),
      flatten: vi.fn(async () => (options.picture === false ? null : new Blob([new Uint8Array([1, 2])]))),
      refresh: vi.fn(async () => {}),
      show: vi.fn(async () => {}),
      // Stays false unless a test replaces it, so publishing runs to its end.
      closed: () => false,
      progress: (i, n) => `${i}/${n}`,
    };
    return { env, uploads, stories };
  }

  it("says there is nothing when only empty slides exist, and asks nothing of the server", async () => {
    const { env } = rig();
    const state = new EditorState();
    // A caption, an extra card and another gradient are all there, yet none of them makes a slide
    // worth publishing.
    state.caption = "only a caption";
    state.addTextCard();
    state.endText();
    state.slide.style.bg = 5;
    expect(await publishSlides(env, state)).toEqual({ kind: "nothing" });
    expect(env.upload).not.toHaveBeenCalled();
    expect(env.createStory).not.toHaveBeenCalled();
  });

  it("keeps the first story and every slide when the second is refused, and the retry sends the rest", async () => {
    const { env, stories } = rig({ refuse: [2] });
    const state = new EditorState();
    state.slides = [withText(newSlide()), withText(newSlide()), withText(newSlide())];
    state.slides[1].caption = "second";
    state.audience = "everyone";
    // Each text card uploads one picture, so the second call belongs to the second slide. The
    // first is already marked published, and that mark survives the failure.
    const result = await publishSlides(env, state);
    expect(result).toMatchObject({ kind: "failed" });
    expect(result.kind === "failed" && (result.error as Invalid).code).toBe("too_large");
    expect(stories).toHaveLength(1);
    expect(state.slides).toHaveLength(3);
    // The editor stays on the slide that failed with its caption in the field, because the retry
    // stores the field into the current slide before it sends anything.
    expect(state.index).toBe(1);
    expect(state.busy).toBeNull();
    expect(state.caption).toBe("second");

    expect(await publishSlides(env, state)).toEqual({ kind: "done" });
    // Three stories over both runs: the retry makes uploads 3 and 4 for the two slides left and
    // does not repeat the first.
    expect(stories.map((s) => s.caption)).toEqual(["", "second", ""]);
    expect(stories.every((s) => s.audience === "everyone")).toBe(true);
    // The failed run returned before its refresh, so only the finished one counts.
    expect(env.refresh).toHaveBeenCalledTimes(1);
  });

  it("sends a picture slide as story.png with the plain style, a video with its own document", async () => {
    const { env, uploads, stories } = rig();
    const state = new EditorState();
    state.slides = [withText(photo()), withText(video(), "over the video")];
    state.caption = "  ";
    await publishSlides(env, state);
    // The photo slide goes out as the flattened picture, not as its own p.jpg; the video is
    // uploaded as it is.
    expect(uploads).toEqual(["story.png", "v.mp4"]);
    // The text is already drawn into the picture, so its style must not carry it again. A caption
    // of spaces is trimmed to nothing.
    expect(stories[0]).toMatchObject({ caption: "", style: { bg: 0, fit: "cover", frame: "9:16" } });
    expect(stories[1].style).toMatchObject({ texts: [{ t: "over the video" }] });
  });

  it("falls back to the slide's own media without a picture, but never drops its photo layers", async () => {
    const { env, uploads, stories } = rig({ picture: false });
    const state = new EditorState();
    state.slides = [withText(photo("own.jpg"))];
    await publishSlides(env, state);
    expect(uploads).toEqual(["own.jpg"]);
    // Nothing was drawn into the photo's own file, so here the text has to travel in the style.
    expect(stories[0].style).toMatchObject({ texts: [{ t: "hi" }] });

    const layered = new EditorState();
    // A photo layer alone makes the card worth publishing, but it exists only in the picture and
    // not in the style. Without a picture the slide fails before createStory, so the count of
    // stories stays at 1.
    layered.addPhotoLayer(new Uint8Array(1), 1);
    const result = await publishSlides(env, layered);
    expect(result.kind === "failed" && result.error).toBeInstanceOf(PictureFailed);
    expect(stories).toHaveLength(1);
  });

  it("sends a text card without a picture as a text story with no attachment", async () => {
    const { env, stories } = rig({ picture: false });
    const state = new EditorState();
    withText(state.slide);
    await publishSlides(env, state);
    // A card has no media to fall back on, so nothing is uploaded, the id stays null and the text
    // goes in the style.
    expect(stories[0]).toMatchObject({ id: null, style: { texts: [{ t: "hi" }] } });
  });

  it("stops before the next slide once the page has closed", async () => {
    const { env, stories } = rig();
    let open = true;
    env.closed = () => !open;
    // The page closes while the first story is being created. That story still counts; the check
    // at the top of the loop then stops the second slide.
    env.createStory = vi.fn(async () => {
      open = false;
      stories.push({ id: 0, caption: "", style: {}, audience: "" });
    });
    const state = new EditorState();
    state.slides = [withText(newSlide()), withText(newSlide())];
    expect(await publishSlides(env, state)).toEqual({ kind: "closed" });
    expect(stories).toHaveLength(1);
  });

  // The Persian line must have its digits changed as well as its words.
  it.each([
    [false, "Publishing 2 of 3…"],
    [true, "در حال انتشار ۲ از ۳…"],
  ])("writes the progress line (Persian %s)", (fa, line) => {
    expect(publishingLine(2, 3, fa)).toBe(line);
  });
});
