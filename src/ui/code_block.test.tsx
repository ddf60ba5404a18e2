// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocaleScope } from "../l10n/app_localizations";
import { CodeBlock, type CodeBlockProps } from "./code_block";
import css from "./code_block.module.css";
import { showToast } from "./widgets";

// Vitest hoists this call above the imports, so CodeBlock and this test receive the same mocked
// showToast.
vi.mock("./widgets", () => ({ showToast: vi.fn() }));

const draw = (props: CodeBlockProps, language = "en") =>
  render(
    <LocaleScope language={language}>
      <CodeBlock {...props} />
    </LocaleScope>,
  );

const writeText = vi.fn<(text: string) => Promise<void>>();

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  // mockReset also drops the resolved or rejected result set by the previous test; showToast has
  // no such result, so clearing its calls is enough.
  writeText.mockReset();
  // A new clipboard object is defined before each test. Without configurable: true the second
  // definition would throw a TypeError.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
});
// Unmounts the rendered card; a leftover one would give getByRole two Copy buttons, and it throws
// on more than one match.
afterEach(cleanup);

describe("CodeBlock", () => {
  it.each([
    ["JS", "JavaScript"],
    ["", "code"],
    ["weird", "weird"],
  ])("labels the tag %j as %j", (tag, label) => {
    draw({ code: "x", tag, fontSize: 15 });
    expect(screen.getByText(label).className).toBe(css.label);
  });

  it("colours tokens by role and keeps the code left to right, unwrapped, in its own size", () => {
    const { container } = draw({ code: 'def f():\n  return "s"  # c', tag: "py", fontSize: 15 });
    expect(screen.getByText("def").className).toBe(css.keyword);
    expect(screen.getByText('"s"').className).toBe(css.string);
    expect(screen.getByText("# c").className).toBe(`${css.comment} ${css.italic}`);
    const pre = container.querySelector("pre") as HTMLElement;
    expect(pre.textContent).toBe('def f():\n  return "s"  # c');
    // The card draws code one step smaller than the message: 15 - 1 = 14, and 14 / 16 = 0.875rem.
    expect(pre.style.fontSize).toBe("0.875rem");
    expect(pre.closest("[dir]")?.getAttribute("dir")).toBe("ltr");
  });

  it("copies exactly the code, then shows one toast", async () => {
    writeText.mockResolvedValue();
    draw({ code: "SELECT 1;", tag: "sql", fontSize: 15 });
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    // Comparing the whole call list, not just the last call, also fails on a second toast or a
    // wrong one before it.
    await waitFor(() => expect(vi.mocked(showToast).mock.calls).toEqual([["Copied to clipboard"]]));
    expect(writeText.mock.calls).toEqual([["SELECT 1;"]]);
  });

  it("says so when the clipboard refuses, instead of claiming a copy", async () => {
    writeText.mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    draw({ code: "x", tag: "", fontSize: 15 });
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    // The rejection must lead to this single message; a success toast after it would make the list
    // differ.
    await waitFor(() => expect(vi.mocked(showToast).mock.calls).toEqual([["Could not copy to clipboard"]]));
  });

  it("speaks Persian in a Persian app", async () => {
    writeText.mockResolvedValue();
    draw({ code: "x", tag: "", fontSize: 15 }, "fa");
    const button = screen.getByRole("button", { name: "کپی" });
    expect(button.getAttribute("title")).toBe("کپی");
    fireEvent.click(button);
    await waitFor(() => expect(vi.mocked(showToast).mock.calls).toEqual([["کپی شد"]]));
  });
});
