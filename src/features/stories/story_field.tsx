// The one-line field on a dark glass capsule that stories write into: the editor's caption and the viewer's
// reply, with the buttons that go inside the capsule after it.
import type { ReactNode, RefObject } from "react";
import { Glass } from "../../ui/glass";
import css from "./story_field.module.css";

export interface StoryFieldProps {
  value: string;
  /** The hint, also the field's accessible name. */
  hint: string;
  onChange: (text: string) => void;
  /** What Enter (the keyboard's send) does; without it Enter does nothing. */
  onSubmit?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  field?: RefObject<HTMLInputElement | null>;
  /** Buttons inside the capsule, after the field. */
  children?: ReactNode;
}

export function StoryField({
  value,
  hint,
  onChange,
  onSubmit,
  onFocus,
  onBlur,
  field,
  children,
}: StoryFieldProps) {
  return (
    <Glass radius={22} tint="black" opacity={0.45} blur={12} className={css.capsule}>
      <form
        className={css.bar}
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        <input
          ref={field}
          className={css.field}
          value={value}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint={onSubmit ? "send" : undefined}
          onChange={(event) => onChange(event.target.value)}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        {children}
      </form>
    </Glass>
  );
}
