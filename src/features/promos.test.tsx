// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Promo, type Promos, promoOf } from "../data/api/social";
import { promosNotifier, promosProvider } from "../data/providers";
import { inLocale } from "../ui/locale.test_support";
import { storeWithPrefs } from "../ui/store.test_support";
import { OverlayHost } from "../ui/widgets";
import { PromoBanners, PromoPopups, SponsorTile, sponsorSubtitle } from "./promos";

// `mount` spies on the shared `promosNotifier`, so without the restore the calls of one test could
// be counted in the next. Neither step empties `promosNotifier.closed`, which matters when
// choosing ids for new tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds promotions from server-style JSON, so a field left out takes the default of `promoOf`; a
 * banner without `dismissible`, for example, can be closed.
 */
const promo = (json: Record<string, unknown>): Promo => promoOf(json, () => null);
const promos = (fields: Partial<Promos>): Promos => ({
  banners: [],
  popups: [],
  sponsor: null,
  nextRotationAt: null,
  ...fields,
});

/**
 * Shows the router's path as text, because a memory router does not change `window.location`.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * The spies go in before rendering, since views are reported as promotions appear. They still call
 * the real methods, so a close also changes the notifier. The catch-all route keeps `ui` mounted
 * after a link has been followed.
 */
function mount(value: Promos, ui = <PromoBanners />) {
  const store = storeWithPrefs();
  store.set(promosProvider, value);
  const reported = vi.spyOn(promosNotifier, "report");
  const closed = vi.spyOn(promosNotifier, "close");
  render(
    inLocale(
      "en",
      <Provider store={store}>
        <MemoryRouter initialEntries={["/"]}>
          <Routes>
            <Route
              path="*"
              element={
                <>
                  {ui}
                  <Where />
                </>
              }
            />
          </Routes>
          <OverlayHost />
        </MemoryRouter>
      </Provider>,
    ),
  );
  return { store, reported, closed };
}

/**
 * Reduces each call to the promotion's id and the event, so that expectations need not repeat
 * whole promotions.
 */
const events = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.map(([p, event]) => [(p as Promo).id, event as string]);

describe("PromoBanners", () => {
  it("joins title and body, and reports one view per banner however often the feed comes again", () => {
    const value = promos({
      banners: [promo({ id: 101, title: "Sale", body: "Today only" }), promo({ id: 102, title: "Solo" })],
    });
    const { store, reported } = mount(value);
    expect(screen.getByText("Sale — Today only")).toBeTruthy();
    expect(screen.getByText("Solo")).toBeTruthy();
    // The copy is a new object, which makes the store tell its readers of a change; setting the
    // same reference again would not. The banners inside are the same, and no second view may be
    // counted for them.
    act(() => store.set(promosProvider, { ...value }));
    expect(events(reported)).toEqual([
      [101, "view"],
      [102, "view"],
    ]);
  });

  it("draws no bar, and reports nothing, for a banner with neither title nor text", () => {
    // A title of one space is blank once trimmed, and a button text does not count as content.
    const { reported } = mount(promos({ banners: [promo({ id: 141, title: " ", button_text: "Go" })] }));
    expect(document.querySelector("[data-promo]")).toBeNull();
    expect(reported).not.toHaveBeenCalled();
  });

  it("follows a trimmed app link with one click, and shows no chip on a banner without a link", () => {
    const { reported } = mount(
      promos({
        banners: [
          promo({ id: 111, title: "Go", link_url: "  /rooms/12 ", button_text: "Open" }),
          promo({ id: 112, title: "Stay", button_text: "Chip" }),
        ],
      }),
    );
    expect(screen.queryByText("Chip")).toBeNull();
    // The banner without a link is clicked too, so the single click expected below also shows that
    // this one reports none.
    fireEvent.click(screen.getByText("Stay"));
    fireEvent.click(screen.getByText("Go"));
    expect(screen.getByTestId("where").textContent).toBe("/rooms/12");
    expect(events(reported).filter(([, e]) => e === "click")).toEqual([[111, "click"]]);
  });

  it("counts the click of a javascript: link and goes nowhere", () => {
    // The stub records whether a window was asked for. `promoTarget` gives null for this link
    // because its protocol is neither http nor https, yet the click is still reported: counting
    // does not depend on the link leading somewhere.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const { reported } = mount(
      promos({ banners: [promo({ id: 121, title: "Bad", link_url: "javascript:alert(1)" })] }),
    );
    fireEvent.click(screen.getByText("Bad"));
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByTestId("where").textContent).toBe("/");
    expect(events(reported)).toContainEqual([121, "click"]);
  });

  it("closes a dismissible banner and offers no close on one that is not", () => {
    const { closed } = mount(
      promos({
        banners: [promo({ id: 131, title: "Bye" }), promo({ id: 132, title: "Stuck", dismissible: false })],
      }),
    );
    const buttons = screen.getAllByRole("button", { name: "Close" });
    // Two banners are drawn but one close button is found, which must belong to 131.
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]);
    expect(closed.mock.calls.map(([p]) => p.id)).toEqual([131]);
    // The spy passes the call on, so the real notifier has recorded the id.
    expect(promosNotifier.closed.has(131)).toBe(true);
  });
});

describe("PromoPopups", () => {
  it("shows popups one at a time, each once, with a view before and a close after", async () => {
    const value = promos({
      popups: [promo({ id: 201, title: "First" }), promo({ id: 202, title: "Second" })],
    });
    const { store, reported, closed } = mount(value, <PromoPopups>child</PromoPopups>);
    expect(await screen.findByText("First")).toBeTruthy();
    // The second popup has to wait until the first is closed, though both came in the same feed.
    expect(screen.queryByText("Second")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(await screen.findByText("Second")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Waits for both closes before the feed comes again, so that the next step tests popups that
    // are already finished rather than one still on screen.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(2));
    act(() => store.set(promosProvider, { ...value }));
    expect(screen.queryByText("First")).toBeNull();
    expect(events(reported)).toEqual([
      [201, "view"],
      [202, "view"],
    ]);
  });

  it("skips a popup with nothing to show", async () => {
    const { reported } = mount(
      promos({ popups: [promo({ id: 211 }), promo({ id: 212, title: "Real" })] }),
      <PromoPopups>child</PromoPopups>,
    );
    expect(await screen.findByText("Real")).toBeTruthy();
    // Popup 211 has no title, text or picture. It gets no view and does not hold up 212 behind it.
    expect(events(reported)).toEqual([[212, "view"]]);
  });
});

describe("a popup that is not dismissible", () => {
  it("stays on a tap beside it and on Escape, and leaves through its link", async () => {
    const stuck = promo({
      id: 211,
      title: "Must see",
      dismissible: false,
      link_url: "/rooms/6",
      button_text: "Go",
    });
    mount(promos({ popups: [stuck] }), <PromoPopups>child</PromoPopups>);
    const dialog = await screen.findByRole("dialog", { name: "Must see" });
    // The dialog's parent is the area around it, so this press lands beside the popup.
    fireEvent.pointerDown(dialog.parentElement as Element);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "Must see" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    // Following the link takes down a popup that the press and the key could not close. The
    // removal is awaited because it need not be finished when the click returns.
    await vi.waitFor(() => expect(screen.queryByRole("dialog", { name: "Must see" })).toBeNull());
    expect(screen.getByTestId("where").textContent).toBe("/rooms/6");
  });
});

describe("SponsorTile", () => {
  // `room` comes after `...fields`, so a room has to be given through the second parameter; its
  // fields override the defaults, and null makes a sponsor without a room.
  const sponsor = (fields: Record<string, unknown> = {}, room: Record<string, unknown> | null = {}) =>
    promo({
      id: 301,
      kind: "sponsor",
      dismissible: true,
      ...fields,
      room: room && { id: 19, name: "Tehran Photos", member: false, ...room },
    });

  // The rows follow the order of precedence: a title wins even when a description is present, and
  // the member count is used when both are missing. The count is grouped and written in the digits
  // of the language, so 12345 reads "12,345" in English.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, "en" | "fa", string]>([
    ["the title first", { title: "Join us" }, { description: "Photos" }, "en", "Join us"],
    ["else the description", {}, { description: "Photos" }, "en", "Photos"],
    ["else the members", {}, { member_count: 12345 }, "en", "12,345 members"],
    ["else the members, in Persian", {}, { member_count: 12345 }, "fa", "۱۲٬۳۴۵ عضو"],
  ])("reads %s", (_, fields, room, language, subtitle) => {
    expect(sponsorSubtitle(sponsor(fields, room), language === "fa")).toBe(subtitle);
  });

  it("counts one view, then a click that opens the room's preview; compact leaves the subtitle out", () => {
    // The tile gets its promotion as a prop, so the feed in the store can stay empty.
    const { reported } = mount(promos({}), <SponsorTile promo={sponsor({ title: "Join us" })} compact />);
    expect(screen.queryByText("Join us")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Tehran Photos/ }));
    expect(events(reported)).toEqual([
      [301, "view"],
      [301, "click"],
    ]);
    // The path carries the room's id, 19, and not the promotion's, 301.
    expect(screen.getByTestId("where").textContent).toBe("/preview/19");
  });

  it("closes on a right click; a preview reports nothing and closes nothing", () => {
    const { closed } = mount(promos({}), <SponsorTile promo={sponsor()} compact={false} />);
    fireEvent.contextMenu(screen.getByRole("button", { name: /Tehran Photos/ }));
    expect(closed).toHaveBeenCalledTimes(1);
    // The first tile and its spies have to go before the second mount; otherwise two buttons would
    // match the name, and the close counted above could show up in the checks for the preview.
    cleanup();
    vi.restoreAllMocks();
    const silent = mount(promos({}), <SponsorTile promo={sponsor()} compact={false} preview />);
    fireEvent.contextMenu(screen.getByRole("button", { name: /Tehran Photos/ }));
    fireEvent.click(screen.getByRole("button", { name: /Tehran Photos/ }));
    expect(silent.reported).not.toHaveBeenCalled();
    expect(silent.closed).not.toHaveBeenCalled();
  });

  it("shows a room without an integer id but cannot open it", () => {
    // The id is the text "19" rather than a number, which is enough to disable the tile. The view
    // is still reported, as the room is shown, but the disabled button passes on no click.
    const { reported } = mount(promos({}), <SponsorTile promo={sponsor({}, { id: "19" })} compact={false} />);
    const tile = screen.getByRole("button", { name: /Tehran Photos/ }) as HTMLButtonElement;
    expect(tile.disabled).toBe(true);
    fireEvent.click(tile);
    expect(events(reported)).toEqual([[301, "view"]]);
    expect(screen.getByTestId("where").textContent).toBe("/");
  });
});
