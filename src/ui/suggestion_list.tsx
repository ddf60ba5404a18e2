import { type ReactNode, useEffect, useRef } from "react";
import css from "./suggestion_list.module.css";

export interface SuggestionListProps<T> {
  items: readonly T[];
  /** A stable key of an item. */
  keyOf: (item: T) => string;
  /** Draws an item's row content. */
  children: (item: T) => ReactNode;
  onPick: (item: T) => void;
  /** The place of the item the field's keys would take; none highlights nothing. */
  active?: number;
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
  active,
  label,
  className,
  optionClassName,
}: SuggestionListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  // The highlighted choice stays in sight when the keys move it past the list's scrolled edge.
  useEffect(() => {
    if (active === undefined) return;
    list.current?.children[active]?.scrollIntoView({ block: "nearest" });
  }, [active]);
  const listClass = className ? `${css.list} ${className}` : css.list;
  const optionClass = optionClassName ? `${css.option} ${optionClassName}` : css.option;
  return (
    <div ref={list} className={listClass} role="listbox" aria-label={label}>
      {items.map((item, i) => (
        <button
          key={keyOf(item)}
          type="button"
          role="option"
          aria-selected={i === active}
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
