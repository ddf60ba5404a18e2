// The story editor page: slides of photos, videos and text cards, the canvas with its tools (text, stickers,
// drawing, photo layers, filters), the slides strip, caption and audience, and publishing.
import { useAtomValue } from "jotai";
import {
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { mimeFromName } from "../../core/format";
import { apiErrorCode } from "../../data/api/social";
import { repositoryProvider, storiesNotifier } from "../../data/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { useBackCloses } from "../../ui/back_closes";
import { pickEmoji } from "../../ui/emoji_picker";
import { Icon, type IconName } from "../../ui/icons";
import { ImagePicker } from "../../ui/image_picker";
import { useKeyboardInset } from "../../ui/keyboard_inset";
import { useMounted } from "../../ui/mounted";
import { Spinner } from "../../ui/spinner";
import { confirm, showActions, showToast } from "../../ui/widgets";
import { useWindowKeys } from "../../ui/window_keys";
import { photoSlide, readPhoto, VideoPlayer, videoSlide } from "./editor_media";
import {
  EditorState,
  filterLabel,
  isEmptySlide,
  isVideoSlide,
  nextAlign,
  nextFont,
  nextTextBg,
  PictureFailed,
  publishingLine,
  publishSlides,
  type Slide,
} from "./editor_model";
import {
  Colors,
  MediaChooser,
  SelectionBar,
  Slider,
  SlidesStrip,
  TextEntryField,
  ToolButton,
  type Tr,
} from "./editor_parts";
import css from "./story_editor.module.css";
import { StoryField } from "./story_field";
import { frameBox, insideTurnedBox, layerAt, type PhotoLayer, photoBox } from "./story_layout";
import {
  type Drawable,
  ensureStoryFilters,
  flattenSlide,
  loadStoryFonts,
  paintLive,
  paintSlide,
  type SlidePicture,
} from "./story_paint";
import { cssColor, FILTER_NAMES, type StoryText } from "./story_style";

/** Decoded pictures of photo slides and photo layers, kept while their bytes live. */
const decoded = new WeakMap<Uint8Array, Drawable | "loading">();

/** Decodes the given pictures once each; a redraw follows each that arrives. */
function useDecoded(list: readonly Uint8Array[], redraw: () => void): void {
  useEffect(() => {
    for (const bytes of list) {
      if (decoded.has(bytes)) continue;
      decoded.set(bytes, "loading");
      void createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])).then(
        (bitmap) => {
          decoded.set(bytes, { source: bitmap, width: bitmap.width, height: bitmap.height });
          redraw();
        },
        () => decoded.delete(bytes),
      );
    }
  });
}

function drawableOf(bytes: Uint8Array): Drawable | null {
  const entry = decoded.get(bytes);
  return entry && entry !== "loading" ? entry : null;
}

/** The picture of a slide as the canvas draws it. */
function pictureOf(state: EditorState, slide: Slide, video: HTMLVideoElement | null): SlidePicture {
  const media: Drawable | null = slide.bytes
    ? drawableOf(slide.bytes)
    : video && video.videoWidth > 0
      ? { source: video, width: video.videoWidth, height: video.videoHeight }
      : null;
  return {
    style: slide.style,
    media,
    photos: slide.photos.map((layer) => ({ layer, image: drawableOf(layer.bytes) })),
    hidden: state.editing,
    selected: state.busy ? null : (state.selectedText ?? state.selectedPhoto),
  };
}

const FONT_ICONS: IconName[] = ["bold", "textFormat", "code", "outlinePen"];
const ALIGN_ICONS: IconName[] = ["alignCenter", "alignRight", "alignLeft"];
const BG_ICONS: IconName[] = ["letterOutline", "letterFilled", "bucket"];

interface Pointer {
  x: number;
  y: number;
}

/** One gesture on the canvas: its fingers, where it began, and what it works on. */
interface Gesture {
  pointers: Map<number, Pointer>;
  startAt: number;
  moved: boolean;
  target: StoryText | PhotoLayer | null;
  focal: Pointer;
  spread0: number;
  angle0: number;
}

function focalOf(pointers: Map<number, Pointer>): Pointer {
  const list = [...pointers.values()];
  return {
    x: list.reduce((s, p) => s + p.x, 0) / list.length,
    y: list.reduce((s, p) => s + p.y, 0) / list.length,
  };
}

function spreadOf(pointers: Map<number, Pointer>): { spread: number; angle: number } {
  const [a, b] = [...pointers.values()];
  if (!a || !b) return { spread: 1, angle: 0 };
  return { spread: Math.hypot(b.x - a.x, b.y - a.y) || 1, angle: Math.atan2(b.y - a.y, b.x - a.x) };
}

export function StoryEditor({ close }: { close: () => void }) {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const shown = useMounted();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = useCallback(() => bump(), []);
  const state = useRef(new EditorState()).current;
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const photoInput = useRef<HTMLInputElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const textField = useRef<HTMLTextAreaElement>(null);
  const [areaSize, setAreaSize] = useState({ width: 0, height: 0 });
  const [fontsReady, setFontsReady] = useState(false);
  const keyboard = useKeyboardInset();
  const gesture = useRef<Gesture | null>(null);
  const framePainted = useRef<(() => void) | null>(null);
  const slide = state.slide;
  useDecoded([...(slide.bytes ? [slide.bytes] : []), ...slide.photos.map((p) => p.bytes)], redraw);

  const box = frameBox(Math.max(0, areaSize.width - 16), Math.max(0, areaSize.height - 10));
  const W = box.w;
  const H = box.h;
  const busy = state.busy !== null;
  const video = slide.video instanceof VideoPlayer ? slide.video.element : null;

  useEffect(() => {
    ensureStoryFilters();
    void loadStoryFonts().then(() => shown.current && setFontsReady(true));
    // Once the first frame is drawn, the gallery opens.
    const first = requestAnimationFrame(() => gallery.current?.click());
    return () => {
      cancelAnimationFrame(first);
      state.dispose();
    };
  }, [state, shown]);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const observe = () => setAreaSize({ width: el.clientWidth, height: el.clientHeight });
    observe();
    const observer = new ResizeObserver(observe);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The canvas paints the current slide on every change, and every frame while a video plays.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !fontsReady || W <= 0) return;
    return paintLive(el, W, H, video, (ctx) => {
      paintSlide(ctx, pictureOf(state, state.slide, video), W, H, "live");
      framePainted.current?.();
      framePainted.current = null;
    });
  });

  // ---- media in ----

  const addMedia = async (files: File[]) => {
    if (files.length === 0 || !shown.current) return;
    try {
      const made: Slide[] = [];
      for (const file of files.slice(0, 10)) {
        const type = file.type || mimeFromName(file.name) || "image/jpeg";
        if (type.startsWith("video/")) made.push(await videoSlide(file, type));
        else if (type.startsWith("image/")) made.push(await photoSlide(file, type));
      }
      if (made.length === 0 || !shown.current) {
        for (const s of made) s.video?.dispose();
        return;
      }
      state.addSlides(made);
      redraw();
    } catch {
      if (shown.current) showToast(tr("Upload failed", "ارسال فایل ناموفق بود"));
    }
  };

  const addPhotoLayer = async (file: File) => {
    try {
      const photo = await readPhoto(file, 1600);
      if (!shown.current) return;
      state.addPhotoLayer(photo.bytes, photo.width / photo.height);
      redraw();
    } catch {
      if (shown.current) showToast(tr("Upload failed", "ارسال فایل ناموفق بود"));
    }
  };

  const takePhoto = async () => {
    if (window.matchMedia("(pointer: coarse)").matches) {
      camera.current?.click();
      return;
    }
    const { takeCameraPhoto } = await import("./camera_sheet");
    const file = await takeCameraPhoto();
    if (file) await addMedia([file]);
  };

  // ---- closing and publishing ----

  const requestClose = async () => {
    if (state.busy) {
      close();
      return;
    }
    if (state.hasContent) {
      const yes = await confirm({
        message: tr("Discard this story?", "این استوری کنار گذاشته شود؟"),
        danger: true,
      });
      if (!yes) return;
    }
    close();
  };
  useBackCloses(() => void requestClose());
  // Escape leaves as Back does, before the app's own Escape goes back a page; a dialog on top hears it first.
  useWindowKeys(
    (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || document.querySelector('[aria-modal="true"]'))
        return;
      event.preventDefault();
      void requestClose();
    },
    { capture: true },
  );

  const publish = async () => {
    if (!repo || state.busy) return;
    const result = await publishSlides(
      {
        upload: async (upload) => {
          const answer = await repo.uploadAttachment(upload);
          if (typeof answer.id !== "number") throw new Error("the attachment's answer has no id");
          return answer.id;
        },
        createStory: (attachmentId, audience, caption, style) =>
          repo.social.createStory(attachmentId, audience, caption, style),
        flatten: () =>
          canvas.current && W > 0
            ? flattenSlide(pictureOf(state, state.slide, video), W, H)
            : Promise.resolve(null),
        refresh: () => storiesNotifier.refresh(),
        show: () =>
          new Promise<void>((resolve) => {
            framePainted.current = resolve;
            redraw();
            // A page that no longer paints (closed meanwhile) must not hold publishing up.
            setTimeout(resolve, 500);
          }),
        closed: () => !shown.current,
        progress: (i, n) => publishingLine(i, n, fa),
      },
      state,
    );
    if (!shown.current) return;
    if (result.kind === "nothing")
      showToast(tr("Add a photo, a video or some text first", "اول عکس، ویدیو یا متنی اضافه کن"));
    else if (result.kind === "done") {
      showToast(tr("Your story is up", "استوری شما منتشر شد"));
      close();
      return;
    } else if (result.kind === "failed") showToast(publishFailure(result.error, tr));
    redraw();
  };

  // ---- canvas touches ----

  const local = (event: PointerEvent): Pointer => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const measure = useCallback((text: string, font: string) => {
    const ctx = canvas.current?.getContext("2d");
    if (!ctx) return text.length * 10;
    ctx.font = font;
    return ctx.measureText(text).width;
  }, []);

  const hit = (p: Pointer): StoryText | PhotoLayer | null => {
    const texts = state.slide.style.texts.filter((t) => t !== state.editing);
    const text = layerAt(texts, p.x, p.y, W, H, measure);
    if (text) return text;
    const photos = state.slide.photos;
    for (let i = photos.length - 1; i >= 0; i -= 1) {
      if (insideTurnedBox(p.x, p.y, photoBox(photos[i], W, H), photos[i].scale, photos[i].rotation))
        return photos[i];
    }
    return null;
  };

  const onDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (busy) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    const p = local(event);
    if (state.mode === "draw") {
      state.strokeStart(p.x / W, p.y / H);
      redraw();
      return;
    }
    if (state.mode !== "idle") return;
    const g = gesture.current;
    if (g) {
      g.pointers.set(event.pointerId, p);
      const { spread, angle } = spreadOf(g.pointers);
      g.spread0 = spread;
      g.angle0 = angle;
      g.focal = focalOf(g.pointers);
      if (g.target) state.beginGesture(g.target);
      return;
    }
    gesture.current = {
      pointers: new Map([[event.pointerId, p]]),
      startAt: performance.now(),
      moved: false,
      target: hit(p),
      focal: p,
      spread0: 1,
      angle0: 0,
    };
  };

  const onMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const p = local(event);
    if (state.mode === "draw") {
      if (event.buttons === 0 && event.pointerType === "mouse") return;
      state.strokeTo(p.x / W, p.y / H);
      redraw();
      return;
    }
    const g = gesture.current;
    if (!g?.pointers.has(event.pointerId)) return;
    g.pointers.set(event.pointerId, p);
    const focal = focalOf(g.pointers);
    if (!g.moved && Math.hypot(focal.x - g.focal.x, focal.y - g.focal.y) < 6 && g.pointers.size < 2) return;
    if (!g.moved && g.target) state.beginGesture(g.target);
    g.moved = true;
    if (g.target) {
      const { spread, angle } = spreadOf(g.pointers);
      const two = g.pointers.size > 1;
      state.gestureStep(
        g.target,
        focal.x - g.focal.x,
        focal.y - g.focal.y,
        two ? spread / g.spread0 : 1,
        two ? angle - g.angle0 : 0,
        W,
        H,
      );
      redraw();
    }
    g.focal = focal;
  };

  const onUp = (event: PointerEvent<HTMLCanvasElement>) => {
    if (state.mode === "draw") return;
    const g = gesture.current;
    if (!g) return;
    g.pointers.delete(event.pointerId);
    if (g.pointers.size > 0) {
      g.focal = focalOf(g.pointers);
      return;
    }
    gesture.current = null;
    if (g.moved || event.type === "pointercancel") return;
    const target = g.target;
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
    redraw();
  };

  // ---- text entry ----

  const editing = state.mode === "text" ? state.editing : null;
  useEffect(() => {
    if (editing) textField.current?.focus();
  }, [editing]);

  const endText = () => {
    state.endText();
    redraw();
  };

  const selected = state.selectedText ?? state.selectedPhoto;
  const k = W / 400;

  return (
    <div className={css.editor}>
      <MediaChooser ref={gallery} onFiles={(files) => void addMedia(files)} />
      <MediaChooser ref={camera} camera onFiles={(files) => void addMedia(files)} />
      <ImagePicker ref={photoInput} onPick={(file) => void addPhotoLayer(file)} />
      <div ref={area} className={css.area}>
        <div
          className={css.canvasBox}
          style={{ insetInlineStart: box.x + 8, insetBlockStart: box.y + 6, inlineSize: W, blockSize: H }}
        >
          <canvas
            ref={canvas}
            className={css.canvas}
            role="img"
            aria-label={tr("Story", "استوری")}
            data-testid="story-canvas"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
          />
          {state.mode === "idle" && (
            <>
              <div className={css.closeCorner}>
                <ToolButton
                  icon="close"
                  label={tr("Close", "بستن")}
                  onPress={() => void requestClose()}
                  disabled={busy}
                />
              </div>
              <div className={css.toolsColumn}>
                <ToolButton
                  icon="textT"
                  label={tr("Add text", "افزودن متن")}
                  disabled={busy}
                  onPress={() => {
                    state.startText();
                    redraw();
                  }}
                />
                <ToolButton
                  icon="smile"
                  label={tr("Sticker", "استیکر")}
                  disabled={busy}
                  onPress={() =>
                    void pickEmoji().then((emoji) => {
                      if (!emoji || !shown.current) return;
                      state.addSticker(emoji);
                      redraw();
                    })
                  }
                />
                <ToolButton
                  icon="brush"
                  label={tr("Draw", "نقاشی")}
                  disabled={busy}
                  onPress={() => {
                    state.startDrawing();
                    redraw();
                  }}
                />
                {!isVideoSlide(slide) && (
                  <ToolButton
                    icon="image"
                    label={tr("Add a photo on top", "افزودن عکس روی صفحه")}
                    disabled={busy}
                    onPress={() => photoInput.current?.click()}
                  />
                )}
                {slide.media === null ? (
                  <ToolButton
                    icon="palette"
                    label={tr("Background", "پس‌زمینه")}
                    disabled={busy}
                    onPress={() => {
                      slide.style.bg += 1;
                      redraw();
                    }}
                  />
                ) : (
                  <>
                    <ToolButton
                      icon="wand"
                      label={tr("Filters", "فیلترها")}
                      disabled={busy}
                      on={state.showFilters}
                      onPress={() => {
                        state.showFilters = !state.showFilters;
                        redraw();
                      }}
                    />
                    <ToolButton
                      icon={slide.style.cover ? "fitScreen" : "crop"}
                      label={tr("Fill or fit", "پر کردن یا جا دادن")}
                      disabled={busy}
                      onPress={() => {
                        slide.style.cover = !slide.style.cover;
                        redraw();
                      }}
                    />
                  </>
                )}
              </div>
              {isEmptySlide(slide) && (
                <p className={css.hint}>{tr("Tap to change the colour", "برای تغییر رنگ لمس کنید")}</p>
              )}
            </>
          )}
          {state.mode === "draw" && (
            <div className={css.drawBar}>
              <ToolButton
                icon="undo"
                label={tr("Undo", "برگرداندن")}
                disabled={slide.style.strokes.length === 0}
                onPress={() => {
                  state.undoStroke();
                  redraw();
                }}
              />
              <button
                type="button"
                className={css.done}
                data-key="story-draw-done"
                onClick={() => {
                  state.mode = "idle";
                  redraw();
                }}
              >
                {tr("Done", "انجام شد")}
              </button>
            </div>
          )}
          {editing && (
            <div className={css.textEntry}>
              <div className={css.textBar}>
                {(
                  [
                    [
                      FONT_ICONS[editing.font] ?? "bold",
                      tr("Font", "قلم"),
                      () => (editing.font = nextFont(editing.font)),
                    ],
                    [
                      ALIGN_ICONS[editing.align] ?? "alignCenter",
                      tr("Alignment", "چینش"),
                      () => (editing.align = nextAlign(editing.align)),
                    ],
                    [
                      BG_ICONS[editing.bg] ?? "letterOutline",
                      tr("Text background", "زمینه‌ی متن"),
                      () => (editing.bg = nextTextBg(editing.bg)),
                    ],
                  ] as const
                ).map(([icon, label, turn]) => (
                  <ToolButton
                    key={label}
                    icon={icon}
                    label={label}
                    onPress={() => {
                      turn();
                      redraw();
                    }}
                  />
                ))}
                <button type="button" className={css.done} data-key="story-text-done" onClick={endText}>
                  {tr("Done", "انجام شد")}
                </button>
              </div>
              <Slider
                className={css.sizeSlider}
                min={14}
                max={72}
                step={1}
                label={tr("Size", "اندازه")}
                value={editing.size}
                onChange={(size) => {
                  editing.size = size;
                  redraw();
                }}
              />
              <div className={css.fieldArea}>
                <TextEntryField
                  layer={editing}
                  k={k}
                  field={textField}
                  value={state.textField}
                  tr={tr}
                  onChange={(text) => {
                    state.textField = text;
                    editing.text = text;
                    redraw();
                  }}
                />
              </div>
              <div className={css.entryColors}>
                <Colors
                  selected={editing.color}
                  tr={tr}
                  onPick={(color) => {
                    editing.color = color;
                    redraw();
                  }}
                />
              </div>
            </div>
          )}
          {busy && (
            <div className={css.veil} role="status">
              <Spinner tone="current" size={32} />
              <span className={css.busyLine}>{state.busy}</span>
            </div>
          )}
        </div>
      </div>
      <div className={css.bottom} style={state.mode === "text" ? { blockSize: keyboard } : undefined}>
        {state.mode === "draw" && (
          <>
            <Colors
              selected={state.penColor}
              tr={tr}
              onPick={(color) => {
                state.penColor = color;
                redraw();
              }}
            />
            <div className={css.widthRow}>
              <Icon name="brush" size={18} />
              <Slider
                min={2}
                max={28}
                step={1}
                label={tr("Width", "ضخامت")}
                value={state.penWidth}
                onChange={(width) => {
                  state.penWidth = width;
                  redraw();
                }}
              />
              <span
                className={css.penPreview}
                style={{
                  inlineSize: state.penWidth + 4,
                  blockSize: state.penWidth + 4,
                  background: cssColor(state.penColor),
                }}
              />
            </div>
          </>
        )}
        {state.mode === "idle" && (
          <>
            {selected && !busy && (
              <SelectionBar
                layer={selected}
                tr={tr}
                onChange={redraw}
                onEdit={
                  state.selectedText && !state.selectedText.sticker
                    ? () => {
                        if (state.selectedText) state.startText(state.selectedText);
                        redraw();
                      }
                    : null
                }
                onFront={() => {
                  state.bringToFront();
                  redraw();
                }}
                onDelete={() => {
                  state.deleteSelected();
                  redraw();
                }}
              />
            )}
            {state.showFilters && slide.media !== null && (
              <fieldset className={css.chips} aria-label={tr("Filters", "فیلترها")}>
                {FILTER_NAMES.map((name) => {
                  const [en, faName] = filterLabel(name);
                  return (
                    <button
                      key={name}
                      type="button"
                      aria-pressed={slide.style.filter === name}
                      className={css.chip}
                      onClick={() => {
                        slide.style.filter = name;
                        redraw();
                      }}
                    >
                      {tr(en, faName)}
                    </button>
                  );
                })}
              </fieldset>
            )}
            <SlidesStrip
              state={state}
              tr={tr}
              onGo={(i) => {
                state.go(i);
                redraw();
              }}
              onRemove={(i) => {
                state.removeSlide(i);
                redraw();
              }}
              onGallery={() => gallery.current?.click()}
              onCamera={() => void takePhoto()}
              onTextCard={() => {
                state.addTextCard();
                redraw();
              }}
            />
            <div className={css.captionRow}>
              <StoryField
                value={state.caption}
                hint={tr("Add a caption…", "توضیح بنویس…")}
                onChange={(text) => {
                  state.caption = text;
                  redraw();
                }}
              />
              <button
                type="button"
                className={css.audience}
                aria-label={tr("Who can see it", "چه کسانی ببینند")}
                title={tr("Who can see it", "چه کسانی ببینند")}
                onClick={(event) =>
                  void showActions(
                    (["contacts", "everyone"] as const).map((value) => ({
                      id: value,
                      label:
                        (value === "contacts" ? tr("My contacts", "مخاطبان من") : tr("Everyone", "همه")) +
                        (state.audience === value ? " ✓" : ""),
                      callback: () => {
                        state.audience = value;
                        redraw();
                      },
                    })),
                    { point: { x: event.clientX, y: event.clientY } },
                  )
                }
              >
                <Icon name={state.audience === "everyone" ? "globe" : "people"} size={20} />
              </button>
              <button
                type="button"
                className={css.publish}
                data-key="story-publish"
                aria-label={tr("Publish", "انتشار")}
                title={tr("Publish", "انتشار")}
                disabled={busy}
                onClick={() => void publish()}
              >
                <Icon name="send" size={22} />
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

function publishFailure(error: unknown, tr: Tr): string {
  if (error instanceof PictureFailed) return tr("Something went wrong", "مشکلی پیش آمد");
  const code = apiErrorCode(error);
  if (code === "quota_exceeded")
    return tr(
      "Your storage is full. Delete some files or ask for more space.",
      "فضای ذخیره‌سازی شما پر شده است. چند فایل را حذف کنید.",
    );
  if (code === "too_large") return tr("The file is too large", "حجم فایل بیش از حد مجاز است");
  return tr("Something went wrong", "مشکلی پیش آمد");
}
