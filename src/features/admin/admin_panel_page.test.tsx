// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { adminStatsOf } from "../../data/api/admin";
import type { FakeRepositoryParts } from "../../data/repository/fake_repository.test_support";
import { NestedNavigator } from "../../ui/panels";
import { mountPage, SERVER, withHost } from "../settings/settings.test_support";
import { AdminPanelPage } from "./admin_panel_page";

/** A console whose statistics requests answer in turn from `answers`: a figure set, or a failure. */
function console_(answers: (Record<string, unknown> | Error)[]) {
  let asked = 0;
  const repo = {
    server: SERVER,
    myId: 1,
    admin: {
      adminStats: async () => {
        // `asked` counts every request and also picks its answer. The index stops at the last one,
        // so with two answers a third request takes min(2, 1) = 1 and gets the second answer
        // again.
        const answer = answers[Math.min(asked++, answers.length - 1)];
        if (answer instanceof Error) throw answer;
        return adminStatsOf(answer);
      },
    },
  } satisfies FakeRepositoryParts;
  mountPage(withHost(<NestedNavigator first={<AdminPanelPage />} />), { repo });
  // Handed out as a function so that a test reads the count at that moment; a plain number would
  // stay at its value from the mount.
  return { asked: () => asked };
}

afterEach(cleanup);

describe("the admin panel", () => {
  it("says a failed first load of the statistics with Try again, never as zeros, and loads them on it", async () => {
    const server = console_([new Error("down"), { users: 42, bots: 3 }]);
    const retry = await screen.findByRole("button", { name: "Try again" });
    // Checked only after the button has appeared, because the tiles do read zero while the first
    // load is still running.
    expect(screen.queryByText("0")).toBeNull();
    // The pages stay open to the administrator whatever the figures.
    expect(screen.getByText("Verification badges")).toBeTruthy();
    fireEvent.click(retry);
    // The figure of users stands both in the People tile and at the end of the People row, so a
    // query for a single match would throw.
    expect((await screen.findAllByText("42")).length).toBeGreaterThan(0);
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(server.asked()).toBe(2);
  });

  it("keeps the figures on screen when a refresh fails", async () => {
    const server = console_([{ users: 42 }, new Error("down")]);
    expect((await screen.findAllByText("42")).length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // Waits until the second request has been made; without this the checks below could pass
    // before the refresh had begun.
    await waitFor(() => expect(server.asked()).toBe(2));
    expect(screen.getAllByText("42").length).toBeGreaterThan(0);
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });
});
