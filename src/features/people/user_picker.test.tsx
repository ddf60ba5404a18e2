// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FoundUser } from "../../data/repository";
import { PaneNavigator, usePushPanel } from "../../ui/panels";
import { fakeRepo, mount, searchSettles } from "./people.test_support";
import { InPanelPage, toggleChosen, usePickUsers } from "./user_picker";

// Fake timers have to be in place before a test mounts the picker, since mounting already starts
// the 250 ms delay that `searchSettles` steps through. The width is set again for each test
// because the placement cases change it.
beforeEach(() => {
  vi.useFakeTimers();
  window.innerWidth = 1024;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * What the `pickUsers` promises resolved to, in order. An `undefined` entry means a picker closed
 * without an answer, while an empty array means that none has closed yet.
 */
let answers: (Map<number, string> | undefined)[] = [];

function Picker({ exclude, title }: { exclude?: ReadonlySet<number>; title?: string }) {
  const pickUsers = usePickUsers();
  return (
    <button
      type="button"
      onClick={() => void pickUsers(exclude, title).then((chosen) => answers.push(chosen))}
    >
      pick
    </button>
  );
}

/**
 * On return the search for the empty text has been answered, so the four users of `PEOPLE` are
 * listed and the mock already holds the call `[""]`. The repo is handed back so that a test can
 * change the next answer or read the calls.
 */
async function openPicker(ui: ReactNode = <Picker />, repo = fakeRepo()) {
  answers = [];
  mount(ui, repo);
  act(() => fireEvent.click(screen.getByRole("button", { name: "pick" })));
  await searchSettles();
  return repo;
}

/**
 * A page opened above a panel comes later in the document, so the last dialog is the topmost one.
 * It throws when no dialog is open, as in the detail pane.
 */
function picker(): HTMLElement {
  const dialogs = screen.getAllByRole("dialog");
  return dialogs[dialogs.length - 1];
}

const rowNames = () =>
  within(picker())
    .queryAllByRole("checkbox")
    .map((box) => box.getAttribute("aria-label"));
const tick = (name: string) => fireEvent.click(within(picker()).getByRole("checkbox", { name }));
const typeQuery = (text: string) =>
  fireEvent.change(within(picker()).getByRole("searchbox"), { target: { value: text } });
/**
 * The remove button carries its label as an attribute, so a chip's text is just the user's name.
 */
const chips = () =>
  within(picker())
    .queryAllByRole("listitem")
    .map((chip) => chip.textContent);

describe("toggleChosen", () => {
  // A `Map` keeps a key's first position when it is set again, so moving to the end depends on the
  // deletion: {2, 3} loses 2 and becomes {3}, and ticking 2 again gives the keys 3, 2.
  it("removes a chosen user and puts one ticked again at the end", () => {
    let chosen = toggleChosen(new Map(), 2, "Ali");
    chosen = toggleChosen(chosen, 3, "Bahar");
    chosen = toggleChosen(chosen, 2, "Ali");
    expect([...chosen]).toEqual([[3, "Bahar"]]);
    expect([...toggleChosen(chosen, 2, "Ali").keys()]).toEqual([3, 2]);
  });
});

describe("the user picker", () => {
  it("says nothing was found until the first answer, then lists it without the excluded users", async () => {
    // Mounts by hand instead of through `openPicker`, which would already have let the delay pass;
    // the state before the first search is what the next checks look at.
    answers = [];
    const repo = fakeRepo();
    mount(<Picker exclude={new Set([3, 5])} />, repo);
    act(() => fireEvent.click(screen.getByRole("button", { name: "pick" })));
    expect(within(picker()).getByText("Nothing found")).toBeTruthy();
    expect(repo.people.searchUsers).not.toHaveBeenCalled();
    await searchSettles();
    expect(repo.people.searchUsers).toHaveBeenCalledExactlyOnceWith("");
    expect(rowNames()).toEqual(["Ali", "David"]);
    expect(within(picker()).getByText("@dave")).toBeTruthy();
    typeQuery("a");
    await searchSettles();
    // Bahar and Negar match "a" as well, but they are excluded.
    expect(rowNames()).toEqual(["Ali", "David"]);
  });

  it("sends one search for quick typing, with the text as typed", async () => {
    const repo = await openPicker();
    // No time passes between the two changes, so the second clears the timer of the first and "d"
    // is not sent. The trailing space of "da " shows that the text is not trimmed.
    typeQuery("d");
    typeQuery("da ");
    await searchSettles();
    expect(repo.people.searchUsers.mock.calls).toEqual([[""], ["da "]]);
  });

  it("keeps the results of a failed search", async () => {
    const repo = await openPicker();
    repo.people.searchUsers.mockRejectedValueOnce(new Error("offline"));
    typeQuery("ali");
    await searchSettles();
    // A successful search for "ali" would leave one row; four rows mean that the list from the
    // empty text is still there.
    expect(rowNames()).toHaveLength(4);
  });

  it("shows a late answer only when no search was started after it", async () => {
    // The placeholder is replaced by the real `resolve` when the mock runs, which is after the
    // delay. `answerFirst` therefore has to be called after the first `searchSettles`.
    let answerFirst: (users: FoundUser[]) => void = () => {};
    const repo = await openPicker();
    repo.people.searchUsers.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    typeQuery("ali");
    await searchSettles();
    typeQuery("negar");
    await searchSettles();
    // The searches take tickets 1 for the empty text, 2 for "ali" and 3 for "negar". This answer
    // carries ticket 2 while the latest is 3, so it is dropped.
    await act(async () => answerFirst([{ id: 2, displayName: "Ali", username: "", avatarUrl: null }]));
    expect(rowNames()).toEqual(["Negar"]);
  });

  it("answers with the ticked users in the order chosen, across queries", async () => {
    await openPicker();
    const done = within(picker()).getByRole("button", { name: "Done" }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    // David is ticked first, unticked, then ticked again after Bahar, so the choice goes from
    // [David, Ali] through [Ali, Bahar] to [Ali, Bahar, David].
    tick("David");
    tick("Ali");
    tick("David");
    tick("Bahar");
    tick("David");
    expect(chips()).toEqual(["Ali", "Bahar", "David"]);
    typeQuery("negar");
    await searchSettles();
    tick("Negar");
    // Users that dropped out of the results stay chosen.
    expect(chips()).toEqual(["Ali", "Bahar", "David", "Negar"]);
    fireEvent.click(within(picker()).getByRole("button", { name: "Remove Bahar" }));
    expect(done.disabled).toBe(false);
    // The async `act` lets the promise of `pickUsers` resolve and fill `answers` before it is
    // read.
    await act(async () => fireEvent.click(done));
    expect(answers).toHaveLength(1);
    expect([...(answers[0] ?? [])]).toEqual([
      [2, "Ali"],
      [4, "David"],
      [5, "Negar"],
    ]);
  });

  // Going back pops without a value, so the promise resolves to `undefined` and the ticked Ali is
  // discarded.
  it("answers with nothing when left by its back button", async () => {
    await openPicker(<Picker title="Add people" />);
    expect(within(picker()).getByRole("heading", { name: "Add people" })).toBeTruthy();
    tick("Ali");
    await act(async () => fireEvent.click(within(picker()).getByRole("button", { name: "Back" })));
    expect(answers).toEqual([undefined]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

function FromPanel() {
  const pushPanel = usePushPanel();
  return (
    <button type="button" onClick={() => void pushPanel(<Picker />)}>
      panel
    </button>
  );
}

describe("where the picker opens", () => {
  // Tells the two forms apart by inline style: a panel dialog has a block size set, a page has
  // none.
  const isPanelDialog = (dialog: HTMLElement) => dialog.style.blockSize !== "";
  it.each([
    ["a narrow screen: a page", 700, <Picker key="p" />, "page"],
    ["a wide screen at the top level: a panel dialog", 1024, <Picker key="p" />, "panel"],
    ["a page marked inside a panel: a page", 1024, <InPanelPage key="p">{<Picker />}</InPanelPage>, "page"],
  ])("from %s", async (_case, width, caller, form) => {
    // The width is read when "pick" is clicked, so it must be set before `openPicker`. The second
    // and third rows share 1024, which leaves the `InPanelPage` mark as what turns the panel into
    // a page.
    window.innerWidth = width;
    await openPicker(caller);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(isPanelDialog(picker())).toBe(form === "panel");
  });

  it("inside a panel dialog: a page above it", async () => {
    mount(<FromPanel />, fakeRepo());
    act(() => fireEvent.click(screen.getByRole("button", { name: "panel" })));
    // At this point the panel is the one open dialog, so `picker()` finds the button inside it;
    // the click then adds the page as a second dialog.
    act(() => fireEvent.click(within(picker()).getByRole("button", { name: "pick" })));
    const [panel, page] = screen.getAllByRole("dialog");
    expect(isPanelDialog(panel)).toBe(true);
    expect(isPanelDialog(page)).toBe(false);
    expect(within(page).getByRole("heading", { name: "Add members" })).toBeTruthy();
  });

  it("inside the detail pane: a page of the pane", async () => {
    mount(<PaneNavigator onClose={() => {}} first={<Picker />} />, fakeRepo());
    act(() => fireEvent.click(screen.getByRole("button", { name: "pick" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Add members" })).toBeTruthy();
  });
});
