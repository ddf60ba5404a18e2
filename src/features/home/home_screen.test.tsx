// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type PrimitiveAtom, Provider } from "jotai";
import { useState } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { totalUnreadProvider } from "../../data/connection";
import type { ProfileFields } from "../../data/session/records";
import { inLocale } from "../../ui/locale.test_support";
import { signedInStore } from "../../ui/store.test_support";
import { LazyChatScreen } from "../chat/lazy_chat_screen";
import { settingsPageProvider } from "../settings/settings_tab";
import { HomeScreen, type HomeScreenProps } from "./home_screen";
import { tabBadgeText } from "./tab_bar";
import { Tab, tabProvider } from "./tabs";

// The test sets the unread total itself.
vi.mock("../../data/connection", async () => {
  const { atom } = await import("jotai");
  return { totalUnreadProvider: atom(0) };
});

// The embedded screens stand in as plain texts that say what they were given.
vi.mock("../chat/chat_screen", () => ({
  ChatScreen: ({ roomId, jump }: { roomId: number; jump?: number | null }) => {
    const [openedAt] = useState(jump ?? null);
    return <p>{`room ${roomId} opened at ${openedAt ?? "the end"}`}</p>;
  },
}));
// The list counts its mounts: the home screen keeps it across the rooms opened beside it.
const listMounts = vi.hoisted(() => ({ count: 0 }));
vi.mock("../rooms/rooms_list", async () => {
  const { useEffect } = await import("react");
  return {
    RoomsList: ({ selectedRoomId }: { selectedRoomId: number | null }) => {
      useEffect(() => {
        listMounts.count++;
      }, []);
      return <p>{`rooms list, ${selectedRoomId ?? "none"} marked`}</p>;
    },
  };
});
vi.mock("../bots/bots_tab", () => ({ BotsTab: () => <p>bots tab</p> }));
vi.mock("../explore/explore", () => ({ ExploreTab: () => <p>explore tab</p> }));
vi.mock("../contacts/contacts_page", () => ({ ContactsPage: () => <p>contacts tab</p> }));
vi.mock("../settings/settings_tab", async (original) => ({
  ...(await original<typeof import("../settings/settings_tab")>()),
  SettingsTab: () => <p>settings tab</p>,
  settingsPage: (key: string) => <p>{`settings page ${key}`}</p>,
}));

// The page preloads the conversation's code once the list is drawn; here it is there from the start.
beforeAll(() => LazyChatScreen.preload());

afterEach(() => {
  cleanup();
  window.innerWidth = 1024;
});

const member: Partial<ProfileFields> = { id: 1, displayName: "Mina" };
const guest: Partial<ProfileFields> = { id: 2, displayName: "Guest", isGuest: true, guestRoom: 9 };

function show(
  width: number,
  props: Partial<HomeScreenProps>,
  profile = member,
  language: "en" | "fa" = "en",
) {
  window.innerWidth = width;
  const store = signedInStore(profile);
  const full: HomeScreenProps = { roomId: null, jump: null, side: null, ...props };
  const view = render(
    inLocale(
      language,
      <Provider store={store}>
        <MemoryRouter>
          <HomeScreen {...full} />
        </MemoryRouter>
      </Provider>,
    ),
  );
  const rerender = (next: Partial<HomeScreenProps>) =>
    view.rerender(
      inLocale(
        language,
        <Provider store={store}>
          <MemoryRouter>
            <HomeScreen {...full} {...next} />
          </MemoryRouter>
        </Provider>,
      ),
    );
  return { store, rerender };
}

const inSwipePanel = (text: string) => screen.getByText(text).closest("[class*=panel]") !== null;
const inRightPane = (text: string) => screen.getByText(text).closest("[class*=rightPane]") !== null;

describe("HomeScreen layout", () => {
  it("at 749 px shows an open room over the tabs with swipe-back", () => {
    show(749, { roomId: 5 });
    expect(inSwipePanel("room 5 opened at the end")).toBe(true);
  });

  it("at 750 px shows an open room in the right pane beside the tabs", () => {
    show(750, { roomId: 5 });
    expect(inRightPane("room 5 opened at the end")).toBe(true);
    expect(screen.getByText(/^rooms list/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Chats" })).toBeTruthy();
  });

  it("shows the placeholder in the right pane when nothing is open", () => {
    show(1280, {});
    expect(inRightPane("Select a conversation")).toBe(true);
  });

  it("shows the Persian placeholder in Persian", () => {
    show(1280, {}, member, "fa");
    expect(screen.getByText("یک گفتگو را انتخاب کنید")).toBeTruthy();
    expect(screen.getByRole("button", { name: "گفتگوها" })).toBeTruthy();
  });

  it("makes a new chat screen for a new jump target in the same room", () => {
    const { rerender } = show(1280, { roomId: 5 });
    rerender({ roomId: 5, jump: 12 });
    expect(screen.getByText("room 5 opened at 12")).toBeTruthy();
  });

  it("keeps the rooms list across the rooms opened beside it, marking the open one", () => {
    listMounts.count = 0;
    const { rerender } = show(1280, {});
    rerender({ roomId: 5 });
    rerender({ roomId: 7, jump: 3 });
    expect(screen.getByText("room 7 opened at 3")).toBeTruthy();
    rerender({ side: <p>side screen</p> });
    expect(inRightPane("side screen")).toBe(true);
    rerender({ roomId: 7 });
    expect(screen.getByText("rooms list, 7 marked")).toBeTruthy();
    expect(listMounts.count).toBe(1);
  });

  it("lays a side screen over the tabs when narrow and in the right pane when wide, one tree across the line", () => {
    listMounts.count = 0;
    show(900, { side: <p>side screen</p> });
    expect(inRightPane("side screen")).toBe(true);
    act(() => {
      window.innerWidth = 700;
      window.dispatchEvent(new Event("resize"));
    });
    expect(inRightPane("side screen")).toBe(false);
    // The tabs stay beneath, hidden and out of reach, and are not drawn anew.
    const tabs = screen.getByText(/^rooms list/).closest("main") as HTMLElement;
    expect(tabs.inert).toBe(true);
    expect(tabs.style.visibility).toBe("hidden");
    act(() => {
      window.innerWidth = 900;
      window.dispatchEvent(new Event("resize"));
    });
    expect(inRightPane("side screen")).toBe(true);
    expect(tabs.style.visibility).toBe("");
    expect(listMounts.count).toBe(1);
  });
});

describe("HomeScreen for a guest", () => {
  it("shows only the guest room, even on a wide window", () => {
    show(1280, {}, guest);
    expect(screen.getByText("room 9 opened at the end")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Chats" })).toBeNull();
    expect(screen.queryByText(/^rooms list/)).toBeNull();
  });

  it("on a narrow window shows another room with swipe-back over the guest room", () => {
    show(400, { roomId: 5 }, guest);
    expect(inSwipePanel("room 5 opened at the end")).toBe(true);
    expect(screen.getByText("room 9 opened at the end")).toBeTruthy();
  });

  it("on a narrow window shows its own room's address as its home, never laid over itself", () => {
    show(400, { roomId: 9 }, guest);
    expect(screen.getAllByText("room 9 opened at the end")).toHaveLength(1);
    expect(inSwipePanel("room 9 opened at the end")).toBe(false);
  });
});

describe("HomeScreen tabs", () => {
  it.each([
    ["Bots", "bots tab", Tab.bots],
    ["Explore", "explore tab", Tab.explore],
    ["Contacts", "contacts tab", Tab.contacts],
    ["Settings", "settings tab", Tab.settings],
  ])("selecting %s shows its content and sets its index", (label, content, index) => {
    const { store } = show(400, {});
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(screen.getByText(content)).toBeTruthy();
    expect(store.get(tabProvider)).toBe(index);
    expect(screen.getByRole("button", { name: label }).getAttribute("aria-pressed")).toBe("true");
  });

  it("shows the settings for the switched-off phone tab", () => {
    const { store } = show(400, {});
    act(() => store.set(tabProvider, Tab.phone));
    expect(screen.getByText("settings tab")).toBeTruthy();
  });

  it("shows the chosen settings page in the right pane; selecting a tab clears it", () => {
    const { store } = show(1280, {});
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    act(() => store.set(settingsPageProvider, "display"));
    expect(inRightPane("settings page display")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(store.get(settingsPageProvider)).toBeNull();
    expect(screen.getByText("Select a conversation")).toBeTruthy();
  });

  it("puts the unread total on Chats", () => {
    const { store } = show(400, {});
    act(() => store.set(totalUnreadProvider as PrimitiveAtom<number>, 150));
    expect(screen.getByRole("button", { name: "Chats 99+ unread" }).textContent).toContain("99+");
  });
});

describe("tab badge text", () => {
  it.each([
    [0, false, null],
    [-3, false, null],
    [7, false, "7"],
    [7, true, "۷"],
    [99, true, "۹۹"],
    [150, false, "99+"],
    [150, true, "۹۹+"],
  ])("of %s (Persian %s) is %s", (count, fa, text) => {
    expect(tabBadgeText(count, fa)).toBe(text);
  });
});
