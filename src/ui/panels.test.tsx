// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inLocale } from "./locale.test_support";
import { PageBar } from "./page_bar";
import { PaneNavigator, useInPanel, usePushPanel } from "./panels";
import { OverlayHost } from "./widgets";

afterEach(() => {
  cleanup();
  window.innerWidth = 1024;
});

function Opener({ page }: { page: React.ReactNode }) {
  const push = usePushPanel();
  return (
    <button type="button" onClick={() => void push(page)}>
      open
    </button>
  );
}

describe("PageBar", () => {
  it("shows no leading button on the only page of the root navigator", () => {
    render(inLocale("en", <PageBar title="Alone" />));
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("always runs its own back action", () => {
    const back = vi.fn();
    render(inLocale("en", <PageBar title="T" onBack={back} />));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(back).toHaveBeenCalledOnce();
  });

  it("closes the pane from its first page and pops back from its second", () => {
    const close = vi.fn();
    const second = <PageBar title="Second" />;
    render(
      inLocale(
        "en",
        <PaneNavigator
          onClose={close}
          first={
            <>
              <PageBar title="First" />
              <Opener page={second} />
            </>
          }
        />,
      ),
    );
    window.innerWidth = 1000;
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    expect(screen.getByRole("heading", { name: "Second" })).toBeTruthy();
    const backs = screen.getAllByRole("button", { name: "Back" });
    fireEvent.click(backs[backs.length - 1]);
    expect(close).not.toHaveBeenCalled();
    expect(screen.queryByRole("heading", { name: "Second" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(close).toHaveBeenCalledOnce();
  });
});

describe("pushPanel", () => {
  it.each([
    ["a closable panel dialog on a wide window", 1000, "Close"],
    ["a full page with a back arrow on a narrow window", 700, "Back"],
  ])("opens %s", (_case, width, leading) => {
    render(
      inLocale(
        "en",
        <>
          <OverlayHost />
          <Opener page={<PanelPage />} />
        </>,
      ),
    );
    window.innerWidth = width;
    act(() => fireEvent.click(screen.getByRole("button", { name: "open" })));
    expect(screen.getByRole("heading", { name: "Pushed" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: leading }));
    expect(screen.queryByRole("heading", { name: "Pushed" })).toBeNull();
  });
});

function PanelPage() {
  const inPanel = useInPanel();
  return <PageBar title="Pushed" closeStyle={inPanel} />;
}
