// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Sticker, StickerPack } from "../../data/api/stickers";
import { type Fetched, myStickersProvider, repositoryProvider } from "../../data/providers";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { type EmojiPickerProps, EmojiPickerSeam, pickEmoji } from "../../ui/emoji_picker";
import { inLocale } from "../../ui/locale.test_support";
import { OverlayHost } from "../../ui/widgets";
import { _forgetPickerMemory, EmojiStickerPicker, StickerPanel } from "./sticker_panel";

afterEach(cleanup);
// The remembered tab and pack live in the module and outlast an unmount. Without this reset, a
// pack chosen in one test would decide what the next one opens on.
beforeEach(_forgetPickerMemory);

/**
 * Put in through EmojiPickerSeam, so the tests need only one button, which always gives the same
 * emoji.
 */
function FakePicker({ onEmoji }: EmojiPickerProps) {
  return (
    <button type="button" onClick={() => onEmoji("🦊")}>
      fake emoji picker
    </button>
  );
}

/**
 * Every sticker carries the same emoji, which becomes the name of its button. The tests therefore
 * count grid cells by that name and tell stickers apart by id.
 */
const sticker = (id: number, packId: number): Sticker => ({
  id,
  packId,
  url: `/s/${id}.png`,
  mime: "image/png",
  emoji: "🙂",
});
const pack = (id: number, name: string, stickers: Sticker[], kind = "sticker"): StickerPack => ({
  id,
  name,
  kind,
  isDefault: false,
  added: true,
  count: stickers.length,
  cover: null,
  stickers,
});
/**
 * Three shapes the panel has to draw: a plain pack with two stickers, a GIF pack with one, and a
 * pack with none, which has no cover in the strip and an empty grid.
 */
const PACKS = [
  pack(1, "Faces", [sticker(11, 1), sticker(12, 1)]),
  pack(2, "Party", [sticker(21, 2)], "gif"),
  pack(3, "Empty", []),
];

/**
 * Shared by every setup and not reset here, so its calls add up over the file. Only one test
 * clicks Retry, which is why it can expect exactly one.
 */
const refreshMine = vi.fn();
/**
 * Each call makes its own store, so no atom value passes between tests. The fetched state is set
 * directly in the atom, and OverlayHost is drawn beside the component for overlays opened from
 * code.
 */
function setup(fetched: Fetched<StickerPack[]>) {
  const store = createStore();
  store.set(
    repositoryProvider,
    fakeRepository({ server: "https://chat.example", stickers: { refreshMine } }),
  );
  const mine = myStickersProvider;
  store.set(mine, fetched);
  const draw = (ui: ReactNode) =>
    render(
      <Provider store={store}>
        {inLocale(
          "en",
          <EmojiPickerSeam.Provider value={FakePicker}>
            {ui}
            <OverlayHost />
          </EmojiPickerSeam.Provider>,
        )}
      </Provider>,
    );
  return { store, mine, draw };
}

describe("StickerPanel", () => {
  it.each<[string, Fetched<StickerPack[]>, string]>([
    ["waiting", { data: null, error: null }, "progressbar"],
    ["failed", { data: null, error: new Error("bad") }, "Retry"],
    ["failed after a list", { data: PACKS, error: new Error("bad") }, "Retry"],
    ["empty", { data: [], error: null }, "No sticker packs yet. Add some in Settings › Stickers and GIFs."],
  ])("shows its state when %s", (_, fetched, shown) => {
    setup(fetched).draw(<StickerPanel onSticker={() => {}} />);
    if (shown === "progressbar") expect(screen.getByRole("progressbar")).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
    // This matters most for the case with both a list and an error: the failure takes the place of
    // the whole panel, strip included.
    expect(screen.queryByRole("button", { name: "Faces" })).toBeNull();
  });

  it("asks for the packs again on Retry", () => {
    setup({ data: null, error: new Error("bad") }).draw(<StickerPanel onSticker={() => {}} />);
    fireEvent.click(screen.getByText("Retry"));
    expect(refreshMine).toHaveBeenCalledTimes(1);
  });

  it("shows the first pack, switches on a tap, and hands the chosen sticker on", () => {
    const chosen: Sticker[] = [];
    setup({ data: PACKS, error: null }).draw(<StickerPanel onSticker={(s) => chosen.push(s)} />);
    expect(screen.getByText("Faces")).toBeTruthy();
    // The strip also draws the first sticker as a cover, but that button is named after its pack,
    // so only the two grid cells match.
    expect(screen.getAllByRole("button", { name: "🙂" })).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Party" }));
    // The button's first span is the cover, which holds the GIF mark as well as the picture.
    expect(screen.getByRole("button", { name: "Party" }).querySelector("span")?.textContent).toContain("GIF");
    fireEvent.click(screen.getByRole("button", { name: "🙂" }));
    expect(chosen.map((s) => s.id)).toEqual([21]);
    fireEvent.click(screen.getByRole("button", { name: "Empty" }));
    expect(screen.queryAllByRole("button", { name: "🙂" })).toHaveLength(0);
  });

  it("opens on the remembered pack, and falls back to the first when it has gone", async () => {
    const { draw, store, mine } = setup({ data: PACKS, error: null });
    const first = draw(<StickerPanel onSticker={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Party" }));
    // Unmounting drops the component's own state, so the second panel can know about Party only
    // from the module's memory.
    first.unmount();
    const second = draw(<StickerPanel onSticker={() => {}} />);
    expect(screen.getByRole("button", { name: "Party" }).getAttribute("aria-pressed")).toBe("true");
    // Party, id 2, leaves the list while the panel is open. The chosen id no longer matches a
    // pack, so the first one, Faces, is shown.
    await act(async () => store.set(mine, { data: [PACKS[0], PACKS[2]], error: null }));
    expect(screen.getByRole("button", { name: "Faces" }).getAttribute("aria-pressed")).toBe("true");
    second.unmount();
  });
});

describe("EmojiStickerPicker", () => {
  it("remembers the last tab for pickers with stickers, and shows only emoji without them", () => {
    const { draw } = setup({ data: PACKS, error: null });
    const first = draw(<EmojiStickerPicker onEmoji={() => {}} onSticker={() => {}} />);
    expect(screen.getByText("fake emoji picker")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Stickers" }));
    expect(screen.getByRole("button", { name: "Faces" })).toBeTruthy();
    first.unmount();
    const second = draw(<EmojiStickerPicker onEmoji={() => {}} onSticker={() => {}} />);
    expect(screen.getByRole("tab", { name: "Stickers" }).getAttribute("aria-selected")).toBe("true");
    second.unmount();
    // The Stickers tab is still remembered at this point, but a picker without onSticker ignores
    // it and draws no tabs.
    draw(<EmojiStickerPicker onEmoji={() => {}} />);
    expect(screen.queryByRole("tab")).toBeNull();
    expect(screen.getByText("fake emoji picker")).toBeTruthy();
  });
});

describe("pickEmoji", () => {
  it.each([
    ["a popup at the point on a wide screen", 1200, { x: 300, y: 500 }, true],
    ["a sheet on a narrow screen, the point ignored", 600, { x: 300, y: 500 }, false],
    ["a sheet without a point", 1200, undefined, false],
  ])("opens %s and gives the chosen emoji", async (_, width, at, popup) => {
    window.innerWidth = width;
    // Nothing but the overlay host is drawn, because pickEmoji opens its picker there and not
    // inside a component.
    setup({ data: [], error: null }).draw(null);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The promise is kept and not awaited here: it settles only once an emoji is clicked, so
    // waiting inside act would never end.
    await act(async () => {
      result = pickEmoji(at);
    });
    // A popup is told by an ancestor of the picker that is 400px high and 360px wide. With no such
    // ancestor, or another width, the case counts as a sheet.
    const box = screen.getByText("fake emoji picker").closest<HTMLElement>('[style*="height: 400px"]');
    expect(box !== null && box.style.width === "360px").toBe(popup);
    fireEvent.click(screen.getByText("fake emoji picker"));
    expect(await result).toBe("🦊");
  });
});
