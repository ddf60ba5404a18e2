import type { ButtonHTMLAttributes, Ref } from "react";
import css from "./button.module.css";
import { Spinner } from "./spinner";

export type ButtonVariant = "primary" | "danger" | "outlined" | "text";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  ref?: Ref<HTMLButtonElement>;
  variant?: ButtonVariant;
  /** The small pill inside a row or a bar, in place of the full-height button of a form. */
  compact?: boolean;
  /** Submits its form; a plain button otherwise. */
  submit?: boolean;
  /** Shows a turning ring in place of the label and ignores presses until the work is done. */
  busy?: boolean;
}

/** The app's text button; a screen passes `className` for its placement only. */
export function Button({
  variant = "primary",
  submit = false,
  busy = false,
  compact = false,
  disabled,
  className,
  children,
  ...rest
}: ButtonProps) {
  const classes = [css.button, css[variant], compact ? css.compact : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type={submit ? "submit" : "button"}
      className={classes}
      disabled={disabled === true || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? (
        <>
          <span className={css.hidden}>{children}</span>
          <span className={css.ring}>
            <Spinner size={compact ? 14 : 20} tone="current" label={null} />
          </span>
        </>
      ) : (
        children
      )}
    </button>
  );
}
