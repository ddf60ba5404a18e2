// The reports people filed, newest first, each with what can still be done about it.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import { calendarProvider } from "../../core/calendar_provider";
import type { AdminReport } from "../../data/api/admin";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { Spinner } from "../../ui/spinner";
import { promptText } from "../../ui/widgets";
import { TOLD_BY_CLASS, useAction } from "../shared/action";
import css from "./admin.module.css";
import { adminQueries, useAdminApi, useAdminSource, useReloadAdmin } from "./admin_queries";
import { reportButtons } from "./console";

/**
 * One report with its actions. reportButtons decides from the report which of resolve, ban and
 * open are offered, and the card draws just those; with none of them the button row is left out.
 * Open leads to the reported message: room 12 and seq 340 give /rooms/12?jump=340.
 */
function ReportCard({ report, reload }: { report: AdminReport; reload: () => void }) {
  const tr = useTr();
  const api = useAdminApi();
  const calendar = useAtomValue(calendarProvider);
  const navigate = useNavigate();
  const buttons = reportButtons(report);
  // The list is read again only after the server has answered. If the request throws, reload is
  // skipped and the card stays as it was.
  const resolve = useAction(async () => {
    await api?.adminResolveReport(report.id);
    reload();
  }, TOLD_BY_CLASS);
  // Bans the reported account and then closes the report in the same step. The prompt starts with
  // the reporter's own reason, which the administrator can reword, since the banned person gets to
  // see it.
  const ban = useAction(async () => {
    const reason = await promptText({
      title: tr("Ban", "مسدود کردن حساب"),
      hint: tr("Reason (shown to the person)", "دلیل (به کاربر نشان داده می‌شود)"),
      confirmText: tr("Ban", "مسدود کردن حساب"),
      initial: report.reason,
    });
    // Only undefined counts as a cancelled prompt. An empty reason is not undefined and would go
    // on to the ban.
    if (reason === undefined || !api) return;
    // The ban goes first: if it fails, the error leaves this function and the report is not marked
    // as resolved.
    await api.banUser(report.targetId, reason);
    // By now the account is banned, so a failure to close the report is swallowed; otherwise the
    // whole action would be told as failed. The reload then shows the report as the server holds
    // it, and it can still be resolved by hand.
    await api.adminResolveReport(report.id).catch(() => undefined);
    reload();
  }, TOLD_BY_CLASS);
  // A report counts as resolved once it has a time in resolvedAt. This picks the tick or the error
  // icon and its colour, while the buttons follow reportButtons.
  const resolved = report.resolvedAt !== null;
  return (
    <article className={css.card} data-testid="report">
      <div className={css.cardHead}>
        <span style={{ color: resolved ? "var(--k-success, #34c759)" : "var(--k-danger)" }}>
          <Icon name={resolved ? "tick" : "error"} size={20} />
        </span>
        <span>
          {tr(
            `${report.reporterName} reported ${report.targetName}`,
            `${report.reporterName} از ${report.targetName} گزارش داد`,
          )}
        </span>
        {report.createdAt && (
          <span className={css.stamp}>{calendar.listStamp(report.createdAt, tr("Yesterday", "دیروز"))}</span>
        )}
      </div>
      <p className={css.reason}>{report.reason}</p>
      {report.message !== "" && <p className={css.quote}>{report.message}</p>}
      {buttons.length > 0 && (
        <div className={css.buttons}>
          {buttons.includes("resolve") && (
            <Button compact busy={resolve.busy} onClick={() => resolve.run()}>
              {tr("Mark resolved", "بررسی شد")}
            </Button>
          )}
          {buttons.includes("ban") && (
            <Button compact variant="outlined" busy={ban.busy} onClick={() => ban.run()}>
              <span style={{ color: "var(--k-danger)" }}>{tr("Ban", "مسدود کردن حساب")}</span>
            </Button>
          )}
          {buttons.includes("open") && (
            <Button
              compact
              variant="text"
              onClick={() => void navigate(`/rooms/${report.roomId}?jump=${report.seq}`)}
            >
              {tr("Open", "باز کردن")}
            </Button>
          )}
        </div>
      )}
    </article>
  );
}

export function AdminReportsPage() {
  const tr = useTr();
  const reloadQuery = useReloadAdmin();
  const read = adminQueries.reports(useAdminSource());
  const reports = useQuery(read);
  // Bound to this page's query key and handed to each card, so that a card can refresh the whole
  // list without knowing how it is read.
  const reload = () => void reloadQuery(read.queryKey);
  const title = tr("Reports", "گزارش‌های تخلف");

  let body: React.ReactNode;
  // Data is tested before the error, so a list that was read once stays on screen when a later
  // reload fails. The failure text appears only when there is nothing to show, and the spinner
  // only when there is neither data nor an error.
  if (reports.data) {
    body =
      reports.data.length === 0 ? (
        <p className={css.centre}>{tr("No reports", "گزارشی نیست")}</p>
      ) : (
        reports.data.map((report) => <ReportCard key={report.id} report={report} reload={reload} />)
      );
  } else if (reports.isError) {
    // A failed load is said as such: "No reports" would tell the administrator there is nothing to read.
    body = (
      <div className={css.centre}>
        <p>{tr("Something went wrong", "مشکلی پیش آمد")}</p>
        <Button variant="text" onClick={() => void reports.refetch()}>
          {tr("Try again", "تلاش دوباره")}
        </Button>
      </div>
    );
  } else {
    body = (
      <div className={css.centre}>
        <Spinner />
      </div>
    );
  }
  return <SettingsScaffold title={title}>{body}</SettingsScaffold>;
}
