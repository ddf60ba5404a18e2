// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { StatsDay } from "../../../data/api/business";
import { type Call, fakeServer, later, mountBusiness } from "./business.test_support";
import { BusinessStatsPage } from "./business_stats_page";
import { chartOf } from "./stats_chart";

// Checks the chart's scaling as a plain function, then the statistics page over a fake server. For
// most page tests, periods() holds back each answer: its handler files a promise under the number
// of days asked for, and answerFor waits for that request before settling it. Answers can
// therefore arrive in another order than the requests, which is what the tests on changing period
// depend on.
afterEach(cleanup);

/**
 * The chart cases vary only the profile views, the field they ask chartOf to draw.
 */
const day = (profileViews: number, revenue = 0): StatsDay => ({
  day: "2026-01-05",
  profileViews,
  productViews: 0,
  orders: 0,
  revenue,
});

describe("a chart", () => {
  // The expected heights fit 4 + 112 × value / highest: with 1.5 and 3 the bars are 4 + 56 = 60
  // and 4 + 112 = 116. A zero keeps a faint bar of 4, and an all-zero period is measured against
  // 1, which avoids dividing by zero. The total of 4.5 is cut to 4.
  it.each<[string, number[], number[], number[], number]>([
    ["one day of 5 among zeros", [0, 5, 0], [4, 116, 4], [0.25, 0.9, 0.25], 5],
    ["an all-zero period, scaled against 1", [0, 0], [4, 4], [0.25, 0.25], 0],
    ["fractions, drawn to scale and cut in the total", [1.5, 3], [60, 116], [0.9, 0.9], 4],
    ["no days", [], [], [], 0],
  ])("%s", (_, values, heights, opacities, total) => {
    const chart = chartOf(
      values.map((v) => day(v)),
      "profileViews",
    );
    expect(chart.bars.map((b) => b.height)).toEqual(heights);
    expect(chart.bars.map((b) => b.opacity)).toEqual(opacities);
    expect(chart.total).toBe(total);
  });
});

/**
 * Uses the server's own field names, with fixed sales of 1500 for the test that reads the sales
 * line.
 */
const answer = (views: number, top: { title: string; views: number }[] = []) => ({
  days: [{ day: "d1", profile_views: views, product_views: 0, orders: 0, revenue: 1500 }],
  top_products: top,
});

/** A server whose answer for each period the test gives when it likes. */
function periods() {
  // One entry per period: asking for the same period again replaces the promise, so answerFor
  // settles the newest request.
  const pending = new Map<number, ReturnType<typeof later>>();
  const server = fakeServer({
    "GET /me/business/stats": (call: Call) => {
      // Made a number so that the key matches the one answerFor looks up, whichever form the
      // parameter has.
      const days = Number(call.params?.days);
      const next = later();
      pending.set(days, next);
      return next.promise;
    },
  });
  const answerFor = async (days: number, value: unknown) => {
    // A click leads to its request only after a render, so the request may not be there yet.
    await waitFor(() => expect(pending.has(days)).toBe(true));
    await act(async () => {
      pending.get(days)?.resolve(value);
      // The answer goes through the query cache, which tells its watchers on later turns of the loop.
      for (let turn = 0; turn < 5; turn++) await new Promise((settle) => setTimeout(settle, 0));
    });
  };
  return { server, answerFor };
}

const period = (label: string) => screen.getByRole("radio", { name: label }) as HTMLInputElement;

describe("the statistics page", () => {
  it("loads 30 days first and shows totals, sales and the most viewed products", async () => {
    const { server, answerFor } = periods();
    mountBusiness(<BusinessStatsPage />, { api: server.api });
    // Nothing has been answered so far, so the page must still show its progress indicator.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await answerFor(30, answer(5, [{ title: "Rug", views: 12 }]));
    expect(((await screen.findByRole("radio", { name: "30 days" })) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole("region", { name: "Profile views · 5" })).toBeTruthy();
    expect(screen.getByText("Sales: 1,500 IRR")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Most viewed products" }).textContent).toContain("12 views");
    // Each bar is named by its day and value, which lets the test find it without measuring it.
    expect(screen.getByRole("img", { name: "d1: 5" })).toBeTruthy();
  });

  it("shows only the selected period's answer, dropping a late one for another period", async () => {
    const { server, answerFor } = periods();
    mountBusiness(<BusinessStatsPage />, { api: server.api });
    await answerFor(30, answer(30));
    fireEvent.click(await screen.findByRole("radio", { name: "7 days" }));
    // Chosen while the 7 days request is still open, so two answers are now due.
    fireEvent.click(period("90 days"));
    await answerFor(90, answer(90));
    // The abandoned period answers last, and the page must go on showing 90.
    await answerFor(7, answer(7));
    expect(await screen.findByRole("region", { name: "Profile views · 90" })).toBeTruthy();
    expect(period("90 days").checked).toBe(true);
  });

  it("puts the selection back to the period shown when another fails to load, and says so", async () => {
    const { server, answerFor } = periods();
    mountBusiness(<BusinessStatsPage />, { api: server.api });
    await answerFor(30, answer(30));
    fireEvent.click(await screen.findByRole("radio", { name: "7 days" }));
    // The old figures stay on the page while the newly chosen period loads.
    expect(screen.getByRole("region", { name: "Profile views · 30" })).toBeTruthy();
    await answerFor(7, { fail: 503 });
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    // The selection must match the figures shown, so it returns to 30 days once the load of 7 has
    // failed.
    await waitFor(() => expect(period("30 days").checked).toBe(true));
    expect(screen.getByRole("region", { name: "Profile views · 30" })).toBeTruthy();
  });

  it("says a failed first load on the page, and loads again on Try again", async () => {
    let asked = 0;
    // The counter is raised before the comparison, so only the first request fails and the second
    // gets figures.
    const server = fakeServer({
      "GET /me/business/stats": () => (++asked === 1 ? { fail: 500 } : answer(7)),
    });
    mountBusiness(<BusinessStatsPage />, { api: server.api });
    const retry = await screen.findByRole("button", { name: "Try again" });
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(retry);
    expect(await screen.findByRole("region", { name: "Profile views · 7" })).toBeTruthy();
    // Exactly two requests: the failed one and the one from the button, with no automatic retry
    // between them.
    expect(asked).toBe(2);
  });

  it("reads in Persian digits in Persian, with no top products section for an empty list", async () => {
    const { server, answerFor } = periods();
    mountBusiness(<BusinessStatsPage />, { api: server.api, language: "fa" });
    // An empty period still gives its headings with a total of zero, while the list of top
    // products is left out altogether.
    await answerFor(30, { days: [], top_products: [] });
    expect(((await screen.findByRole("radio", { name: "۳۰ روز" })) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole("region", { name: "بازدید پروفایل · ۰" })).toBeTruthy();
    expect(screen.getByText("فروش: ۰ ریال")).toBeTruthy();
    expect(screen.queryByRole("region", { name: "پربازدیدترین محصولات" })).toBeNull();
  });
});
