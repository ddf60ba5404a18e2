import type { ButtonHTMLAttributes } from "react";
import css from "./icon_button.module.css";
import { Icon, type IconName } from "./icons";

interface IconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "title" | "aria-label" | "children"> {
  icon: IconName;
  size: number;
  /** Both the tooltip and the button's accessible name: the icon alone says nothing to a screen reader. */
  label: string;
  iconClassName?: string;
}

/** A button that shows only an icon; without a class of its caller's it takes the kit's round look. */
export function IconButton({ icon, size, label, iconClassName, className, ...rest }: IconButtonProps) {
  return (
    <button type="button" title={label} aria-label={label} className={className ?? css.round} {...rest}>
      <Icon name={icon} size={size} className={iconClassName} />
    </button>
  );
}
