import type { InputHTMLAttributes, Ref, TextareaHTMLAttributes } from "react";
import css from "./text_field.module.css";

function classes(className: string | undefined): string {
  return className ? `${css.field} ${className}` : css.field;
}

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  ref?: Ref<HTMLInputElement>;
  /** Fixed text before what is typed ("@", a link's address), written left to right. */
  prefix?: string;
}

/** The app's one-line text field; a screen passes `className` for its placement only. */
export function TextField({ className, type = "text", prefix, ...rest }: TextFieldProps) {
  if (prefix === undefined) return <input type={type} className={classes(className)} {...rest} />;
  return (
    <span className={`${classes(className)} ${css.prefixed}`} data-prefix={prefix}>
      <input type={type} className={css.bare} dir="ltr" {...rest} />
    </span>
  );
}

export interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  ref?: Ref<HTMLTextAreaElement>;
}

/** The same field over several lines. */
export function TextArea({ className, ...rest }: TextAreaProps) {
  return <textarea className={classes(className)} {...rest} />;
}
