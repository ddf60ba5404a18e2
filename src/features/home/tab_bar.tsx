/*
 * Draws the row of home tab buttons and works out the text of the unread badge. The bar keeps no
 * state: the selected index and the unread total come in as props, and a press goes out through
 * the callback, so the highlight moves only when the parent passes a new index. A constant table
 * fixes the order on screen, while the index stored in each entry is what gets compared and
 * reported.
 */
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Glass } from "../../ui/glass";
import { Icon, type IconName } from "../../ui/icons";
import { digits } from "../../ui/screen";
import { VisuallyHidden } from "../../ui/visually_hidden";
import css from "./tab_bar.module.css";
import { Tab } from "./tabs";

/** The badge on a tab: nothing below 1, "99+" above 99, Persian digits in Persian. */
export function tabBadgeText(count: number, fa: boolean): string | null {
  // Zero and negative totals give null, which the bar tests to leave the badge out altogether.
  if (count < 1) return null;
  // The cap is applied to the number before the digits are converted, so 99 stays "99" while 150
  // becomes "99+", or "۹۹+" in Persian.
  return digits(count > 99 ? "99+" : String(count), fa);
}

interface Item {
  en: string;
  fa: string;
  /**
   * A value of Tab, not the position in the bar: Explore is drawn third but reports 5.
   */
  index: number;
  icon: IconName;
  selectedIcon: IconName;
  /**
   * Whether the entry carries the unread total; the others never show a badge.
   */
  counts: boolean;
}

// Explore is third in the bar but keeps its own index.
const ITEMS: readonly Item[] = [
  { en: "Chats", fa: "گفتگوها", index: Tab.rooms, icon: "chat", selectedIcon: "chatFilled", counts: true },
  { en: "Bots", fa: "ربات‌ها", index: Tab.bots, icon: "sparkles", selectedIcon: "sparkles", counts: false },
  {
    en: "Explore",
    fa: "اکسپلور",
    index: Tab.explore,
    icon: "compass",
    selectedIcon: "compass",
    counts: false,
  },
  {
    en: "Contacts",
    fa: "مخاطبین",
    index: Tab.contacts,
    icon: "people",
    selectedIcon: "people",
    counts: false,
  },
  { en: "Settings", fa: "تنظیمات", index: Tab.settings, icon: "gear", selectedIcon: "gear", counts: false },
];

export interface TabBarProps {
  selected: number;
  unread: number;
  /**
   * Also called for the tab already selected; the home screen relies on this to close an open
   * settings page when Settings is pressed again.
   */
  onSelect: (index: number) => void;
}

/** The floating bar of the five home tabs. */
export function TabBar({ selected, unread, onSelect }: TabBarProps) {
  const tr = useTr();
  const fa = useIsFa();
  return (
    <nav className={css.slot} aria-label={tr("Tabs", "زبانه‌ها")}>
      <Glass radius={27} blur={20} shadow className={css.bar}>
        <ul className={css.items}>
          {ITEMS.map((item) => {
            // An index without an entry here, such as Tab.phone (3), leaves every button
            // unpressed.
            const on = item.index === selected;
            const badge = item.counts ? tabBadgeText(unread, fa) : null;
            return (
              <li key={item.index} className={css.cell}>
                <button
                  type="button"
                  className={on ? `${css.item} ${css.selected}` : css.item}
                  aria-pressed={on}
                  onClick={() => onSelect(item.index)}
                >
                  {/* The caption comes first so that the button's name starts with it; the column's order puts
                      it under the icon. */}
                  <span className={css.label}>{tr(item.en, item.fa)}</span>
                  <span className={css.icon}>
                    <Icon name={on ? item.selectedIcon : item.icon} size={22} />
                    {badge && (
                      <span className={css.badge}>
                        {badge}
                        <VisuallyHidden> {tr("unread", "خوانده‌نشده")}</VisuallyHidden>
                      </span>
                    )}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </Glass>
    </nav>
  );
}
