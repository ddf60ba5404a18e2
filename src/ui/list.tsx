/*
 * Draws the rows of a list and the card that groups them. The rows hold no state of their own: the
 * caller passes in what is selected, switched on or chosen, and a tap goes back through a
 * callback, so nothing changes until the caller renders again with new values. Item, switch and
 * radio rows share one front part, which turns an icon into a coloured tile, a plain tinted icon
 * or nothing. A section drops its empty children before it places separators, so callers can pass
 * conditional rows directly.
 */
import { Fragment, type ReactNode, useId } from "react";
import { useIsDark } from "./brightness";
import { Icon, type IconName } from "./icons";
import css from "./list.module.css";

/**
 * The order and the length both matter: `tileColor` picks by index, so adding, removing or moving
 * a colour repaints icons that have no colour of their own.
 */
const TILE_COLORS = [
  "#0A84FF",
  "#34C759",
  "#FF9500",
  "#AF52DE",
  "#FF2D55",
  "#5856D6",
  "#30B0C7",
  "#FF3B30",
  "#8E8E93",
  "#00C7BE",
] as const;

/** The palette colour of an icon: its name stands for the glyph's code point in an icon font. */
export function tileColor(icon: IconName): string {
  let code = 0;
  // For "back" the codes 98, 97, 99 and 107 add up to 401, and 401 % 10 = 1 picks "#34C759". Names
  // made of the same letters get the same colour, and renaming an icon can change its tile.
  for (let i = 0; i < icon.length; i++) code += icon.charCodeAt(i);
  return TILE_COLORS[code % TILE_COLORS.length];
}

export function IconTile({ icon, color, size }: { icon: IconName; color?: string; size: number }) {
  // The corner and the glyph scale with the tile: at size 30 the radius is 8.4 and the icon 18.
  const base = color ?? tileColor(icon);
  return (
    <span
      className={css.tile}
      aria-hidden="true"
      style={{
        inlineSize: size,
        blockSize: size,
        borderRadius: 0.28 * size,
        background: `linear-gradient(color-mix(in srgb, ${base}, white 12%), ${base})`,
      }}
    >
      <Icon name={icon} size={0.6 * size} />
    </span>
  );
}

export interface ListItemProps {
  title: string;
  subtitle?: string;
  icon?: IconName;
  leading?: ReactNode;
  /**
   * Drawn inside the row's button when the row can be tapped, so it should hold no control of its
   * own then.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  chevron?: boolean;
  selected?: boolean;
  disabled?: boolean;
  /** Colours the plain icon and the title; without it the icon sits on a tile. */
  iconColor?: string;
  /**
   * The height without a subtitle, which adds 8 more: the default 48 becomes 56.
   */
  minHeight?: number;
  /** The row's element key, for tests and tools to find it by. */
  dataKey?: string;
}

function ItemFront({ icon, leading, iconColor }: Pick<ListItemProps, "icon" | "leading" | "iconColor">) {
  // `leading` wins over `icon`; `iconColor` then tints only the title.
  if (leading) return <span className={css.leading}>{leading}</span>;
  if (!icon) return null;
  if (iconColor) {
    return (
      <span className={css.plainIcon} style={{ color: iconColor }}>
        <Icon name={icon} size={22} />
      </span>
    );
  }
  return (
    <span className={css.tileFront}>
      <IconTile icon={icon} size={30} />
    </span>
  );
}

export function ListItem({
  title,
  subtitle,
  icon,
  leading,
  trailing,
  onTap,
  chevron = false,
  selected = false,
  disabled = false,
  iconColor,
  minHeight = 48,
  dataKey,
}: ListItemProps) {
  const content = (
    <>
      <ItemFront icon={icon} leading={leading} iconColor={iconColor} />
      <span className={css.texts}>
        <span className={css.title} style={iconColor ? { color: iconColor } : undefined}>
          {title}
        </span>
        {subtitle && <span className={css.subtitle}>{subtitle}</span>}
      </span>
      {trailing}
      {chevron && <Icon name="chevron" size={22} className={css.chevron} />}
    </>
  );
  const classes = [css.item, selected ? css.selected : "", disabled ? css.disabled : ""].join(" ");
  const style = { minBlockSize: minHeight + (subtitle ? 8 : 0) };
  // A disabled row falls through to the plain div even with `onTap`, so it takes no focus and no
  // tap.
  if (onTap && !disabled) {
    return (
      <button
        type="button"
        className={`${classes} ${css.tappable}`}
        style={style}
        aria-current={selected || undefined}
        data-key={dataKey}
        onClick={onTap}
      >
        {content}
      </button>
    );
  }
  return (
    <div className={classes} style={style} aria-disabled={disabled || undefined} data-key={dataKey}>
      {content}
    </div>
  );
}

export interface ListSwitchProps {
  title: string;
  subtitle?: string;
  icon?: IconName;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A row whose whole width toggles its switch. */
export function ListSwitch({ title, subtitle, icon, value, onChange }: ListSwitchProps) {
  // Ties the label to its input, unique even when several switches share a page.
  const id = useId();
  return (
    <label className={css.item} htmlFor={id} style={{ minBlockSize: 48 + (subtitle ? 8 : 0) }}>
      <ItemFront icon={icon} />
      <span className={css.texts}>
        <span className={css.title}>{title}</span>
        {subtitle && <span className={css.subtitle}>{subtitle}</span>}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-checked={value}
        className={css.switch}
        checked={value}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

export interface ListRadioProps<T> {
  title: string;
  value: T;
  groupValue: T;
  onChange: (value: T) => void;
  icon?: IconName;
}

/** One of a group of exclusive choices; place the rows of a group inside a `ListSection` or a radiogroup. */
export function ListRadio<T>({ title, value, groupValue, onChange, icon }: ListRadioProps<T>) {
  // Objects match by identity, so an equal copy of the chosen value leaves the row unchecked; NaN
  // matches itself.
  const checked = Object.is(value, groupValue);
  return (
    <label className={`${css.item} ${css.tappable}`} style={{ minBlockSize: 48 }}>
      <ItemFront icon={icon} />
      <span className={css.texts}>
        <span className={css.title}>{title}</span>
      </span>
      {/* A click, not a change: choosing the row that is already chosen reports it again. */}
      <input type="radio" className={css.radio} checked={checked} readOnly onClick={() => onChange(value)} />
    </label>
  );
}

export function ListHeader({ text, id }: { text: string; id?: string }) {
  return (
    <h2 id={id} className={css.header}>
      {text}
    </h2>
  );
}

export function ListInfo({ text }: { text: string }) {
  return <p className={css.info}>{text}</p>;
}

/**
 * The indent is in pixels and on the inline start, so it moves to the right side in right-to-left
 * text.
 */
export function ListSeparator({ indent = 0 }: { indent?: number }) {
  return <hr className={css.separator} style={{ marginInlineStart: indent }} />;
}

/** A card of rows under an optional header, with hairlines between neighbours. */
export function ListSection({ title, children }: { title?: string; children: ReactNode[] | ReactNode }) {
  const id = useId();
  const dark = useIsDark();
  // With children [a, false, b] two rows remain and one separator stands between them. A component
  // that renders nothing still counts as a row here, and so does a fragment, however many rows it
  // holds. Keys are positions after this filter, so when an earlier row goes away the later ones
  // move up a key; state kept inside a row does not follow it.
  const rows = (Array.isArray(children) ? children : [children]).filter(
    (row) => row !== null && row !== undefined && row !== false,
  );
  return (
    <section className={css.section} aria-labelledby={title ? id : undefined}>
      {title && <ListHeader text={title} id={id} />}
      <div className={dark ? `${css.card} ${css.dark}` : css.card}>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
          <Fragment key={index}>
            {index > 0 && <ListSeparator indent={56} />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}
