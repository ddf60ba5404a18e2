// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type BridgeAccount,
  type Bridges,
  bridgeAccountOf,
  bridgesOf,
  FAILED_BRIDGES,
} from "../../data/api/bridges";
import { Forbidden, ServerFailed } from "../../data/errors";
import { bridgesProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import type { FakeRepositoryParts } from "../../data/repository/fake_repository.test_support";
import { mountPage, withHost } from "../settings/settings.test_support";
import { BridgesPage } from "./bridges_page";
import { ConnectFlowPage, POLL_MS } from "./connect_flow_page";

// Unmounting comes first so that a page still polling clears its interval on the same clock it was
// started on. Going back to real timers then keeps the next test from waiting on a clock that
// nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type BridgesApi = ChatRepository["bridges"];

/**
 * Overrides are spread last, so a test replaces just the calls it cares about. The default
 * `bridgeAccount` has no implementation, and reconnecting or disconnecting has no default at all,
 * so a test that reaches those must pass its own. `refresh` is also returned on its own, for tests
 * that only ask whether the list was fetched again.
 */
function fakeRepo(overrides: Partial<BridgesApi> = {}) {
  const refresh = vi.fn(async () => {});
  return {
    refresh,
    repo: {
      bridgeFeed: { refresh },
      bridges: {
        connectBridge: vi.fn(async () => bridgeAccountOf({ id: 9, network: "bale" })),
        bridgeAccount: vi.fn<BridgesApi["bridgeAccount"]>(),
        bridgeLogin: vi.fn(async () => {}),
        ...overrides,
      },
    } satisfies FakeRepositoryParts,
  };
}

/**
 * The list is set through `before` because the tests look for its texts right after mounting,
 * without waiting. With the provider still null the page would draw only its spinner.
 */
function showPage(bridges: Bridges, overrides: Partial<BridgesApi> = {}) {
  const fake = fakeRepo(overrides);
  mountPage(withHost(<BridgesPage />), {
    repo: fake.repo,
    before: (store) => store.set(bridgesProvider, bridges),
  });
  return fake;
}

describe("BridgesPage", () => {
  it("shows a failed list as a failure with Try again, not as an account without access", async () => {
    // A failed list and a refused account both come without networks, and only the `failed` flag
    // parts them. The second check guards against telling someone to ask the admins when the
    // request merely failed.
    const { refresh } = showPage(FAILED_BRIDGES);
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(screen.queryByText(/not available for your account/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(refresh).toHaveBeenCalled());
  });

  it("says an account without networks may not connect, and shows no section", () => {
    showPage(bridgesOf({}));
    expect(screen.getByText(/not available for your account/)).toBeTruthy();
    expect(screen.queryByText("Connected")).toBeNull();
  });

  // Both errors leave `connectBridge` the same way and differ only in the wording:
  // `CONNECT_FAILURES` has an entry for `Forbidden`, while a 502 falls through to the general
  // text.
  it.each([
    ["a refusal", new Forbidden("no", 403, "forbidden", null), "Not allowed for your account"],
    ["a server failure", new ServerFailed("no", 502, "", null), "Something went wrong"],
  ])("tells %s of a connect apart, and fetches the list again", async (_, error, text) => {
    const { refresh } = showPage(bridgesOf({ networks: [{ network: "bale" }] }), {
      connectBridge: vi.fn(async () => {
        throw error;
      }),
    });
    fireEvent.click(screen.getByText("Bale"));
    expect(await screen.findByText(text)).toBeTruthy();
    // No waiting is needed here: the page refreshes in a `finally` that ends before the error
    // reaches the code that words it, so once the text is on screen the call has been made.
    expect(refresh).toHaveBeenCalled();
  });
});

describe("ConnectFlowPage", () => {
  // A promise answered by hand, so the test decides which request answers when. The executor runs
  // at once, so `resolve` is set before the return, which is what the `!` tells the compiler.
  function deferred() {
    let resolve!: (account: BridgeAccount) => void;
    const promise = new Promise<BridgeAccount>((res) => {
      resolve = res;
    });
    return { promise, resolve };
  }
  const at = (step: string, state = "login") =>
    bridgeAccountOf({ id: 9, network: "telegram", state, login: { step } });

  it("keeps busy and the typed code when a poll begun before the submit answers late, and stops once connected", async () => {
    vi.useFakeTimers();
    // Holds the requests in the order they were begun: index 0 is the poll on mounting, 1 the one
    // still out during the submit, 2 and 3 the polls after it.
    const polls: ReturnType<typeof deferred>[] = [];
    const bridgeAccount = vi.fn(() => {
      const next = deferred();
      polls.push(next);
      return next.promise;
    });
    const fake = fakeRepo({ bridgeAccount });
    mountPage(<ConnectFlowPage accountId={9} network="telegram" />, { repo: fake.repo });
    expect(screen.getByText("Please wait…")).toBeTruthy();
    await act(async () => polls[0].resolve(at("code")));
    fireEvent.change(screen.getByRole("textbox", { name: "Login code" }), { target: { value: " 12345 " } });
    // The next tick's poll is still out when the code is sent.
    await act(async () => vi.advanceTimersByTime(POLL_MS));
    expect(bridgeAccount).toHaveBeenCalledTimes(2);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Continue" })));
    expect(fake.repo.bridges.bridgeLogin).toHaveBeenCalledWith(9, { code: "12345" });
    // This poll took ticket 2 and the submit ticket 3, so its answer is dropped and the page stays
    // busy instead of asking for the code again. Answering it also lets the next tick start a new
    // poll.
    await act(async () => polls[1].resolve(at("code")));
    expect(screen.getByText("Please wait…")).toBeTruthy();
    // One poll at a time: a tick while one is out asks nothing.
    await act(async () => vi.advanceTimersByTime(POLL_MS));
    // Begun after the submit, with ticket 4, so this answer counts: it ends the wait and moves on
    // to the password.
    await act(async () => polls[2].resolve(at("password")));
    expect(screen.getByLabelText("Two-step password")).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(POLL_MS));
    await act(async () => polls[3].resolve(at("", "connected")));
    expect(screen.getByText("Telegram is connected")).toBeTruthy();
    expect(fake.refresh).toHaveBeenCalled();
    // Five more periods pass and the count stays at four, which shows that the interval was
    // cleared and not merely that answers are ignored.
    await act(async () => vi.advanceTimersByTime(POLL_MS * 5));
    expect(bridgeAccount).toHaveBeenCalledTimes(4);
  });

  it("shows the server's message about a step in its own direction inside a Persian page", async () => {
    const error = "The code is wrong. Try again.";
    const account = bridgeAccountOf({
      id: 9,
      network: "telegram",
      state: "login",
      login: { step: "code", error },
    });
    const fake = fakeRepo({ bridgeAccount: vi.fn(async () => account) });
    mountPage(<ConnectFlowPage accountId={9} network="telegram" />, { repo: fake.repo, language: "fa" });
    const box = await screen.findByRole("alert");
    expect(box.textContent).toBe(error);
    expect(box.getAttribute("dir")).toBe("auto");
  });
});
