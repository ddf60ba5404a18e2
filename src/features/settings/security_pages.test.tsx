// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { privacyOf } from "../../data/api/account";
import type { Json } from "../../data/api/decode";
import { foundUsersOf, personOf } from "../../data/api/people";
import type { ChatRepository } from "../../data/repository";
import type { FakeRepositoryParts } from "../../data/repository/fake_repository.test_support";
import { toasts } from "../../ui/toasts.test_support";
import {
  BlockedUsersPage,
  ChangePasswordPage,
  checkNewPassword,
  LastSeenPrivacyPage,
  PhonePrivacyPage,
  SecurityPage,
} from "./security_pages";
import { httpFailure, mountPage, SERVER, sessionOf, withHost } from "./settings.test_support";

// Vitest hoists this call above the imports, so the pages under test load the replaced widgets
// module. The helper is imported inside the factory because the factory cannot count on this
// file's own imports being ready when it runs.
vi.mock("../../ui/widgets", async (original) =>
  (await import("../../ui/toasts.test_support")).recordingToasts(original),
);

afterEach(cleanup);
beforeEach(() => {
  // The array is shared by all tests of the file and compared whole with toEqual, so a toast left
  // from one test would fail the next. It is emptied in place because an imported binding cannot
  // be reassigned.
  toasts.length = 0;
});

type Account = ChatRepository["account"];
type People = ChatRepository["people"];

describe("the security page", () => {
  it.each([
    ["an account without a mobile number", { phone: "" }, true],
    ["an account with a mobile number", { phone: "+989120000001" }, false],
  ])("%s: change password row shown is %s", (_, profile, shown) => {
    mountPage(<SecurityPage />, { repo: {}, session: sessionOf(profile) });
    // queryByText gives null for a missing row where getByText would throw, so one assertion
    // serves both the shown and the hidden case.
    expect(screen.queryByText("Change password") !== null).toBe(shown);
  });

  it("shows no change password row while signed out", () => {
    mountPage(<SecurityPage />, { repo: null });
    expect(screen.queryByText("Change password")).toBeNull();
    // This row does not depend on the session. Finding it proves the page did render, so the
    // missing password row is not just an empty screen.
    expect(screen.getByText("Blocked users")).toBeTruthy();
  });

  it("stores the reporting choices, crash reports on by default", () => {
    const { prefs } = mountPage(<SecurityPage />, { repo: {} });
    const crash = screen.getByRole("switch", { name: "Send crash reports" }) as HTMLInputElement;
    expect(crash.checked).toBe(true);
    fireEvent.click(crash);
    fireEvent.click(screen.getByRole("switch", { name: "Log analytics events" }));
    // Preferences are stored as text, so the expected values are the strings "false" and "true".
    // One click flips each switch: crash reports start on and end off, analytics start off and end
    // on.
    expect(prefs.get("crash_reports")).toBe("false");
    expect(prefs.get("analytics")).toBe("true");
  });
});

describe("new password checks", () => {
  it.each([
    ["seven characters, even when repeated", "1234567", "1234567", "short"],
    ["eight characters", "12345678", "12345678", null],
    ["length comes before the match", "short", "other", "short"],
    ["blanks count toward the length", "1234567 ", "1234567 ", null],
    ["a repeat without the trailing blank", "password ", "password", "mismatch"],
  ])("%s", (_, fresh, repeat, verdict) => {
    expect(checkNewPassword(fresh, repeat)).toBe(verdict);
  });
});

describe("the change password page", () => {
  // Fills the three fields by position: the labels all contain "password" and come back in
  // document order, so a is the current one, b the new one and c its repeat. The last input is
  // returned so that a test can reach the form around it.
  function fill(current: string, fresh: string, repeat = fresh) {
    const [a, b, c] = screen.getAllByLabelText(/password/i) as HTMLInputElement[];
    fireEvent.change(a, { target: { value: current } });
    fireEvent.change(b, { target: { value: fresh } });
    fireEvent.change(c, { target: { value: repeat } });
    return c;
  }

  it.each([
    ["a wrong current password", httpFailure(403), "The current password is wrong"],
    ["another status", httpFailure(500), "Something went wrong"],
    ["no answer at all", httpFailure(null), "Something went wrong"],
    ["a fault that is not HTTP", new TypeError("bad answer"), "Something went wrong"],
  ])("reports %s", async (_, failure, toast) => {
    // The rejection is made when the mock is called, not when the table is built, so no promise
    // sits rejected without a handler.
    const repo = { changePassword: vi.fn(async () => Promise.reject(failure)) };
    mountPage(<ChangePasswordPage />, { repo: { account: repo } });
    fill("old", " new-secret ");
    fireEvent.click(screen.getByRole("button", { name: "Change password" }));
    // The blanks around the new password must reach the repository unchanged; trimming anywhere on
    // the way would fail here.
    await waitFor(() => expect(repo.changePassword).toHaveBeenCalledWith("old", " new-secret "));
    // The button being enabled again marks the end of the flow. Only then is the toast list
    // compared, so a second, late toast would be caught as well.
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Change password" }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    expect(toasts).toEqual([toast]);
  });

  it("refuses on the device what is too short or does not match, sending nothing", () => {
    const repo = { changePassword: vi.fn<Account["changePassword"]>() };
    mountPage(<ChangePasswordPage />, { repo: { account: repo } });
    // Seven characters fail the length check. The second attempt has eight in both fields and
    // differs only in the last digit, so it passes the length check and fails on the match.
    fill("", "1234567");
    fireEvent.click(screen.getByRole("button", { name: "Change password" }));
    fill("", "12345678", "12345679");
    fireEvent.click(screen.getByRole("button", { name: "Change password" }));
    expect(toasts).toEqual(["At least 8 characters", "The new passwords do not match"]);
    expect(repo.changePassword).not.toHaveBeenCalled();
  });

  it("Enter submits like the button, and not again while the request runs", async () => {
    let finish = () => {};
    // The promise stays pending until the test calls finish, which holds the page in its busy
    // state for as long as the second submit needs.
    const repo = { changePassword: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) };
    mountPage(<ChangePasswordPage />, { repo: { account: repo } });
    const last = fill("", "12345678");
    // Submitting the form directly is what Enter does in a field. The second submit does not go
    // through the button, so only the page's own busy check can stop it.
    fireEvent.submit(last.form as HTMLFormElement);
    fireEvent.submit(last.form as HTMLFormElement);
    expect(repo.changePassword).toHaveBeenCalledTimes(1);
    // Resolving inside an awaited act lets the code after the request, and the renders it causes,
    // finish before the toast is checked.
    await act(async () => finish());
    expect(toasts).toEqual(["Password changed"]);
  });
});

describe("the phone-number privacy page", () => {
  it("marks My contacts for an object without the field, and goes back to it after a refused choice, with a toast", async () => {
    const setPhonePrivacy = vi.fn(async () => Promise.reject(httpFailure(500)));
    // The answer is decoded from an empty object, so the marked row comes from the decoder's
    // default and not from the page.
    mountPage(<PhonePrivacyPage />, {
      repo: { account: { privacy: async () => privacyOf({}, SERVER), setPhonePrivacy } },
    });
    const contacts = (await screen.findByRole("radio", { name: "My contacts" })) as HTMLInputElement;
    expect(contacts.checked).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "Nobody" }));
    await waitFor(() => expect(toasts).toEqual(["Something went wrong"]));
    expect(setPhonePrivacy).toHaveBeenCalledWith("nobody");
    // No save was ever confirmed here, so the page falls back to the loaded value. The radio is
    // looked up again to read the present state of the screen.
    expect((screen.getByRole("radio", { name: "My contacts" }) as HTMLInputElement).checked).toBe(true);
  });
});

describe("the last-seen privacy page", () => {
  // Builds a person in the server's own field names, so that the decoder runs in these tests too.
  const person = (id: number, name: string, avatar = ""): Json => ({
    id,
    display_name: name,
    avatar_url: avatar,
  });

  /** The account service's privacy calls of `server`, and `people` for the picker's search. */
  const served = (
    server: Pick<Account, "privacy" | "setPrivacy">,
    people?: Partial<People>,
  ): FakeRepositoryParts => ({
    account: { privacy: server.privacy, setPrivacy: server.setPrivacy },
    people,
  });

  /** A server that keeps what it is sent and answers with it. */
  function fakeRepo(start: Json) {
    // The server's state. It is replaced whole on each change, and both calls decode it at the
    // moment they are asked.
    let held = start;
    const sent: Json[] = [];
    return {
      sent,
      privacy: async () => privacyOf(held, SERVER),
      setPrivacy: async (last_seen: string, hide_from: number[], show_to: number[]) => {
        // Recorded before the answer is built, so `sent` shows the order and number of the
        // requests that got this far.
        sent.push({ last_seen, hide_from, show_to });
        // A request names people by id only while an answer carries whole entries, so the entries
        // are looked up in the two lists held before the change.
        const byId = new Map(
          [...(held.hide_from as Json[]), ...(held.show_to as Json[])].map((p) => [p.id as number, p]),
        );
        held = {
          last_seen,
          hide_from: hide_from.map((id) => byId.get(id)),
          show_to: show_to.map((id) => byId.get(id)),
        };
        return privacyOf(held, SERVER);
      },
    };
  }

  it("keeps the two lists apart and sends both on every change", async () => {
    const repo = fakeRepo({
      last_seen: "everyone",
      hide_from: [person(2, "Ali", "/files/ali.png")],
      show_to: [person(3, "Maryam")],
    });
    mountPage(<LastSeenPrivacyPage />, { repo: served(repo) });
    expect(await screen.findByText("Hide from")).toBeTruthy();
    expect(screen.getByText("Ali")).toBeTruthy();
    // A server-relative picture is drawn from the server.
    await waitFor(() =>
      expect(screen.getByRole("img", { name: "Ali" }).querySelector("img")?.getAttribute("src")).toBe(
        `${SERVER}/files/ali.png`,
      ),
    );

    // Changing the choice swaps which list is drawn. Person 2 leaves the screen but has to stay in
    // the data, as the requests below show.
    fireEvent.click(screen.getByRole("radio", { name: "Nobody" }));
    expect(await screen.findByText("Show to")).toBeTruthy();
    expect(screen.getByText("Maryam")).toBeTruthy();
    expect(screen.queryByText("Ali")).toBeNull();

    // Only the show-to list with its single person is on screen, so there is exactly one Delete
    // button to find. It empties that list, while hide_from is still sent as [2].
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(repo.sent).toHaveLength(2));
    expect(repo.sent).toEqual([
      { last_seen: "nobody", hide_from: [2], show_to: [3] },
      { last_seen: "nobody", hide_from: [2], show_to: [] },
    ]);

    // Back on Everyone the hide-from list returns with person 2, which proves that the edits to
    // the other list left it alone.
    fireEvent.click(screen.getByRole("radio", { name: "Everyone" }));
    expect(await screen.findByText("Ali")).toBeTruthy();
  });

  it("adds people from the picker, which leaves out those already in the shown list", async () => {
    const repo = fakeRepo({ last_seen: "everyone", hide_from: [person(2, "Ali")], show_to: [] });
    // The search still returns person 2, who is already listed, so leaving that person out has to
    // be the picker's work.
    const searchUsers = async () =>
      foundUsersOf([person(2, "Ali"), person(4, "David"), person(5, "Negar")], SERVER);
    mountPage(withHost(<LastSeenPrivacyPage />), { repo: served(repo, { searchUsers }) });
    fireEvent.click(await screen.findByText("Add people"));
    const picker = await screen.findByRole("dialog");
    await waitFor(() => expect(picker.textContent).toContain("David"));
    expect(picker.textContent).not.toContain("Ali");
    // Person 5 is ticked before person 4, and the request below expects [2, 5, 4]: those already
    // listed first, then the new ones in the order they were ticked.
    fireEvent.click(screen.getByText("Negar"));
    fireEvent.click(screen.getByText("David"));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() =>
      expect(repo.sent).toEqual([{ last_seen: "everyone", hide_from: [2, 5, 4], show_to: [] }]),
    );
  });

  it("marks no row for another value and shows the show-to list", async () => {
    mountPage(<LastSeenPrivacyPage />, {
      repo: served(fakeRepo({ last_seen: "contacts", hide_from: [], show_to: [person(3, "Maryam")] })),
    });
    expect(await screen.findByText("Show to")).toBeTruthy();
    // "contacts" matches neither of the two choices on this page, so no radio is checked. Any
    // value but "everyone" leads to the show-to list.
    for (const radio of screen.getAllByRole("radio") as HTMLInputElement[]) expect(radio.checked).toBe(false);
  });

  it("saves one change at a time: the newest waiting one goes next, and an older answer is not shown", async () => {
    const server = fakeRepo({ last_seen: "everyone", hide_from: [], show_to: [] });
    let release = () => {};
    // A gate for the first save. While it is closed, the later clicks pile up behind a request
    // that is still running.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    const repo = {
      ...server,
      setPrivacy: async (lastSeen: string, hideFrom: number[], showTo: number[]) => {
        calls += 1;
        // Only the first call waits. It reaches the inner server, and so `sent`, after the
        // release; `calls` counts it at once.
        if (calls === 1) await held;
        return server.setPrivacy(lastSeen, hideFrom, showTo);
      },
    };
    mountPage(<LastSeenPrivacyPage />, { repo: served(repo) });
    const radio = async (name: string) => (await screen.findByRole("radio", { name })) as HTMLInputElement;
    fireEvent.click(await radio("Nobody"));
    fireEvent.click(await radio("Everyone"));
    fireEvent.click(await radio("Nobody"));
    fireEvent.click(await radio("Everyone"));
    // Four clicks, one request: the other three choices wait on the page.
    expect(calls).toBe(1);
    release();
    // Of the waiting Everyone, Nobody, Everyone only the last is sent, so two requests stand for
    // four clicks.
    await waitFor(() => expect(server.sent.map((body) => body.last_seen)).toEqual(["nobody", "everyone"]));
    // The first answer said "nobody" and came after the user had moved on, so it must not have
    // replaced the newer choice.
    expect((await radio("Everyone")).checked).toBe(true);
  });

  it("goes back to what the server last confirmed after a failed save, with a toast", async () => {
    const server = fakeRepo({ last_seen: "everyone", hide_from: [person(2, "Ali")], show_to: [] });
    // Loading still works through the spread; only saving is refused.
    const repo = { ...server, setPrivacy: async () => Promise.reject(httpFailure(500)) };
    mountPage(<LastSeenPrivacyPage />, { repo: served(repo) });
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    // Checked without waiting: the person disappears with the click, before the refusal arrives.
    expect(screen.queryByText("Ali")).toBeNull();
    await waitFor(() => expect(toasts).toEqual(["Something went wrong"]));
    expect(screen.getByText("Ali")).toBeTruthy();
  });

  it("stays loading while signed out", () => {
    mountPage(<LastSeenPrivacyPage />, { repo: null });
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});

describe("the blocked users page", () => {
  function fakeRepo(people: Json[], failUnblock = false) {
    let held = people;
    const unblocked: number[] = [];
    return {
      unblocked,
      people: {
        // Reads the list at call time, so a reload after an unblock gets the shorter one.
        blocks: async () => held.map((person) => personOf(person, SERVER)),
        setBlocked: async (id: number, blocked: boolean) => {
          // Fails before anything is recorded or removed, as a refused request leaves the server's
          // list unchanged.
          if (failUnblock) throw new Error("refused");
          unblocked.push(id);
          if (!blocked) held = held.filter((p) => p.id !== id);
        },
      } satisfies Partial<People>,
    };
  }

  it("says so when nobody is blocked", async () => {
    mountPage(<BlockedUsersPage />, { repo: { people: fakeRepo([]).people } });
    expect(await screen.findByText("You have not blocked anyone")).toBeTruthy();
  });

  it("unblocks without asking, and the reload empties the list", async () => {
    const repo = fakeRepo([{ id: 4, display_name: "David", username: " david " }]);
    mountPage(withHost(<BlockedUsersPage />), { repo: { people: repo.people } });
    // The username was sent with blanks around it, and the handle is shown without them.
    expect(await screen.findByText("@david")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Unblock" }));
    expect(await screen.findByText("You have not blocked anyone")).toBeTruthy();
    expect(repo.unblocked).toEqual([4]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps a person whose unblocking failed, and shows no handle line without a username", async () => {
    const repo = fakeRepo([{ id: 5, display_name: "Negar" }], true);
    const { view } = mountPage(<BlockedUsersPage />, { repo: { people: repo.people } });
    fireEvent.click(await screen.findByRole("button", { name: "Unblock" }));
    // Gives the rejected request time to settle. Without it the check below would run before the
    // failure and prove nothing.
    await act(async () => {});
    expect(screen.getByText("Negar")).toBeTruthy();
    expect(view.container.textContent).not.toContain("@");
  });
});
