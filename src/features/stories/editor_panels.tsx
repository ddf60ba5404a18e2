// The story editor's panels, one per mode: over the canvas the idle tools, the draw bar and the text entry;
// below it the pen's colour and width while drawing, and at rest the selection bar, the filter chips, the slides
// strip and the caption row. Each shows the editor's state and turns what is pressed into an action.
import { useEffect, useRef } from "react";
import { pickEmoji } from "../../ui/emoji_picker";
import { Icon, type IconName } from "../../ui/icons";
import { showActions } from "../../ui/widgets";
import { type EditorState, filterLabel, isEmptySlide, isVideoSlide } from "./editor_model";
import {
  Colors,
  SelectionBar,
  Slider,
  SlidesStrip,
  TextEntryField,
  ToolButton,
  type Tr,
} from "./editor_parts";
import css from "./story_editor.module.css";
import { StoryField } from "./story_field";
import { cssColor, FILTER_NAMES, type StoryText } from "./story_style";
import type { EditorDispatch } from "./use_editor_state";

/**
 * The panels keep no editor data of their own. They read `state` when they render and send changes
 * back as actions through `dispatch`; work that reaches past the editor's state, such as closing
 * or publishing, comes in as separate callbacks.
 */
interface PanelProps {
  state: EditorState;
  dispatch: EditorDispatch;
  tr: Tr;
}

/** At rest, over the canvas: the close button, the tools column and an empty card's hint. */
export function CanvasTools({
  state,
  dispatch,
  tr,
  onClose,
  onPhotoLayer,
}: PanelProps & { onClose: () => void; onPhotoLayer: () => void }) {
  // The slide's media decides which tools appear. A slide without media gets the background
  // button; one with media gets filters and fill-or-fit in its place. The photo button depends on
  // a separate test and is left out on a video slide.
  const slide = state.slide;
  // `state.busy` is null at rest. While it holds anything else, all the buttons here are disabled,
  // the close button included.
  const busy = state.busy !== null;
  // The sticker button waits for the picker's promise and dispatches only if an emoji came back,
  // so a picker that yields nothing leaves the slide as it was. `void` marks the promise as
  // deliberately not awaited, because a press handler has nothing to do with its result.
  return (
    <>
      <div className={css.closeCorner}>
        <ToolButton icon="close" label={tr("Close", "بستن")} onPress={onClose} disabled={busy} />
      </div>
      <div className={css.toolsColumn}>
        <ToolButton
          icon="textT"
          label={tr("Add text", "افزودن متن")}
          disabled={busy}
          onPress={() => dispatch({ type: "startText" })}
        />
        <ToolButton
          icon="smile"
          label={tr("Sticker", "استیکر")}
          disabled={busy}
          onPress={() => void pickEmoji().then((emoji) => emoji && dispatch({ type: "addSticker", emoji }))}
        />
        <ToolButton
          icon="brush"
          label={tr("Draw", "نقاشی")}
          disabled={busy}
          onPress={() => dispatch({ type: "startDrawing" })}
        />
        {!isVideoSlide(slide) && (
          <ToolButton
            icon="image"
            label={tr("Add a photo on top", "افزودن عکس روی صفحه")}
            disabled={busy}
            onPress={onPhotoLayer}
          />
        )}
        {slide.media === null ? (
          <ToolButton
            icon="palette"
            label={tr("Background", "پس‌زمینه")}
            disabled={busy}
            onPress={() => dispatch({ type: "nextBackground" })}
          />
        ) : (
          <>
            <ToolButton
              icon="wand"
              label={tr("Filters", "فیلترها")}
              disabled={busy}
              on={state.showFilters}
              onPress={() => dispatch({ type: "toggleFilters" })}
            />
            <ToolButton
              icon={slide.style.cover ? "fitScreen" : "crop"}
              label={tr("Fill or fit", "پر کردن یا جا دادن")}
              disabled={busy}
              onPress={() => dispatch({ type: "toggleCover" })}
            />
          </>
        )}
      </div>
      {isEmptySlide(slide) && (
        <p className={css.hint}>{tr("Tap to change the colour", "برای تغییر رنگ لمس کنید")}</p>
      )}
    </>
  );
}

/** While drawing, over the canvas: undo and "Done". */
export function DrawBar({ state, dispatch, tr }: PanelProps) {
  // Strokes are read from the slide's own style, so they already belong to the slide while drawing
  // goes on. "Done" therefore sends no drawing data, just the action that ends the mode. Undo is
  // disabled once the stroke list is empty.
  return (
    <div className={css.drawBar}>
      <ToolButton
        icon="undo"
        label={tr("Undo", "برگرداندن")}
        disabled={state.slide.style.strokes.length === 0}
        onPress={() => dispatch({ type: "undoStroke" })}
      />
      <button
        type="button"
        className={css.done}
        data-key="story-draw-done"
        onClick={() => dispatch({ type: "endDrawing" })}
      >
        {tr("Done", "انجام شد")}
      </button>
    </div>
  );
}

/** While drawing, below the canvas: the pen's colour and width. */
export function PenPanel({ state, dispatch, tr }: PanelProps) {
  // The round trip is the same for colour and width: the control reports a value, the action
  // stores it, and the next render shows it. The preview takes the pen width plus 4 as its side,
  // and React reads bare numbers as pixels, so widths from 2 to 28 give a preview from 6 to 32
  // pixels.
  return (
    <>
      <Colors selected={state.penColor} tr={tr} onPick={(color) => dispatch({ type: "penColor", color })} />
      <div className={css.widthRow}>
        <Icon name="brush" size={18} />
        <Slider
          min={2}
          max={28}
          step={1}
          label={tr("Width", "ضخامت")}
          value={state.penWidth}
          onChange={(width) => dispatch({ type: "penWidth", width })}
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
  );
}

/**
 * Indexed by a text layer's `font` number, so the order matters: the outline icon must stay at
 * position 3, the number `TextEntryField` treats as the outline font. A new font needs its icon at
 * the matching position.
 */
const FONT_ICONS: IconName[] = ["bold", "textFormat", "code", "outlinePen"];
/**
 * Indexed by the layer's `align` number. Position 0 is centred, which matches `TextEntryField`,
 * where a value other than 1 or 2 centres the text.
 */
const ALIGN_ICONS: IconName[] = ["alignCenter", "alignRight", "alignLeft"];
/**
 * Indexed by the layer's `bg` number. As with the two lists above, a number past the end finds
 * nothing, and the lookup in `TextEntry` then falls back to the first icon.
 */
const BG_ICONS: IconName[] = ["letterOutline", "letterFilled", "bucket"];

/** The text entry over the canvas: font, alignment and background, size, the field itself and its colour. */
export function TextEntry({
  state,
  dispatch,
  tr,
  editing,
  k,
}: PanelProps & { editing: StoryText; k: number }) {
  // Created here but attached by `TextEntryField`, which puts it on its textarea; that lets this
  // component focus an element it doesn't render itself.
  const field = useRef<HTMLTextAreaElement>(null);
  // The entry opens afresh for each layer (the tools that open it are hidden while it is open): its field takes
  // the focus as it opens.
  useEffect(() => {
    // React attaches refs before it runs effects, so the textarea is already there at this point.
    // The empty dependency list keeps this to the mount: typing renders the entry again without
    // moving the focus.
    field.current?.focus();
  }, []);
  // The three turning buttons show the layer's present setting and send an action with no value,
  // so the next setting is chosen where the action is handled. `as const` keeps the action names
  // as literal types, which `dispatch` needs to accept them. Font, size and colour come from
  // `editing`, but the typed text comes from `state.textField`.
  return (
    <div className={css.textEntry}>
      <div className={css.textBar}>
        {(
          [
            [FONT_ICONS[editing.font] ?? "bold", tr("Font", "قلم"), "turnFont"],
            [ALIGN_ICONS[editing.align] ?? "alignCenter", tr("Alignment", "چینش"), "turnAlign"],
            [BG_ICONS[editing.bg] ?? "letterOutline", tr("Text background", "زمینه‌ی متن"), "turnTextBg"],
          ] as const
        ).map(([icon, label, type]) => (
          <ToolButton key={label} icon={icon} label={label} onPress={() => dispatch({ type })} />
        ))}
        <button
          type="button"
          className={css.done}
          data-key="story-text-done"
          onClick={() => dispatch({ type: "endText" })}
        >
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
        onChange={(size) => dispatch({ type: "textSize", size })}
      />
      <div className={css.fieldArea}>
        <TextEntryField
          layer={editing}
          k={k}
          field={field}
          value={state.textField}
          tr={tr}
          onChange={(text) => dispatch({ type: "typeText", text })}
        />
      </div>
      <div className={css.entryColors}>
        <Colors selected={editing.color} tr={tr} onPick={(color) => dispatch({ type: "textColor", color })} />
      </div>
    </div>
  );
}

/** At rest, below the canvas: the selected layer's bar, the filter chips, the slides strip and the caption row. */
export function RestPanel({
  state,
  dispatch,
  tr,
  onGallery,
  onCamera,
  onPublish,
}: PanelProps & { onGallery: () => void; onCamera: () => void; onPublish: () => void }) {
  const slide = state.slide;
  const busy = state.busy !== null;
  // A selected text takes precedence over a selected photo. Stickers are held as text layers too,
  // so the edit handler below tests for them: for a sticker or a photo it is null, and the bar
  // then has no pencil.
  const selected = state.selectedText ?? state.selectedPhoto;
  // The selection bar goes away while the editor is busy. The chips need both the `showFilters`
  // flag and a slide with media, so moving to a text card hides them even if the flag is still on.
  // The strip and the caption row stay in place and handle the busy state themselves.
  return (
    <>
      {selected && !busy && (
        <SelectionBar
          layer={selected}
          tr={tr}
          onScale={(scale) => dispatch({ type: "layerScale", scale })}
          onRotate={(rotation) => dispatch({ type: "layerRotation", rotation })}
          onEdit={
            state.selectedText && !state.selectedText.sticker
              ? () => dispatch({ type: "editSelected" })
              : null
          }
          onFront={() => dispatch({ type: "bringToFront" })}
          onDelete={() => dispatch({ type: "deleteSelected" })}
        />
      )}
      {state.showFilters && slide.media !== null && (
        <fieldset className={css.chips} aria-label={tr("Filters", "فیلترها")}>
          {FILTER_NAMES.map((name) => {
            // The label is a pair, English then Persian, used for display alone. The name itself
            // is what gets stored, compared with the slide's filter and used as the key, so
            // changing a label doesn't touch slides that already use the filter.
            const [en, faName] = filterLabel(name);
            return (
              <button
                key={name}
                type="button"
                aria-pressed={slide.style.filter === name}
                className={css.chip}
                onClick={() => dispatch({ type: "setFilter", name })}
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
        onGo={(index) => dispatch({ type: "go", index })}
        onRemove={(index) => dispatch({ type: "removeSlide", index })}
        onGallery={onGallery}
        onCamera={onCamera}
        onTextCard={() => dispatch({ type: "addTextCard" })}
      />
      <CaptionRow state={state} dispatch={dispatch} tr={tr} onPublish={onPublish} />
    </>
  );
}

/** The caption field, the audience menu and the publish button. */
function CaptionRow({ state, dispatch, tr, onPublish }: PanelProps & { onPublish: () => void }) {
  // Caption and audience are read from the editor's state and not from the current slide, so they
  // stay the same when the user moves along the strip. The audience menu opens at the click's
  // position and is built afresh at each press, which keeps its tick on the present choice.
  return (
    <div className={css.captionRow}>
      <StoryField
        value={state.caption}
        hint={tr("Add a caption…", "توضیح بنویس…")}
        onChange={(text) => dispatch({ type: "caption", text })}
      />
      <button
        type="button"
        className={css.audience}
        aria-label={tr("Who can see it", "چه کسانی ببینند")}
        title={tr("Who can see it", "چه کسانی ببینند")}
        onClick={(event) =>
          void showActions(
            (["contacts", "everyone"] as const).map((audience) => ({
              id: audience,
              label:
                (audience === "contacts" ? tr("My contacts", "مخاطبان من") : tr("Everyone", "همه")) +
                (state.audience === audience ? " ✓" : ""),
              // Runs when an entry is picked, after the click handler has returned. The button's
              // icon then follows the stored value: a globe for everyone, people otherwise.
              callback: () => dispatch({ type: "audience", audience }),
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
        disabled={state.busy !== null}
        onClick={onPublish}
      >
        <Icon name="send" size={22} />
      </button>
    </div>
  );
}
