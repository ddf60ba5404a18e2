// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appUpdateProvider } from "../core/app_update";
import { inLocale } from "../ui/locale.test_support";
import { UpdateToast } from "./app_update";

// Unmounts the rendered tree, so a toast from one test cannot answer another test's role queries.
afterEach(cleanup);

describe("the update toast", () => {
  it("stays away until a new build waits, then lets the user start it", () => {
    const store = createStore();
    render(<Provider store={store}>{inLocale("fa", <UpdateToast />)}</Provider>);
    expect(screen.queryByRole("status")).toBeNull();
    const update = vi.fn();
    // Jotai calls a function given to set as an updater. The wrapper returns update, which makes
    // update itself the stored value; passed bare, it would be called at once.
    act(() => store.set(appUpdateProvider, () => update));
    expect(screen.getByRole("status").textContent).toContain("نسخه‌ی تازه‌ی کرویل آماده است.");
    // Showing the offer must not start the update; only the click below may.
    expect(update).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "به‌روزرسانی" }));
    expect(update).toHaveBeenCalledTimes(1);
  });
});
