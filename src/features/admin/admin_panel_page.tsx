// The console's home: six figures of the whole server, three 30-day charts, and the rows of its pages.
import { useQuery } from "@tanstack/react-query";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { formatSize } from "../../core/format";
import type { AdminStats } from "../../data/admin";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { UnreadBadge } from "../../ui/badge";
import { Icon, type IconName } from "../../ui/icons";
import { ListItem, ListSection } from "../../ui/list";
import { useNavigator } from "../../ui/panels";
import { digits } from "../../ui/screen";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { showToast } from "../../ui/widgets";
import css from "./admin.module.css";
import { ADMIN_QUERY, adminKey, through, useAdminApi } from "./admin_queries";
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

interface Tile {
  en: string;
  fa: string;
  value: number;
  bytes?: boolean;
  line: string;
  colour: string;
  icon: IconName;
}

function Tiles({ stats }: { stats: AdminStats | undefined }) {
  const tr = useTr();
  const fa = useIsFa();
  const grid = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  useEffect(() => {
    const element = grid.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setColumns(tileColumns(entry.contentRect.width)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const s = stats;
  const n = (value: number) => digits(value, fa);
  const tiles: Tile[] = [
    {
      en: "People",
      fa: "کاربران",
      value: s?.users ?? 0,
      line: `+${n(s?.usersToday ?? 0)} ${tr("Today", "امروز")}`,
      colour: "10 132 255",
      icon: "people",
    },
    {
      en: "Active today",
      fa: "فعال امروز",
      value: s?.active24h ?? 0,
      line: `${n(s?.active7d ?? 0)} ${tr("this week", "این هفته")}`,
      colour: "52 199 89",
      icon: "bolt",
    },
    {
      en: "Messages",
      fa: "پیام‌ها",
      value: s?.messages ?? 0,
      line: `+${n(s?.messagesToday ?? 0)} ${tr("Today", "امروز")}`,
      colour: "175 82 222",
      icon: "chat",
    },
    {
      en: "Storage",
      fa: "فضای ذخیره",
      value: s?.storageBytes ?? 0,
      bytes: true,
      line: `${n(s?.files ?? 0)} ${tr("files", "فایل")}`,
      colour: "255 149 0",
      icon: "download",
    },
    {
      en: "Groups",
      fa: "گروه‌ها",
      value: s?.groups ?? 0,
      line: `${n(s?.channels ?? 0)} ${tr("Channels", "کانال‌ها")}`,
      colour: "48 176 199",
      icon: "people",
    },
    {
      en: "Bots",
      fa: "ربات‌ها",
      value: s?.bots ?? 0,
      line: `${n(s?.stories ?? 0)} ${tr("Stories", "استوری‌ها")}`,
      colour: "88 86 214",
      icon: "robot",
    },
  ];
  return (
    <div ref={grid} className={css.tiles} style={{ "--columns": columns } as CSSProperties}>
      {tiles.map((tile) => (
        <div key={tile.en} className={css.tile} style={{ "--colour": tile.colour } as CSSProperties}>
          <div className={css.tileTop}>
            <Icon name={tile.icon} size={20} />
            <span className={css.tileTitle}>{tr(tile.en, tile.fa)}</span>
          </div>
          <span className={css.tileValue}>{tile.bytes ? formatSize(tile.value, fa) : n(tile.value)}</span>
          <span className={css.tileLine}>{tile.line}</span>
        </div>
      ))}
    </div>
  );
}

export function Chart({ title, counts, colour }: { title: string; counts: number[]; colour: string }) {
  const fa = useIsFa();
  const bars = barHeights(counts).map((height, day) => ({ height, day, count: counts[day] }));
  return (
    <div className={css.chart} style={{ "--colour": colour } as CSSProperties}>
      <div className={css.chartHead}>
        <span className={css.chartTitle}>{title}</span>
        <span style={{ color: `rgb(${colour})` }}>{digits(total(counts), fa)}</span>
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

export function AdminPanelPage() {
  const tr = useTr();
  const fa = useIsFa();
  const api = useAdminApi();
  const nav = useNavigator();
  const stats = useQuery({
    queryKey: adminKey("stats", api),
    queryFn: through(api, (a) => a.adminStats()),
    ...ADMIN_QUERY,
  });
  useEffect(() => {
    // A failed load keeps what is on screen, but never lets zeros pass for the server's figures unsaid.
    if (stats.isError && stats.errorUpdatedAt > 0)
      showToast(tr("Could not load the statistics", "آمار دریافت نشد"));
  }, [stats.isError, stats.errorUpdatedAt, tr]);
  const data = stats.data;
  const push = (page: ReactNode) => () => void nav.push(page);
  const count = (value: number) => <span className={css.count}>{digits(value, fa)}</span>;

  return (
    <SettingsScaffold
      title={tr("Admin panel", "پنل مدیریت")}
      actions={
        <button type="button" aria-label={tr("Refresh", "تازه‌سازی")} onClick={() => void stats.refetch()}>
          <Icon name="refresh" size={22} />
        </button>
      }
    >
      <Tiles stats={data} />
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
            colour="52 199 89"
          />
        </ListSection>
      )}
      <ListSection title={tr("Manage", "مدیریت")}>
        <ListItem
          title={tr("People", "کاربران")}
          icon="people"
          chevron
          trailing={count(data?.users ?? 0)}
          onTap={push(<AdminUsersPage filter="" />)}
        />
        <ListItem
          title={tr("Bots", "ربات‌ها")}
          icon="robot"
          chevron
          trailing={count(data?.bots ?? 0)}
          onTap={push(<AdminUsersPage filter="bots" />)}
        />
        <ListItem
          title={tr("Business types (guilds)", "اصناف کسب‌وکار")}
          icon="storefront"
          chevron
          onTap={push(<GuildsAdminPage />)}
        />
        <ListItem
          title={tr("Bots tab", "ربات‌های برگزیده")}
          icon="robot"
          chevron
          onTap={push(<BotCatalogAdminPage />)}
        />
        <ListItem
          title={tr("Groups and channels", "گروه‌ها و کانال‌ها")}
          icon="chatLines"
          chevron
          onTap={push(<AdminRoomsPage />)}
        />
        <ListItem
          title={tr("Reports", "گزارش‌های تخلف")}
          icon="error"
          chevron
          trailing={data && data.openReports > 0 ? <UnreadBadge count={data.openReports} /> : undefined}
          onTap={push(<AdminReportsPage />)}
        />
      </ListSection>
      <ListSection>
        <ListItem
          title={tr("Announcements and ads", "اطلاعیه‌ها و تبلیغات")}
          subtitle={tr("Top bar, sponsored channel, popup", "نوار بالا، کانال تبلیغاتی، پاپ‌آپ")}
          icon="megaphone"
          chevron
          onTap={push(<PromosAdminPage />)}
        />
        <ListItem
          title={tr("Other messengers", "پیام‌رسان‌های دیگر")}
          subtitle={tr(
            "Telegram, WhatsApp, Instagram, Bale, Rubika, Eitaa; who may use them",
            "تلگرام، واتساپ، اینستاگرام، بله، روبیکا، ایتا؛ و چه کسانی مجازند",
          )}
          icon="hub"
          chevron
          onTap={push(<BridgesAdminPage />)}
        />
        <ListItem
          title={tr("Sticker and GIF packs", "بسته‌های استیکر و گیف")}
          icon="smile"
          chevron
          onTap={push(<AdminStickerPacksPage />)}
        />
        <ListItem
          title={tr("Verification badges", "نشان‌های تأیید")}
          icon="seal"
          chevron
          onTap={push(<VerificationPage />)}
        />
        <ListItem title={tr("Limits", "محدودیت‌ها")} icon="sliders" chevron onTap={push(<LimitsPage />)} />
        <ListItem
          title={tr("SMS (sign-in codes)", "پیامک (کد ورود)")}
          subtitle={tr("IPPanel: real sign-in SMS", "آی‌پی‌پنل: ارسال واقعی کد ورود")}
          icon="chatLines"
          chevron
          dataKey="admin-panel-sms"
          onTap={push(<SmsSettingsPage />)}
        />
        <ListItem
          title={tr("Server settings", "تنظیمات سرور")}
          icon="gear"
          chevron
          onTap={push(<AdminPage />)}
        />
      </ListSection>
    </SettingsScaffold>
  );
}
