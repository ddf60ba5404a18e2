// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { Preferences } from "../../core/settings";
import type { Room } from "../../data/db";
import { inLocale } from "../../ui/locale.test_support";
import { storeWithPrefs } from "../../ui/store.test_support";
import { RoomTile } from "./room_tile";
import { roomRow } from "./rooms.test_support";
import { RowActionsContext } from "./row_actions";

// The screen queries search the whole document, so a tile left over from an earlier case could be
// found twice or satisfy the wrong test.
afterEach(cleanup);

/**
 * Draws one tile inside the providers it is given here: store, router and row actions that do
 * nothing. The viewer is user 1, so previewAuthor 1 means an own message. The container is
 * returned for lookups by class or attribute; roles and texts go through screen.
 */
function tile(fields: Partial<Room>, preferences = new Preferences(), language: "en" | "fa" = "en") {
  const store = storeWithPrefs();
  const { container } = render(
    inLocale(
      language,
      <Provider store={store}>
        <MemoryRouter>
          <RowActionsContext.Provider value={{ open: () => {}, menu: () => {} }}>
            <RoomTile
              room={roomRow({ id: 3, ...fields })}
              selected={false}
              last
              userId={1}
              preferences={preferences}
            />
          </RowActionsContext.Provider>
        </MemoryRouter>
      </Provider>,
    ),
  );
  return container;
}

/**
 * Matches part of the class name, so it holds as long as the generated CSS module name contains
 * "unread". Gives null when there is no badge.
 */
const badge = (container: HTMLElement) => container.querySelector("[class*=unread]");

describe("RoomTile", () => {
  // The mute dates are set around the real clock, as the tile is handed no time of its own. The
  // minute of margin keeps them on the right side while the tests run.
  it.each([
    ["an unmuted room", { unread: 4 }, "4", false],
    ["a room muted for good", { unread: 4, notifyLevel: "none" }, "4", true],
    ["a room muted until later", { unread: 2, muteUntil: new Date(Date.now() + 60_000) }, "2", true],
    ["a mute that ran out", { unread: 2, muteUntil: new Date(Date.now() - 60_000) }, "2", false],
    ["a room marked unread", { markedUnread: true }, "1", false],
  ])("badges %s", (_name, fields, count, muted) => {
    const container = tile(fields as Partial<Room>);
    // The count is read with its meaning.
    expect(badge(container)?.textContent).toBe(`${count} unread`);
    // Without a badge this is undefined, which equals neither true nor false, so a missing badge
    // fails the case.
    expect(badge(container)?.className.includes("muted")).toBe(muted);
    // The query form returns null where the get form would throw, so one line covers both presence
    // and absence.
    expect(screen.queryByRole("img", { name: "Muted" }) !== null).toBe(muted);
  });

  it("shows a draft with its label in Persian", () => {
    tile(
      { draft: "فردا", preview: "hi", previewAuthor: 2, previewAuthorName: "Ali" },
      new Preferences(),
      "fa",
    );
    // getByText trims before comparing, so the label is sought without its trailing space; the
    // parent's raw text still has to contain it.
    expect(screen.getByText("پیش‌نویس:").parentElement?.textContent).toBe("پیش‌نویس: فردا");
  });

  it("runs an English text in its own direction after the Persian author label", () => {
    tile({ type: "dm", preview: "Sending it tonight.", previewAuthor: 1 }, new Preferences(), "fa");
    const text = screen.getByText("Sending it tonight.");
    // The direction must sit on the text's own element, apart from the label, or the Persian
    // layout would decide how the English sentence runs.
    expect(text.getAttribute("dir")).toBe("ltr");
    expect(text.parentElement?.textContent).toBe("شما: Sending it tonight.");
  });

  it("leaves the preview and the mention mark out of condensed rows but keeps the badge", () => {
    const container = tile(
      { unread: 3, mentions: 1, preview: "hello", previewAuthor: 2 },
      new Preferences({ displayMode: "condensed" }),
    );
    // A pattern finds the word inside a longer text as well; a plain string would match only an
    // element's full text.
    expect(screen.queryByText(/hello/)).toBeNull();
    expect(screen.queryByRole("img", { name: "Mentioned" })).toBeNull();
    expect(badge(container)?.textContent).toBe("3 unread");
  });

  it.each([
    ["dm", 0],
    ["group", 1],
  ])("without avatars gives a %s room %i leading marks", (type, marks) => {
    // The peer name is set for both types, so an avatar drawn under that name would be caught
    // below.
    const container = tile({ type, peerName: "Ali" }, new Preferences({ showAvatars: false }));
    expect(container.querySelectorAll("[class*=leading]")).toHaveLength(marks);
    expect(screen.queryByRole("img", { name: "Ali" })).toBeNull();
  });

  it("puts the double tick on a direct room the peer has read", () => {
    // The peer's mark equals the last sequence number, 4 of 4, the lowest value that counts as
    // read.
    tile({ type: "dm", peerName: "Ali", previewAuthor: 1, preview: "hi", lastSeq: 4, peerReadSeq: 4 });
    expect(screen.getByRole("img", { name: "Read" })).toBeTruthy();
  });

  it.each([
    ["a bridged room wears its network's badge", { type: "bridged", bridgeNetwork: "whatsapp" }, "WhatsApp"],
    ["a bridged room without a network wears none", { type: "bridged", bridgeNetwork: "" }, null],
    ["another room wears none even with a network", { type: "group", bridgeNetwork: "whatsapp" }, null],
  ])("%s", (_name, fields, label) => {
    const container = tile({ name: "Reza", ...fields } as Partial<Room>);
    const badge = container.querySelector("[data-network]");
    // A missing badge gives undefined, which is turned into null to fit the expectation. The group
    // case has a network in its fields but expects null, since its type is not bridged.
    expect(badge?.getAttribute("data-network") ?? null).toBe(label === null ? null : fields.bridgeNetwork);
    if (label) expect(screen.getByRole("img", { name: label })).toBeTruthy();
  });
});
