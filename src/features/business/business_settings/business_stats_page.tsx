// How the business did over the last 7, 30 or 90 days: three daily bar charts, the sales and the most
// viewed products, drawn from what the server counted.
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import type { StatsDay, StatsPeriod } from "../../../data/api/business";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { countText, VIEWS } from "../../../l10n/plural";
import { ListItem, ListSection } from "../../../ui/list";
import { LoadingPage } from "../../../ui/load_state";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { useTell } from "../../shared/action";
import { businessQueries, useBusinessApi } from "../business_queries";
import { formatRial, persianIf } from "../shop/money";
import css from "./business.module.css";
import { chartOf, revenueOf, type StatsKey } from "./stats_chart";

/**
 * The order here is the order of the radio buttons. The type admits no length that StatsPeriod
 * lacks.
 */
const PERIODS: readonly StatsPeriod[] = [7, 30, 90];

/**
 * One chart per entry, in this order. The key picks which daily count is drawn. The colour holds
 * bare channels separated by spaces, because Chart puts it in front of a slash and an opacity
 * inside rgb(); commas would make that value invalid.
 */
const CHARTS: readonly { key: StatsKey; en: string; fa: string; colour: string }[] = [
  { key: "profileViews", en: "Profile views", fa: "بازدید پروفایل", colour: "21 111 245" },
  { key: "productViews", en: "Product views", fa: "بازدید محصولات", colour: "131 19 167" },
  { key: "orders", en: "Orders", fa: "سفارش‌ها", colour: "25 173 124" },
];

/**
 * Two pieces of state work together: the period the user has selected and the last period that was
 * answered. The query follows the first, and the two effects keep the second up to date and use it
 * to undo a selection that could not be loaded.
 */
export function BusinessStatsPage() {
  const tr = useTr();
  const fa = useIsFa();
  const api = useBusinessApi();
  const [period, setPeriod] = useState<StatsPeriod>(30);
  // The period whose answer is on screen; the selection returns to it when another period fails to load.
  const [shown, setShown] = useState<StatsPeriod | null>(null);
  // While a newly picked period loads, the previous period's answer stays in data, so the charts
  // remain instead of giving way to the loading page.
  const stats = useQuery({ ...businessQueries.stats(api, period), placeholderData: keepPreviousData });
  const tell = useTell();
  // Placeholder data also counts as success, so isSuccess alone would be true while the old
  // period's numbers stand in for the new one, and shown would move on too early.
  const answered = stats.isSuccess && !stats.isPlaceholderData;
  const failed = stats.isError;

  useEffect(() => {
    if (answered) setShown(period);
  }, [answered, period]);

  // With 30 answered and 90 failing, shown is 30 and period is 90: the error is told and the
  // selection goes back to 30. On the next run both are equal, so the guard stops a second
  // message. A failed refetch of the period already shown ends at the same guard.
  useEffect(() => {
    // A failed first load is said on the page itself, with "Try again".
    if (!failed || shown === null || shown === period) return;
    tell(stats.error);
    setPeriod(shown);
  }, [failed, shown, period, tell, stats.error]);

  const title = tr("Statistics", "آمار");
  // Nothing is here until a first answer arrives. The hooks all stand above the early return
  // below, so they run in the same order on every render.
  const record = stats.data;
  if (!record) {
    return <LoadingPage title={title} load={stats} />;
  }

  return (
    <SettingsScaffold title={title}>
      <fieldset className={css.segments}>
        <legend className={css.hidden}>{tr("Period", "بازه")}</legend>
        {PERIODS.map((days) => (
          <label key={days} className={css.segment}>
            <input
              type="radio"
              name="period"
              className={css.hidden}
              checked={days === period}
              onChange={() => setPeriod(days)}
            />
            {`${persianIf(fa, days)}${tr(" days", " روز")}`}
          </label>
        ))}
      </fieldset>
      {CHARTS.map((chart) => (
        <Chart
          key={chart.key}
          days={record.days}
          statsKey={chart.key}
          label={tr(chart.en, chart.fa)}
          colour={chart.colour}
          fa={fa}
        />
      ))}
      <ListSection>
        <ListItem
          title={`${tr("Sales", "فروش")}: ${formatRial(fa, revenueOf(record.days))}`}
          icon="payments"
        />
      </ListSection>
      {record.topProducts.length > 0 && (
        <ListSection title={tr("Most viewed products", "پربازدیدترین محصولات")}>
          {record.topProducts.map((product, index) => (
            <ListItem
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is the server's ranking
              key={index}
              title={product.title}
              subtitle={countText(product.views, VIEWS, fa)}
              icon="chart"
            />
          ))}
        </ListSection>
      )}
    </SettingsScaffold>
  );
}

function Chart({
  days,
  statsKey,
  label,
  colour,
  fa,
}: {
  days: readonly StatsDay[];
  statsKey: StatsKey;
  label: string;
  colour: string;
  fa: boolean;
}) {
  // The bars and the total in the section title come from one call, so both cover the same days
  // and the same key.
  const { bars, total } = chartOf(days, statsKey);
  return (
    <ListSection title={`${label} · ${persianIf(fa, total)}`}>
      <div className={css.chart}>
        {bars.map((bar, index) => {
          // The fraction is cut off, not rounded: a value of 4.7 reads 4. The same text serves as
          // tooltip and as accessible name, since the bar itself has no text.
          const tip = `${bar.day}: ${persianIf(fa, Math.trunc(bar.value))}`;
          return (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one bar per day, in order
              key={index}
              className={css.bar}
              title={tip}
              aria-label={tip}
              role="img"
              style={{ blockSize: bar.height, background: `rgb(${colour} / ${bar.opacity})` }}
            />
          );
        })}
      </div>
    </ListSection>
  );
}
