/*
 * Shows the space used on this device and on the server, and clears the device's cached media or
 * its local copy of the chats. Two independent sources feed the page: a query brings the server's
 * figures, and an effect measures the disk once the page is mounted. A spinner stands until the
 * query has data or an error; sizes still being measured read "…". A clearing asks first, deletes
 * with the clear rows disabled, measures again and only then shows its toast. The server's part
 * draws its ring from the used share of the limit, held between 0 and 1.
 */
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { type DiskUsage, diskUsage } from "../../core/disk_usage_native";
import { formatSize } from "../../core/format";
import { clearMediaCache } from "../../core/media_cache";
import type { Usage } from "../../data/api/account";
import { repositoryProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import { useIsFa } from "../../l10n/app_localizations";
import { ListHeader, ListInfo, ListItem, ListSection } from "../../ui/list";
import { useMounted } from "../../ui/mounted";
import { PageBar } from "../../ui/page_bar";
import { digits } from "../../ui/screen";
import { PageSpinner } from "../../ui/spinner";
import { confirm, showToast } from "../../ui/widgets";
import { useFlow } from "../shared/action";
import { accountQuery } from "../shared/server_queries";
import css from "./account_pages.module.css";
import { autoDownloadSections, usePreferencesAccess } from "./pages";

/** Any failure to clear is told in these words. */
const CLEAR_FAILED = [
  { error: Error, en: "Could not clear it. Try again.", fa: "پاک نشد. دوباره امتحان کنید." },
];

/** The filled part of the server-space ring; a limit of 0 means no limit, which leaves the ring empty. */
export function ringFraction(u: Pick<Usage, "storage_used" | "storage_limit">): number {
  // Leaves before the division, which with a limit of 0 would give Infinity or NaN and break the
  // ring's dash lengths.
  if (u.storage_limit < 1) return 0;
  // Use can exceed the limit: 150 of 100 gives 1.5, which is held at 1 so that the ring is full
  // and its label reads 100%.
  return Math.min(1, Math.max(0, u.storage_used / u.storage_limit));
}

const RING = { size: 168, stroke: 12 } as const;

/**
 * Draws a full track circle and over it a second circle with a single dash as long as the used
 * share. The dash would begin at the right-hand side, so it is turned by -90 degrees to begin at
 * the top. At a fraction of 0 the second circle is hidden, because round line caps can leave a dot
 * even on a dash of no length.
 */
function UsageRing({
  usage: u,
  fa,
  tr,
}: {
  usage: Usage;
  fa: boolean;
  tr: (en: string, fa: string) => string;
}) {
  const fraction = ringFraction(u);
  // A stroke lies half inside and half outside its radius. (168 - 12) / 2 = 78, and 78 plus half
  // the stroke, 6, is 84: just the edge of the box, so nothing is cut off.
  const radius = (RING.size - RING.stroke) / 2;
  // The circumference, about 490 here. At half use the dash is about 245 long, and the gap after
  // it is a whole circumference, so the dash cannot repeat within the circle.
  const length = 2 * Math.PI * radius;
  // Strictly above 0.9, so exactly 90% keeps the accent. An account without a limit has a fraction
  // of 0 and therefore never turns to danger.
  const colour = fraction > 0.9 ? "var(--k-danger)" : "var(--k-accent)";
  const limit = u.storage_limit > 0 ? formatSize(u.storage_limit, fa) : tr("Unlimited", "نامحدود");
  return (
    <div className={css.ringBox}>
      <svg width={RING.size} height={RING.size} role="img" aria-label={`${Math.round(fraction * 100)}%`}>
        <circle
          className={css.ringTrack}
          cx={RING.size / 2}
          cy={RING.size / 2}
          r={radius}
          fill="none"
          strokeWidth={RING.stroke}
        />
        <circle
          data-testid="usage-stroke"
          cx={RING.size / 2}
          cy={RING.size / 2}
          r={radius}
          fill="none"
          stroke={colour}
          strokeWidth={RING.stroke}
          strokeLinecap="round"
          strokeDasharray={`${fraction * length} ${length}`}
          transform={`rotate(-90 ${RING.size / 2} ${RING.size / 2})`}
          visibility={fraction === 0 ? "hidden" : undefined}
        />
      </svg>
      <div className={css.ringTexts}>
        <span className={css.ringUsed}>{formatSize(u.storage_used, fa)}</span>
        <span className={css.ringOf}>{u.storage_limit > 0 ? `${tr("of ", "از ")}${limit}` : limit}</span>
      </div>
    </div>
  );
}

/**
 * Picks both the wording of the question and what is deleted: the media cache, or the repository's
 * local history.
 */
type Clearing = "media" | "chats";

/**
 * All hooks are called above the spinner's early return, since React needs the same hooks in the
 * same order on each render. Keep new ones above it too.
 */
export function StoragePage() {
  const { tr, ...access } = usePreferencesAccess();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const mounted = useMounted();
  // Once per opening. A failed usage request costs only the server's part: what is on this device stays usable.
  const usage = useQuery(accountQuery("usage", repo, (r) => r.account.usage()));
  // null both while the request runs and after it failed without data; usageFailed tells the two
  // apart.
  const server = usage.data ?? null;
  const usageFailed = usage.isError;
  // null means not measured yet, which differs from a measured 0: null keeps the clear rows
  // disabled, 0 does not.
  const [device, setDevice] = useState<DiskUsage | null>(null);
  // True only during the deletion itself, not while the question is open or the new measurement
  // runs.
  const [busy, setBusy] = useState(false);
  const databaseName = session?.databaseName ?? "";

  // Used on opening and after each successful clearing. The page may be left while the disk is
  // being read, so the result is stored only if it is still mounted.
  const measure = async () => {
    const measured = await diskUsage(databaseName);
    if (mounted.current) setDevice(measured);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: measured once per opening of the page
  useEffect(() => {
    void measure();
  }, []);

  // Takes what clear throws and tells it with the words of CLEAR_FAILED. The list names Error
  // itself, so its subclasses match as well.
  const clearing = useFlow({ errors: CLEAR_FAILED, failure: "by class" });
  const title = tr("Data and storage", "داده و فضای ذخیره‌سازی");
  // A failed request passes this point, and only the last part of the page then shows a message in
  // place of the figures.
  if (!server && !usageFailed) {
    return (
      <div className={css.page}>
        <PageBar title={title} />
        <PageSpinner />
      </div>
    );
  }

  // Governs both the size texts and the clear rows. After a deletion busy is false again while
  // device still holds the old sizes, so those stay readable until the new measurement replaces
  // them.
  const ready = device !== null && !busy;
  const size = (bytes: number) => (ready ? formatSize(bytes, fa) : "…");

  // The steps run in a fixed order: question, deletion, measurement, toast. An error in the
  // deletion skips the later steps and goes on to the flow that started this.
  const clear = async (what: Clearing) => {
    const yes = await confirm({
      message:
        what === "media"
          ? tr(
              "Delete cached pictures, voices, videos and files from this device? They download again when you open them.",
              "عکس‌ها، صداها، ویدیوها و فایل‌های ذخیره‌شده از این دستگاه پاک شوند؟ با باز کردن دوباره دانلود می‌شوند.",
            )
          : tr(
              "This will clear all your offline data. Messages not sent yet, their files and your drafts stay.",
              "همه‌ی داده‌های آفلاین شما پاک می‌شود. پیام‌های فرستاده‌نشده، فایل‌هایشان و پیش‌نویس‌ها می‌مانند.",
            ),
      confirmText: tr("Clear", "پاک کردن"),
      danger: true,
    });
    // A refusal ends here, before busy is set, so nothing on the page changes and no toast is
    // shown.
    if (!yes) return;
    setBusy(true);
    try {
      if (what === "media") await clearMediaCache();
      else await repo?.history.clearCache();
    } finally {
      // On a failure the store keeps what it had; the next sync repairs it.
      if (mounted.current) setBusy(false);
    }
    // Reached only when the deletion succeeded. It is awaited so that the new sizes are in place
    // when the toast says the clearing is done.
    await measure();
    if (mounted.current) showToast(tr("Cleared", "پاک شد"));
  };

  const danger = "var(--k-danger)";
  return (
    <div className={css.page}>
      <PageBar title={title} />
      <div className={css.scroll}>
        <ListSection title={tr("On this device", "روی این دستگاه")}>
          <ListItem
            title={tr("Media and files", "رسانه و فایل‌ها")}
            subtitle={tr(
              "Pictures, voices, videos and files opened here",
              "عکس، صدا، ویدیو و فایل‌هایی که اینجا باز شده‌اند",
            )}
            icon="image"
            trailing={<span className={css.trailing}>{size(device?.mediaBytes ?? 0)}</span>}
          />
          <ListItem
            title={tr("Chats", "گفتگوها")}
            subtitle={tr("The local copy of your messages", "نسخه‌ی محلی پیام‌های شما")}
            icon="chat"
            trailing={<span className={css.trailing}>{size(device?.databaseBytes ?? 0)}</span>}
          />
        </ListSection>
        <ListSection>
          <ListItem
            title={tr("Clear media cache", "پاک کردن حافظه‌ی رسانه")}
            icon="refresh"
            iconColor={danger}
            disabled={!ready}
            trailing={
              ready && device.mediaBytes !== 0 ? (
                <span className={css.trailing}>{formatSize(device.mediaBytes, fa)}</span>
              ) : undefined
            }
            onTap={() => clearing.run(() => clear("media"))}
          />
          <ListItem
            title={tr("Clear local copy of chats", "پاک کردن نسخه‌ی محلی گفتگوها")}
            icon="inbox"
            iconColor={danger}
            disabled={!ready}
            onTap={() => clearing.run(() => clear("chats"))}
          />
        </ListSection>
        <ListInfo
          text={tr(
            "Everything stays on the server: clearing only frees space on this device.",
            "همه‌چیز روی سرور می‌ماند؛ پاک کردن فقط فضای این دستگاه را آزاد می‌کند.",
          )}
        />
        {autoDownloadSections({ tr, ...access })}
        <ListHeader text={tr("Your space on the server", "فضای شما روی سرور")} />
        {server ? (
          <ServerUsage usage={server} fa={fa} tr={tr} />
        ) : (
          <ListInfo
            text={tr(
              "Could not read your space on the server. Open this page again to retry.",
              "فضای شما روی سرور خوانده نشد. برای تلاش دوباره این صفحه را دوباره باز کنید.",
            )}
          />
        )}
      </div>
    </div>
  );
}

/** The account's space and limits on the server. */
function ServerUsage({
  usage: server,
  fa,
  tr,
}: {
  /**
   * Always present here: the page shows a line of text instead of this component when it has no
   * figures.
   */
  usage: Usage;
  fa: boolean;
  tr: (en: string, fa: string) => string;
}) {
  // Writes plain counts in the digits of the page's language, so 200 reads ۲۰۰ in Persian. For
  // members and rooms a limit of 0 means none: the members row then says so in words, and the
  // rooms row drops its second number, showing 3 instead of 3 / 10.
  const count = (value: number) => digits(value, fa);
  return (
    <>
      <UsageRing usage={server} fa={fa} tr={tr} />
      <ListSection title={tr("Your limits", "محدودیت‌های شما")}>
        <ListItem
          title={tr("Largest file", "بزرگ‌ترین فایل")}
          icon="file"
          trailing={<span className={css.trailing}>{formatSize(server.upload_limit, fa)}</span>}
        />
        <ListItem
          title={tr("Members in a group", "اعضای هر گروه")}
          icon="people"
          trailing={
            <span className={css.trailing}>
              {server.group_members_limit > 0
                ? count(server.group_members_limit)
                : tr("Unlimited", "نامحدود")}
            </span>
          }
        />
        <ListItem
          title={tr("Groups and channels you made", "گروه‌ها و کانال‌های ساخته‌شده")}
          icon="add"
          trailing={
            <span className={css.trailing}>
              {server.rooms_limit > 0
                ? `${count(server.rooms_created)} / ${count(server.rooms_limit)}`
                : count(server.rooms_created)}
            </span>
          }
        />
      </ListSection>
      <ListInfo text={tr("Channels have no member limit.", "کانال‌ها محدودیت تعداد عضو ندارند.")} />
    </>
  );
}
