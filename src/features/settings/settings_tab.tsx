/*
 * Draws the settings tab and maps settings keys to their pages. SETTINGS_ROWS is the single list
 * of rows; settingsSections filters and groups it by the account's conditions, and SettingsTab
 * draws the result. A keyed row goes through settingsPage, which builds the page that is then
 * pushed, while an action row gets the navigator, panel opener and chat environment and acts by
 * itself. settingsPageProvider holds the selected key, which the tab reads only to mark a row.
 * Signing out also lives here, with the optional removal of the account's local data.
 */
import { atom, useAtomValue, useSetAtom } from "jotai";
import { type ReactNode, useMemo } from "react";
import { sharedPrefsProvider } from "../../core/settings";
import { browserRemovalSeams, removalTarget, removeAccountData } from "../../data/account_removal";
import { downloadsNotifierProvider } from "../../data/downloads";
import { bridgesProvider, repositoryProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { APP_VERSION } from "../../data/session/device";
import { sessionNotifierProvider, sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import type { IconName } from "../../ui/icons";
import { Icon } from "../../ui/icons";
import { ListItem, ListSection } from "../../ui/list";
import { openLink } from "../../ui/open_link";
import { TabTitleBar } from "../../ui/page_bar";
import { type PageNavigator, type PushPanelOptions, useNavigator, usePushPanel } from "../../ui/panels";
import { digits } from "../../ui/screen";
import { confirmWithChoice, showToast } from "../../ui/widgets";
import { AdminPanelPage } from "../admin/admin_panel_page";
import { AdminPage } from "../admin/server_settings_page";
import { BridgesPage, bridgesOffered } from "../bridges/bridges_page";
import { BusinessSettingsPage } from "../business/business_settings/business_settings_page";
import { OrdersPage } from "../business/shop/orders_page";
import { TwoStepPage } from "../lock/two_step_page";
import { FoldersPage } from "../rooms/folder_pages";
import { Avatar } from "../shared/avatar";
import { useCopyText } from "../shared/copy_text";
import { type OpenEnv, openMyChannel, useOpenEnv } from "../shared/open_chat";
import {
  AutoDownloadPage,
  BrowserPage,
  DisplayPage,
  LanguagePage,
  NotificationsPage,
  ThemePage,
} from "./pages";
import { ProfilePage } from "./profile_page";
import { BusinessBotPage } from "./reply_bot_page";
import { SecurityPage } from "./security_pages";
import { SessionsPage } from "./sessions_page";
import css from "./settings.module.css";
import { StickerPacksPage } from "./sticker_packs_page";
import { StoragePage } from "./storage_page";
import { UsernamePage } from "./username_page";

/** The product's web site, opened by the "About" row; a build may set its own. */
const WEBSITE: string = import.meta.env.VITE_KORVIL_WEBSITE ?? "https://korvil.app";

/** The settings key whose page the wide layout shows in its right pane, or null for none. */
export const settingsPageProvider = atom<string | null>(null);

/**
 * Wraps the atom's setter so that callers can clear the selection without handling keys; nothing
 * here selects a page.
 */
export class SettingsPageNotifier {
  constructor(private readonly setKey: (key: string | null) => void) {}

  /** Empties the right pane. */
  open(): void {
    this.setKey(null);
  }
}

/**
 * The memo keeps one notifier for as long as the setter stays the same, so it can stand in a
 * dependency list without causing new runs.
 */
export function useSettingsPageNotifier(): SettingsPageNotifier {
  const setKey = useSetAtom(settingsPageProvider);
  return useMemo(() => new SettingsPageNotifier(setKey), [setKey]);
}

/**
 * Holds functions, not elements, so a page is created only when its key is asked for. Not every
 * key has a row: profile is reached from the card at the top, and display, media, username,
 * twostep and admin have none in SETTINGS_ROWS but still resolve through settingsPage.
 */
const PAGES: Readonly<Record<string, () => ReactNode>> = {
  profile: () => <ProfilePage />,
  display: () => <DisplayPage />,
  language: () => <LanguagePage />,
  theme: () => <ThemePage />,
  media: () => <AutoDownloadPage />,
  security: () => <SecurityPage />,
  sessions: () => <SessionsPage />,
  storage: () => <StoragePage />,
  stickers: () => <StickerPacksPage />,
  notifications: () => <NotificationsPage />,
  browser: () => <BrowserPage />,
  username: () => <UsernamePage />,
  folders: () => <FoldersPage />,
  twostep: () => <TwoStepPage />,
  business: () => <BusinessSettingsPage />,
  orders: () => <OrdersPage received={false} />,
  replybot: () => <BusinessBotPage />,
  adminpanel: () => <AdminPanelPage />,
  admin: () => <AdminPage />,
};

/** The page of a settings key, compared exactly; any other key gives an empty box. */
export function settingsPage(key: string): ReactNode {
  // Only the table's own keys count. A plain lookup of "toString" would return the inherited
  // function, and calling it would give something that is not a page.
  const make = Object.hasOwn(PAGES, key) ? PAGES[key] : null;
  return make ? make() : <div className={css.emptyBox} />;
}

type PageKey = keyof typeof PAGES;

/** What decides whether a row shows. */
export interface RowConditions {
  isAdmin: boolean;
  /** The bridges list has arrived and offers a network or holds an account. */
  bridges: boolean;
}

type PushPanel = (page: ReactNode, options?: PushPanelOptions) => Promise<unknown>;

/** One entry of the settings list: a keyed row opens its page, an action row runs its action. */
export type SettingsRow = {
  section: number;
  en: string;
  fa: string;
  icon: IconName;
  subtitle?: { en: string; fa: string };
  /** Shown only when this holds; always when absent. */
  shown?: (c: RowConditions) => boolean;
} & ({ key: PageKey } | { id: string; act: (ways: RowWays) => void });

/** What an action row may do from the tab. */
export interface RowWays {
  /**
   * An action receives these from the tab because it is a plain function in a constant table and
   * cannot call hooks itself.
   */
  nav: PageNavigator;
  pushPanel: PushPanel;
  open: OpenEnv;
}

// Every row of the list, in order. A row whose page or action this build lacks is simply not listed.
export const SETTINGS_ROWS: readonly SettingsRow[] = [
  {
    section: 1,
    id: "my-channel",
    en: "My channel",
    fa: "کانال من",
    subtitle: { en: "Your own posts, open to everyone", fa: "پست‌های شما، برای همه" },
    icon: "megaphone",
    act: ({ open }) => void openMyChannel(open),
  },
  { section: 1, key: "folders", en: "Chat folders", fa: "پوشه‌های گفتگو", icon: "folder" },
  {
    section: 1,
    id: "bridges",
    en: "Other messengers",
    fa: "پیام‌رسان‌های دیگر",
    subtitle: {
      en: "Telegram, WhatsApp, Instagram, Bale, Rubika, Eitaa",
      fa: "تلگرام، واتساپ، اینستاگرام، بله، روبیکا، ایتا",
    },
    icon: "hub",
    // Hides the row until the bridges condition holds; a list still on its way counts as false, so
    // the row may appear later while the tab is open.
    shown: (c) => c.bridges,
    // A panel's promise is dropped on purpose with void: act returns nothing and the tab does not
    // wait for the panel to close.
    act: ({ pushPanel }) => void pushPanel(<BridgesPage />),
  },
  { section: 2, key: "storage", en: "Data and storage", fa: "داده و فضای ذخیره‌سازی", icon: "download" },
  { section: 3, key: "notifications", en: "Notifications and sound", fa: "اعلان‌ها و صدا", icon: "bell" },
  { section: 3, key: "security", en: "Security and privacy", fa: "امنیت و حریم خصوصی", icon: "lock" },
  { section: 3, key: "replybot", en: "Reply bot", fa: "ربات پاسخگو", icon: "robot" },
  { section: 3, key: "business", en: "Business", fa: "کسب‌وکار", icon: "storefront" },
  { section: 3, key: "orders", en: "My orders", fa: "سفارش‌های من", icon: "bag" },
  { section: 3, key: "sessions", en: "Active sessions", fa: "نشست‌های فعال", icon: "grid" },
  { section: 4, key: "theme", en: "Appearance", fa: "ظاهر", icon: "sparkles" },
  { section: 4, key: "stickers", en: "Stickers and GIFs", fa: "استیکر و گیف", icon: "smile" },
  { section: 4, key: "language", en: "Language and localization", fa: "زبان و بومی‌سازی", icon: "chatLines" },
  { section: 4, key: "browser", en: "Browser", fa: "مرورگر", icon: "compass" },
  // Listed only for an administrator; the server refuses its requests to anyone else all the same.
  {
    section: 5,
    key: "adminpanel",
    en: "Admin panel",
    fa: "پنل مدیریت",
    icon: "shield",
    // Being the only row of its section, it takes the whole section away when hidden.
    shown: (c) => c.isAdmin,
  },
];

/**
 * Serves as the React key of a row, and, through the first visible row, of its section. Keys and
 * ids therefore share one set of names and must not repeat within the list.
 */
const rowId = (row: SettingsRow) => ("key" in row ? row.key : row.id);

/** The rows that show under these conditions, by section in order; a section left empty is absent. */
export function settingsSections(
  c: RowConditions,
  rows: readonly SettingsRow[] = SETTINGS_ROWS,
): SettingsRow[][] {
  // A section enters the map only when one of its rows passes, which is why no empty list can come
  // out. For a plain account section 5 is never created.
  const sections = new Map<number, SettingsRow[]>();
  for (const row of rows) {
    if (row.shown && !row.shown(c)) continue;
    // Appends to a new array, so rows keep their order from the table within a section.
    sections.set(row.section, [...(sections.get(row.section) ?? []), row]);
  }
  // Sorted by section number, since the map alone would follow the order of first appearance: rows
  // of sections 2, 1, 2 come out as section 1, then section 2 with both its rows.
  return [...sections.entries()].sort(([a], [b]) => a - b).map(([, list]) => list);
}

/** Whether the account's store holds a secret chat; a store that cannot be read counts as holding none. */
async function hasSecretRoom(repo: ChatRepository | null): Promise<boolean> {
  // The await must stay inside the try, or a rejected read would pass the catch by. With no
  // repository the chain gives undefined, which becomes false. The answer only sets the starting
  // tick in the sign-out question, so a failed read does not block signing out.
  try {
    return (await repo?.db.allRooms())?.some((room) => room.type === "secret") ?? false;
  } catch {
    return false;
  }
}

/**
 * Everything the rows and the sign-out need is gathered here and handed on, as neither the row
 * table nor the helpers read any provider.
 */
export function SettingsTab() {
  const tr = useTr();
  const session = useAtomValue(sessionProvider);
  const notifier = useAtomValue(sessionNotifierProvider);
  const repo = useAtomValue(repositoryProvider);
  const prefs = useAtomValue(sharedPrefsProvider);
  const downloads = useAtomValue(downloadsNotifierProvider);
  const selectedKey = useAtomValue(settingsPageProvider);
  const nav = useNavigator();
  const pushPanel = usePushPanel();
  const open = useOpenEnv();
  const bridges = useAtomValue(bridgesProvider);
  const copy = useCopyText();
  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render, also on the one where the session has just gone.
  if (!session) return <div className={css.emptyBox} />;

  // Takes any key; one without a page pushes the empty box.
  const go = (key: string) => void nav.push(settingsPage(key));
  const profile = session.profile;
  // The order matters: look for secret chats, ask, note whose data is meant, start the logout,
  // remove the data if ticked, then wait for the logout to finish. Until the user agrees nothing
  // is changed.
  const signOut = async () => {
    // A secret chat can be read only on this device: its data stays behind unless the user removes it.
    const hasSecretChat = await hasSecretRoom(repo);
    // The box starts ticked only when a secret chat was found, but the user's own choice in the
    // answer is what counts.
    const answer = await confirmWithChoice({
      message: tr("You will be signed out of this application", "از این برنامه خارج می‌شوید"),
      confirmText: tr("Sign out", "خروج از حساب"),
      danger: true,
      choice: {
        label: tr(
          "Also remove this account's data from this device",
          "داده‌های این حساب را هم از این دستگاه پاک کن",
        ),
        ticked: hasSecretChat,
      },
    });
    // A cancelled question gives no answer object and ends here, with the session and its data
    // untouched.
    if (!answer) return;
    // Server and profile id together name the account whose data goes; they are taken from the
    // session this render holds, before the logout begins.
    const target = removalTarget(session.server, session.profile.id);
    // The session ends here first; a server that cannot be told of it keeps no one signed in.
    const signedOut = notifier.logout().catch(() => {});
    // Started without waiting for logout, so a slow server does not hold up the removal. That is
    // also why the catch is attached at the call above: a rejection arriving meanwhile is already
    // handled. Without the tick the second half is not run, and the message appears only when the
    // removal reports false.
    if (answer.ticked && !(await removeAccountData(target, browserRemovalSeams(prefs, downloads)))) {
      showToast(
        tr(
          "Some of this account's data could not be removed yet; it will be removed at the next start",
          "بخشی از داده‌های این حساب هنوز پاک نشد؛ در اجرای بعدی برنامه پاک می‌شود",
        ),
      );
    }
    // Keeps signOut pending until the logout has settled; it cannot throw here, as the error was
    // already swallowed.
    await signedOut;
  };

  return (
    <div className={css.tab}>
      <TabTitleBar title={tr("Settings", "تنظیمات")} />
      <div className={css.scroll}>
        <button type="button" className={css.card} onClick={() => go("profile")}>
          <Avatar name={profile.displayName} url={session.absolute(profile.avatarUrl)} size={66} />
          <span className={css.cardTexts}>
            <span className={css.cardName}>{profile.displayName}</span>
            {profile.phone !== "" && (
              <span className={css.cardLine} dir="ltr">
                {profile.phone}
              </span>
            )}
            {profile.username !== "" && (
              <span className={css.cardLine} dir="ltr">{`@${profile.username}`}</span>
            )}
          </span>
          <Icon name="qrCode" size={24} className={css.cardEnd} />
        </button>
        {settingsSections({ isAdmin: profile.isAdmin, bridges: bridgesOffered(bridges) }).map((rows) => (
          <ListSection key={rowId(rows[0])}>
            {rows.map((row) => (
              <ListItem
                key={rowId(row)}
                title={tr(row.en, row.fa)}
                icon={row.icon}
                subtitle={row.subtitle && tr(row.subtitle.en, row.subtitle.fa)}
                chevron
                selected={"key" in row && selectedKey === row.key}
                onTap={() => ("key" in row ? go(row.key) : row.act({ nav, pushPanel, open }))}
              />
            ))}
          </ListSection>
        ))}
        <ListSection>
          <ListItem
            title={tr(`App version: ${APP_VERSION}`, `نسخه اپلیکیشن: ${digits(APP_VERSION, true)}`)}
            icon="hash"
            onTap={() => copy(APP_VERSION)}
          />
          <ListItem
            title={tr("About Korvil", "درباره کرویل")}
            icon="seal"
            trailing={<Icon name="forward" size={18} className={css.external} />}
            onTap={() => void openLink(WEBSITE)}
          />
        </ListSection>
        <ListSection>
          <ListItem
            title={tr("Sign out", "خروج از حساب")}
            icon="back"
            iconColor="var(--k-danger)"
            onTap={() => void signOut()}
          />
        </ListSection>
      </div>
    </div>
  );
}
