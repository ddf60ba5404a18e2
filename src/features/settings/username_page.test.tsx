// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HandleCheck } from "../../data/api/account";
import type { FakeRepositoryParts } from "../../data/repository/fake_repository.test_support";
import { sessionProvider } from "../../data/session/providers";
import { Profile } from "../../data/session/records";
import { toasts } from "../../ui/toasts.test_support";
import { handleFailure, mountPage, sessionOf } from "./settings.test_support";
import { canSave, cleanHandle, handleLink, UsernamePage } from "./username_page";

// Toasts are recorded in the shared toasts array instead of being judged on screen; each test
// reads its messages there.
vi.mock("../../ui/widgets", async (original) =>
  (await import("../../ui/toasts.test_support")).recordingToasts(original),
);

// The page waits before it checks a name, so the clock is faked and a test moves it by exact
// milliseconds.
beforeEach(() => {
  toasts.length = 0;
  vi.useFakeTimers();
});
// The page is unmounted while the fake clock is still in place, so a timer it leaves or cancels
// belongs to that clock and not to the real one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the ID field's filter", () => {
  // The filter drops characters and cuts the length but refuses nothing. In the second row the
  // Persian letters and the Persian digit ۱ go, while the underscore and the Latin 1 stay. "ab"
  // passes although it is too short to be accepted; that verdict comes from the check.
  it.each([
    ["blanks and hyphens", "mina - k", "minak"],
    ["Persian letters and digits", "مینا_۱mina1", "_mina1"],
    ["a pasted text over 32 allowed characters", "a".repeat(40), "a".repeat(32)],
    ["a short name passes", "ab", "ab"],
  ])("%s", (_, typed, kept) => {
    expect(cleanHandle(typed)).toBe(kept);
  });
});

describe("the Save button", () => {
  // Two ways lead to true: a new name whose check said available, or an emptied field where the
  // account has a name to give up. The third row shows that an available verdict does not help a
  // name equal to the current one.
  it.each([
    ["a name checked free", { name: "mina_k", current: "", status: "available", busy: false }, true],
    ["while saving", { name: "mina_k", current: "", status: "available", busy: true }, false],
    ["the current name", { name: "mina", current: "mina", status: "available", busy: false }, false],
    ["an unchecked name", { name: "mina_k", current: "", status: null, busy: false }, false],
    ["another reason", { name: "mina_k", current: "", status: "reserved", busy: false }, false],
    [
      "an emptied field of an account with a name",
      { name: "", current: "mina", status: null, busy: false },
      true,
    ],
    ["an empty field of an account without one", { name: "", current: "", status: null, busy: false }, false],
  ])("%s", (_, state, enabled) => {
    expect(canSave(state)).toBe(enabled);
  });

  it("links the name on the app's address", () => {
    expect(handleLink("mina_k", "https://chat.example/app/")).toBe("https://chat.example/app/@mina_k");
  });
});

/**
 * Records each checked name and keeps its request pending until the test calls the resolver stored
 * in answers under that name. This lets answers arrive late or out of order. A second check of the
 * same name would replace the first one's resolver.
 */
function fakeRepo() {
  const checks: string[] = [];
  const answers = new Map<string, (answer: HandleCheck) => void>();
  const repo = {
    checks,
    answers,
    // Gives the raw answer of a save. setUsername looks it up on repo at each call, so a test can
    // swap it while the page is mounted.
    saveAnswer: (): Promise<unknown> => Promise.resolve({ id: 1, display_name: "Mina", username: "mina_k" }),
    account: {
      checkHandle: (name: string) => {
        checks.push(name);
        return new Promise<HandleCheck>((resolve) => answers.set(name, resolve));
      },
      // Decoded as the sync service decodes it.
      setUsername: async (): Promise<Profile> => Profile.fromJson(await repo.saveAnswer()),
    } satisfies FakeRepositoryParts["account"],
  };
  return repo;
}

/**
 * A function, not a stored element, so each use finds the field of the page mounted at that
 * moment.
 */
const field = () => screen.getByRole("textbox", { name: "ID" }) as HTMLInputElement;
const save = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;

/**
 * Sets the whole value in one change event, as a paste would, not key by key. The empty act then
 * lets the page's effects and pending promises settle.
 */
async function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {});
}

describe("the username page", () => {
  it("checks once, 350 ms after the last change, and drops an answer about a name typed over", async () => {
    const repo = fakeRepo();
    mountPage(<UsernamePage />, { repo: { account: repo.account }, session: sessionOf({ username: "" }) });
    await type("mina");
    await type("mina_");
    // The wait starts over at the second change: 349 ms after it nothing has been asked, and one
    // more millisecond sends a single check, for "mina_" and not for "mina".
    await act(() => vi.advanceTimersByTimeAsync(349));
    expect(repo.checks).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(repo.checks).toEqual(["mina_"]);
    await type("mina_k");
    // The answer is about "mina_" while the field already holds "mina_k". Had the page used it,
    // Save would be open for a name nobody checked.
    await act(async () => repo.answers.get("mina_")?.({ available: true, reason: null }));
    expect(screen.getByRole("status").textContent).toBe("");
    expect(save().disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(350));
    await act(async () => repo.answers.get("mina_k")?.({ available: true, reason: null }));
    expect(screen.getByRole("status").textContent).toBe("Available");
    expect(screen.getByText(/Your link: .*@mina_k$/)).toBeTruthy();
    expect(save().disabled).toBe(false);
  });

  // A missing reason reads as taken and "invalid" as the name rule. A reason without words of its
  // own, here "reserved", leaves the status empty, yet Save stays disabled all the same.
  it.each([
    [{ available: false, reason: null }, "This ID is taken"],
    [{ available: false, reason: "invalid" }, "5–32 letters, digits or _, starting with a letter"],
    [{ available: false, reason: "reserved" }, ""],
  ])("shows the verdict %j", async (answer, text) => {
    const repo = fakeRepo();
    mountPage(<UsernamePage />, { repo: { account: repo.account } });
    // Two letters are still sent to be checked: the page does not apply the minimum length itself
    // before asking.
    await type("ab");
    await act(() => vi.advanceTimersByTimeAsync(350));
    await act(async () => repo.answers.get("ab")?.(answer));
    expect(screen.getByRole("status").textContent).toBe(text);
    expect(save().disabled).toBe(true);
  });

  it("clearing the field of an account with a name checks nothing and lets the name go", async () => {
    const repo = fakeRepo();
    mountPage(<UsernamePage />, {
      repo: { account: repo.account },
      session: sessionOf({ username: "mina" }),
    });
    expect(field().value).toBe("mina");
    expect(screen.getByText(/Your link: /)).toBeTruthy();
    // The untouched name has no check behind it and equals the current one, so there is nothing to
    // save.
    expect(save().disabled).toBe(true);
    await type("");
    // Well past the 350 ms wait, so a check that was merely delayed would have shown up by now.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(repo.checks).toEqual([]);
    expect(screen.queryByText(/Your link: /)).toBeNull();
    expect(save().disabled).toBe(false);
  });

  it("saves into the session, and on failure keeps the page with what went wrong, the name rule only for a refused name", async () => {
    const repo = fakeRepo();
    const { store } = mountPage(<UsernamePage />, {
      repo: { account: repo.account },
      session: sessionOf({ username: "" }),
    });
    await type("mina_k");
    await act(() => vi.advanceTimersByTimeAsync(350));
    // This one verdict serves all the saves below: a failed save keeps both the name and its
    // verdict, so no new check is needed between tries.
    await act(async () => repo.answers.get("mina_k")?.({ available: true, reason: null }));

    // Pairs a failed save with its toast. 409 means the name is taken, 400 and 422 that its form
    // was refused; the null failure is the one told as a lost connection, and the remaining
    // statuses get general words that do not mention the name.
    for (const [failure, toast] of [
      [handleFailure(409), "This ID is taken"],
      [handleFailure(400), "5–32 letters, digits or _, starting with a letter"],
      [handleFailure(422), "5–32 letters, digits or _, starting with a letter"],
      [handleFailure(null), "No connection to the server; please try again."],
      [handleFailure(500), "The server could not do this; please try again later."],
      [handleFailure(403), "You are not allowed to do this"],
      [handleFailure(429), "Too many tries; please wait a moment."],
    ] as const) {
      repo.saveAnswer = () => Promise.reject(failure);
      toasts.length = 0;
      // Submits the form itself, the way the Enter key does, so saving must hang on the form and
      // not only on a click of the button.
      fireEvent.submit(field().form as HTMLFormElement);
      await act(async () => {});
      expect(toasts).toEqual([toast]);
      expect(field().value).toBe("mina_k");
      expect(save().disabled).toBe(false);
    }

    // An answer that is not a profile is a fault too, and is told.
    repo.saveAnswer = () => Promise.resolve("not a profile");
    // Emptied before each try, so the exact comparison below sees only the toast of that try.
    toasts.length = 0;
    fireEvent.submit(field().form as HTMLFormElement);
    await act(async () => {});
    expect(toasts).toEqual(["Something went wrong; please try again."]);
    toasts.length = 0;

    // After all the failures the same mounted page can still save, without typing or checking
    // again.
    repo.saveAnswer = () => Promise.resolve({ id: 1, display_name: "Mina", username: "mina_k" });
    fireEvent.submit(field().form as HTMLFormElement);
    await act(async () => {});
    expect(toasts).toEqual(["Saved"]);
    // The session began with an empty username, so this value can only have come from the saved
    // profile.
    expect(store.get(sessionProvider)?.profile.username).toBe("mina_k");
  });
});
