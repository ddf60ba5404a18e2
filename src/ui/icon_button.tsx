import type { ButtonHTMLAttributes } from "react";
import { Icon, type IconName } from "./icons";

interface IconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "title" | "aria-label" | "children"> {
  icon: IconName;
  size: number;
  /** Both the tooltip and the button's accessible name: the icon alone says nothing to a screen reader. */
  label: string;
  iconClassName?: string;
}

/** A button that shows only an icon. */
export function IconButton({ icon, size, label, iconClassName, ...rest }: IconButtonProps) {
  return (
    <button type="button" title={label} aria-label={label} {...rest}>
      <Icon name={icon} size={size} className={iconClassName} />
    </button>
  );
}
