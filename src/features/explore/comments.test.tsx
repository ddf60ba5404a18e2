// @vitest-environment happy-dom
import { QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../data/api/decode";
import { SocialApi } from "../../data/api/social";
import { socialProvider } from "../../data/providers";
import { inLocale } from "../../ui/locale.test_support";
import { newQueryClient } from "../../ui/query_client";
import { storeWithPrefs } from "../../ui/store.test_support";
import { OverlayHost } from "../../ui/widgets";
import { fakeServer, later } from "../business/business_settings/business.test_support";
import { CommentsSheet, commentsTitle } from "./comments";

// The tests share one document, so each rendered sheet must be unmounted, or the next test's
// queries would find two of everything.
afterEach(cleanup);

/**
 * The signed-in user. The comment builder's default author is 2, so a comment is somebody else's
 * unless ME is passed.
 */
const ME = 1;
/**
 * Must agree with the roomId 3 and seq 7 that mount gives the sheet, or no route would match its
 * requests.
 */
const PATH = "/rooms/3/messages/7/comments";

/**
 * Shaped as the server's JSON, with snake case names, so the real SocialApi decodes it. The null
 * date leaves the row without a time stamp.
 */
const comment = (id: number, userId = 2): Json => ({
  id,
  user_id: userId,
  display_name: `User ${userId}`,
  body: `comment ${id}`,
  created_at: null,
});
/**
 * By default a last page of an open channel seen by an ordinary user. The fields are spread last,
 * so they override any of these, including items.
 */
const page = (ids: number[], fields: Json = {}): Json => ({
  items: ids.map((id) => comment(id)),
  more: false,
  enabled: true,
  manager: false,
  ...fields,
});
/**
 * Counts down with both ends included, as the sheet shows newest first: range(8, 1) has length 8 -
 * 1 + 1 = 8 and gives 8, 7, … 1.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

/**
 * Renders the sheet over a real SocialApi whose account is the fake server; routes are keyed by
 * method and path. The result carries the server's recorders and the close spy. OverlayHost stands
 * beside the sheet for the confirmation that deleting asks for.
 */
function mount(routes: Record<string, unknown>, count: number, language: "en" | "fa" = "en") {
  const server = fakeServer(routes);
  const social = new SocialApi(server.account);
  const store = storeWithPrefs();
  store.set(socialProvider, { api: social, myId: ME, account: `https://chat.test|${ME}` });
  const close = vi.fn();
  render(
    inLocale(
      language,
      <Provider store={store}>
        <QueryClientProvider client={newQueryClient()}>
          <CommentsSheet roomId={3} seq={7} count={count} close={close} />
          <OverlayHost />
        </QueryClientProvider>
      </Provider>,
    ),
  );
  return { ...server, close };
}

describe("the comments title", () => {
  it.each([
    [0, "en", "Comments"],
    [1, "en", "1 comment"],
    [2, "en", "2 comments"],
    [1, "fa", "۱ نظر"],
    [12, "fa", "۱۲ نظر"],
    [0, "fa", "نظرها"],
  ] as const)("for %s in %s reads %s", (count, language, title) => {
    expect(commentsTitle(count, language === "fa")).toBe(title);
  });
});

describe("CommentsSheet", () => {
  // The title takes the larger number: a start count of 5 with 8 comments loaded reads 8, while 40
  // with only 30 loaded stays 40.
  it.each([
    ["rises to what is held", 5, range(8, 1), "8 comments"],
    ["keeps a larger count", 40, range(30, 1), "40 comments"],
  ])("%s", async (_, count, ids, title) => {
    mount({ [`GET ${PATH}`]: page(ids) }, count);
    expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
  });

  it("asks for the next page before the oldest held, and stops once more is false", async () => {
    const { calls } = mount(
      {
        // The first request carries no before and gets 40 to 11 with more to come; the next gets
        // 10 to 1, and the default more: false ends the list.
        [`GET ${PATH}`]: (call: { params?: Json }) =>
          call.params?.before === undefined ? page(range(40, 11), { more: true }) : page(range(10, 1)),
      },
      40,
    );
    const list = (await screen.findByText("comment 40")).closest('[class*="list"]') as HTMLElement;
    // The first round loads the second page; the second scrolls again with nothing left, and must
    // add no request.
    for (let i = 0; i < 2; i++) {
      // The test DOM does no layout, so the height is set by hand. With a client height of 0 the
      // threshold is 1000 - 0 - 300 = 700, and scrolling to 900 passes it.
      Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
      fireEvent.scroll(list, { target: { scrollTop: 900 } });
      await screen.findByText("comment 1");
    }
    const gets = calls.filter((c) => c.method === "GET");
    // The cursor is the oldest id held, 11, and it is not itself returned again.
    expect(gets.map((c) => c.params)).toEqual([{ limit: 30 }, { limit: 30, before: 11 }]);
  });

  it("says so when the first page fails, rather than that comments are closed, and asks again on Try again", async () => {
    let asked = 0;
    // Only the first request fails, so the retry gets a page with comment 2.
    mount({ [`GET ${PATH}`]: () => (++asked === 1 ? { fail: 500 } : page([2])) }, 3);
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.queryByText("Comments are closed for this channel.")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("comment 2")).toBeTruthy();
  });

  it("posts the trimmed text on top, counts it and clears the box; blanks send nothing", async () => {
    const { sent } = mount(
      { [`GET ${PATH}`]: page([4]), [`POST ${PATH}`]: { ...comment(9, ME), body: "hello" } },
      1,
    );
    const box = await screen.findByPlaceholderText("Write a comment…");
    fireEvent.change(box, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    fireEvent.change(box, { target: { value: "  hello  " } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(await screen.findByText("hello")).toBeTruthy();
    // One entry shows both things at once: the blank press sent nothing, and the spaces around
    // hello were removed.
    expect(sent("POST", PATH)).toEqual([{ body: "hello" }]);
    // The count and the cleared box follow the posted comment's own render.
    expect(await screen.findByRole("heading", { name: "2 comments" })).toBeTruthy();
    await waitFor(() => expect((box as HTMLTextAreaElement).value).toBe(""));
  });

  it("sends the first comment on Enter; Shift+Enter and Enter in a composition send nothing", async () => {
    const { sent } = mount(
      { [`GET ${PATH}`]: page([]), [`POST ${PATH}`]: { ...comment(9, ME), body: "first" } },
      0,
    );
    const box = await screen.findByPlaceholderText("Write a comment…");
    fireEvent.change(box, { target: { value: "first" } });
    fireEvent.keyDown(box, { key: "Enter", shiftKey: true });
    // While an input method is composing, Enter accepts its suggestion and must not send the text.
    fireEvent.keyDown(box, { key: "Enter", isComposing: true });
    expect(sent("POST", PATH)).toEqual([]);
    fireEvent.keyDown(box, { key: "Enter" });
    expect(await screen.findByText("first")).toBeTruthy();
    expect(sent("POST", PATH)).toEqual([{ body: "first" }]);
    await waitFor(() => expect((box as HTMLTextAreaElement).value).toBe(""));
  });

  it("keeps the text and tells that comments are closed when the post is refused", async () => {
    // The 403 reaches the sheet as Forbidden, which has its own message; the box is cleared only
    // after a successful post.
    mount({ [`GET ${PATH}`]: page([]), [`POST ${PATH}`]: { fail: 403 } }, 0);
    const box = await screen.findByPlaceholderText("Write a comment…");
    fireEvent.change(box, { target: { value: "hi" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(await screen.findByText("Comments are closed for this channel.")).toBeTruthy();
    expect((box as HTMLTextAreaElement).value).toBe("hi");
  });

  it.each([
    ["only on the user's own comments", false, 1],
    ["on every comment for a manager", true, 2],
  ])("offers deleting %s", async (_, manager, buttons) => {
    // Of the two comments, one is the user's own and one is by user 5: an ordinary user gets one
    // delete button, a manager two.
    mount({ [`GET ${PATH}`]: { ...page([]), items: [comment(2, ME), comment(1, 5)], manager } }, 2);
    await screen.findByText("comment 2");
    expect(screen.getAllByRole("button", { name: "Delete comment" })).toHaveLength(buttons);
  });

  it("deletes once however often it is asked, lowers the count once and answers the count on close", async () => {
    // Holds the server's answer back, so the second press surely falls while the first deletion is
    // running.
    const answer = later<Json>();
    const { calls, close } = mount(
      {
        [`GET ${PATH}`]: { ...page([]), items: [comment(2, ME), comment(1, 5)] },
        "DELETE /rooms/3/comments/2": () => answer.promise,
      },
      2,
    );
    const remove = await screen.findByRole("button", { name: "Delete comment" });
    fireEvent.click(remove);
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    // The id is still marked as being deleted, so this press must neither ask again nor send a
    // second request.
    fireEvent.click(remove);
    answer.resolve({});
    await waitFor(() => expect(screen.queryByText("comment 2")).toBeNull());
    expect(calls.filter((c) => c.method === "DELETE")).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "1 comment" })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("dialog", { name: "1 comment" }), { key: "Escape" });
    // The start count 2 less the one deletion is 1, and closing passes that on.
    expect(close).toHaveBeenCalledWith(1);
  });
});
