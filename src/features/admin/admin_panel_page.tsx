// The console's home: six figures of the whole server, three 30-day charts, and the rows of its pages.
import { useQuery } from "@tanstack/react-query";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { formatSize } from "../../core/format";
import type { AdminStats } from "../../data/api/admin";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { UnreadBadge } from "../../ui/badge";
import { Icon, type IconName } from "../../ui/icons";
import { ListItem, ListSection } from "../../ui/list";
import { LoadFailed } from "../../ui/load_failed";
import { HeaderIcon } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { digits } from "../../ui/screen";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import css from "./admin.module.css";
import { adminQueries, useAdminSource } from "./admin_queries";
import { BotCatalogAdminPage } from "./bot_catalog_page";
import { BridgesAdminPage } from "./bridges_admin_page";
import { barHeights, tileColumns, total } from "./console";
import { GuildsAdminPage } from "./guilds_page";
import { LimitsPage } from "./limits_page";
import { PromosAdminPage } from "./promos_admin_page";
import { AdminReportsPage } from "./reports_page";
import { AdminRoomsPage } from "./rooms_page";
import { AdminPage, SmsSettingsPage } from "./server_settings_page";
import { AdminStickerPacksPage } from "./sticker_packs_admin";
import { AdminUsersPage } from "./users_page";
import { VerificationPage } from "./verification_page";

/**
 * A label in both languages. The tables below are built once, outside any component, where `useTr`
 * cannot be called, so they carry both texts and the component picks one as it renders.
 */
interface Text {
  en: string;
  fa: string;
}

/** A figure of the whole server, with a smaller line of a related figure under it. */
interface Tile extends Text {
  /**
   * Picks the main figure out of the statistics. Being a function, it lets the table exist before
   * any figures do.
   */
  value: (s: AdminStats) => number;
  /**
   * Shows the main figure through `formatSize` instead of `digits`. The smaller line stays a plain
   * number either way.
   */
  bytes?: boolean;
  /** The figure of the smaller line, what it counts, and whether it is shown as a gain ("+3 Today"). */
  line: { value: (s: AdminStats) => number; unit: Text; gain?: boolean };
  /**
   * Three RGB channels parted by spaces, without the `rgb()` around them, set on the tile as
   * `--colour`. The charts take their colour in the same form.
   */
  colour: string;
  icon: IconName;
}

const TODAY: Text = { en: "Today", fa: "امروز" };

/**
 * The tiles in the order they are shown. `en` is also the React key of a tile, so no two may share
 * it.
 */
const TILES: readonly Tile[] = [
  {
    en: "People",
    fa: "کاربران",
    value: (s) => s.users,
    line: { value: (s) => s.usersToday, unit: TODAY, gain: true },
    colour: "10 132 255",
    icon: "people",
  },
  {
    en: "Active today",
    fa: "فعال امروز",
    value: (s) => s.active24h,
    line: { value: (s) => s.active7d, unit: { en: "this week", fa: "این هفته" } },
    colour: "52 199 89",
    icon: "bolt",
  },
  {
    en: "Messages",
    fa: "پیام‌ها",
    value: (s) => s.messages,
    line: { value: (s) => s.messagesToday, unit: TODAY, gain: true },
    colour: "175 82 222",
    icon: "chat",
  },
  {
    en: "Storage",
    fa: "فضای ذخیره",
    value: (s) => s.storageBytes,
    bytes: true,
    line: { value: (s) => s.files, unit: { en: "files", fa: "فایل" } },
    colour: "255 149 0",
    icon: "download",
  },
  {
    en: "Groups",
    fa: "گروه‌ها",
    value: (s) => s.groups,
    line: { value: (s) => s.channels, unit: { en: "Channels", fa: "کانال‌ها" } },
    colour: "48 176 199",
    icon: "people",
  },
  {
    en: "Bots",
    fa: "ربات‌ها",
    value: (s) => s.bots,
    line: { value: (s) => s.stories, unit: { en: "Stories", fa: "استوری‌ها" } },
    colour: "88 86 214",
    icon: "robot",
  },
];

/**
 * Lays the tiles out by the width of their own grid, not of the window: an observer measures the
 * grid, `tileColumns` turns the width into a number of columns, and the style hands that number to
 * the stylesheet as `--columns`.
 */
function Tiles({ stats }: { stats: AdminStats | undefined }) {
  const tr = useTr();
  const fa = useIsFa();
  const grid = useRef<HTMLDivElement>(null);
  // Two columns stand only until the first measurement; a ResizeObserver reports once after
  // `observe` even if the size never changes.
  const [columns, setColumns] = useState(2);
  useEffect(() => {
    const element = grid.current;
    if (!element) return;
    // One element is observed, so the first entry is the one that matters. Only the column count
    // is kept in state, so a resize that leaves the count as it was sets the same value again.
    const observer = new ResizeObserver(([entry]) => setColumns(tileColumns(entry.contentRect.width)));
    observer.observe(element);
    // Ends the observation with the component, so no late measurement sets the state of a grid
    // that is gone.
    return () => observer.disconnect();
  }, []);
  // Until the figures arrive every tile reads zero.
  const figure = (of: (s: AdminStats) => number) => (stats ? of(stats) : 0);
  return (
    <div ref={grid} className={css.tiles} style={{ "--columns": columns } as CSSProperties}>
      {TILES.map((tile) => {
        const value = figure(tile.value);
        // With 3 sign-ups today the People tile's line is "+3 Today", while 7 active people give
        // "7 this week" without a sign. Before the figures arrive the first reads "+0 Today".
        const line = `${tile.line.gain ? "+" : ""}${digits(figure(tile.line.value), fa)} ${tr(tile.line.unit.en, tile.line.unit.fa)}`;
        return (
          <div key={tile.en} className={css.tile} style={{ "--colour": tile.colour } as CSSProperties}>
            <div className={css.tileTop}>
              <Icon name={tile.icon} size={20} />
              <span className={css.tileTitle}>{tr(tile.en, tile.fa)}</span>
            </div>
            <span className={css.tileValue}>{tile.bytes ? formatSize(value, fa) : digits(value, fa)}</span>
            <span className={css.tileLine}>{line}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * A 30-day chart under its title and its figure: the days' sum, unless the days cannot be summed (a person
 * who wrote on three days is still one person), when the caller gives the figure, or none to show none.
 */
export function Chart({
  title,
  counts,
  colour,
  figure = total(counts),
}: {
  title: string;
  /**
   * One number for each day. The place in the array is the day, and the bars are drawn in that
   * order.
   */
  counts: number[];
  colour: string;
  /**
   * Only an omitted figure falls back to the sum; null passes through and hides the number. A
   * figure of 0 is still shown, as the check below is against null alone.
   */
  figure?: number | null;
}) {
  const fa = useIsFa();
  // Pairs each height with its count by place, so `barHeights` has to return one height per count
  // in the same order. The height sizes the bar in pixels, while the untouched count goes into its
  // tooltip.
  const bars = barHeights(counts).map((height, day) => ({ height, day, count: counts[day] }));
  return (
    <div className={css.chart} style={{ "--colour": colour } as CSSProperties}>
      <div className={css.chartHead}>
        <span className={css.chartTitle}>{title}</span>
        {figure !== null && <span style={{ color: `rgb(${colour})` }}>{digits(figure, fa)}</span>}
      </div>
      <div className={css.bars} data-testid="chart-bars">
        {bars.map((bar) => (
          <div
            key={bar.day}
            className={css.bar}
            style={{ blockSize: `${bar.height}px` }}
            title={digits(bar.count, fa)}
          />
        ))}
      </div>
    </div>
  );
}

/** A row of the console's home that opens one of its pages. */
interface ConsoleRow extends Text {
  /** 0: the "Manage" section, 1: the server's tools below it. */
  section: 0 | 1;
  subtitle?: Text;
  icon: IconName;
  /**
   * A function, so the page's element is made when the row is tapped and not for every row as this
   * module loads.
   */
  page: () => ReactNode;
  /** A figure shown at the row's end, zero until the statistics arrive. */
  count?: (s: AdminStats) => number;
  /** A badge shown at the row's end while the figure is above zero. */
  badge?: (s: AdminStats) => number;
  dataKey?: string;
}

/**
 * The rows of both sections in one table. Filtering by section keeps this order, so a row's place
 * here is its place on screen among its section. `en` serves as the React key and must not repeat
 * within a section.
 */
const CONSOLE_ROWS: readonly ConsoleRow[] = [
  {
    section: 0,
    en: "People",
    fa: "کاربران",
    icon: "people",
    // The same figure as the People tile above, from the same answer, so the two cannot disagree.
    count: (s) => s.users,
    page: () => <AdminUsersPage filter="" />,
  },
  {
    section: 0,
    en: "Bots",
    fa: "ربات‌ها",
    icon: "robot",
    count: (s) => s.bots,
    // The same page as the People row, opened with another filter; a change to that page reaches
    // both rows.
    page: () => <AdminUsersPage filter="bots" />,
  },
  {
    section: 0,
    en: "Business types (guilds)",
    fa: "اصناف کسب‌وکار",
    icon: "storefront",
    page: () => <GuildsAdminPage />,
  },
  { section: 0, en: "Bots tab", fa: "ربات‌های برگزیده", icon: "robot", page: () => <BotCatalogAdminPage /> },
  {
    section: 0,
    en: "Groups and channels",
    fa: "گروه‌ها و کانال‌ها",
    icon: "chatLines",
    page: () => <AdminRoomsPage />,
  },
  {
    section: 0,
    en: "Reports",
    fa: "گزارش‌های تخلف",
    icon: "error",
    // A badge and not a count, so the row's end is empty when nothing is open: 4 open reports show
    // a badge of 4, 0 show nothing.
    badge: (s) => s.openReports,
    page: () => <AdminReportsPage />,
  },
  {
    section: 1,
    en: "Announcements and ads",
    fa: "اطلاعیه‌ها و تبلیغات",
    subtitle: { en: "Top bar, sponsored channel, popup", fa: "نوار بالا، کانال تبلیغاتی، پاپ‌آپ" },
    icon: "megaphone",
    page: () => <PromosAdminPage />,
  },
  {
    section: 1,
    en: "Other messengers",
    fa: "پیام‌رسان‌های دیگر",
    subtitle: {
      en: "Telegram, WhatsApp, Instagram, Bale, Rubika, Eitaa; who may use them",
      fa: "تلگرام، واتساپ، اینستاگرام، بله، روبیکا، ایتا؛ و چه کسانی مجازند",
    },
    icon: "hub",
    page: () => <BridgesAdminPage />,
  },
  {
    section: 1,
    en: "Sticker and GIF packs",
    fa: "بسته‌های استیکر و گیف",
    icon: "smile",
    page: () => <AdminStickerPacksPage />,
  },
  {
    section: 1,
    en: "Verification badges",
    fa: "نشان‌های تأیید",
    icon: "seal",
    page: () => <VerificationPage />,
  },
  { section: 1, en: "Limits", fa: "محدودیت‌ها", icon: "sliders", page: () => <LimitsPage /> },
  {
    section: 1,
    en: "SMS (sign-in codes)",
    fa: "پیامک (کد ورود)",
    subtitle: { en: "IPPanel: real sign-in SMS", fa: "آی‌پی‌پنل: ارسال واقعی کد ورود" },
    icon: "chatLines",
    dataKey: "admin-panel-sms",
    page: () => <SmsSettingsPage />,
  },
  { section: 1, en: "Server settings", fa: "تنظیمات سرور", icon: "gear", page: () => <AdminPage /> },
];

/** A row of the console; `failed`: the figures could not be loaded, so no count stands for them. */
function ConsoleRowItem({
  row,
  stats,
  failed,
}: {
  row: ConsoleRow;
  stats: AdminStats | undefined;
  failed: boolean;
}) {
  const tr = useTr();
  const fa = useIsFa();
  const nav = useNavigator();
  // Zero stands both for a row without a badge and for figures that have not arrived, so no badge
  // appears before there is a real number for it.
  const badge = stats && row.badge ? row.badge(stats) : 0;
  // The order of the cases decides what shows. A failed load leaves the end empty on every row;
  // otherwise a count wins over a badge, so a row given both would show only its count. While
  // loading, a count reads 0 and a badge is absent.
  const trailing = failed ? undefined : row.count ? (
    <span className={css.count}>{digits(stats ? row.count(stats) : 0, fa)}</span>
  ) : badge > 0 ? (
    <UnreadBadge count={badge} />
  ) : undefined;
  return (
    <ListItem
      title={tr(row.en, row.fa)}
      subtitle={row.subtitle && tr(row.subtitle.en, row.subtitle.fa)}
      icon={row.icon}
      chevron
      trailing={trailing}
      dataKey={row.dataKey}
      onTap={() => void nav.push(row.page())}
    />
  );
}

/**
 * One query feeds the tiles, the charts and the figures on the rows, so Refresh renews them all
 * together. The charts wait for real data, while the tiles stand at zero during the first load.
 */
export function AdminPanelPage() {
  const tr = useTr();
  const stats = useQuery(adminQueries.stats(useAdminSource()));
  // Undefined during the first load and after it fails; `failed` below tells these two apart. Once
  // an answer has come, it stays here through later refreshes, even failing ones.
  const data = stats.data;
  // A failed refresh keeps the figures on screen; a failed first load is said as such, never as zeros.
  const failed = stats.isError && !data;
  // Builds one section's rows with the current figures. It is called whether or not the load
  // failed, so the console's pages can be opened without statistics.
  const rows = (section: ConsoleRow["section"]) =>
    CONSOLE_ROWS.filter((row) => row.section === section).map((row) => (
      <ConsoleRowItem key={row.en} row={row} stats={data} failed={failed} />
    ));

  return (
    <SettingsScaffold
      title={tr("Admin panel", "پنل مدیریت")}
      actions={
        <HeaderIcon icon="refresh" tooltip={tr("Refresh", "تازه‌سازی")} onPress={() => void stats.refetch()} />
      }
    >
      {failed ? (
        <LoadFailed busy={stats.isFetching} onRetry={() => void stats.refetch()} />
      ) : (
        <Tiles stats={data} />
      )}
      {data && (
        <ListSection>
          <Chart
            title={tr("Sign-ups, last 30 days", "ثبت‌نام، ۳۰ روز اخیر")}
            counts={data.signups}
            colour="10 132 255"
          />
          <Chart
            title={tr("Messages, last 30 days", "پیام‌ها، ۳۰ روز اخیر")}
            counts={data.messagesDaily}
            colour="175 82 222"
          />
          <Chart
            title={tr("People who wrote, last 30 days", "کاربران فعال، ۳۰ روز اخیر")}
            counts={data.activeDaily}
            figure={data.active30d}
            colour="52 199 89"
          />
        </ListSection>
      )}
      <ListSection title={tr("Manage", "مدیریت")}>{rows(0)}</ListSection>
      <ListSection>{rows(1)}</ListSection>
    </SettingsScaffold>
  );
}
