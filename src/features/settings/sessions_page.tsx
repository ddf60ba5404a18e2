import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import type { AppCalendar } from "../../core/calendar";
import { calendarProvider } from "../../core/settings";
import { repositoryProvider } from "../../data/providers";
import type { Json } from "../../data/repository/decode";
import { parseIsoDateTime } from "../../data/session";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import type { IconName } from "../../ui/icons";
import { IconTile, ListInfo, ListItem, ListSection } from "../../ui/list";
import { ModalLayer } from "../../ui/modal_layer";
import { useMounted } from "../../ui/mounted";
import { openLayer } from "../../ui/overlay_store";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { PageSpinner } from "../../ui/spinner";
import { confirm } from "../../ui/widgets";
import css from "./account_pages.module.css";

interface OsLook {
  name: string;
  icon: IconName;
  colour: string;
}

const OS_TABLE: Readonly<Record<string, OsLook>> = {
  ios: { name: "iOS", icon: "phone", colour: "#0A84FF" },
  android: { name: "Android", icon: "phone", colour: "#34C759" },
  web: { name: "Web", icon: "compass", colour: "#FF9500" },
  macos: { name: "macOS", icon: "grid", colour: "#8E8E93" },
  windows: { name: "Windows", icon: "grid", colour: "#30B0C7" },
  linux: { name: "Linux", icon: "grid", colour: "#AF52DE" },
};

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function osLook(os: string): OsLook {
  const key = os.toLowerCase();
  return Object.hasOwn(OS_TABLE, key) ? OS_TABLE[key] : { name: os, icon: "gear", colour: "#5856D6" };
}

export function sessionTitle(entry: Json): string {
  const name = textOf(entry.device_name).trim();
  return name === "" ? osLook(textOf(entry.os)).name : name;
}

/** The product word and version are the same in every language. */
export function sessionSubtitle(entry: Json): string {
  const app = `Korvil ${textOf(entry.app_version)}`.trim();
  return [app, osLook(textOf(entry.os)).name].filter((part) => part !== "").join(" · ");
}

/** This device (the first current entry only) and the others, most recently active first. */
export function splitSessions(entries: readonly Json[]): { current: Json | null; others: Json[] } {
  const current = entries.find((entry) => entry.current === true) ?? null;
  const others = entries
    .filter((entry) => entry.current !== true)
    .map((entry, index) => ({ entry, index, seen: textOf(entry.last_seen_at) }))
    // Stable: entries that were last seen at the same text keep the server's order; those without come last.
    .sort((a, b) => (a.seen === b.seen ? a.index - b.index : a.seen < b.seen ? 1 : -1))
    .map(({ entry }) => entry);
  return { current, others };
}

function instantOf(value: unknown): number | null {
  try {
    return typeof value === "string" ? parseIsoDateTime(value) : null;
  } catch {
    return null;
  }
}

function fullTime(calendar: AppCalendar, value: unknown): string | null {
  const at = instantOf(value);
  return at === null ? null : `${calendar.shortDate(at)} ${calendar.time(at)}`;
}

function SessionDetails({
  entry,
  calendar,
  close,
}: {
  entry: Json;
  calendar: AppCalendar;
  close: (end?: boolean) => void;
}) {
  const tr = useTr();
  const look = osLook(textOf(entry.os));
  const signedIn = fullTime(calendar, entry.created_at);
  const lastActive = fullTime(calendar, entry.last_seen_at);
  return (
    <ModalLayer
      dismiss={() => close()}
      barrierClassName={css.sheetBarrier}
      className={css.sheet}
      label={sessionTitle(entry)}
    >
      <span className={css.handle} />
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
    </ModalLayer>
  );
}

function SessionRow({ entry, trailing, onTap }: { entry: Json; trailing: ReactNode; onTap?: () => void }) {
  const look = osLook(textOf(entry.os));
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
  const mounted = useMounted();
  const [entries, setEntries] = useState<Json[] | null>(null);

  const load = async () => {
    let next: Json[] = [];
    try {
      if (repo) next = await repo.sessions();
    } catch {
      // A failed load shows an empty page.
    }
    if (mounted.current) setEntries(next);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening, then after each ending
  useEffect(() => {
    void load();
  }, []);

  const title = tr("Active sessions", "نشست‌های فعال");
  if (entries === null) {
    return (
      <SettingsScaffold title={title}>
        <PageSpinner />
      </SettingsScaffold>
    );
  }

  const { current, others } = splitSessions(entries);

  const openDetails = async (entry: Json) => {
    const end = await openLayer<boolean>((close) => (
      <SessionDetails entry={entry} calendar={calendar} close={close} />
    ));
    if (end !== true || !repo) return;
    try {
      await repo.endSession(textOf(entry.id));
    } catch {
      return;
    }
    await load();
  };

  const endOthers = async () => {
    const yes = await confirm({
      message: tr("Sign out of every other device?", "از همه‌ی دستگاه‌های دیگر خارج شوید؟"),
      confirmText: tr("End all other sessions", "پایان همه‌ی نشست‌های دیگر"),
      danger: true,
    });
    if (!yes) return;
    for (const entry of others) {
      try {
        await repo?.endSession(textOf(entry.id));
      } catch {
        // The reload shows the sessions that could not be ended.
      }
    }
    await load();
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
                onTap={() => void endOthers()}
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
          <ListSection title={tr("Active sessions", "نشست‌های فعال")}>
            {others.map((entry) => {
              const at = instantOf(entry.last_seen_at);
              return (
                <SessionRow
                  key={textOf(entry.id)}
                  entry={entry}
                  trailing={
                    at === null ? null : <span className={css.trailing}>{calendar.shortDate(at)}</span>
                  }
                  onTap={() => void openDetails(entry)}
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
