// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Room } from "../../../data/db";
import { LocaleScope } from "../../../l10n/app_localizations";
import { BottomAreaView } from "../bottom_area";
import {
  deleteQuestion,
  deleteSelected,
  forwardSelected,
  SelectionBar,
  type SelectionEnv,
  UnderSelection,
} from "./selection";

// Selection mode is checked at two levels here. The action functions run against a recording
// environment with no app behind them, while the bar is rendered in the two places it can stand:
// over a writer's composer and alone for a reader. The screen queries search the whole document,
// so a tree left mounted by one rendering test would still be found by the next.
afterEach(cleanup);

const en = (text: string) => text;
const fa = (_: string, text: string) => text;

/**
 * Builds an environment in which every step succeeds: the user agrees, both requests resolve and
 * the conversation is on screen. Overrides are spread last and win, so a test that replaces
 * confirm also leaves asked empty, because only the default confirm records questions.
 */
function env(extra: Partial<SelectionEnv> = {}): SelectionEnv & { told: unknown[]; asked: string[] } {
  const told: unknown[] = [];
  const asked: string[] = [];
  return {
    tr: en,
    fa: false,
    confirm: async (q) => {
      asked.push(q.message);
      return true;
    },
    removeMany: vi.fn(async () => {}),
    forward: vi.fn(async () => true),
    tell: (error) => told.push(error),
    alive: () => true,
    told,
    asked,
    ...extra,
  };
}

describe("the delete question", () => {
  it.each([
    [1, false, en, "Delete 1 message?"],
    [3, false, en, "Delete 3 messages?"],
    [1234, false, en, "Delete 1,234 messages?"],
    [1234, true, fa, "۱٬۲۳۴ پیام حذف شود؟"],
  ] as const)("%i (Persian %s)", (count, persian, tr, text) => {
    expect(deleteQuestion(count, persian, tr)).toBe(text);
  });
});

describe("the bar's actions", () => {
  // The order 9, 3, 12 is deliberate. A sort without a comparator compares numbers as text and
  // would give 12, 3, 9, so expecting 3, 9, 12 proves a numeric sort.
  const picked = new Set([9, 3, 12]);

  it("forwards the selection oldest first and clears it only once it went", async () => {
    const sent = env();
    expect(await forwardSelected(sent, 7, picked)).toBe(true);
    expect(sent.forward).toHaveBeenCalledWith(7, [3, 9, 12]);
    // The false result is what stops useRowActions from clearing the selection.
    expect(await forwardSelected(env({ forward: async () => false }), 7, picked)).toBe(false);
  });

  it("deletes all of the selection after asking, and nothing when the user says no", async () => {
    const yes = env();
    expect(await deleteSelected(yes, 7, picked)).toBe(true);
    expect(yes.asked).toEqual(["Delete 3 messages?"]);
    expect(yes.removeMany).toHaveBeenCalledWith(7, [3, 9, 12]);
    const no = env({ confirm: async () => false });
    expect(await deleteSelected(no, 7, picked)).toBe(false);
    expect(no.removeMany).not.toHaveBeenCalled();
  });

  it("keeps the selection and tells the failure when the server refuses", async () => {
    const refusal = new Error("403");
    // Since alive stays true, the caught error is passed on to tell; the check on told expects
    // that same error and no second report.
    const refused = env({ removeMany: async () => Promise.reject(refusal) });
    expect(await deleteSelected(refused, 7, picked)).toBe(false);
    expect(refused.told).toEqual([refusal]);
  });
});

function bar(count: number) {
  return <SelectionBar count={count} onClear={() => {}} onForward={() => {}} onDelete={() => {}} />;
}

function Writer() {
  const [selecting, setSelecting] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setSelecting((s) => !s)}>
        toggle
      </button>
      <UnderSelection
        selecting={selecting}
        bar={bar(2)}
        composer={<textarea aria-label="Write a message…" />}
      />
    </>
  );
}

describe("the bottom area while selecting", () => {
  it("lays the bar over a writer's composer, which keeps its text", () => {
    render(
      <LocaleScope language="en">
        <Writer />
      </LocaleScope>,
    );
    const field = screen.getByLabelText("Write a message…") as HTMLTextAreaElement;
    // The textarea is uncontrolled, so its text lives only in the DOM node. A toggle that
    // remounted the composer would bring it back empty.
    fireEvent.change(field, { target: { value: "half a thought" } });
    fireEvent.click(screen.getByText("toggle"));
    expect(screen.getByText("2 selected")).toBeTruthy();
    expect(field.closest("[hidden]")).not.toBeNull();
    fireEvent.click(screen.getByText("toggle"));
    expect(screen.queryByText("2 selected")).toBeNull();
    expect((screen.getByLabelText("Write a message…") as HTMLTextAreaElement).value).toBe("half a thought");
  });

  it("gives a reader the bar alone", () => {
    // The area is passed in directly, so this covers only what is drawn for a selection, not how
    // chooseBottomArea picks it.
    const room = { id: 1, type: "group", readOnly: true, role: "member" } as Room;
    render(
      <LocaleScope language="fa">
        <BottomAreaView area={{ kind: "selection" }} room={room} selectionBar={bar(2)} onUnblock={() => {}} />
      </LocaleScope>,
    );
    expect(screen.getByText("۲ انتخاب شده")).toBeTruthy();
    expect(screen.queryByText("فقط مدیران می‌توانند اینجا پیام بفرستند")).toBeNull();
  });
});
