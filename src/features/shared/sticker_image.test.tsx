// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { repositoryProvider } from "../../data/providers";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { StickerImage } from "./sticker_image";

afterEach(cleanup);

/**
 * The port is part of the address so that the expected src below also shows it is kept when a path
 * such as /s/1.png is resolved.
 */
const SERVER = "https://chat.example:8443";

describe("StickerImage", () => {
  // Only the repository is set, since StickerImage takes the server from it. The size is the same
  // throughout, as no case depends on it.
  const draw = (url: string, mime: string) => {
    const store = createStore();
    store.set(repositoryProvider, fakeRepository({ server: SERVER }));
    return render(
      <Provider store={store}>
        <StickerImage url={url} mime={mime} size={90} />
      </Provider>,
    );
  };

  it.each([
    ["a bitmap", "/s/1.png", "image/png"],
    ["an SVG, through an image and never inline", "/s/1.svg", "image/svg+xml"],
    ["a GIF", "/s/1.gif", "image/gif"],
  ])("draws %s from the server with the placeholder until it loads", (_, url, mime) => {
    const { container } = draw(url, mime);
    const img = container.querySelector("img");
    expect(img?.getAttribute("src")).toBe(`${SERVER}${url}`);
    expect(container.querySelector("svg image, foreignObject")).toBeNull();
    expect(screen.queryByTestId("sticker-placeholder")).not.toBeNull();
    // The load event is fired by hand. Its handler marks this source as loaded, and that alone
    // takes the placeholder away.
    if (img) fireEvent.load(img);
    expect(screen.queryByTestId("sticker-placeholder")).toBeNull();
  });

  // Both addresses must resolve to null, which leaves out the img and keeps the placeholder, as
  // nothing can then report a load.
  it.each([
    ["an empty address", ""],
    ["another host", "https://tracker.example/1.png"],
  ])("shows only the placeholder for %s", (_, url) => {
    const { container } = draw(url, "image/png");
    expect(container.querySelector("img")).toBeNull();
    expect(screen.queryByTestId("sticker-placeholder")).not.toBeNull();
  });

  it("falls back to the placeholder when the picture fails", () => {
    const { container } = draw("/s/broken.png", "image/png");
    const img = container.querySelector("img");
    // The error handler sets failed and leaves loaded false, so the img goes while the placeholder
    // stays.
    if (img) fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.queryByTestId("sticker-placeholder")).not.toBeNull();
  });
});
