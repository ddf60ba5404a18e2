// The story editor page: slides of photos, videos and text cards, the canvas with its tools (text, stickers,
// drawing, photo layers, filters), the slides strip, caption and audience, and publishing. The state and its
// steps are the reducer's (editor_reducer.ts); this page places the canvas and the panels of the current mode.
import { useEffect, useRef } from "react";
import { useTr } from "../../l10n/app_localizations";
import { useBackCloses } from "../../ui/back_closes";
import { ImagePicker } from "../../ui/image_picker";
import { useKeyboardInset } from "../../ui/keyboard_inset";
import { Spinner } from "../../ui/spinner";
import { confirm } from "../../ui/widgets";
import { useWindowKeys } from "../../ui/window_keys";
import { useFrameBox, useStoryCanvas } from "./editor_canvas";
import { useCanvasGestures } from "./editor_gestures";
import { readPhoto, slidesFrom } from "./editor_media";
import { CanvasTools, DrawBar, PenPanel, RestPanel, TextEntry } from "./editor_panels";
import { MediaChooser } from "./editor_parts";
import { usePublish } from "./editor_publish";
import css from "./story_editor.module.css";
import { useEditorState } from "./use_editor_state";

/**
 * The measured area yields one frame size, W × H, that painting, gestures and text entry all work
 * in, and state.mode decides which panels stand over and under the canvas. User actions go out
 * through dispatch, and the state that results is what gets painted.
 */
export function StoryEditor({ close }: { close: () => void }) {
  const tr = useTr();
  const store = useEditorState();
  const { state, dispatch, redraw, isOpen, tell } = store;
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const photoInput = useRef<HTMLInputElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();
  const box = useFrameBox(area);
  const W = box.w;
  const H = box.h;
  const paint = useStoryCanvas(state, W, H, redraw);
  // Gestures need the painter's own W and H: a layer's box is computed from the frame size, so
  // with another size a touch would miss the layer drawn under it.
  const gestures = useCanvasGestures(paint.canvas, state, dispatch, W, H);
  const publish = usePublish(store, paint, close);
  const busy = state.busy !== null;

  // Once the first frame is drawn, the gallery opens.
  useEffect(() => {
    const first = requestAnimationFrame(() => gallery.current?.click());
    // React's strict mode runs a mount effect twice in development; cancelling the first request
    // leaves a single click.
    return () => cancelAnimationFrame(first);
  }, []);

  const uploadFailed = () => tell(tr("Upload failed", "ارسال فایل ناموفق بود"));

  const addMedia = async (files: File[]) => {
    // isOpen is called at this moment, not read from a render, since takePhoto may arrive here
    // long after its click, once the camera sheet has answered.
    if (files.length === 0 || !isOpen()) return;
    try {
      const made = await slidesFrom(files);
      // A falsy result means the state did not take the slides, so their videos are released here.
      // Slides without a video are passed over.
      if (made.length > 0 && !dispatch({ type: "addSlides", slides: made }))
        for (const slide of made) slide.video?.dispose();
    } catch {
      uploadFailed();
    }
  };

  const addPhotoLayer = async (file: File) => {
    try {
      const photo = await readPhoto(file, 1600);
      // The aspect is width over height, as photoBox divides by it: a 1600 × 1200 photo gives
      // 1.333, so in a frame 400 wide its box is 220 wide and 165 tall.
      dispatch({ type: "addPhotoLayer", bytes: photo.bytes, aspect: photo.width / photo.height });
    } catch {
      uploadFailed();
    }
  };

  const takePhoto = async () => {
    // With a coarse pointer, usually touch, the camera chooser takes over and its files reach
    // addMedia through onFiles, so nothing is awaited here. Otherwise the camera sheet's code is
    // loaded on first use.
    if (window.matchMedia("(pointer: coarse)").matches) {
      camera.current?.click();
      return;
    }
    const { takeCameraPhoto } = await import("./camera_sheet");
    const file = await takeCameraPhoto();
    if (file) await addMedia([file]);
  };

  // Leaving asks first when it would throw work away, the text still being typed included.
  const requestClose = async () => {
    // An editor without content closes without the question, and so does one that is busy.
    if (!state.busy && state.hasContent) {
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
      // A key already handled, or pressed while a modal is anywhere in the page, is left alone, so
      // one Escape does not close two things.
      if (event.key !== "Escape" || event.defaultPrevented || document.querySelector('[aria-modal="true"]'))
        return;
      // Listening in the capture phase comes before bubbling listeners; this marks the key as
      // handled for those that check defaultPrevented.
      event.preventDefault();
      void requestClose();
    },
    { capture: true },
  );

  // Null outside text mode even if state.editing is still set, so the entry shows in that mode
  // alone. The bottom strip is then empty and as tall as the keyboard inset.
  const editing = state.mode === "text" ? state.editing : null;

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
            ref={paint.canvas}
            className={css.canvas}
            role="img"
            aria-label={tr("Story", "استوری")}
            data-testid="story-canvas"
            {...gestures}
          />
          {state.mode === "idle" && (
            <CanvasTools
              state={state}
              dispatch={dispatch}
              tr={tr}
              onClose={() => void requestClose()}
              onPhotoLayer={() => photoInput.current?.click()}
            />
          )}
          {state.mode === "draw" && <DrawBar state={state} dispatch={dispatch} tr={tr} />}
          {editing && <TextEntry state={state} dispatch={dispatch} tr={tr} editing={editing} k={W / 400} />}
          {busy && (
            <div className={css.veil} role="status">
              <Spinner tone="current" size={32} />
              <span className={css.busyLine}>{state.busy}</span>
            </div>
          )}
        </div>
      </div>
      <div className={css.bottom} style={state.mode === "text" ? { blockSize: keyboard } : undefined}>
        {state.mode === "draw" && <PenPanel state={state} dispatch={dispatch} tr={tr} />}
        {state.mode === "idle" && (
          <RestPanel
            state={state}
            dispatch={dispatch}
            tr={tr}
            onGallery={() => gallery.current?.click()}
            onCamera={() => void takePhoto()}
            onPublish={() => void publish()}
          />
        )}
      </div>
    </div>
  );
}
