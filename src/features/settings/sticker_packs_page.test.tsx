// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { StickerPack } from "../../data/api/stickers";
import type { FakeRepositoryParts } from "../../data/repository/fake_repository.test_support";
import { preloadQueryClient, ServerQueries } from "../shared/server_queries";
import { mountPage, SERVER, withHost } from "./settings.test_support";
import { _countText, StickerPacksPage } from "./sticker_packs_page";

// Unmounts the page after each test, so that text searches do not find rows left by an earlier
// one.
afterEach(cleanup);
// The cache loads with the first account; loaded here, no page waits on it.
beforeAll(preloadQueryClient);

/**
 * The extra fields are spread last and win over the defaults. Count is set apart from the stickers
 * list, so a pack can say 2 while holding none.
 */
const pack = (id: number, name: string, added: boolean, extra: Partial<StickerPack> = {}): StickerPack => ({
  id,
  name,
  kind: "sticker",
  isDefault: false,
  added,
  count: 2,
  cover: null,
  stickers: [],
  ...extra,
});

/** The page's requests, answered from a list that follows the adds and removes; `fail` names what fails. */
function fakeApi(packs: StickerPack[], fail: Set<string> = new Set()) {
  // Records list loads and changes in order. An entry is written before the failure check, so
  // refused calls are listed too; fetching a single pack is not recorded.
  const calls: string[] = [];
  const api = {
    allStickerPacks: async () => {
      calls.push("all");
      if (fail.has("all")) throw new Error("no list");
      // Hands out copies, so the page never holds the fake's own objects and sees a change only by
      // loading again.
      return packs.map((p) => ({ ...p }));
    },
    stickerPack: async (id: number) => {
      if (fail.has("one")) throw new Error("no pack");
      return { ...(packs.find((p) => p.id === id) as StickerPack) };
    },
    setStickerPackAdded: async (id: number, added: boolean) => {
      calls.push(`${added ? "add" : "remove"} ${id}`);
      if (fail.has("set")) throw new Error("refused");
      // Builds a new list instead of changing the given one, which leaves the packs in the test
      // tables as they were.
      packs = packs.map((p) => (p.id === id ? { ...p, added } : p));
    },
  } satisfies FakeRepositoryParts["stickers"];
  return { calls, repo: { server: SERVER, myId: 1, stickers: api } };
}

const draw = (repo: FakeRepositoryParts) =>
  mountPage(
    withHost(
      <ServerQueries>
        <StickerPacksPage />
      </ServerQueries>,
    ),
    { repo },
  );

/**
 * Both notes are spelled out in full because the searches match an element's whole text.
 */
const MINE_NOTE = "Packs you add show in the emoji panel's Stickers tab.";
const NONE_NOTE = "No sticker packs yet. Add some in Settings › Stickers and GIFs.";

describe("StickerPacksPage", () => {
  it.each([
    ["some added", [pack(1, "Faces", true), pack(2, "Party", false)], ["My packs", MINE_NOTE, "More packs"]],
    ["all added", [pack(1, "Faces", true)], ["My packs", MINE_NOTE]],
    ["none added", [pack(2, "Party", false)], [NONE_NOTE, "More packs"]],
    ["no packs", [], [NONE_NOTE]],
  ])("shows its sections with %s", async (_, packs, shown) => {
    draw(fakeApi(packs).repo);
    // Waits for the first expected text, which shows that loading is over; only then does the
    // absence of the other texts prove anything.
    await screen.findByText(shown[0]);
    for (const text of ["My packs", MINE_NOTE, NONE_NOTE, "More packs"]) {
      expect(screen.queryByText(text) !== null).toBe(shown.includes(text));
    }
  });

  it("tells a failed load apart from an empty server and loads again on Retry", async () => {
    // The set is shared with the fake and read at each request, so clearing it later makes the
    // very next load succeed.
    const fail = new Set(["all"]);
    const { repo } = fakeApi([pack(1, "Faces", true)], fail);
    draw(repo);
    await screen.findByText("Something went wrong");
    expect(screen.queryByText(NONE_NOTE)).toBeNull();
    fail.clear();
    fireEvent.click(screen.getByText("Retry"));
    await screen.findByText("Faces");
  });

  // Traced: the first load logs "all", adding Party logs "add 2" and a reload, and removing Faces
  // logs "remove 1" and a reload that fails.
  it("adds and removes at once, and keeps the list when the reload after a change fails", async () => {
    const fail = new Set<string>();
    const { repo, calls } = fakeApi([pack(1, "Faces", true), pack(2, "Party", false)], fail);
    draw(repo);
    fireEvent.click(await screen.findByRole("button", { name: "Add" }));
    // Party was the only pack not yet added, so the heading's disappearance shows that the reload
    // after the add has been drawn.
    await waitFor(() => expect(screen.queryByText("More packs")).toBeNull());
    // The button adds; only a tap on the rest of the row previews the pack.
    expect(screen.queryByRole("dialog")).toBeNull();
    // Set only after the first reload has come through; any earlier and the add itself would have
    // hit the failure.
    fail.add("all");
    fireEvent.click(screen.getAllByRole("button", { name: "Remove" })[0]);
    await waitFor(() => expect(calls).toEqual(["all", "add 2", "all", "remove 1", "all"]));
    // The failed reload leaves the list as it was: both packs still the user's own.
    expect(screen.getByText("My packs")).toBeTruthy();
    expect(screen.queryByText("More packs")).toBeNull();
    expect(screen.getAllByText("Party").length).toBeGreaterThan(0);
  });

  it("says a refused change and reloads nothing", async () => {
    const { repo, calls } = fakeApi([pack(2, "Party", false)], new Set(["set"]));
    draw(repo);
    fireEvent.click(await screen.findByRole("button", { name: "Add" }));
    await screen.findByText("Something went wrong");
    // The single "all" is the opening load; a second one would mean the page reloaded after a
    // refusal.
    expect(calls).toEqual(["all", "add 2"]);
  });

  // The fetch of the pack fails, so the sheet has only the row's data to go by. That its button
  // sends "add 2" and not "remove 2" shows it took the added flag, false, from the row.
  it("previews a pack with the row's own flag, also when its fetch fails", async () => {
    const { repo, calls } = fakeApi([pack(2, "Party", false)], new Set(["one"]));
    draw(repo);
    fireEvent.click(await screen.findByText("Party"));
    const sheet = await screen.findByRole("dialog", { name: "Party" });
    await act(async () => fireEvent.click(sheet.querySelector("button") as HTMLElement));
    // Looks for the one entry instead of comparing the whole log, which may already hold a reload.
    await waitFor(() => expect(calls).toContain("add 2"));
  });
});

// English uses the singular for exactly 1, so 0 reads "0 stickers". The Persian noun stays the
// same for any number, and the digits change with the language. Cases are titled by index, as
// their packs have no name.
describe("_countText", () => {
  it.each([
    [pack(1, "", false, { count: 3, kind: "gif" }), false, "3 GIFs"],
    [pack(1, "", false, { count: 1, kind: "gif" }), false, "1 GIF"],
    [pack(1, "", false, { count: 1 }), false, "1 sticker"],
    [pack(1, "", false, { count: 0 }), false, "0 stickers"],
    [pack(1, "", false, { count: 3, kind: "gif" }), true, "۳ گیف"],
    [pack(1, "", false, { count: 1 }), true, "۱ استیکر"],
  ])("reads %#", (p, fa, text) => {
    expect(_countText(p, fa)).toBe(text);
  });
});
