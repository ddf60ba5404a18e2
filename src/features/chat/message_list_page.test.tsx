// @vitest-environment happy-dom
import { QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../data/api/decode";
import { serverMessageOf } from "../../data/api/records";
import { repositoryProvider } from "../../data/providers";
import type { ServerMessage } from "../../data/repository";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { inLocale } from "../../ui/locale.test_support";
import { newQueryClient } from "../../ui/query_client";
import { storeWithPrefs } from "../../ui/store.test_support";
import { MessageListPage, type MessageListPageProps } from "./message_list_page";

afterEach(cleanup);

/**
 * A bare record as the server sends it, without a room name. Room 7 is fixed, so records in one
 * list need different seqs: the page keys its rows by room and seq.
 */
const message = (seq: number, body: string): Json => ({
  room_id: 7,
  seq,
  author_name: "Ali",
  body,
  created_at: "2024-05-01T10:00:00Z",
});

/**
 * Prints the router's path and query, so a test can read where a tap led. An `output` element has
 * the role `status`, by which it is found.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="location">{location.pathname + location.search}</output>;
}

/** The page over a stand-in sync service; `answers` are handed out one per load, in order. */
function show(answers: (() => Promise<Json[]>)[], props: Partial<MessageListPageProps> = {}) {
  const store = storeWithPrefs();
  // Set before rendering, because the page hands the store's repository to its query on the first
  // render.
  store.set(repositoryProvider, fakeRepository({ server: "http://server", myId: 1 }));
  const loads = vi.fn(async (): Promise<ServerMessage[]> => {
    // `shift` uses up the caller's array, so each load takes the next answer. One load too many
    // throws and shows as a failed load.
    const next = answers.shift();
    if (!next) throw new Error("no more answers");
    return (await next()).map(serverMessageOf);
  });
  render(
    <Provider store={store}>
      <QueryClientProvider client={newQueryClient()}>
        <MemoryRouter initialEntries={["/start"]}>
          {inLocale(
            "en",
            <MessageListPage
              title="Pinned"
              emptyText="No pinned messages"
              listKey="pins/7"
              loader={loads}
              {...props}
            />,
          )}
          <Where />
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
  return loads;
}

describe("a message list page", () => {
  it("says a failed load went wrong and loads again on Retry", async () => {
    // The answers are functions, so the rejection is created only when the load runs and is
    // awaited there.
    const loads = show([() => Promise.reject(new Error("offline")), async () => [message(3, "on the hill")]]);
    const retry = await screen.findByRole("button", { name: "Retry" });
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    fireEvent.click(retry);
    expect(await screen.findByText("on the hill")).toBeTruthy();
    // One failed load and one from the button. Had the client retried by itself, it would have
    // used the second answer and Retry would not have appeared.
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it("shows its empty text for an empty list", async () => {
    show([async () => []]);
    expect(await screen.findByText("No pinned messages")).toBeTruthy();
  });

  it("opens a wrapped message's room at the message, and gives a bare one no tap", async () => {
    show([async () => [{ message: message(3, "wrapped"), room_name: "Hike" }, message(4, "bare")]], {
      showRoomNames: true,
    });
    expect(await screen.findByText("Hike")).toBeTruthy();
    const rows = screen.getAllByRole("button");
    // Only the wrapped message carries a room name and so gets a tap; the bare one is drawn as a
    // plain `div` without the button role.
    expect(rows).toHaveLength(1);
    fireEvent.click(rows[0]);
    expect(screen.getByRole("status", { name: "location" }).textContent).toBe("/rooms/7?jump=3");
  });

  it("hands the seq to its own tap and shows no room names unless asked", async () => {
    const onOpen = vi.fn();
    show([async () => [{ message: message(3, "wrapped"), room_name: "Hike" }]], { onOpen });
    // Waits for the row first: while the spinner shows, the missing room name below would prove
    // nothing.
    await screen.findByText("wrapped");
    expect(screen.queryByText("Hike")).toBeNull();
    fireEvent.click(screen.getByRole("button"));
    // The wrapped message could open its room, but a given `onOpen` takes precedence and receives
    // just the seq, 3.
    expect(onOpen).toHaveBeenCalledWith(3);
  });
});
