import { type CSSProperties, type ReactNode, useRef } from "react";
import { useFocusTrap } from "./focus_trap";

export interface ModalLayerProps {
  dismiss: () => void;
  /** The barrier covers the layer; a press on it, outside the surface, dismisses. */
  barrierClassName: string;
  className?: string;
  style?: CSSProperties;
  role?: "dialog" | "alertdialog";
  labelledBy?: string;
  describedBy?: string;
  label?: string;
  children: ReactNode;
}

/** A modal layer: a barrier that dismisses on a tap, and a focus-trapped surface closed by Escape. */
export function ModalLayer({
  dismiss,
  barrierClassName,
  className,
  style,
  role = "dialog",
  labelledBy,
  describedBy,
  label,
  children,
}: ModalLayerProps) {
  const surface = useRef<HTMLDivElement>(null);
  useFocusTrap(surface, dismiss);
  return (
    <div
      className={barrierClassName}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) dismiss();
      }}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal */}
      <div
        ref={surface}
        className={className}
        style={style}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
