// The app's emoji picker: the emoji element themed and wrapped so that it never takes the keyboard, and
// `pickEmoji`, a one-shot choice in a popup at a point on wide screens or a sheet otherwise.
import { type ComponentType, createContext, useContext, useEffect, useRef } from "react";
import { useIsFa } from "../l10n/app_localizations";
import { BottomSheet } from "./bottom_sheet";
import css from "./emoji_picker.module.css";
import { isWide } from "./layout";
import { openLayer } from "./overlay_store";
import { type Point, showAnchoredPopup } from "./widgets";

export interface EmojiPickerProps {
  onEmoji: (emoji: string) => void;
}

/** The emoji element in the page; loaded on first use. */
function ElementPicker({ onEmoji }: EmojiPickerProps) {
  const host = useRef<HTMLDivElement>(null);
  const fa = useIsFa();
  const latest = useRef(onEmoji);
  latest.current = onEmoji;
  useEffect(() => {
    let gone = false;
    let dispose = () => {};
    void import("./emoji_element").then(async ({ createEmojiElement }) => {
      const picker = await createEmojiElement(fa, (emoji) => latest.current(emoji));
      if (gone) return;
      const box = host.current;
      if (!box) return;
      box.appendChild(picker);
      // Cells of at most 40 px: as many columns as fit the width.
      const columns = new ResizeObserver(() => {
        picker.style.setProperty("--num-columns", String(Math.max(1, Math.floor(box.clientWidth / 40))));
      });
      columns.observe(box);
      dispose = () => {
        columns.disconnect();
        picker.dispose();
      };
    });
    return () => {
      gone = true;
      dispose();
    };
  }, [fa]);
  return <div ref={host} className={css.element} />;
}

/** The emoji picker component; tests put a fake in its place. */
export const EmojiPickerSeam = createContext<ComponentType<EmojiPickerProps>>(ElementPicker);

/** Keeps the keyboard and the caret where they were: a press inside never moves the focus. */
function PhonePicker({ onEmoji }: EmojiPickerProps) {
  const Picker = useContext(EmojiPickerSeam);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the focus where it is
    <div className={css.phone} onMouseDown={(event) => event.preventDefault()}>
      <Picker onEmoji={onEmoji} />
    </div>
  );
}

/** The configured emoji picker; `onEmoji` is called with each chosen emoji. Fills its parent. */
export function ThemedEmojiPicker({ onEmoji }: EmojiPickerProps) {
  return <PhonePicker onEmoji={onEmoji} />;
}

/** One emoji, or none when dismissed: a 360 × 400 popup at `at` on wide screens, else a sheet. */
export function pickEmoji(at?: Point): Promise<string | undefined> {
  if (at && isWide()) {
    return showAnchoredPopup<string>(
      { left: at.x, top: at.y, width: 1, height: 1 },
      { width: 360, height: 400 },
      (close) => <ThemedEmojiPicker onEmoji={close} />,
    );
  }
  return openLayer<string>((close) => (
    <BottomSheet dismiss={() => close()} className={css.sheet}>
      <div className={css.sheetPicker}>
        <ThemedEmojiPicker onEmoji={close} />
      </div>
    </BottomSheet>
  ));
}
