// How a statistics chart is drawn from the days: the scale, each bar's height and strength, and the total.
import type { StatsDay } from "../../../data/api/business";

export type StatsKey = "profileViews" | "productViews" | "orders";

export const CHART_HEIGHT = 120;
const TALLEST = 112;
const STUB = 4;

export interface Bar {
  day: string;
  value: number;
  height: number;
  /** The colour's opacity: strong for a value, faint for a zero day. */
  opacity: number;
}

export function chartOf(days: readonly StatsDay[], key: StatsKey): { bars: Bar[]; total: number } {
  const values = days.map((d) => d[key]);
  // An all-zero period scales against 1, so every bar is a stub.
  const scale = Math.max(1, ...values);
  return {
    bars: days.map((d, i) => ({
      day: d.day,
      value: values[i],
      height: (values[i] * TALLEST) / scale + STUB,
      opacity: values[i] === 0 ? 0.25 : 0.9,
    })),
    total: values.reduce((sum, v) => sum + Math.trunc(v), 0),
  };
}

export function revenueOf(days: readonly StatsDay[]): number {
  return days.reduce((sum, d) => sum + d.revenue, 0);
}
