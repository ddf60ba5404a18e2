// The story editor's state and its steps as plain code: slides and how new media take their place, the text,
// draw and layer tools, and publishing one story per slide. The page draws this state and calls these steps.

import type { StoryAudience } from "../../data/api/social";
import { Upload } from "../../data/outgoing_files";
import { digits } from "../../ui/screen";
import type { PhotoLayer } from "./story_layout";
import { editorStyle, StoryStroke, type StoryStyle, StoryText } from "./story_style";

/** The player of a video slide, as far as the editor drives it. */
export interface SlideVideo {
  play(): Promise<void>;
  pause(): void;
  dispose(): void;
}

export interface Slide {
  media: Upload | null;
  /** A photo slide's image bytes. */
  bytes: Uint8Array | null;
  video: SlideVideo | null;
  style: StoryStyle;
  photos: PhotoLayer[];
  caption: string;
  /** Its story went out in an earlier try: publishing again leaves it out. */
  published: boolean;
}

export function newSlide(bg = 0): Slide {
  const style = editorStyle();
  style.bg = bg;
  return { media: null, bytes: null, video: null, style, photos: [], caption: "", published: false };
}

/** Nothing to publish: no media, no text or strokes, no photo layers (a caption or a gradient do not count). */
export function isEmptySlide(slide: Slide): boolean {
  return slide.media === null && slide.style.isEmpty && slide.photos.length === 0;
}

export function isVideoSlide(slide: Slide): boolean {
  return slide.video !== null;
}

export type Mode = "idle" | "text" | "draw";

export const PALETTE = [
  0xffffffff, 0xff000000, 0xffff3b30, 0xffff9500, 0xffffcc00, 0xff34c759, 0xff00c7be, 0xff0a84ff, 0xff5856d6,
  0xffaf52de, 0xffff2d55, 0xff8e8e93,
] as const;

export class EditorState {
  slides: Slide[] = [newSlide()];
  index = 0;
  mode: Mode = "idle";
  showFilters = false;
  audience: StoryAudience = "contacts";
  busy: string | null = null;
  /** The caption field's text: the current slide's caption while it is edited. */
  caption = "";
  selectedText: StoryText | null = null;
  selectedPhoto: PhotoLayer | null = null;
  baseScale = 1;
  baseRotation = 0;
  editing: StoryText | null = null;
  textField = "";
  penColor: number = PALETTE[0];
  penWidth = 6;

  get slide(): Slide {
    return this.slides[this.index];
  }

  deselect(): void {
    this.selectedText = null;
    this.selectedPhoto = null;
  }

  private keepCaption(): void {
    this.slide.caption = this.caption;
  }

  /** Every slide's video pauses but the current one's, which plays. */
  playCurrent(): void {
    this.slides.forEach((slide, i) => {
      if (!slide.video) return;
      if (i === this.index) void slide.video.play().catch(() => {});
      else slide.video.pause();
    });
  }

  /** New media slides: they take the place of an empty current slide, else follow the last one. */
  addSlides(made: Slide[]): void {
    if (made.length === 0) return;
    if (isEmptySlide(this.slide)) {
      this.slide.video?.dispose();
      this.slides.splice(this.index, 1, ...made);
    } else {
      this.keepCaption();
      this.index = this.slides.length;
      this.slides.push(...made);
    }
    this.caption = this.slide.caption;
    this.deselect();
    this.playCurrent();
  }

  go(i: number): void {
    if (i === this.index || i < 0 || i >= this.slides.length) return;
    this.keepCaption();
    this.index = i;
    this.caption = this.slide.caption;
    this.mode = "idle";
    this.deselect();
    this.playCurrent();
  }

  removeSlide(i: number): void {
    const [gone] = this.slides.splice(i, 1);
    gone?.video?.dispose();
    if (this.slides.length === 0) this.slides.push(newSlide());
    this.index = Math.min(this.index, this.slides.length - 1);
    this.caption = this.slide.caption;
    this.deselect();
    this.playCurrent();
  }

  /** A new text card on the next gradient, current at once, with the text entry open. */
  addTextCard(): void {
    this.keepCaption();
    this.slides.push(newSlide(this.slides.length));
    this.index = this.slides.length - 1;
    this.caption = "";
    this.deselect();
    this.playCurrent();
    this.startText();
  }

  /** A tap on the slide's content: clears a selection, else moves a card to its next gradient. */
  tapContent(): void {
    if (this.selectedText || this.selectedPhoto) this.deselect();
    else if (this.slide.media === null) this.slide.style.bg += 1;
  }

  startText(layer?: StoryText): void {
    this.editing = layer ?? new StoryText("", { y: 0.4 });
    this.textField = this.editing.text;
    this.mode = "text";
    this.deselect();
  }

  /** "Done" of the text entry: a trimmed text joins the slide once, an empty one leaves it. */
  endText(): void {
    const layer = this.editing;
    if (layer) {
      layer.text = this.textField.trim();
      const texts = this.slide.style.texts;
      const at = texts.indexOf(layer);
      if (layer.text !== "" && at < 0) texts.push(layer);
      if (layer.text === "" && at >= 0) texts.splice(at, 1);
    }
    this.editing = null;
    this.mode = "idle";
  }

  addSticker(emoji: string): void {
    const layer = new StoryText(emoji, { y: 0.5, sticker: true });
    this.slide.style.texts.push(layer);
    this.deselect();
    this.selectedText = layer;
  }

  addPhotoLayer(bytes: Uint8Array, aspect: number): void {
    const photo: PhotoLayer = { bytes, aspect, x: 0.5, y: 0.5, scale: 1, rotation: 0 };
    this.slide.photos.push(photo);
    this.deselect();
    this.selectedPhoto = photo;
  }

  startDrawing(): void {
    this.mode = "draw";
    this.deselect();
  }

  /** A finger goes down on the drawing surface: a new stroke in the pen's colour and width. */
  strokeStart(x: number, y: number): void {
    this.slide.style.strokes.push(new StoryStroke(this.penColor, this.penWidth, [clamp01(x), clamp01(y)]));
  }

  strokeTo(x: number, y: number): void {
    this.slide.style.strokes.at(-1)?.points.push(clamp01(x), clamp01(y));
  }

  undoStroke(): void {
    this.slide.style.strokes.pop();
  }

  /** The selected layer moves to the end of its list, drawn above the others of its kind. */
  bringToFront(): void {
    const move = <T>(list: T[], item: T | null) => {
      const at = item ? list.indexOf(item) : -1;
      if (at >= 0) list.push(...list.splice(at, 1));
    };
    move(this.slide.style.texts, this.selectedText);
    move(this.slide.photos, this.selectedPhoto);
  }

  deleteSelected(): void {
    const drop = <T>(list: T[], item: T | null) => {
      const at = item ? list.indexOf(item) : -1;
      if (at >= 0) list.splice(at, 1);
    };
    drop(this.slide.style.texts, this.selectedText);
    drop(this.slide.photos, this.selectedPhoto);
    this.deselect();
  }

  /** A layer's gesture begins: it is selected and its scale and rotation remembered. */
  beginGesture(layer: StoryText | PhotoLayer): void {
    this.deselect();
    if (layer instanceof StoryText) this.selectedText = layer;
    else this.selectedPhoto = layer;
    this.baseScale = layer.scale;
    this.baseRotation = layer.rotation;
  }

  /** A step of a layer's gesture: moved by the focal point, pinched and turned against its start. */
  gestureStep(
    layer: StoryText | PhotoLayer,
    dx: number,
    dy: number,
    scale: number,
    rotation: number,
    W: number,
    H: number,
  ) {
    layer.x = clamp01(layer.x + dx / W);
    layer.y = clamp01(layer.y + dy / H);
    if (scale !== 1 || rotation !== 0) {
      layer.scale = Math.min(5, Math.max(0.2, this.baseScale * scale));
      layer.rotation = this.baseRotation + rotation;
    }
  }

  /** Stores the field into the current slide, as publishing starts. */
  storeCaption(): void {
    this.keepCaption();
  }

  dispose(): void {
    for (const slide of this.slides) slide.video?.dispose();
  }

  /** Whether closing would throw work away, the text still being typed included. */
  get hasContent(): boolean {
    return (
      this.slides.some((slide) => !isEmptySlide(slide) || slide.caption.trim() !== "") ||
      this.caption.trim() !== "" ||
      (this.mode === "text" && this.textField.trim() !== "")
    );
  }
}

export const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export const nextFont = (font: number) => (font + 1) % 4;
export const nextAlign = (align: number) => (align + 1) % 3;
export const nextTextBg = (bg: number) => (bg + 1) % 3;

/** A rotation as the slider shows it, brought into −π..π. */
export function rotationInRange(rotation: number): number {
  const turn = 2 * Math.PI;
  return ((((rotation + Math.PI) % turn) + turn) % turn) - Math.PI;
}

export const FILTER_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  none: ["Original", "اصلی"],
  vivid: ["Vivid", "زنده"],
  warm: ["Warm", "گرم"],
  cool: ["Cool", "سرد"],
  mono: ["Mono", "سیاه‌وسفید"],
  fade: ["Fade", "محو"],
};

export function filterLabel(name: string): readonly [string, string] {
  return FILTER_LABELS[name] ?? ["Noir", "نوآر"];
}

// ---- Publishing ----

/** What publishing needs of the page and the account. */
export interface PublishEnv {
  /** Uploads a file; gives the attachment's id. */
  upload(upload: Upload): Promise<number>;
  createStory(
    attachmentId: number | null,
    audience: StoryAudience,
    caption: string,
    style: Record<string, unknown>,
  ): Promise<void>;
  /** The picture of the current slide as drawn on screen, or none. */
  flatten(): Promise<Blob | null>;
  refresh(): Promise<void>;
  /** Redraws with the new current slide and waits until it is on screen. */
  show(): Promise<void>;
  closed(): boolean;
  /** The progress line, numbers in the user's digits. */
  progress(i: number, n: number): string;
}

export type PublishResult =
  { kind: "done" } | { kind: "nothing" } | { kind: "closed" } | { kind: "failed"; error: unknown };

/** A slide whose photo layers did not make it into a picture: it does not go out without them. */
export class PictureFailed extends Error {
  constructor() {
    super("the slide's picture could not be made, and its photo layers would be lost");
    this.name = "PictureFailed";
  }
}

/** The progress line while slide i of n goes out, numbers in the user's digits. */
export function publishingLine(i: number, n: number, fa: boolean): string {
  return fa ? `در حال انتشار ${digits(i, true)} از ${digits(n, true)}…` : `Publishing ${i} of ${n}…`;
}

const PICTURE_STYLE = { bg: 0, fit: "cover", frame: "9:16" };

async function publishOne(env: PublishEnv, state: EditorState, slide: Slide): Promise<void> {
  let attachmentId: number | null = null;
  let style: Record<string, unknown> = slide.style.toJson();
  if (slide.video && slide.media) attachmentId = await env.upload(slide.media);
  else {
    const picture = await env.flatten();
    if (picture) {
      const bytes = new Uint8Array(await picture.arrayBuffer());
      attachmentId = await env.upload(
        new Upload({ name: "story.png", bytes, mime: "image/png", width: 1080, height: 1920 }),
      );
      style = PICTURE_STYLE;
    } else if (slide.photos.length > 0) throw new PictureFailed();
    else if (slide.media) attachmentId = await env.upload(slide.media);
  }
  await env.createStory(attachmentId, state.audience, slide.caption.trim(), style);
  slide.published = true;
}

/** Publishes every slide with content that has not gone out yet, one after the other. */
export async function publishSlides(env: PublishEnv, state: EditorState): Promise<PublishResult> {
  state.storeCaption();
  const todo = state.slides.filter((slide) => !isEmptySlide(slide) && !slide.published);
  if (todo.length === 0) return { kind: "nothing" };
  for (const [i, slide] of todo.entries()) {
    if (env.closed()) return { kind: "closed" };
    state.index = state.slides.indexOf(slide);
    state.mode = "idle";
    state.deselect();
    state.busy = env.progress(i + 1, todo.length);
    await env.show();
    state.playCurrent();
    try {
      await publishOne(env, state, slide);
    } catch (error) {
      if (env.closed()) return { kind: "closed" };
      state.busy = null;
      // The field shows the slide that failed, whose caption it now edits.
      state.caption = state.slide.caption;
      return { kind: "failed", error };
    }
  }
  await env.refresh();
  return env.closed() ? { kind: "closed" } : { kind: "done" };
}
