// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./error_page";
import { inLocale } from "./locale.test_support";

/**
 * Read by `Page` each time it draws, so changing it has no effect until something makes the
 * boundary draw its children again.
 */
let failing = false;

function Page({ name }: { name: string }) {
  if (failing) throw new Error("a page fault");
  return <p>{name}</p>;
}

afterEach(() => {
  cleanup();
  // Gives console.error back after the test that silences it.
  vi.restoreAllMocks();
});

describe("ErrorBoundary", () => {
  it("shows the error page in place of a page that fails, and draws it again on Try again or another page", () => {
    // React reports the caught failure on the console; the test wants only the page.
    vi.spyOn(console, "error").mockImplementation(() => {});
    failing = true;
    const view = render(
      inLocale(
        "fa",
        <ErrorBoundary resetKey="a">
          <Page name="first" />
        </ErrorBoundary>,
      ),
    );
    expect(screen.getByRole("alert").textContent).toContain("مشکلی پیش آمد");
    // The page still fails, so the retry clears the error, the children throw again and the alert
    // returns.
    fireEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(screen.getByRole("alert")).toBeTruthy();

    failing = false;
    fireEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(screen.getByText("first")).toBeTruthy();

    // Now the failure comes during an update of a page that was already showing, under the
    // unchanged key "a".
    failing = true;
    view.rerender(
      inLocale(
        "fa",
        <ErrorBoundary resetKey="a">
          <Page name="again" />
        </ErrorBoundary>,
      ),
    );
    expect(screen.getByRole("alert")).toBeTruthy();
    // The page must be able to draw before the key changes: the new key "b" alone drops the error,
    // with no click on the button.
    failing = false;
    view.rerender(
      inLocale(
        "fa",
        <ErrorBoundary resetKey="b">
          <Page name="second" />
        </ErrorBoundary>,
      ),
    );
    expect(screen.getByText("second")).toBeTruthy();
  });
});
