// @vitest-environment happy-dom
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { morePaths } from "./icon_paths";
import { Icon } from "./icons";

// The tests query the container of their own render, and unmounting also ends the icons'
// subscriptions to the loader.
afterEach(cleanup);

describe("Icon", () => {
  it("draws a first page's icon at once, and one of the signed-in screens once their outlines load", async () => {
    const { container } = render(
      <>
        <Icon name="back" data-testid="back" />
        <Icon name="gear" data-testid="gear" />
      </>,
    );
    // A missing icon and an icon without a path both give null here, so the null expected for the
    // gear proves little until the width check shows that its svg is there.
    const outline = (id: string) =>
      container.querySelector(`[data-testid="${id}"] path`)?.getAttribute("d") ?? null;
    expect(outline("back")).toBe("M15 5l-7 7 7 7");
    // The late icon holds its place, drawn empty, meanwhile.
    expect(outline("gear")).toBeNull();
    expect(container.querySelector('[data-testid="gear"]')?.getAttribute("width")).toBe("22");
    // Drawing the gear started the load from its effect; nothing in the test calls the loader
    // itself.
    await waitFor(() => expect(outline("gear")).toBe(morePaths.gear));
    expect(outline("back")).toBe("M15 5l-7 7 7 7");
  });
});
