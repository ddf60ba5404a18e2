// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inLocale } from "./locale.test_support";
import {
  type ActionOption,
  confirm,
  menuPosition,
  OverlayHost,
  popupPosition,
  promptText,
  showActions,
  showToast,
} from "./widgets";

/**
 * The functions under test are called from outside React and draw through this mounted host, so a
 * test mounts it first, unless it checks what happens without one.
 */
function mountHost(language: "en" | "fa" = "en") {
  return render(inLocale(language, <OverlayHost />));
}

// Runs after a failed test too, so neither a mounted host nor the fake clock of the toast test
// carries over into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("showToast", () => {
  it("keeps only the newest toast and removes it 2 s after it appeared", () => {
    // The clock has to be fake before the first toast starts its timer, or advancing it would not
    // reach that timer.
    vi.useFakeTimers();
    mountHost();
    act(() => showToast("first"));
    act(() => vi.advanceTimersByTime(1500));
    // The second toast comes at 1500 ms: the first one's timer would be due 500 ms later, at 2000,
    // and the second's own at 3500.
    act(() => showToast("second"));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByText("second")).toBeTruthy();
    // The first toast's timer must not cut the second one short.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByText("second")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("second")).toBeNull();
  });

  it("does nothing and does not throw without a host", () => {
    expect(() => showToast("nowhere")).not.toThrow();
    // Mounting a host afterwards shows that the earlier toast was dropped, not kept waiting for a
    // host.
    mountHost();
    expect(screen.queryByText("nowhere")).toBeNull();
  });
});

describe("confirm", () => {
  // The actions are functions because the dialog they look up exists only once the test has opened
  // it. The tap outside is a pointer press on the dialog's parent element, not a click.
  it.each([
    ["the confirm button", () => fireEvent.click(screen.getByRole("button", { name: "Delete" })), true],
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })), false],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" }), false],
    [
      "a tap outside",
      () => fireEvent.pointerDown(screen.getByRole("alertdialog").parentElement as HTMLElement),
      false,
    ],
  ])("answers %s with %s", async (_how, act_, expected) => {
    mountHost();
    let answer: Promise<boolean> = Promise.resolve(false);
    // The braces keep the promise from being returned to act, which would then have to be awaited,
    // while the answer comes only after the next step.
    act(() => {
      answer = confirm({ message: "Delete the chat?", confirmText: "Delete", danger: true });
    });
    act(act_);
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("offers Persian words by default in Persian", async () => {
    mountHost("fa");
    act(() => {
      void confirm({ message: "؟" });
    });
    expect(screen.getByRole("button", { name: "انصراف" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "بله" })).toBeTruthy();
  });
});

describe("promptText", () => {
  // A null leaves the field alone, while "" empties it; saving an emptied field must give "" and
  // not the undefined that means cancelled.
  it.each([
    ["the initial text untouched", null, "abc"],
    ["an emptied field as the empty text", "", ""],
    ["spaces as typed, untrimmed", "  x ", "  x "],
  ])("gives %s", async (_case, typed, expected) => {
    mountHost();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = promptText({ title: "Name", initial: "abc" });
    });
    if (typed !== null) fireEvent.change(screen.getByRole("textbox"), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await expect(answer).resolves.toBe(expected);
  });

  it("gives nothing when cancelled", async () => {
    mountHost();
    // Starts as "x" so that the undefined expected below can come only from the prompt.
    let answer: Promise<string | undefined> = Promise.resolve("x");
    act(() => {
      answer = promptText({ title: "Name", initial: "abc" });
    });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBeUndefined();
  });

  it("is a three-line field with maxLines 3", () => {
    mountHost();
    act(() => {
      void promptText({ title: "Bio", maxLines: 3 });
    });
    const field = screen.getByRole("textbox");
    // A one-line input has the textbox role as well, so the tag name tells the two apart.
    expect(field.tagName).toBe("TEXTAREA");
    expect(field.getAttribute("rows")).toBe("3");
  });
});

describe("showActions", () => {
  // Gives each test its own call log and entries: two share a label and have no id, and "Plain"
  // has no callback.
  const build = () => {
    const calls: string[] = [];
    const options: ActionOption[] = [
      { label: "Copy", callback: () => calls.push("copy") },
      { label: "Copy", callback: () => calls.push("second copy") },
      { label: "Delete", id: "delete", danger: true, callback: () => calls.push("delete") },
      { label: "Plain", id: "plain" },
    ];
    return { calls, options };
  };

  it("runs the chosen entry's callback and yields its id", async () => {
    mountHost();
    const { calls, options } = build();
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = showActions(options);
    });
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    await expect(chosen).resolves.toBe("delete");
    expect(calls).toEqual(["delete"]);
  });

  it("finds the first of two entries with the same label", async () => {
    mountHost();
    const { calls, options } = build();
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = showActions(options);
    });
    // The click lands on the second "Copy" row, yet the first one's callback runs: an entry
    // without an id answers with its label, and the first entry that matches it is taken.
    fireEvent.click(screen.getAllByRole("menuitem", { name: "Copy" })[1]);
    await expect(chosen).resolves.toBe("Copy");
    expect(calls).toEqual(["copy"]);
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["a tap outside", () => fireEvent.pointerDown(screen.getByRole("dialog").parentElement as HTMLElement)],
  ])("yields nothing and runs no callback when dismissed by %s", async (_how, dismiss) => {
    mountHost();
    const { calls, options } = build();
    let chosen: Promise<string | undefined> = Promise.resolve("x");
    act(() => {
      chosen = showActions(options);
    });
    act(dismiss);
    await expect(chosen).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });

  it("opens a menu at the point on a wide screen and a sheet otherwise", () => {
    mountHost();
    // Both calls pass the same point, so only the width, 1000 and then 700, decides between menu
    // and sheet.
    window.innerWidth = 1000;
    act(() => {
      void showActions([{ label: "A" }], { point: { x: 10, y: 10 } });
    });
    // Looks for part of the class name, since CSS modules may add to the name written in the
    // sheet.
    expect(document.querySelector("[class*=menuRow]")).not.toBeNull();
    // Closes the menu first, so the second call opens with no other layer present.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    window.innerWidth = 700;
    act(() => {
      void showActions([{ label: "A" }], { point: { x: 10, y: 10 } });
    });
    expect(document.querySelector("[class*=sheetRow]")).not.toBeNull();
    // The window is shared by the tests of this file, so the width must not stay at 700.
    window.innerWidth = 1024;
  });
});

describe("menuPosition", () => {
  const viewport = { width: 1000, height: 800 };
  const card = { width: 200, height: 300 };
  // The card goes to the other side of the point when it would cross an edge. In ltr 900 + 200
  // passes 1000, so x is 900 - 200 = 700; in rtl 100 - 200 is below 0, so x stays 100. Downwards
  // 700 + 300 passes 800, so y is 700 - 300 = 400.
  it.each([
    ["opens to the reading end in ltr", { x: 300, y: 100 }, false, { x: 300, y: 100 }],
    ["opens to the left near the right edge in ltr", { x: 900, y: 100 }, false, { x: 700, y: 100 }],
    ["opens towards the start in rtl", { x: 500, y: 100 }, true, { x: 300, y: 100 }],
    ["opens to the right near the left edge in rtl", { x: 100, y: 100 }, true, { x: 100, y: 100 }],
    ["opens upwards near the bottom", { x: 300, y: 700 }, false, { x: 300, y: 400 }],
  ])("%s", (_case, point, rtl, expected) => {
    expect(menuPosition({ viewport, card, point, rtl })).toEqual(expected);
  });
});

describe("popupPosition", () => {
  // The 360 by 400 card is centred on the anchor with a gap of 6: x is 480 + 20 - 180 = 320 and y
  // is 500 - 400 - 6 = 94. With the anchor's top at 20 there is no room above, so y is 20 + 40 + 6
  // = 66. At the left edge 5 - 180 is negative, and x is held at 8.
  it.each([
    [
      "above the anchor when there is room",
      { left: 480, top: 500, width: 40, height: 40 },
      { x: 320, y: 94 },
    ],
    ["below the anchor near the top edge", { left: 480, top: 20, width: 40, height: 40 }, { x: 320, y: 66 }],
    ["inside the left margin", { left: 0, top: 500, width: 10, height: 10 }, { x: 8, y: 94 }],
  ])("places it %s", (_case, anchor, expected) => {
    expect(popupPosition(anchor, { width: 360, height: 400 }, { width: 1000, height: 800 })).toEqual(
      expected,
    );
  });
});
