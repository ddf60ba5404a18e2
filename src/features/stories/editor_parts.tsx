// The story editor's controls: tool buttons, the palette row, the text entry's field, the selection bar and the
// slides strip. The editor's panels place them and turn what they report into actions.
import { type Ref, type RefObject, useEffect, useState } from "react";
import { EMOJI_FONTS } from "../../core/theme";
import { Icon, type IconName } from "../../ui/icons";
import { type EditorState, PALETTE, rotationInRange, type Slide } from "./editor_model";
import css from "./story_editor.module.css";
import type { PhotoLayer } from "./story_layout";
import { boxColor, cssColor, type StoryText, storyTextStyle } from "./story_style";

/**
 * Takes the English text first and the Persian second, and returns the one to show. Both stand at
 * the place of use, so a new label needs no entry in a separate table.
 */
export type Tr = (en: string, fa: string) => string;

/**
 * The button shows just an icon, so `label` serves twice: as the name read by screen readers and
 * as the tooltip.
 */
export function ToolButton({
  icon,
  label,
  onPress,
  disabled = false,
  on = false,
  danger = false,
  testKey,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  on?: boolean;
  danger?: boolean;
  /**
   * When it is left undefined, React omits the `data-key` attribute altogether.
   */
  testKey?: string;
}) {
  // React writes a false data attribute out as the text "false" and doesn't drop it, so styles for
  // `data-on` and `data-danger` have to test the value, not whether the attribute exists.
  return (
    <button
      type="button"
      className={css.tool}
      data-on={on}
      data-danger={danger}
      data-key={testKey}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
    >
      <Icon name={icon} size={22} />
    </button>
  );
}

/**
 * The hidden chooser of the slides' media: photos and videos from the gallery, or with `camera` a photo from
 * the phone's camera. A click on the input behind `ref` opens it.
 */
export function MediaChooser({
  ref,
  camera = false,
  onFiles,
}: {
  ref: Ref<HTMLInputElement>;
  camera?: boolean;
  /**
   * May receive an empty array, since the change handler passes on whatever the input holds.
   */
  onFiles: (files: File[]) => void;
}) {
  // Camera mode takes a single picture: `multiple` is off and videos are left out of `accept`.
  // `capture` asks for the rear camera, and browsers without support for it show their usual file
  // chooser. Though hidden, the input still opens when clicked from code.
  return (
    <input
      ref={ref}
      type="file"
      multiple={!camera}
      accept={camera ? "image/*" : "image/*,video/*"}
      capture={camera ? "environment" : undefined}
      hidden
      onChange={(event) => {
        // Copied into an array before the input is emptied, because emptying it also clears the
        // browser's own file list. With the two steps swapped, `onFiles` would get nothing.
        const files = [...(event.target.files ?? [])];
        // Emptied, so that choosing the same files again reports them again.
        event.target.value = "";
        onFiles(files);
      }}
    />
  );
}

/** A range slider; the value shown is kept inside its range. */
export function Slider({
  min,
  max,
  step,
  label,
  value,
  onChange,
  className,
}: {
  min: number;
  max: number;
  step: number;
  label: string;
  value: number;
  onChange: (value: number) => void;
  className?: string;
}) {
  // The clamp affects the display alone: with a range of 2 to 28, a stored 40 shows as 28 and a
  // stored 1 as 2, while the stored value stays until the user moves the slider. The DOM gives the
  // value as text, hence `Number`.
  return (
    <input
      type="range"
      className={className}
      min={min}
      max={max}
      step={step}
      aria-label={label}
      value={Math.min(max, Math.max(min, value))}
      onChange={(event) => onChange(Number(event.target.value))}
    />
  );
}

/**
 * Colours are plain numbers and are matched exactly, so a selected colour that isn't in the
 * palette leaves every swatch unmarked.
 */
export function Colors({
  selected,
  onPick,
  tr,
}: {
  selected: number;
  onPick: (color: number) => void;
  tr: Tr;
}) {
  // The spoken name is the colour's low 24 bits in hex. For 0xff00aa33 the mask leaves 0xaa33,
  // which prints as "aa33" and is padded to "#00aa33"; without the padding the leading zeros would
  // be lost.
  return (
    <fieldset className={css.colors} aria-label={tr("Colour", "رنگ")}>
      {PALETTE.map((color) => (
        <button
          key={color}
          type="button"
          aria-pressed={color === selected}
          aria-label={`#${(color & 0xffffff).toString(16).padStart(6, "0")}`}
          className={css.swatch}
          data-selected={color === selected}
          style={{ background: cssColor(color) }}
          onClick={() => onPick(color)}
        />
      ))}
    </fieldset>
  );
}

export function TextEntryField({
  layer,
  k,
  field,
  value,
  tr,
  onChange,
}: {
  layer: StoryText;
  k: number;
  field: RefObject<HTMLTextAreaElement | null>;
  /**
   * The text being typed, handed in separately from `layer`, which supplies the look.
   */
  value: string;
  tr: Tr;
  onChange: (text: string) => void;
}) {
  // Shown as the layer will look; an outline font shows filled while typing.
  const look = storyTextStyle({ ...layer, font: layer.font === 3 ? 0 : layer.font } as StoryText, k);
  // Falsy when the layer has no box, in which case the field's background is transparent.
  const box = boxColor(layer);
  // Padding and corner radius grow with `k`, as the text style does by receiving it: at `k` = 2
  // the padding is 12px by 24px and the radius 20. The shadow is set only when its blur isn't
  // zero.
  return (
    <textarea
      ref={field}
      data-key="story-text-field"
      className={css.textField}
      value={value}
      placeholder={tr("Type something", "چیزی بنویس")}
      aria-label={tr("Type something", "چیزی بنویس")}
      dir="auto"
      onChange={(event) => onChange(event.target.value)}
      style={{
        color: cssColor(look.color),
        fontFamily: `"${look.family}", Vazirmatn, ${EMOJI_FONTS}`,
        fontWeight: look.weight,
        fontSize: look.fontSize,
        lineHeight: look.lineHeight,
        textAlign: layer.align === 1 ? "start" : layer.align === 2 ? "end" : "center",
        background: box ? cssColor(box.color, box.opacity) : "transparent",
        padding: `${6 * k}px ${12 * k}px`,
        borderRadius: 10 * k,
        textShadow: look.shadowBlur ? `0 0 ${look.shadowBlur}px rgba(0, 0, 0, 0.533)` : "none",
      }}
    />
  );
}

/**
 * Serves texts, stickers and photos alike, because all it reads from the layer is `scale` and
 * `rotation`.
 */
export function SelectionBar({
  layer,
  tr,
  onScale,
  onRotate,
  onEdit,
  onFront,
  onDelete,
}: {
  layer: StoryText | PhotoLayer;
  tr: Tr;
  onScale: (scale: number) => void;
  onRotate: (rotation: number) => void;
  /**
   * Null when the layer has no text to edit; the pencil is then not rendered.
   */
  onEdit: (() => void) | null;
  onFront: () => void;
  onDelete: () => void;
}) {
  // Rotation is in radians, half a turn either way. The angle goes through `rotationInRange` first
  // because `Slider` merely clamps: a raw angle of 4 would show as about 3.14, although it is the
  // same direction as about -2.28.
  return (
    <div className={css.selectionBar}>
      <Icon name="resize" size={18} />
      <Slider
        min={0.2}
        max={5}
        step={0.01}
        label={tr("Size", "اندازه")}
        value={layer.scale}
        onChange={onScale}
      />
      <Icon name="rotate" size={18} />
      <Slider
        min={-Math.PI}
        max={Math.PI}
        step={0.01}
        label={tr("Rotation", "چرخش")}
        value={rotationInRange(layer.rotation)}
        onChange={onRotate}
      />
      {onEdit && <ToolButton icon="pencil" label={tr("Edit", "ویرایش")} onPress={onEdit} />}
      <ToolButton icon="toFront" label={tr("Bring to front", "آوردن به جلو")} onPress={onFront} />
      <ToolButton
        icon="trash"
        label={tr("Delete", "حذف")}
        onPress={onDelete}
        danger
        testKey="story-delete-layer"
      />
    </div>
  );
}

export function SlidesStrip({
  state,
  tr,
  onGo,
  onRemove,
  onGallery,
  onCamera,
  onTextCard,
}: {
  state: EditorState;
  tr: Tr;
  onGo: (i: number) => void;
  /**
   * Called with the current slide's index, since no other slide carries the remove button.
   */
  onRemove: (i: number) => void;
  onGallery: () => void;
  onCamera: () => void;
  onTextCard: () => void;
}) {
  const busy = state.busy !== null;
  // Indexes count from 0, but the spoken slide names count from 1. The remove button needs more
  // than one slide, so the last one can't be removed from here. While the editor is busy, it
  // disappears and the other buttons are disabled.
  return (
    <div className={css.strip}>
      {state.slides.map((slide, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: slides have no id; their order is their identity here
        <span key={i} className={css.thumbBox}>
          <button
            type="button"
            className={css.thumb}
            data-current={i === state.index}
            disabled={busy}
            aria-label={`${tr("Slide", "اسلاید")} ${i + 1}`}
            aria-current={i === state.index}
            onClick={() => onGo(i)}
          >
            <Thumb slide={slide} />
          </button>
          {i === state.index && state.slides.length > 1 && !busy && (
            <button
              type="button"
              className={css.remove}
              aria-label={tr("Remove this slide", "حذف این اسلاید")}
              title={tr("Remove this slide", "حذف این اسلاید")}
              onClick={() => onRemove(i)}
            >
              <Icon name="close" size={12} />
            </button>
          )}
        </span>
      ))}
      <span className={css.stripGap} />
      {(
        [
          ["image", tr("Add photos or videos", "افزودن عکس یا ویدیو"), onGallery],
          ["camera", tr("Take a photo", "گرفتن عکس"), onCamera],
          ["textT", tr("Text card", "کارت متنی"), onTextCard],
        ] as const
      ).map(([icon, label, action]) => (
        <button
          key={icon}
          type="button"
          className={css.add}
          disabled={busy}
          aria-label={label}
          title={label}
          onClick={action}
        >
          <Icon name={icon} size={20} />
        </button>
      ))}
    </div>
  );
}

/**
 * Tries three looks in order: the slide's picture if it has bytes, then a video icon, then the
 * background gradient of a text card. A slide with both bytes and a video therefore shows the
 * picture.
 */
function Thumb({ slide }: { slide: Slide }) {
  // Null until the effect has run, so a picture slide renders nothing at first.
  const [url, setUrl] = useState<string | null>(null);
  // The strip keys its slides by position, so after a removal this same component may be handed
  // another slide. Depending on `slide.bytes` makes it build a new URL then, while renders with
  // the same bytes keep the old one.
  useEffect(() => {
    if (!slide.bytes) return;
    // The cast only satisfies the type that `Blob` expects and changes nothing at run time.
    const made = URL.createObjectURL(new Blob([slide.bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    // An object URL keeps its data in memory until revoked. The cleanup uses `made` and not the
    // state, so it releases exactly the URL this run created, when the bytes change or the
    // thumbnail goes away.
    return () => URL.revokeObjectURL(made);
  }, [slide.bytes]);
  if (slide.bytes) return url ? <img className={css.thumbImage} src={url} alt="" /> : null;
  if (slide.video) return <Icon name="video" size={18} />;
  const [from, to] = slide.style.background;
  return (
    <span
      className={css.thumbCard}
      style={{ background: `linear-gradient(to bottom right, ${cssColor(from)}, ${cssColor(to)})` }}
    >
      <Icon name="textT" size={16} />
    </span>
  );
}
