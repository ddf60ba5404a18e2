/*
 * Lists the account's signed-in sessions and lets the user end one or all of the others.
 * SessionsPage reads the list from sessionsProvider, and splitSessions divides it into this device
 * and the rest. Tapping another session opens SessionDetails in a layer, whose answer comes back
 * to openDetails, and only there is the session ended. The page keeps no list of its own: what it
 * draws is what the provider holds. Title, subtitle and icon are worked out from a SessionInfo by
 * the same helpers for both row and sheet.
 */
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import type { AppCalendar } from "../../core/calendar";
import { calendarProvider } from "../../core/calendar_provider";
import { parseIsoDateTime } from "../../data/api/decode";
import { repositoryProvider, sessionsProvider } from "../../data/providers";
import type { SessionInfo } from "../../data/repository";
import { useTr } from "../../l10n/app_localizations";
import { BottomSheet } from "../../ui/bottom_sheet";
import { Button } from "../../ui/button";
import type { IconName } from "../../ui/icons";
import { IconTile, ListInfo, ListItem, ListSection } from "../../ui/list";
import { LoadFailed } from "../../ui/load_failed";
import { openLayer } from "../../ui/overlay_store";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { PageSpinner } from "../../ui/spinner";
import { confirm } from "../../ui/widgets";
import { useFlow } from "../shared/action";
import css from "./account_pages.module.css";

interface OsLook {
  name: string;
  icon: IconName;
  colour: string;
}

/**
 * Keys are lower case because osLook lowers the reported name before looking it up; an entry with
 * a capital letter would never be found.
 */
const OS_TABLE: Readonly<Record<string, OsLook>> = {
  ios: { name: "iOS", icon: "phone", colour: "#0A84FF" },
  android: { name: "Android", icon: "phone", colour: "#34C759" },
  web: { name: "Web", icon: "compass", colour: "#FF9500" },
  macos: { name: "macOS", icon: "computer", colour: "#8E8E93" },
  windows: { name: "Windows", icon: "computer", colour: "#30B0C7" },
  linux: { name: "Linux", icon: "computer", colour: "#AF52DE" },
};

/**
 * Ignores letter case, so "iOS" and "IOS" both reach the ios entry. An unlisted system keeps its
 * own text as the name, with a gear icon. The own-property test keeps a text such as "constructor"
 * from matching something inherited by the table object.
 */
export function osLook(os: string): OsLook {
  const key = os.toLowerCase();
  return Object.hasOwn(OS_TABLE, key) ? OS_TABLE[key] : { name: os, icon: "gear", colour: "#5856D6" };
}

/**
 * A device name of only spaces counts as missing, and the system's name stands in for it.
 */
export function sessionTitle(entry: SessionInfo): string {
  const name = entry.deviceName.trim();
  return name === "" ? osLook(entry.os).name : name;
}

/** The product word and version are the same in every language. */
export function sessionSubtitle(entry: SessionInfo): string {
  // The trim removes the space left behind by an empty version. Version "26.0.0" on "ios" gives
  // the product word, "26.0.0 · iOS"; with an empty os the second part is dropped together with
  // its dot.
  const app = `Korvil ${entry.appVersion}`.trim();
  return [app, osLook(entry.os).name].filter((part) => part !== "").join(" · ");
}

/** This device (the first current entry only) and the others, most recently active first. */
export function splitSessions(entries: readonly SessionInfo[]): {
  current: SessionInfo | null;
  others: SessionInfo[];
} {
  const current = entries.find((entry) => entry.current) ?? null;
  // Filters on the flag and not on the entry chosen above, so a second entry flagged current lands
  // in neither list and endOthers cannot reach it. The times are compared as text, newest first,
  // and a missing one becomes "", which sorts after any other text.
  const others = entries
    .filter((entry) => !entry.current)
    .map((entry, index) => ({ entry, index, seen: entry.lastSeenAt ?? "" }))
    // Stable: entries that were last seen at the same text keep the server's order; those without come last.
    .sort((a, b) => (a.seen === b.seen ? a.index - b.index : a.seen < b.seen ? 1 : -1))
    .map(({ entry }) => entry);
  return { current, others };
}

/**
 * Turns a missing time and one the parser throws on into the same null, so callers simply leave
 * the time out and one bad entry cannot break the whole page.
 */
function instantOf(value: string | null): number | null {
  try {
    return value === null ? null : parseIsoDateTime(value);
  } catch {
    return null;
  }
}

function fullTime(calendar: AppCalendar, value: string | null): string | null {
  const at = instantOf(value);
  return at === null ? null : `${calendar.shortDate(at)} ${calendar.time(at)}`;
}

/**
 * Ends nothing itself: it only answers through close. The button passes true, while dismissing
 * passes nothing, and openDetails acts on true alone. A time that fullTime gives as null loses its
 * row, and with both null the whole section goes.
 */
function SessionDetails({
  entry,
  calendar,
  close,
}: {
  entry: SessionInfo;
  calendar: AppCalendar;
  close: (end?: boolean) => void;
}) {
  const tr = useTr();
  const look = osLook(entry.os);
  const signedIn = fullTime(calendar, entry.createdAt);
  const lastActive = fullTime(calendar, entry.lastSeenAt);
  return (
    <BottomSheet dismiss={() => close()} className={css.sheet} label={sessionTitle(entry)}>
      <IconTile icon={look.icon} color={look.colour} size={64} />
      <h2 className={css.sheetTitle}>{sessionTitle(entry)}</h2>
      <p className={css.sheetSubtitle}>{sessionSubtitle(entry)}</p>
      {(signedIn || lastActive) && (
        <div className={css.sheetSection}>
          <ListSection>
            {signedIn && (
              <ListItem
                title={tr("Signed in", "ورود")}
                icon="forward"
                trailing={<span className={css.trailing}>{signedIn}</span>}
              />
            )}
            {lastActive && (
              <ListItem
                title={tr("Last active", "آخرین فعالیت")}
                icon="clock"
                trailing={<span className={css.trailing}>{lastActive}</span>}
              />
            )}
          </ListSection>
        </div>
      )}
      <Button variant="danger" className={css.stretch} onClick={() => close(true)}>
        {tr("End session", "پایان نشست")}
      </Button>
    </BottomSheet>
  );
}

/**
 * Without onTap the row has no action; this device's row is drawn that way, so its details sheet,
 * with the button that ends a session, cannot be opened.
 */
function SessionRow({
  entry,
  trailing,
  onTap,
}: {
  entry: SessionInfo;
  trailing: ReactNode;
  onTap?: () => void;
}) {
  const look = osLook(entry.os);
  return (
    <ListItem
      title={sessionTitle(entry)}
      subtitle={sessionSubtitle(entry)}
      leading={<IconTile icon={look.icon} color={look.colour} size={40} />}
      trailing={trailing}
      onTap={onTap}
      minHeight={56}
    />
  );
}

export function SessionsPage() {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const calendar = useAtomValue(calendarProvider);
  const fetched = useAtomValue(sessionsProvider);
  const act = useFlow({ overlapping: true, failure: "by class" });
  // Every session ended is read back by the provider. A list that could not be read is said as such, never
  // shown as an account signed in nowhere.
  const entries = fetched.data;

  const title = tr("Active sessions", "نشست‌های فعال");
  // Data is tested before the error, so a list that is present is drawn even if an error is set
  // too. Null data without an error means the first load is still running. An empty list is not
  // null and passes on to the page itself.
  if (entries === null) {
    return (
      <SettingsScaffold title={title}>
        {fetched.error === null ? (
          <PageSpinner />
        ) : (
          <LoadFailed busy={false} onRetry={() => repo?.account.reloadSessions()} />
        )}
      </SettingsScaffold>
    );
  }

  const { current, others } = splitSessions(entries);

  const openDetails = async (entry: SessionInfo) => {
    const end = await openLayer<boolean>((close) => (
      <SessionDetails entry={entry} calendar={calendar} close={close} />
    ));
    // Dismissing the sheet gives undefined, hence the strict test against true.
    if (end !== true || !repo) return;
    await repo.account.endSession(entry.id);
  };

  // Works on the others as they were when this render was drawn; a list read back meanwhile does
  // not change the loop.
  const endOthers = async () => {
    const yes = await confirm({
      message: tr("Sign out of every other device?", "از همه‌ی دستگاه‌های دیگر خارج شوید؟"),
      confirmText: tr("End all other sessions", "پایان همه‌ی نشست‌های دیگر"),
      danger: true,
    });
    if (!yes) return;
    // The list read back shows the sessions that could not be ended; the user is told once.
    let failure: unknown = null;
    // Ends them one after another. The catch sits on each call, so one refusal does not stop the
    // rest: if the second of three fails, the third is still tried.
    for (const entry of others) {
      await repo?.account.endSession(entry.id).catch((error: unknown) => {
        failure = error;
      });
    }
    // Thrown only after the loop, so the caller's failure handling runs once however many failed;
    // the last error is the one kept.
    if (failure !== null) throw failure;
  };

  return (
    <SettingsScaffold title={title}>
      {current && (
        <>
          <ListSection title={tr("This device", "این دستگاه")}>
            <SessionRow
              entry={current}
              trailing={<span className={css.accentText}>{tr("Online", "آنلاین")}</span>}
            />
            {others.length > 0 && (
              <ListItem
                title={tr("End all other sessions", "پایان همه‌ی نشست‌های دیگر")}
                icon="minusCircle"
                iconColor="var(--k-danger)"
                onTap={() => act.run(endOthers)}
              />
            )}
          </ListSection>
          <ListInfo
            text={
              others.length === 0
                ? tr("You're signed in only on this device.", "فقط روی همین دستگاه وارد حساب هستید.")
                : tr(
                    "Signs out every device except this one.",
                    "همه‌ی دستگاه‌ها جز این یکی از حساب خارج می‌شوند.",
                  )
            }
          />
        </>
      )}
      {others.length > 0 && (
        <>
          {/* Not the page's own title again: these are the sessions besides this device's. */}
          <ListSection title={tr("Other sessions", "نشست‌های دیگر")}>
            {others.map((entry) => {
              // The row shows the date alone, while the sheet adds the time. An unreadable value
              // leaves the end of the row empty.
              const at = instantOf(entry.lastSeenAt);
              return (
                <SessionRow
                  key={entry.id}
                  entry={entry}
                  trailing={
                    at === null ? null : <span className={css.trailing}>{calendar.shortDate(at)}</span>
                  }
                  onTap={() => act.run(() => openDetails(entry))}
                />
              );
            })}
          </ListSection>
          <ListInfo
            text={tr(
              "Tap a session for its details or to end it.",
              "برای جزئیات یا پایان دادن، روی یک نشست بزنید.",
            )}
          />
        </>
      )}
    </SettingsScaffold>
  );
}
