// @vitest-environment happy-dom

import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgesFeed } from "../../data/api/bridges";
import { sessionNotifierProvider } from "../../data/session/providers";
import { toasts } from "../../ui/toasts.test_support";
import { roomRow } from "../rooms/rooms.test_support";
import { mountPage, sessionOf, withHost } from "./settings.test_support";
import { SettingsTab, settingsPage, settingsSections } from "./settings_tab";

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on one from the top of the file.
vi.mock("../../ui/widgets", async (original) =>
  (await import("../../ui/toasts.test_support")).recordingToasts(original),
);

afterEach(cleanup);
// Emptied in place, because the toasts array is shared with the recording mock; messages from one
// test would otherwise show up in the next one's exact comparison.
beforeEach(() => {
  toasts.length = 0;
});

/**
 * Reduces the sections to their English titles, keeping the nesting, so that order and grouping
 * can be compared together.
 */
const titles = (sections: ReturnType<typeof settingsSections>) =>
  sections.map((rows) => rows.map((r) => r.en));

describe("the settings rows", () => {
  it("lists the admin section only for an administrator, and leaves no empty section otherwise", () => {
    const plain = titles(settingsSections({ isAdmin: false, bridges: false }));
    const admin = titles(settingsSections({ isAdmin: true, bridges: false }));
    expect(plain.flat()).not.toContain("Admin panel");
    expect(plain.every((rows) => rows.length > 0)).toBe(true);
    // Without the administrator's row there are four sections, so slice(0, 4) takes them all and
    // slice(4) is empty: the admin section must come last and change nothing before it.
    expect(admin).toEqual([...plain.slice(0, 4), ["Admin panel"], ...plain.slice(4)]);
    expect(admin[2]).toEqual([
      "Notifications and sound",
      "Security and privacy",
      "Reply bot",
      "Business",
      "My orders",
      "Active sessions",
    ]);
  });

  // Both cases look at section 1 only. The row for other messengers stands after the folders in
  // the table and drops out when its condition is false, leaving its neighbours in place.
  it("lists My channel first, and Other messengers after the folders only while the bridges list offers something", () => {
    expect(titles(settingsSections({ isAdmin: false, bridges: true }))[0]).toEqual([
      "My channel",
      "Chat folders",
      "Other messengers",
    ]);
    expect(titles(settingsSections({ isAdmin: false, bridges: false }))[0]).toEqual([
      "My channel",
      "Chat folders",
    ]);
  });

  // "Profile" checks that case matters. "constructor" and "toString" exist on every plain object,
  // so a lookup without the own-property test would find a function there and call it.
  it.each([["Profile"], [""], ["constructor"], ["toString"]])("gives the empty box for the key %j", (key) => {
    const { view } = mountPage(settingsPage(key), { repo: {} });
    expect(view.container.textContent).toBe("");
  });
});

describe("the settings tab", () => {
  // Mounts the tab with the overlay host, which the sign-out question needs. Each room type
  // becomes a room with its index as id, so ["direct", "secret"] gives rooms 0 and 1. The empty
  // phone and username leave those lines off the card.
  function mountTab(
    logout: () => Promise<void> = async () => {},
    { roomTypes = [], language = "en" }: { roomTypes?: string[]; language?: "en" | "fa" } = {},
  ) {
    const mounted = mountPage(
      withHost(
        <MemoryRouter>
          <SettingsTab />
        </MemoryRouter>,
      ),
      {
        // A bridges list that never answers: the tab shows without its row.
        repo: {
          bridgeFeed: new BridgesFeed(() => new Promise(() => {})),
          db: { allRooms: async () => roomTypes.map((type, id) => roomRow({ id, type })) },
        },
        session: sessionOf({ phone: "", username: "" }),
        language,
      },
    );
    // Replaced after the first render but before any click, which is soon enough because the tab
    // looks up logout on the notifier only when signing out. The spy is returned for counting
    // calls.
    const spy = vi.spyOn(mounted.store.get(sessionNotifierProvider), "logout").mockImplementation(logout);
    return { ...mounted, logout: spy };
  }

  it.each([
    ["en", "App version: 26.0.0", "Copied to clipboard"],
    ["fa", "نسخه اپلیکیشن: ۲۶.۰.۰", "کپی شد"],
  ] as const)("in %s reads %j and copies exactly the version number", async (language, line, toast) => {
    // The Persian line shows Persian digits, yet the copied text must be the plain "26.0.0" in
    // both languages.
    const writeText = vi.fn(async () => {});
    vi.spyOn(navigator, "clipboard", "get").mockReturnValue({ writeText } as unknown as Clipboard);
    mountTab(undefined, { language });
    fireEvent.click(screen.getByText(line));
    await waitFor(() => expect(toasts).toEqual([toast]));
    expect(writeText).toHaveBeenCalledWith("26.0.0");
  });

  // The last column is the number of logout calls expected. The rejecting case must still count
  // one, and its error must not escape the tab.
  it.each([
    ["a cancelled question keeps the session", "Cancel", async () => {}, 0],
    ["yes signs out", "Sign out", async () => {}, 1],
    [
      "yes signs out even when the server cannot be told",
      "Sign out",
      async () => Promise.reject(new Error("x")),
      1,
    ],
  ])("%s", async (_, answer, logout, calls) => {
    const tab = mountTab(logout);
    fireEvent.click(screen.getByText("Sign out"));
    const dialog = await screen.findByRole("alertdialog");
    fireEvent.click(within(dialog).getByRole("button", { name: answer }));
    // Waits until the question is gone, so the count is taken after the answer was given.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(tab.logout).toHaveBeenCalledTimes(calls);
  });

  // Only the starting state of the box is checked. Answering Cancel closes the question without
  // removing data or signing out.
  it.each([
    ["ticked when the account has a secret chat", ["direct", "secret"], true],
    ["unticked otherwise", ["direct", "group"], false],
  ])("offers to remove the account's data from this device, %s", async (_, types, ticked) => {
    mountTab(async () => {}, { roomTypes: types });
    fireEvent.click(screen.getByText("Sign out"));
    const dialog = await screen.findByRole("alertdialog");
    const box = within(dialog).getByRole("checkbox", {
      name: "Also remove this account's data from this device",
    });
    expect((box as HTMLInputElement).checked).toBe(ticked);
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
  });
});
