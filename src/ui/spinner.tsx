import type { CSSProperties } from "react";
import { useTr } from "../l10n/app_localizations";
import css from "./spinner.module.css";

export interface SpinnerProps {
  /** Width and height in px. */
  size?: number;
  /** "accent" draws in the theme's accent; "current" in the surrounding text colour (inside a button). */
  tone?: "accent" | "current";
  /** The accessible name; "Loading" when not given, none (hidden from screen readers) when null. */
  label?: string | null;
  className?: string;
}

/** The progress ring every screen shows while it waits. */
export function Spinner({ size = 28, tone = "accent", label, className }: SpinnerProps) {
  const tr = useTr();
  const style = {
    inlineSize: size,
    blockSize: size,
    "--spinner-ring": `${Math.max(2, Math.round(size / 9))}px`,
  } as CSSProperties;
  const classes = [css.spinner, tone === "accent" ? css.accent : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  if (label === null) return <span className={classes} style={style} aria-hidden="true" />;
  return (
    <span
      className={classes}
      style={style}
      role="progressbar"
      aria-label={label ?? tr("Loading", "در حال بارگذاری")}
    />
  );
}

/** The ring a page shows, centred, until its first answer. */
export function PageSpinner() {
  return (
    <div className={css.page}>
      <Spinner />
    </div>
  );
}
