import type { ButtonHTMLAttributes } from "react";
import css from "./button.module.css";
import { Spinner } from "./spinner";

export type ButtonVariant = "primary" | "danger" | "outlined" | "text";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  variant?: ButtonVariant;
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
  disabled,
  className,
  children,
  ...rest
}: ButtonProps) {
  const classes = [css.button, css[variant], className ?? ""].filter(Boolean).join(" ");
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
            <Spinner size={20} tone="current" label={null} />
          </span>
        </>
      ) : (
        children
      )}
    </button>
  );
}
