import type { ReactNode } from "react";
import css from "./suggestion_list.module.css";

export interface SuggestionListProps<T> {
  items: readonly T[];
  /** A stable key of an item. */
  keyOf: (item: T) => string;
  /** Draws an item's row content. */
  children: (item: T) => ReactNode;
  onPick: (item: T) => void;
  /** The list's accessible name. */
  label?: string;
  className?: string;
  optionClassName?: string;
}

/**
 * The choices offered for what is being typed (mentions, commands) above a field. Pressing a choice keeps the
 * focus in the field, so typing goes on after the pick.
 */
export function SuggestionList<T>({
  items,
  keyOf,
  children,
  onPick,
  label,
  className,
  optionClassName,
}: SuggestionListProps<T>) {
  const listClass = className ? `${css.list} ${className}` : css.list;
  const optionClass = optionClassName ? `${css.option} ${optionClassName}` : css.option;
  return (
    <div className={listClass} role="listbox" aria-label={label}>
      {items.map((item) => (
        <button
          key={keyOf(item)}
          type="button"
          role="option"
          aria-selected={false}
          className={optionClass}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onPick(item)}
        >
          {children(item)}
        </button>
      ))}
    </div>
  );
}
