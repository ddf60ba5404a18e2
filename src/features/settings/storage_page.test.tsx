// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiskUsage } from "../../core/disk_usage_native";
import type { Usage } from "../../data/api/account";
import type { FakeRepositoryParts } from "../../data/repository/fake_repository.test_support";
import { toasts } from "../../ui/toasts.test_support";
import { mountPage } from "./settings.test_support";
import { ringFraction, StoragePage } from "./storage_page";

/**
 * What the mocked confirm answers. It is read at each call, so a test can change it between two
 * taps on the same mounted page; beforeEach puts it back to true.
 */
let confirmAnswer = true;
vi.mock("../../ui/widgets", async (original) => ({
  ...(await (await import("../../ui/toasts.test_support")).recordingToasts(original)),
  // Stands after the spread so that it replaces any confirm the spread brings along; the page's
  // question is then answered at once, without a dialog.
  confirm: async () => confirmAnswer,
}));

/** The device as measured: each measurement waits until the test lets it finish. */
const device = {
  next: { mediaBytes: 0, databaseBytes: 0 } as DiskUsage,
  waiting: [] as (() => void)[],
  asked: [] as string[],
};
// Stands in for the disk measurement. A promise made here stays pending until measured() runs its
// entry in device.waiting, which lets a test look at the page in between.
vi.mock("../../core/disk_usage_native", () => ({
  diskUsage: (name: string) => {
    device.asked.push(name);
    // Fixed when the page asks, not when the promise ends, so a test may set device.next for a
    // following measurement without changing one still waiting.
    const measured = { ...device.next };
    return new Promise<DiskUsage>((resolve) => device.waiting.push(() => resolve(measured)));
  },
}));
/**
 * Filled by media clearings only; clearing the chats is counted by the repository's own mock, made
 * in fakeRepo.
 */
const cleared: string[] = [];
vi.mock("../../core/media_cache", () => ({ clearMediaCache: async () => void cleared.push("media") }));

// These records live at module level and would leak from one test into the next. The two arrays
// are emptied in place because other code holds the same array objects.
beforeEach(() => {
  toasts.length = 0;
  cleared.length = 0;
  confirmAnswer = true;
  device.next = { mediaBytes: 0, databaseBytes: 0 };
  device.waiting = [];
  device.asked = [];
});
afterEach(cleanup);

/**
 * Ends the measurements waiting now. splice(0) takes them off the list first, so one that starts
 * as a consequence waits for the next call. The async act lets React apply the sizes before the
 * test goes on.
 */
async function measured() {
  await act(async () => {
    for (const finish of device.waiting.splice(0)) finish();
  });
}

const usage = (over: Partial<Usage> = {}): Usage => ({
  storage_used: 0,
  storage_limit: 0,
  upload_limit: 0,
  group_members_limit: 0,
  rooms_limit: 0,
  rooms_created: 0,
  ...over,
});

/**
 * An Error as the answer makes the usage request reject; anything else is returned as the server's
 * figures. clearCache is wrapped in a mock so that tests can count its calls, and it succeeds
 * unless a test passes its own.
 */
function fakeRepo(answer: Usage | Error, clearCache: () => Promise<void> = async () => {}) {
  const cleared = vi.fn(clearCache);
  return {
    account: {
      usage: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    history: { clearCache: cleared },
  } satisfies FakeRepositoryParts;
}

/**
 * Finds a row by its title's nearest button or div. The tests also read the tag: a row that takes
 * taps is a BUTTON, a disabled one a DIV.
 */
const row = (title: string) => screen.getByText(title).closest("button, div") as HTMLElement;

describe("the server-space ring", () => {
  it.each([
    ["no limit leaves it empty", usage({ storage_used: 500 }), 0],
    ["half used", usage({ storage_used: 50, storage_limit: 100 }), 0.5],
    ["over the limit is full", usage({ storage_used: 150, storage_limit: 100 }), 1],
  ])("%s", (_, u, fraction) => {
    expect(ringFraction(u)).toBe(fraction);
  });

  // The two sides of the colour border: 90 / 100 is exactly 0.9 and keeps the accent, 91 / 100 is
  // above it and turns to danger.
  it.each([
    [90, "var(--k-accent)"],
    [91, "var(--k-danger)"],
  ])("at %i of 100 the stroke is %s", async (used, colour) => {
    mountPage(<StoragePage />, { repo: fakeRepo(usage({ storage_used: used, storage_limit: 100 })) });
    expect((await screen.findByTestId("usage-stroke")).getAttribute("stroke")).toBe(colour);
  });
});

describe("the storage page", () => {
  // Without a repository the usage query gives neither data nor an error, so the spinner stays.
  // The measuring effect does not depend on the repository, so one measurement is still asked for.
  it("signed out never leaves its progress indicator", async () => {
    mountPage(<StoragePage />, { repo: null });
    await measured();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(device.asked).toEqual([""]);
  });

  it("shows unlimited figures and the rooms made without a limit, and both with one", async () => {
    mountPage(<StoragePage />, { repo: fakeRepo(usage({ storage_used: 2048, rooms_created: 3 })) });
    expect(await screen.findByText("2.0 KB")).toBeTruthy();
    // One is in the ring and one in the group members row; the rooms row shows the bare count
    // instead.
    expect(screen.getAllByText("Unlimited")).toHaveLength(2);
    expect(row("Groups and channels you made").textContent).toContain("3");
    expect(row("Groups and channels you made").textContent).not.toContain("/");
    cleanup();
    mountPage(<StoragePage />, {
      repo: fakeRepo(
        usage({ storage_limit: 1024 * 1024, group_members_limit: 200, rooms_limit: 10, rooms_created: 3 }),
      ),
      language: "fa",
    });
    expect(await screen.findByText("از ۱.۰ MB")).toBeTruthy();
    expect(row("اعضای هر گروه").textContent).toContain("۲۰۰");
    expect(row("گروه‌ها و کانال‌های ساخته‌شده").textContent).toContain("۳ / ۱۰");
  });

  it("while measuring or clearing the sizes read … and the clear rows ignore taps", async () => {
    device.next = { mediaBytes: 3 * 1024 * 1024, databaseBytes: 512 };
    mountPage(<StoragePage />, { repo: fakeRepo(usage()) });
    await screen.findByText("Media and files");
    expect(row("Media and files").textContent).toContain("…");
    expect(row("Clear media cache").tagName).toBe("DIV");
    await measured();
    expect(row("Media and files").textContent).toContain("3.0 MB");
    expect(row("Clear media cache").textContent).toContain("3.0 MB");

    device.next = { mediaBytes: 0, databaseBytes: 512 };
    fireEvent.click(row("Clear media cache"));
    // An empty act lets the pending promise steps run: the answer to the question, the deletion
    // and the start of the new measurement, which then waits.
    await act(async () => {});
    expect(cleared).toEqual(["media"]);
    // The new measurement runs: the old sizes stay, and no toast comes before it ends.
    expect(row("Media and files").textContent).toContain("3.0 MB");
    expect(toasts).toEqual([]);
    await measured();
    expect(toasts).toEqual(["Cleared"]);
    // A measured 0 takes the size off this row altogether, so no unit such as MB or KB is left in
    // its text.
    expect(row("Clear media cache").textContent).not.toContain("B");
  });

  it("a cancelled question clears nothing; a failed chats clearing says so and measures nothing", async () => {
    const repo = fakeRepo(usage(), async () => Promise.reject(new Error("store locked")));
    mountPage(<StoragePage />, { repo });
    await screen.findByText("Chats");
    await measured();
    confirmAnswer = false;
    fireEvent.click(row("Clear local copy of chats"));
    await act(async () => {});
    expect(repo.history.clearCache).not.toHaveBeenCalled();

    confirmAnswer = true;
    fireEvent.click(row("Clear local copy of chats"));
    await act(async () => {});
    expect(repo.history.clearCache).toHaveBeenCalledTimes(1);
    // The one measurement is that of the page's opening; a failed clearing leaves before it would
    // measure again.
    expect(device.asked).toHaveLength(1);
    expect(toasts).toEqual(["Could not clear it. Try again."]);
    // The row takes taps again after the failure, so the user can retry at once.
    expect(row("Clear local copy of chats").tagName).toBe("BUTTON");
  });

  it("without an answer from the server, still shows this device's sizes and clears them", async () => {
    device.next = { mediaBytes: 2048, databaseBytes: 512 };
    const repo = fakeRepo(new Error("offline"));
    mountPage(<StoragePage />, { repo });
    await measured();
    expect(
      await screen.findByText("Could not read your space on the server. Open this page again to retry."),
    ).toBeTruthy();
    expect(row("Media and files").textContent).toContain("2.0 KB");
    fireEvent.click(row("Clear local copy of chats"));
    await act(async () => {});
    await measured();
    expect(repo.history.clearCache).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(["Cleared"]);
  });

  it("a clearing that ends after the page was left shows no toast", async () => {
    // Replaced by the promise's own resolve once the page calls clearCache, so the test decides
    // when the clearing ends.
    let finish = () => {};
    const repo = fakeRepo(usage(), () => new Promise<void>((resolve) => (finish = resolve)));
    mountPage(<StoragePage />, { repo });
    await screen.findByText("Chats");
    await measured();
    fireEvent.click(row("Clear local copy of chats"));
    await act(async () => {});
    // The page goes away while the clearing is pending. What follows lets the clearing and then
    // its new measurement end, so the whole flow runs to its last step with nothing mounted.
    cleanup();
    await act(async () => finish());
    await measured();
    expect(toasts).toEqual([]);
  });
});
