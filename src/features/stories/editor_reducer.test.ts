/*
 * Plays actions through `editorReducer` and reads the outcome off the state itself, which the
 * reducer changes in place. A fixture supplies one state and the exact layer objects put on its
 * slide, so a target in an action and a later check refer to the same object. `run` feeds the
 * actions in order, and `view` boils mode, selection and typing down to plain values that a table
 * row can name. Each test builds its own state, since nothing undoes what an earlier action did.
 */
import { describe, expect, it } from "vitest";
import { Upload } from "../../data/outgoing_files";
import { EditorState, newSlide, type Slide } from "./editor_model";
import { type EditorAction, editorReducer } from "./editor_reducer";
import type { PhotoLayer } from "./story_layout";
import { StoryText } from "./story_style";

/**
 * Having `media` is what sets this slide apart from a text card. Each call makes a fresh slide, so
 * two of them in one list share no style or layers.
 */
const photoSlide = (): Slide => ({
  ...newSlide(),
  media: new Upload({ name: "p.jpg", bytes: new Uint8Array(3), mime: "image/jpeg" }),
  bytes: new Uint8Array(3),
});

/** A state on a text card holding a text, a sticker and a photo layer; what the actions work on. */
function fixture() {
  // A new state already has a current slide, which is why the layers below can go straight onto
  // `state.slide`.
  const state = new EditorState();
  const text = new StoryText("hi");
  const sticker = new StoryText("🙂", { sticker: true });
  const photo: PhotoLayer = { bytes: new Uint8Array(1), aspect: 1, x: 0.5, y: 0.5, scale: 1, rotation: 0 };
  // The layers are pushed directly instead of through `addSticker` or `addPhotoLayer`, because
  // those leave the new layer selected and the tests need to start with no selection.
  state.slide.style.texts.push(text, sticker);
  state.slide.photos.push(photo);
  return { state, text, sticker, photo };
}
type Fixture = ReturnType<typeof fixture>;

/**
 * The `toBe` check is on identity: the reducer must hand back the very state it was given, so a
 * version that returned a copy would fail here even with equal contents.
 */
const run = (f: Fixture, ...actions: EditorAction[]) => {
  for (const action of actions) expect(editorReducer(f.state, action)).toBe(f.state);
};

/** What a test looks at: mode, selection, what is being typed, and the current slide. */
const view = ({ state, text, sticker, photo }: Fixture) => ({
  mode: state.mode,
  selected:
    state.selectedText === text
      ? "text"
      : state.selectedText === sticker
        ? "sticker"
        : state.selectedPhoto === photo
          ? "photo"
          : state.selectedText || state.selectedPhoto
            ? "other"
            : null,
  editing: state.editing === text ? "text" : state.editing ? "new" : null,
  textField: state.textField,
  slides: state.slides.length,
  index: state.index,
});

describe("editorReducer: taps and selection", () => {
  // Each row gives a function from the fixture to its actions, because the tap targets are layer
  // objects that do not exist until the fixture is built. The expected part is partial: a row
  // names just the fields it cares about.
  it.each<[string, (f: Fixture) => EditorAction[], Partial<ReturnType<typeof view>>]>([
    ["a tap on nothing turns a card's gradient", () => [{ type: "tap", target: null }], { selected: null }],
    [
      "a tap on a text selects it",
      (f) => [{ type: "tap", target: f.text }],
      { selected: "text", mode: "idle" },
    ],
    [
      "a second tap on the selected text opens it for typing",
      (f) => [
        { type: "tap", target: f.text },
        { type: "tap", target: f.text },
      ],
      { mode: "text", editing: "text", textField: "hi", selected: null },
    ],
    [
      "a second tap on a sticker keeps it selected and opens no entry",
      (f) => [
        { type: "tap", target: f.sticker },
        { type: "tap", target: f.sticker },
      ],
      { mode: "idle", selected: "sticker", editing: null },
    ],
    [
      "a tap on a photo layer selects it in place of the text",
      (f) => [
        { type: "tap", target: f.text },
        { type: "tap", target: f.photo },
      ],
      { selected: "photo" },
    ],
    [
      "a tap on nothing clears a selection",
      (f) => [
        { type: "tap", target: f.photo },
        { type: "tap", target: null },
      ],
      { selected: null },
    ],
    [
      "Edit opens the selected text",
      (f) => [{ type: "tap", target: f.text }, { type: "editSelected" }],
      { mode: "text", editing: "text" },
    ],
    [
      "Edit does nothing to a sticker",
      (f) => [{ type: "tap", target: f.sticker }, { type: "editSelected" }],
      { mode: "idle", selected: "sticker", editing: null },
    ],
    [
      "a gesture's start selects its layer",
      (f) => [
        { type: "tap", target: f.text },
        { type: "beginGesture", layer: f.photo },
      ],
      { selected: "photo" },
    ],
  ])("%s", (_, actions, expected) => {
    // A fresh fixture for each row is needed because the actions alter the state and layers in
    // place, so a selection would otherwise leak into the next row.
    const f = fixture();
    // The actions must come from the same fixture they run on: the reducer compares `selectedText
    // === target`, so an equal layer from another fixture would never count as the second tap.
    run(f, ...actions(f));
    expect(view(f)).toMatchObject(expected);
  });

  it("turns an empty card's gradient on a tap on nothing, and a photo slide's never", () => {
    const f = fixture();
    // With nothing selected, the tap on nothing falls through to the gradient and adds one, then
    // `nextBackground` adds another: 0, 1, 2.
    run(f, { type: "tap", target: null }, { type: "nextBackground" });
    expect(f.state.slide.style.bg).toBe(2);
    // The added slide becomes the current one, so the next tap lands on it. Its gradient stays at
    // 0, while the card left behind had reached 2.
    f.state.addSlides([photoSlide()]);
    run(f, { type: "tap", target: null });
    expect(f.state.slide.style.bg).toBe(0);
  });

  it("sizes and turns only the selected layer from the selection bar, and nothing without one", () => {
    const f = fixture();
    // Without a selection the reducer's `if (selected)` guard drops both actions, so the next line
    // still finds the starting scale 1 and rotation 0 on both layers.
    run(f, { type: "layerScale", scale: 3 }, { type: "layerRotation", rotation: 1 });
    expect([f.text.scale, f.photo.scale, f.text.rotation, f.photo.rotation]).toEqual([1, 1, 0, 0]);
    // The tap has to be an earlier action of its own, as the reducer looks up the selected layer
    // at the start of each call. The values are then assigned as given, not added to the old ones.
    run(
      f,
      { type: "tap", target: f.photo },
      { type: "layerScale", scale: 3 },
      { type: "layerRotation", rotation: 1 },
    );
    expect([f.text.scale, f.photo.scale, f.text.rotation, f.photo.rotation]).toEqual([1, 3, 0, 1]);
  });

  it("moves a layer by a gesture step against the frame's size", () => {
    const f = fixture();
    // Movement comes in pixels while a layer's place is a fraction of the frame: 40 / 400 moves x
    // from 0.5 to 0.6, and -80 / 800 moves y from 0.5 to 0.4.
    run(
      f,
      { type: "beginGesture", layer: f.photo },
      { type: "gestureStep", layer: f.photo, dx: 40, dy: -80, scale: 2, rotation: 0.5, W: 400, H: 800 },
    );
    expect(f.photo).toMatchObject({ x: 0.6, y: 0.4, scale: 2, rotation: 0.5 });
  });
});

describe("editorReducer: the text entry", () => {
  it("changes only the layer being typed, and is harmless with none open", () => {
    const f = fixture();
    // A shallow copy, since the layer is changed in place: comparing it with itself afterwards
    // would pass whatever had happened to it.
    const before = { ...f.text };
    // Font and size are skipped while `editing` is null, but `typeText` writes `textField` first
    // and touches the layer only if there is one. That is why the field reads "x" and the layer is
    // unchanged.
    run(f, { type: "turnFont" }, { type: "textSize", size: 50 }, { type: "typeText", text: "x" });
    expect({ ...f.text }).toEqual(before);
    expect(f.state.textField).toBe("x");

    run(f, { type: "tap", target: f.text }, { type: "editSelected" });
    // Each turn moves one step on from 0, so one `turnFont` gives 1 and two `turnAlign` give 2.
    // The spaces around the typed text stay for as long as the entry is open.
    run(
      f,
      { type: "turnFont" },
      { type: "turnAlign" },
      { type: "turnAlign" },
      { type: "turnTextBg" },
      { type: "textSize", size: 50 },
      { type: "textColor", color: 0xff000000 },
      { type: "typeText", text: " hello " },
    );
    expect(f.text).toMatchObject({ font: 1, align: 2, bg: 1, size: 50, color: 0xff000000, text: " hello " });
    // Trimming happens only here, at the end of the entry, so " hello " becomes "hello" now and
    // not while the user is still typing a space between words.
    run(f, { type: "endText" });
    expect(f.text.text).toBe("hello");
    expect(view(f)).toMatchObject({ mode: "idle", editing: null });
  });

  it("adds a new text on Done and leaves an emptied one out", () => {
    const f = fixture();
    // `startText` without a layer begins a new text. It joins the slide's list at the end, after
    // the fixture's two.
    run(f, { type: "startText" }, { type: "typeText", text: "new" }, { type: "endText" });
    expect(f.state.slide.style.texts.map((t) => t.text)).toEqual(["hi", "🙂", "new"]);
    // Two spaces trim to nothing, so ending the entry takes the existing layer out of the slide.
    // The others keep their order.
    run(f, { type: "tap", target: f.text }, { type: "editSelected" }, { type: "typeText", text: "  " });
    run(f, { type: "endText" });
    expect(f.state.slide.style.texts.map((t) => t.text)).toEqual(["🙂", "new"]);
  });
});

describe("editorReducer: slides, tools and the pen", () => {
  // These rows need no fixture layers, so their actions are plain lists, and `look` picks what to
  // compare. In the drawing row the point (2, -1) is held to the frame and stored as (1, 0), in
  // one flat list of x and y. In the last row the fixture's own photo makes two with the added
  // one, so the delete leaves one.
  it.each<[string, EditorAction[], (state: EditorState) => unknown, unknown]>([
    [
      "Filters turn on and off",
      [{ type: "toggleFilters" }, { type: "toggleFilters" }, { type: "toggleFilters" }],
      (s) => s.showFilters,
      true,
    ],
    [
      "a filter chip sets the slide's filter",
      [{ type: "setFilter", name: "warm" }],
      (s) => s.slide.style.filter,
      "warm",
    ],
    ["fill or fit turns the slide's cover", [{ type: "toggleCover" }], (s) => s.slide.style.cover, false],
    ["the caption field keeps its text", [{ type: "caption", text: "hello" }], (s) => s.caption, "hello"],
    [
      "the audience menu sets it",
      [{ type: "audience", audience: "everyone" }],
      (s) => s.audience,
      "everyone",
    ],
    [
      "the pen keeps its colour and width across slides",
      [{ type: "penColor", color: 0xff34c759 }, { type: "penWidth", width: 20 }, { type: "addTextCard" }],
      (s) => [s.penColor, s.penWidth],
      [0xff34c759, 20],
    ],
    [
      "drawing draws a stroke in the pen's width and Done ends the mode",
      [
        { type: "penWidth", width: 9 },
        { type: "startDrawing" },
        { type: "strokeStart", x: 0.1, y: 0.2 },
        { type: "strokeTo", x: 2, y: -1 },
        { type: "endDrawing" },
      ],
      (s) => [s.mode, s.slide.style.strokes.map((st) => [st.width, st.points])],
      ["idle", [[9, [0.1, 0.2, 1, 0]]]],
    ],
    [
      "undo takes the last stroke back",
      [
        { type: "startDrawing" },
        { type: "strokeStart", x: 0, y: 0 },
        { type: "strokeStart", x: 1, y: 1 },
        { type: "undoStroke" },
      ],
      (s) => s.slide.style.strokes.length,
      1,
    ],
    [
      "a text card is a new current slide with the entry open",
      [{ type: "addTextCard" }],
      (s) => [s.slides.length, s.index, s.mode, s.slide.style.bg],
      [2, 1, "text", 1],
    ],
    [
      "going to a slide ends its mode and keeps the caption with the slide it leaves",
      [{ type: "caption", text: "one" }, { type: "addTextCard" }, { type: "go", index: 0 }],
      (s) => [s.index, s.mode, s.caption, s.slides[1].caption],
      [0, "idle", "one", ""],
    ],
    [
      "removing the only slide leaves a new empty one",
      [{ type: "removeSlide", index: 0 }],
      (s) => [s.slides.length, s.slide.style.texts.length],
      [1, 0],
    ],
    [
      "a sticker comes in selected",
      [{ type: "addSticker", emoji: "🔥" }],
      (s) => [s.selectedText?.text, s.selectedText?.sticker],
      ["🔥", true],
    ],
    [
      "a photo layer comes in selected and its front and delete work on it",
      [
        { type: "addPhotoLayer", bytes: new Uint8Array(2), aspect: 2 },
        { type: "bringToFront" },
        { type: "deleteSelected" },
      ],
      (s) => [s.slide.photos.length, s.selectedPhoto],
      [1, null],
    ],
  ])("%s", (_, actions, look, expected) => {
    const f = fixture();
    run(f, ...actions);
    // `toEqual` compares by content, which the rows returning newly built arrays depend on.
    expect(look(f.state)).toEqual(expected);
  });

  it("puts picked media in place of an empty card", () => {
    // A bare state instead of the fixture, because the card has to be empty to be replaced and the
    // fixture's card carries layers.
    const state = new EditorState();
    const made = [photoSlide(), photoSlide()];
    editorReducer(state, { type: "addSlides", slides: made });
    // Exactly the two picked slides are left: an empty card still kept in front would make three.
    expect(state.slides).toEqual(made);
  });
});
