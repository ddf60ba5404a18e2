// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BotCategory, CatalogBot } from "../../data/api/bots";
import { botCatalogProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { mountPage } from "../settings/settings.test_support";
import { BotsTab } from "./bots_tab";

// Without this, screens from earlier tests would stay in the document and queries for a single
// element would find several.
afterEach(cleanup);

/**
 * The username comes from the id, so bot 21 is "bot21". Each username thus contains an "o", which
 * the search test below relies on.
 */
function bot(id: number, displayName: string, blurb = ""): CatalogBot {
  return { id, displayName, username: `bot${id}`, blurb, avatarUrl: "", badge: "" };
}

/**
 * Four bots are just enough for a row to offer "Show all"; the first test cuts this to three to
 * see the offer go.
 */
const popular: BotCategory = {
  id: 1,
  name: "Popular",
  layout: "row",
  bots: [bot(11, "Weather", "Forecasts"), bot(12, "Quiz"), bot(13, "News"), bot(14, "Music")],
};
/**
 * A grid never offers "Show all", so with both categories mounted at most one such button exists
 * and showAll stays unambiguous.
 */
const tools: BotCategory = { id: 2, name: "Tools", layout: "grid", bots: [bot(21, "Reminder")] };

/**
 * Takes the place of any page other than the tab and prints its path, so a test can read where a
 * tap led.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * Mounts the tab with a catalog already in the store. The fake openDirect answers with the bot's
 * id plus 100, so a room id cannot be mistaken for a bot id: bot 21 leads to room 121.
 */
function mount(catalog: { data: BotCategory[] | null; error: unknown }) {
  const repo = {
    botCatalogChanged: vi.fn<ChatRepository["bots"]["botCatalogChanged"]>(),
    openDirect: vi.fn(async (id: number) => id + 100),
  };
  const { store } = mountPage(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<BotsTab />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
    {
      repo: { bots: { botCatalogChanged: repo.botCatalogChanged }, rooms: { openDirect: repo.openDirect } },
      before: (store) => store.set(botCatalogProvider, catalog),
    },
  );
  return { repo, store };
}

const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText("Search bots"), { target: { value: text } });
/**
 * Gives null when the button is absent instead of throwing, since several tests expect it to be
 * missing.
 */
const showAll = () => screen.queryByRole("button", { name: /Show all/ });

describe("BotsTab", () => {
  it("opens a row of four out into a grid, and a row of three offers nothing", () => {
    mount({ data: [popular], error: null });
    fireEvent.click(showAll() as HTMLElement);
    expect(showAll()).toBeNull();
    // The first screen has to go before the second mount, or both would be searched.
    cleanup();
    mount({ data: [{ ...popular, bots: popular.bots.slice(0, 3) }], error: null });
    expect(showAll()).toBeNull();
  });

  it("keeps a row shown in full after the search that opened it is cleared", () => {
    mount({ data: [popular, tools], error: null });
    // The blanks around the text are ignored. "Reminder" has no "o" in its name and is found
    // through its username, bot21.
    search(" o ");
    expect(screen.queryByText("Reminder")).not.toBeNull();
    // A search already draws the row as a grid, yet the button stays, because the category has not
    // been opened by hand.
    expect(showAll()).not.toBeNull();
    fireEvent.click(showAll() as HTMLElement);
    search("");
    expect(showAll()).toBeNull();
  });

  it("labels each tile once with its name and blurb and drops categories without matches", () => {
    mount({ data: [popular, tools], error: null });
    // The name is matched as a whole, so a label read twice, for instance from the avatar as well,
    // would fail here.
    expect(screen.getByRole("button", { name: "Weather Forecasts" })).not.toBeNull();
    search("remind");
    expect(screen.queryByText("Popular")).toBeNull();
    search("zzz");
    expect(screen.getByText("Nothing found")).not.toBeNull();
  });

  it.each<[string, { data: BotCategory[] | null; error: unknown }, string]>([
    ["an empty catalog", { data: [], error: null }, "No bots to show yet."],
    ["a failed one", { data: null, error: new Error("offline") }, "Something went wrong"],
  ])("shows %s", (_, catalog, text) => {
    mount(catalog);
    expect(screen.getByText(text)).not.toBeNull();
  });

  it("retries a failed catalog and opens a bot's chat", async () => {
    const { repo, store } = mount({ data: null, error: new Error("offline") });
    fireEvent.click(screen.getByRole("button", { name: "Something went wrong" }));
    // The fake only records the call, so the retry changes nothing on screen; the next step puts
    // the loaded catalog into the store itself.
    expect(repo.botCatalogChanged).toHaveBeenCalledOnce();
    act(() => store.set(botCatalogProvider, { data: [tools], error: null }));
    fireEvent.click(screen.getByRole("button", { name: "Reminder" }));
    // The chat opens asynchronously, so the test waits for the new route before reading its path.
    expect((await screen.findByTestId("where")).textContent).toBe("/rooms/121");
    expect(repo.openDirect).toHaveBeenCalledWith(21);
  });
});
