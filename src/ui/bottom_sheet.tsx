import css from "./bottom_sheet.module.css";
import { ModalLayer, type ModalLayerProps } from "./modal_layer";

export type BottomSheetProps = Omit<ModalLayerProps, "barrierClassName">;

/**
 * A sheet rising from the bottom edge over a dimmed barrier, with its grab handle on top: a tap on the barrier
 * or Escape dismisses it. `className` adds what one sheet does its own way (its height, its layout).
 */
export function BottomSheet({ className, children, ...props }: BottomSheetProps) {
  return (
    <ModalLayer barrierClassName={css.barrier} className={`${css.sheet} ${className ?? ""}`} {...props}>
      <div className={css.handle} aria-hidden="true" />
      {children}
    </ModalLayer>
  );
}
