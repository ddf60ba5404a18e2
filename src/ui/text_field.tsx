import type { InputHTMLAttributes, Ref, TextareaHTMLAttributes } from "react";
import css from "./text_field.module.css";

function classes(className: string | undefined): string {
  return className ? `${css.field} ${className}` : css.field;
}

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  ref?: Ref<HTMLInputElement>;
}

/** The app's one-line text field; a screen passes `className` for its placement only. */
export function TextField({ className, type = "text", ...rest }: TextFieldProps) {
  return <input type={type} className={classes(className)} {...rest} />;
}

export interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  ref?: Ref<HTMLTextAreaElement>;
}

/** The same field over several lines. */
export function TextArea({ className, ...rest }: TextAreaProps) {
  return <textarea className={classes(className)} {...rest} />;
}
