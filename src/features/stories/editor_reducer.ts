// How the story editor's controls and touches change its state: each is an action, and `editorReducer` applies
// it to the model (publishing, which walks the slides itself, is the model's own `publishSlides`). The state is
// changed in place and handed back: its layers are the very objects the canvas paints every frame and its slides
// hold live video players, so a copy per pointer move would cost much and mean nothing. The page re-renders after
// each action.
import type { StoryAudience } from "../../data/api/social";
import { type EditorState, nextAlign, nextFont, nextTextBg, type Slide } from "./editor_model";
import type { PhotoLayer } from "./story_layout";
import type { StoryText } from "./story_style";

/** A text or sticker layer, or a photo layer: what a touch on the canvas can take hold of. */
export type Layer = StoryText | PhotoLayer;

export type EditorAction =
  // Slides
  | { type: "addSlides"; slides: Slide[] }
  | { type: "go"; index: number }
  | { type: "removeSlide"; index: number }
  | { type: "addTextCard" }
  | { type: "nextBackground" }
  | { type: "toggleFilters" }
  | { type: "setFilter"; name: string }
  | { type: "toggleCover" }
  | { type: "caption"; text: string }
  | { type: "audience"; audience: StoryAudience }
  // Layers
  | { type: "addSticker"; emoji: string }
  | { type: "addPhotoLayer"; bytes: Uint8Array; aspect: number }
  | { type: "tap"; target: Layer | null }
  | { type: "beginGesture"; layer: Layer }
  | {
      type: "gestureStep";
      layer: Layer;
      dx: number;
      dy: number;
      scale: number;
      rotation: number;
      W: number;
      H: number;
    }
  | { type: "layerScale"; scale: number }
  | { type: "layerRotation"; rotation: number }
  | { type: "bringToFront" }
  | { type: "deleteSelected" }
  // Text entry
  | { type: "startText" }
  | { type: "editSelected" }
  | { type: "typeText"; text: string }
  | { type: "turnFont" }
  | { type: "turnAlign" }
  | { type: "turnTextBg" }
  | { type: "textSize"; size: number }
  | { type: "textColor"; color: number }
  | { type: "endText" }
  // Drawing
  | { type: "startDrawing" }
  | { type: "endDrawing" }
  | { type: "strokeStart"; x: number; y: number }
  | { type: "strokeTo"; x: number; y: number }
  | { type: "undoStroke" }
  | { type: "penColor"; color: number }
  | { type: "penWidth"; width: number };

export function editorReducer(state: EditorState, action: EditorAction): EditorState {
  const slide = state.slide;
  const editing = state.editing;
  const selected = state.selectedText ?? state.selectedPhoto;
  switch (action.type) {
    case "addSlides":
      state.addSlides(action.slides);
      break;
    case "go":
      state.go(action.index);
      break;
    case "removeSlide":
      state.removeSlide(action.index);
      break;
    case "addTextCard":
      state.addTextCard();
      break;
    case "nextBackground":
      slide.style.bg += 1;
      break;
    case "toggleFilters":
      state.showFilters = !state.showFilters;
      break;
    case "setFilter":
      slide.style.filter = action.name;
      break;
    case "toggleCover":
      slide.style.cover = !slide.style.cover;
      break;
    case "caption":
      state.caption = action.text;
      break;
    case "audience":
      state.audience = action.audience;
      break;
    case "addSticker":
      state.addSticker(action.emoji);
      break;
    case "addPhotoLayer":
      state.addPhotoLayer(action.bytes, action.aspect);
      break;
    case "tap":
      tap(state, action.target);
      break;
    case "beginGesture":
      state.beginGesture(action.layer);
      break;
    case "gestureStep": {
      const { layer, dx, dy, scale, rotation, W, H } = action;
      state.gestureStep(layer, dx, dy, scale, rotation, W, H);
      break;
    }
    case "layerScale":
      if (selected) selected.scale = action.scale;
      break;
    case "layerRotation":
      if (selected) selected.rotation = action.rotation;
      break;
    case "bringToFront":
      state.bringToFront();
      break;
    case "deleteSelected":
      state.deleteSelected();
      break;
    case "startText":
      state.startText();
      break;
    case "editSelected":
      if (state.selectedText && !state.selectedText.sticker) state.startText(state.selectedText);
      break;
    case "typeText":
      state.textField = action.text;
      if (editing) editing.text = action.text;
      break;
    case "turnFont":
      if (editing) editing.font = nextFont(editing.font);
      break;
    case "turnAlign":
      if (editing) editing.align = nextAlign(editing.align);
      break;
    case "turnTextBg":
      if (editing) editing.bg = nextTextBg(editing.bg);
      break;
    case "textSize":
      if (editing) editing.size = action.size;
      break;
    case "textColor":
      if (editing) editing.color = action.color;
      break;
    case "endText":
      state.endText();
      break;
    case "startDrawing":
      state.startDrawing();
      break;
    case "endDrawing":
      state.mode = "idle";
      break;
    case "strokeStart":
      state.strokeStart(action.x, action.y);
      break;
    case "strokeTo":
      state.strokeTo(action.x, action.y);
      break;
    case "undoStroke":
      state.undoStroke();
      break;
    case "penColor":
      state.penColor = action.color;
      break;
    case "penWidth":
      state.penWidth = action.width;
      break;
  }
  return state;
}

/**
 * A tap that did not move: on nothing it goes to the content (clears a selection or turns a card's gradient);
 * on the selected text it opens the text for editing; on any other layer it selects that layer alone.
 */
function tap(state: EditorState, target: Layer | null): void {
  if (!target) state.tapContent();
  else if ("sticker" in target) {
    if (state.selectedText === target && !target.sticker) state.startText(target);
    else {
      state.deselect();
      state.selectedText = target;
    }
  } else {
    state.deselect();
    state.selectedPhoto = target;
  }
}
