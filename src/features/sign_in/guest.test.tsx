// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Session } from "../../data/session/records";
import { fakeFetch, type SeenRequest, session } from "../../data/session/session.test_support";
import { GuestJoinScreen } from "./guest";
import { mountWithNotifier } from "./sign_in.test_support";

// Drives the guest join page in a small in-memory router, with a fake server behind the session
// notifier, and checks both what is drawn and what is sent. `show` sets the scene from a signed-in
// session or none and one reply for the link lookup, then hands back the notifier and a reader of
// the join requests. The cases go from links that cannot be shown, through the name, to the
// question a signed-in account gets before it is replaced.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Reply = { status: number; data?: unknown };

function show(signedIn: Session | null, lookup: Reply) {
  // The info request is picked out by its URL first, so it cannot take the reply meant for the
  // lookup. Any other GET gets `lookup`, and what remains counts as the join: room 7, guest user
  // 90.
  const { http, seen } = fakeFetch((r) =>
    r.url.endsWith("/server/info")
      ? { status: 200, data: { name: "Test" } }
      : r.method === "GET"
        ? lookup
        : {
            status: 200,
            data: {
              room: 7,
              user: { id: 90, is_guest: true },
              access_token: "g",
              refresh_token: "gr",
              expires_in: 600,
            },
          },
  );
  const notifier = mountWithNotifier(
    <MemoryRouter initialEntries={["/guest/hike"]}>
      <Routes>
        <Route path="/guest/:key" element={<GuestJoinScreen linkKey="hike" />} />
        <Route path="/rooms/:id" element={<p>room page</p>} />
      </Routes>
    </MemoryRouter>,
    http,
    signedIn,
  );
  // Filters anew at each call, so a test can read it before and after a press.
  const joins = () => seen.filter((r: SeenRequest) => r.url.endsWith("/join"));
  return { notifier, joins };
}

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("joining by a guest link", () => {
  it.each([
    ["a key the server does not know", { status: 404 }],
    ["a name that is not text", { status: 200, data: { name: 5 } }],
  ])("shows only the invalid-link text for %s", async (_, reply) => {
    show(null, reply);
    expect(await screen.findByText("This guest link is not valid or has been turned off.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Enter" })).toBeNull();
  });

  it("does nothing for a blank name and joins with the name trimmed", async () => {
    const { joins } = show(null, { status: 200, data: { name: "Hike" } });
    await screen.findByRole("heading", { name: "Hike" });
    fireEvent.change(screen.getByLabelText("Your name"), { target: { value: "   " } });
    press("Enter");
    // Three spaces trim to nothing, so `join` returns before it starts a run.
    expect(joins()).toEqual([]);
    fireEvent.change(screen.getByLabelText("Your name"), { target: { value: "  Visitor " } });
    press("Enter");
    expect(await screen.findByText("room page")).toBeTruthy();
    // The screen hands over the name as typed, "  Visitor "; the request body shows it trimmed to
    // "Visitor" by the time it is sent.
    expect(joins().map((r) => (r.body as { name: string }).name)).toEqual(["Visitor"]);
  });

  it("asks before replacing a signed-in account, and keeps it when the answer is no", async () => {
    const account = session({});
    const { notifier, joins } = show(account, { status: 200, data: { name: "Hike" } });
    await screen.findByRole("heading", { name: "Hike" });
    fireEvent.change(screen.getByLabelText("Your name"), { target: { value: "Visitor" } });
    const enter = screen.getByRole("button", { name: "Enter" });
    // Both clicks are fired with no await between them, so the second comes while the first run is
    // still pending.
    fireEvent.click(enter);
    fireEvent.click(enter);
    await screen.findByText("You are signed in. Joining as a guest signs this account out on this device.");
    // One question for the two presses: getByRole fails on a second dialog.
    screen.getByRole("alertdialog");
    press("Cancel");
    await vi.waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(joins()).toEqual([]);
    // `toBe` compares identity: the very session object given to `show` must still be the current
    // one.
    expect(notifier.current).toBe(account);

    // The button keeps its name while busy: wait until the first run has ended.
    await vi.waitFor(() => expect((enter as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(enter);
    // "Join" is the dialog's confirming button, while "Enter" belongs to the page.
    fireEvent.click(await screen.findByRole("button", { name: "Join" }));
    expect(await screen.findByText("room page")).toBeTruthy();
    expect(notifier.current?.profile).toMatchObject({ id: 90, guestRoom: 7 });
  });
});
