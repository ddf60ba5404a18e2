/*
 * Draws the header and the small form pieces that pages share. A page bar asks the nearest
 * navigator and the enclosing detail pane where it stands, and from that decides both whether a
 * leading button appears and what pressing it does. The other components keep no React state and
 * turn their props straight into markup, with fallbacks such as a translated search hint.
 */
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations";
import { IconButton } from "./icon_button";
import { Icon, type IconName } from "./icons";
import css from "./page_bar.module.css";
import { useDetailPane, useNavigator } from "./panels";

export interface PageBarProps {
  title: string;
  actions?: ReactNode;
  /** Inside a panel dialog the leading button closes instead of going back. */
  closeStyle?: boolean;
  /**
   * Takes over the press entirely: the button then shows even with nothing to pop, and neither the
   * navigator nor the pane is touched.
   */
  onBack?: () => void;
}

/** The top bar of a page, with a back (or close) button wherever there is somewhere to go back to. */
export function PageBar({ title, actions, closeStyle = false, onBack }: PageBarProps) {
  const tr = useTr();
  const nav = useNavigator();
  const pane = useDetailPane();
  const canPop = nav.canPop();
  // On a pane's first page canPop is false but pane is set, so the button shows; on the root
  // navigator at history index 0, with no other reason, it is left out.
  const leading = onBack !== undefined || closeStyle || canPop || pane !== null;
  const press = () => {
    // Popping comes before closing the pane, so a second page in a pane goes back one step. A
    // panel dialog's navigator reports canPop false although its pop closes the dialog, so the
    // !pane test is what lets its close button work.
    if (onBack) onBack();
    else if (canPop || !pane) nav.pop();
    else pane.close();
  };
  const label = closeStyle ? tr("Close", "بستن") : tr("Back", "بازگشت");
  return (
    <header className={css.bar}>
      <div className={css.side}>
        {leading && (
          <IconButton
            icon={closeStyle ? "close" : "back"}
            size={closeStyle ? 24 : 20}
            label={label}
            className={css.iconButton}
            iconClassName={closeStyle ? undefined : css.backArrow}
            onClick={press}
          />
        )}
      </div>
      <h1 className={css.title}>{title}</h1>
      <div className={`${css.side} ${css.end}`}>{actions}</div>
    </header>
  );
}

/** The title bar of a home tab. */
export function TabTitleBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <header className={css.tabBar}>
      <h1 className={css.tabTitle}>{title}</h1>
      {trailing}
    </header>
  );
}

export interface HeaderIconProps {
  icon: IconName;
  onPress: () => void;
  /** Both the tooltip and the button's accessible name. */
  tooltip: string;
  color?: string;
}

export function HeaderIcon({ icon, onPress, tooltip, color }: HeaderIconProps) {
  return (
    <IconButton
      icon={icon}
      size={24}
      label={tooltip}
      className={css.iconButton}
      style={{ color: color ?? "var(--k-text)" }}
      onClick={onPress}
    />
  );
}

export interface SearchBoxProps {
  /**
   * Gets the full text after each edit. The input is uncontrolled, so a caller cannot clear or
   * replace its text through props.
   */
  onChange: (text: string) => void;
  hint?: string;
  autoFocus?: boolean;
}

export function SearchBox({ onChange, hint, autoFocus = false }: SearchBoxProps) {
  const tr = useTr();
  const placeholder = hint ?? tr("Search", "جستجو");
  return (
    <label className={css.search}>
      <Icon name="search" size={20} className={css.searchIcon} />
      <input
        type="search"
        className={css.searchInput}
        placeholder={placeholder}
        aria-label={placeholder}
        autoFocus={autoFocus}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

export interface LabeledFieldProps {
  label: string;
  children: ReactNode;
  /** Merged, the label names the field; otherwise the two form a labelled group. */
  merge?: boolean;
}

export function LabeledField({ label, children, merge = true }: LabeledFieldProps) {
  if (merge) {
    return (
      // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child the caller passes
      <label className={css.labeled}>
        <span className={css.label}>{label}</span>
        {children}
      </label>
    );
  }
  // A label element names a single control, so content with several controls needs a fieldset,
  // whose legend names the whole group.
  return (
    <fieldset className={`${css.labeled} ${css.group}`}>
      <legend className={css.label}>{label}</legend>
      {children}
    </fieldset>
  );
}

export interface EmptyStateProps {
  text: string;
  icon?: IconName;
  action?: ReactNode;
}

export function EmptyState({ text, icon, action }: EmptyStateProps) {
  return (
    <div className={css.empty}>
      {icon && <Icon name={icon} size={48} className={css.emptyIcon} />}
      <p className={css.emptyText}>{text}</p>
      {action}
    </div>
  );
}
