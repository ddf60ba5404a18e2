/*
 * Builds the settings pages for appearance, display, language, notifications, browser choice and
 * media auto-download. A page takes its access object from usePreferencesAccess, shows the record
 * p in its rows, and a tap passes a small change object to write, which stores a changed copy in
 * the preferences atom and so re-renders its readers. Choices stand in module-level tables that
 * choiceRows turns into radio rows, while a switch writes the opposite of the value it shows.
 * displaySections and autoDownloadSections are plain functions that call no hooks, so their caller
 * has to pass the access in. The system notification row stands apart: its state comes from the
 * permission module and is held locally, not in the preferences record.
 */
import { useAtom, useAtomValue } from "jotai";
import { type ReactNode, useState } from "react";
import type { CalendarKind } from "../../core/calendar_kinds";
import { persianDigits } from "../../core/digits";
import {
  askForNotifications,
  type NotificationAsk,
  notificationAsk,
} from "../../core/notification_permission";
import {
  type AutoDownload,
  type DisplayMode,
  type PreferenceChanges,
  type Preferences,
  preferencesProvider,
  type SortBy,
  sharedPrefsProvider,
} from "../../core/settings";
import type { ThemeChoice } from "../../core/theme";
import { useTr } from "../../l10n/app_localizations";
import { Icon, type IconName } from "../../ui/icons";
import { ListInfo, ListItem, ListRadio, ListSection, ListSwitch } from "../../ui/list";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { WALLPAPERS, wallpaperDecoration } from "../../ui/wallpaper";
import css from "./pages.module.css";

/**
 * The English text always comes first and the Persian second; swapped arguments would still
 * compile, as both are strings.
 */
type Tr = (en: string, fa: string) => string;

/** The preferences as this build sees them, and a writer that changes them on top of that record. */
export interface PreferencesAccess {
  /**
   * The record as of the current render; it is read here and changed only through write.
   */
  p: Preferences;
  /**
   * Takes just the fields that change; copyWith is called on p with them.
   */
  write: (changes: PreferenceChanges) => void;
  tr: Tr;
}

/**
 * A hook, so it must be called at the top level of a component or of another hook. The component
 * that calls it renders again when the preferences change.
 */
export function usePreferencesAccess(): PreferencesAccess {
  const [p, update] = useAtom(preferencesProvider);
  const tr = useTr();
  // Each write builds on the p of the render that created it, so fields that change together
  // belong in one call.
  return { p, write: (changes) => update(p.copyWith(changes)), tr };
}

/** The stored accent values in display order; 0 stands for the default accent. */
export const ACCENTS = [
  0, 0xff2f80ed, 0xff7b5cff, 0xffe0457b, 0xfff2994a, 0xff27ae60, 0xff00a8a8, 0xff5d6b82,
] as const;

/**
 * Names a swatch for screen readers. The hex text keeps the alpha byte, so 0xff2f80ed reads
 * "#ff2f80ed", unlike the six digits swatchColor gives; 0 is caught first and reads as the
 * default.
 */
export function accentLabel(value: number, tr: Tr): string {
  return value === 0 ? tr("Default", "پیش‌فرض") : `#${value.toString(16)}`;
}

/** A stored ARGB value as a CSS colour. */
function swatchColor(value: number): string {
  // The mask drops the alpha byte and the padding restores leading zeros: 0xff00a8a8 becomes
  // 0xa8a8, then "a8a8", then "#00a8a8". Without the padding such a colour would have too few
  // digits for CSS.
  return `#${(value & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** One choice of a preference; `fa` is left out where the title reads the same in both languages. */
interface Choice<T> {
  value: T;
  en: string;
  fa?: string;
  icon?: IconName;
}

/** The radio rows of one preference, a row a choice; choosing one writes its value. */
function choiceRows<T>(
  tr: Tr,
  choices: readonly Choice<T>[],
  current: T,
  choose: (value: T) => void,
): ReactNode[] {
  // The value doubles as the React key through String, which also lets booleans and numbers serve,
  // so values must be unique within a table. A current value that is not in the table matches no
  // row.
  return choices.map((choice) => (
    <ListRadio
      key={String(choice.value)}
      title={tr(choice.en, choice.fa ?? choice.en)}
      icon={choice.icon}
      value={choice.value}
      groupValue={current}
      onChange={choose}
    />
  ));
}

/**
 * Factors of the normal size: 85% to 130% in steps of five points, which gives the slider ten
 * positions.
 */
const TEXT_SCALE = { min: 0.85, max: 1.3, step: 0.05 } as const;

/**
 * The rounding hides binary fractions: 1.15 * 100 is 114.99999999999999 in floating point, yet the
 * label reads "115%".
 */
export function textScaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** The accent, background and text size; untitled, since the page it stands on is titled "Appearance". */
function AppearanceSection() {
  // The controls below hold no draft of their own: a click or a slider move writes the preference
  // at once and the next render shows it. The slider's number is rounded to two decimals before it
  // is written, so 1.1500000000000001 is stored as 1.15.
  const { p, write, tr } = usePreferencesAccess();
  return (
    <ListSection>
      <div className={css.block}>
        <h3 className={css.heading}>{tr("Accent colour", "رنگ اصلی")}</h3>
        <div className={css.swatches}>
          {ACCENTS.map((value) => {
            // Compared as the full stored number, alpha included. For the 0 swatch no inline
            // background is set, which leaves its look to the style sheet.
            const chosen = value === p.accent;
            return (
              <button
                key={value}
                type="button"
                className={chosen ? `${css.swatch} ${css.chosen}` : css.swatch}
                style={{ background: value === 0 ? undefined : swatchColor(value) }}
                aria-label={accentLabel(value, tr)}
                aria-pressed={chosen}
                onClick={() => write({ accent: value })}
              >
                {chosen && <Icon name="tick" size={20} />}
              </button>
            );
          })}
        </div>
      </div>
      <div className={css.block}>
        <h3 className={css.heading}>{tr("Chat background", "پس‌زمینه‌ی گفتگو")}</h3>
        <div className={css.wallpapers}>
          {WALLPAPERS.map((name) => {
            // The name is the stored value, the key and the spoken label at once. Renaming an
            // entry in WALLPAPERS would leave a stored old name with no tile marked as chosen.
            const chosen = name === p.wallpaper;
            return (
              <button
                key={name}
                type="button"
                className={chosen ? `${css.wallpaper} ${css.chosenTile}` : css.wallpaper}
                style={{ background: wallpaperDecoration(name) }}
                aria-label={name}
                aria-pressed={chosen}
                onClick={() => write({ wallpaper: name })}
              >
                <span className={css.received} />
                <span className={css.sent} />
              </button>
            );
          })}
        </div>
      </div>
      <div className={css.block}>
        <h3 className={css.heading}>{tr("Text size", "اندازه‌ی متن")}</h3>
        <div className={css.scaleRow}>
          <span className={css.smallA} aria-hidden="true">
            A
          </span>
          <input
            type="range"
            className={css.slider}
            min={TEXT_SCALE.min}
            max={TEXT_SCALE.max}
            step={TEXT_SCALE.step}
            value={p.textScale}
            aria-label={tr("Text size", "اندازه‌ی متن")}
            aria-valuetext={textScaleLabel(p.textScale)}
            onChange={(event) => write({ textScale: Math.round(Number(event.target.value) * 100) / 100 })}
          />
          <output className={css.scaleValue} dir="ltr">
            {textScaleLabel(p.textScale)}
          </output>
          <span className={css.largeA} aria-hidden="true">
            A
          </span>
        </div>
      </div>
    </ListSection>
  );
}

/**
 * Table order is screen order. The type rejects a value outside DisplayMode, but it does not
 * report a mode that has no row here; the other choice tables work the same way.
 */
const DISPLAY_MODES: readonly Choice<DisplayMode>[] = [
  { value: "expanded", en: "Expanded", fa: "ابعاد کامل", icon: "chatLines" },
  { value: "condensed", en: "Condensed", fa: "فشرده", icon: "dots" },
];

const SORTS: readonly Choice<SortBy>[] = [
  { value: "activity", en: "Activity", fa: "فعالیت", icon: "clock" },
  { value: "name", en: "Name", fa: "نام", icon: "hash" },
];

/** The sections shared by the appearance and display pages. */
export function displaySections({ p, write, tr }: PreferencesAccess): ReactNode[] {
  // The sections come back as an array, so each carries a key of its own. In the first one the
  // radio rows, keyed by their values, share a list with the switch keyed "avatars", so no display
  // mode may take that name.
  return [
    <ListSection key="display" title={tr("Display", "نمایش")}>
      {[
        ...choiceRows(tr, DISPLAY_MODES, p.displayMode, (displayMode) => write({ displayMode })),
        <ListSwitch
          key="avatars"
          title={tr("Show avatars", "نمایش آواتار")}
          icon="people"
          value={p.showAvatars}
          onChange={() => write({ showAvatars: !p.showAvatars })}
        />,
      ]}
    </ListSection>,
    <ListSection key="sort" title={tr("Sort by", "مرتب‌سازی بر اساس")}>
      {choiceRows(tr, SORTS, p.sortBy, (sortBy) => write({ sortBy }))}
    </ListSection>,
    <ListSection key="system">
      <ListSwitch
        title={tr("Hide system messages", "پنهان کردن پیام‌های سیستمی")}
        icon="inbox"
        value={p.hideSystemMessages}
        onChange={() => write({ hideSystemMessages: !p.hideSystemMessages })}
      />
    </ListSection>,
  ];
}

const THEMES: readonly Choice<ThemeChoice>[] = [
  { value: "system", en: "System", fa: "مطابق سیستم" },
  { value: "light", en: "Light", fa: "روشن" },
  { value: "dark", en: "Dark", fa: "تاریک" },
  { value: "black", en: "Black", fa: "سیاه" },
];

/**
 * Stacks the theme choice, the accent section and the sections DisplayPage also shows. Both pages
 * read the same atom, so a change made on one is seen on the other.
 */
export function ThemePage() {
  const access = usePreferencesAccess();
  // The whole access object is kept besides its parts because displaySections takes it as its
  // argument; AppearanceSection calls the hook for itself.
  const { p, write, tr } = access;
  return (
    <SettingsScaffold title={tr("Appearance", "ظاهر")}>
      <ListSection title={tr("Theme", "قالب")}>
        {choiceRows(tr, THEMES, p.theme, (theme) => write({ theme }))}
      </ListSection>
      <AppearanceSection />
      {displaySections(access)}
    </SettingsScaffold>
  );
}

export function DisplayPage() {
  const access = usePreferencesAccess();
  return <SettingsScaffold title={access.tr("Display", "نمایش")}>{displaySections(access)}</SettingsScaffold>;
}

// Each language is named in itself.
const LANGUAGES: readonly Choice<"en" | "fa">[] = [
  { value: "en", en: "English" },
  { value: "fa", en: "فارسی" },
];

/**
 * The value "hijri" is also what LanguagePage tests to show the day adjustment, so the two must
 * change together.
 */
const CALENDARS: readonly Choice<CalendarKind>[] = [
  { value: "gregorian", en: "Gregorian", fa: "میلادی", icon: "chatLines" },
  { value: "shamsi", en: "Solar Hijri (Shamsi)", fa: "شمسی", icon: "compass" },
  { value: "hijri", en: "Lunar Hijri", fa: "قمری", icon: "clock" },
];

/**
 * An offset of the lunar calendar as its row reads it: the sign first ("-2", "0", "+2"). In Persian the digits
 * are Persian and the number sits in a left-to-right isolate, so that right-to-left text does not move its sign
 * behind it.
 */
export function hijriOffsetLabel(offset: number, fa: boolean): string {
  // String already writes the minus of a negative number, so only a positive one needs its sign
  // added, and 0 stays bare.
  const text = offset > 0 ? `+${offset}` : String(offset);
  // U+2066 opens the left-to-right isolate and U+2069 closes it; they must stay paired, or the
  // direction would run on into the text that follows.
  return fa ? `\u2066${persianDigits(text)}\u2069` : text;
}

/**
 * Both labels can be built once at load, since each row carries its English and its Persian form
 * and choiceRows picks between them on render.
 */
const HIJRI_OFFSETS: readonly Choice<number>[] = [-2, -1, 0, 1, 2].map((offset) => ({
  value: offset,
  en: hijriOffsetLabel(offset, false),
  fa: hijriOffsetLabel(offset, true),
}));

/**
 * The adjustment section is present only while the lunar calendar is chosen. Switching to another
 * calendar writes the calendar field alone, so this page does not reset the offset when it hides
 * the section.
 */
export function LanguagePage() {
  const { p, write, tr } = usePreferencesAccess();
  return (
    <SettingsScaffold title={tr("Language and localization", "زبان و بومی‌سازی")}>
      <ListSection title={tr("Language", "زبان")}>
        {choiceRows(tr, LANGUAGES, p.language, (language) => write({ language }))}
      </ListSection>
      <ListSection title={tr("Date format", "فرمت تاریخ")}>
        {choiceRows(tr, CALENDARS, p.calendar, (calendar) => write({ calendar }))}
      </ListSection>
      {p.calendar === "hijri" && (
        <ListSection title={tr("Lunar calendar adjustment (days)", "تنظیم تقویم قمری (روز)")}>
          {choiceRows(tr, HIJRI_OFFSETS, p.hijriOffset, (hijriOffset) => write({ hijriOffset }))}
        </ListSection>
      )}
    </SettingsScaffold>
  );
}

/**
 * "ask" and "refused" share a text because a tap can ask again in both; a refusal held by the
 * browser itself is told apart in SystemNotificationsRow. The Record type demands a text for every
 * state.
 */
const ASK_STATES: Record<NotificationAsk, readonly [en: string, fa: string]> = {
  granted: ["On", "روشن"],
  ask: ["Off: tap to turn on", "خاموش: برای روشن کردن بزنید"],
  refused: ["Off: tap to turn on", "خاموش: برای روشن کردن بزنید"],
  unsupported: ["Not available in this browser", "در این مرورگر در دسترس نیست"],
};

/** System notifications: asked for here only when the user taps the row. */
function SystemNotificationsRow() {
  const tr = useTr();
  const prefs = useAtomValue(sharedPrefsProvider);
  // Read when the row mounts; from then on it changes only with the answer to a tap.
  const [state, setState] = useState(() => notificationAsk(prefs));
  // "refused" alone still lets the user try again. Only when the browser's own permission is
  // "denied" can the page no longer prompt. The typeof test comes first because naming
  // Notification where it does not exist would throw.
  const blocked =
    state === "refused" && typeof Notification !== "undefined" && Notification.permission === "denied";
  const [en, fa] = blocked
    ? (["Blocked in the browser's site settings", "در تنظیمات سایت مرورگر مسدود است"] as const)
    : ASK_STATES[state];
  // Undefined means there is nothing to ask. With "refused" and a browser permission of "default"
  // the function is kept; with "denied" it is dropped.
  const ask =
    state === "granted" || state === "unsupported" || blocked
      ? undefined
      : async () => {
          // The answer becomes the new state, so the subtitle and whether the row can be tapped
          // both follow from it.
          setState(await askForNotifications(prefs, true));
        };
  // A granted row has no tap handler but is not disabled, since it is on; a blocked or unsupported
  // one has none and is disabled.
  return (
    <ListItem
      title={tr("System notifications", "اعلان‌های سیستم")}
      subtitle={tr(en, fa)}
      icon="bell"
      onTap={ask && (() => void ask())}
      disabled={!ask && state !== "granted"}
    />
  );
}

/**
 * The first row deals with the browser's permission, the second with a stored preference;
 * switching the sound here asks for no permission.
 */
export function NotificationsPage() {
  const { p, write, tr } = usePreferencesAccess();
  return (
    <SettingsScaffold title={tr("Notifications and sound", "اعلان‌ها و صدا")}>
      <ListSection>
        <SystemNotificationsRow />
      </ListSection>
      <ListSection>
        <ListSwitch
          title={tr("New message sound", "صدای پیام جدید")}
          subtitle={tr(
            "Plays a short sound when a message arrives in a conversation that is not open.",
            "وقتی پیامی در گفتگویی که باز نیست می‌رسد، صدای کوتاهی پخش می‌شود.",
          )}
          icon="bell"
          value={p.messageSound}
          onChange={() => write({ messageSound: !p.messageSound })}
        />
      </ListSection>
    </SettingsScaffold>
  );
}

/**
 * The values are the booleans stored in inAppBrowser; choiceRows turns them into the keys "true"
 * and "false".
 */
const BROWSERS: readonly Choice<boolean>[] = [
  { value: true, en: "In-app browser", fa: "مرورگر داخل برنامه", icon: "compass" },
  { value: false, en: "System browser", fa: "مرورگر سیستم‌عامل", icon: "forward" },
];

export function BrowserPage() {
  const { p, write, tr } = usePreferencesAccess();
  return (
    <SettingsScaffold title={tr("Browser", "مرورگر")}>
      <ListSection>
        {choiceRows(tr, BROWSERS, p.inAppBrowser, (inAppBrowser) => write({ inAppBrowser }))}
      </ListSection>
      <ListInfo
        text={tr("Links in messages open in this browser.", "پیوند‌های داخل پیام‌ها با این مرورگر باز می‌شوند.")}
      />
    </SettingsScaffold>
  );
}

/**
 * These names index AutoDownload directly, so each must be a boolean field of it.
 */
type Flag = "images" | "audio" | "video";

const MEDIA: readonly { flag: Flag; en: string; fa: string; icon: "star" | "muted" | "video" }[] = [
  { flag: "images", en: "Images", fa: "عکس‌ها", icon: "star" },
  { flag: "audio", en: "Audio", fa: "صدا", icon: "muted" },
  { flag: "video", en: "Video", fa: "ویدیو", icon: "video" },
];

/** The Wi-Fi and mobile-data sections of the auto-download choice. */
export function autoDownloadSections({ p, write, tr }: PreferencesAccess): ReactNode[] {
  const title = tr("Media auto-download", "دانلود خودکار");
  // Builds one network's section. A tap flips a single flag through a computed key: with audio on,
  // it calls value.copyWith({ audio: false }) and hands the result to store. The network label is
  // the key, so the two labels must differ in each language.
  const section = (network: string, value: AutoDownload, store: (next: AutoDownload) => void) => (
    <ListSection key={network} title={`${title} · ${network}`}>
      {MEDIA.map((row) => (
        <ListSwitch
          key={row.flag}
          title={tr(row.en, row.fa)}
          icon={row.icon}
          value={value[row.flag]}
          onChange={() => store(value.copyWith({ [row.flag]: !value[row.flag] }))}
        />
      ))}
    </ListSection>
  );
  // Each network stores into its own preference field, so a change for Wi-Fi leaves the
  // mobile-data choice alone.
  return [
    section(tr("Wi-Fi", "وای‌فای"), p.autoDownloadWifi, (autoDownloadWifi) => write({ autoDownloadWifi })),
    section(tr("Mobile data", "اینترنت همراه"), p.autoDownloadCellular, (autoDownloadCellular) =>
      write({ autoDownloadCellular }),
    ),
  ];
}

export function AutoDownloadPage() {
  const access = usePreferencesAccess();
  return (
    <SettingsScaffold title={access.tr("Media auto-download", "دانلود خودکار")}>
      {autoDownloadSections(access)}
    </SettingsScaffold>
  );
}
