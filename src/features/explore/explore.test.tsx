// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ExplorePost, explorePostOf } from "../../data/api/social";
import { EMPTY_EXPLORE, type ExploreState } from "../../data/explore";
import { exploreNotifier, exploreProvider } from "../../data/providers";
import { inLocale } from "../../ui/locale.test_support";
import { storeWithPrefs } from "../../ui/store.test_support";
import { ExploreTab, postPath } from "./explore";
import { ExploreViewer } from "./explore_viewer";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a post through the same decoder the server's answers would take, in room 3. `message` is
 * merged over the default seq and body, so `post(8, {}, { attachments })` keeps the text "post 8".
 * `fields` is spread last at the top level, so a `message` key put there would replace the whole
 * message.
 */
function post(
  seq: number,
  fields: Record<string, unknown> = {},
  message: Record<string, unknown> = {},
): ExplorePost {
  return explorePostOf({
    room_id: 3,
    room_name: "Tehran Photos",
    message: { seq, body: `post ${seq}`, ...message },
    ...fields,
  });
}

/**
 * Renders under a memory router because `ExploreTab` calls `useNavigate`, which throws outside
 * one.
 */
function mount(state: ExploreState, node: ReactNode, language: "en" | "fa" = "en") {
  const store = storeWithPrefs();
  // The state is set before rendering, so the first render already draws it and the tests need no
  // waiting.
  store.set(exploreProvider, state);
  return render(
    inLocale(
      language,
      <Provider store={store}>
        <MemoryRouter>{node}</MemoryRouter>
      </Provider>,
    ),
  );
}

describe("the explore tab", () => {
  // The first two rows differ only in `loading`: a feed that is neither done nor failed counts as
  // still waiting. The last column is either the role "progressbar" or a text to look up.
  it.each<[string, ExploreState, string]>([
    ["before the first answer", EMPTY_EXPLORE, "progressbar"],
    ["while the first page loads", { ...EMPTY_EXPLORE, loading: true }, "progressbar"],
    ["after a failed first page", { ...EMPTY_EXPLORE, failed: true }, "Something went wrong"],
    [
      "after an empty first page",
      { ...EMPTY_EXPLORE, done: true },
      "No posts yet. When public channels post, they appear here.",
    ],
  ])("%s shows %s", (_, state, shown) => {
    mount(state, <ExploreTab />);
    if (shown === "progressbar") expect(screen.getByRole("progressbar")).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it("draws a text post on its tint, a video without preview with its play mark and no text, and short view counts", () => {
    const text = post(7, { views: 1500 });
    // The attachment has no `preview`, so the tile falls back to the tint even though it has a
    // cover.
    const video = post(8, {}, { attachments: [{ mime: "video/mp4", url: "/v.mp4" }] });
    const { container } = mount({ ...EMPTY_EXPLORE, posts: [text, video] }, <ExploreTab />, "fa");
    const tiles = container.querySelectorAll("[data-key^='explore-tile-']");
    expect(tiles).toHaveLength(2);
    expect(tiles[0].textContent).toContain("post 7");
    expect(tiles[0].textContent).toContain("۱.۵K");
    // The video's text is not drawn over it, only spoken as its name.
    expect(tiles[1].querySelector("[class*='tint']")?.textContent).toBe("");
    expect(tiles[1].textContent).toContain("post 8");
    expect(tiles[0].textContent).toContain("۱.۵K بازدید");
    // One mark is the play sign, the other the eye beside the view count.
    expect(tiles[1].querySelectorAll("svg")).toHaveLength(2);
  });

  it("leads a follower into the channel at the post, anyone else to its preview", () => {
    // The seq appears only in the follower's path; the preview path holds the room alone.
    expect(postPath(post(7, { following: true }))).toBe("/rooms/3?jump=7");
    expect(postPath(post(7))).toBe("/preview/3");
  });
});

describe("a post in the viewer", () => {
  const open = (p: ExplorePost, language: "en" | "fa" = "en") =>
    mount({ ...EMPTY_EXPLORE, posts: [p] }, <ExploreViewer index={0} close={() => {}} />, language);

  it("likes on a double tap only when not liked yet; the button unlikes", () => {
    // The spy resolves without changing the feed, so `liked` stays as the post was built
    // throughout each mount.
    const like = vi.spyOn(exploreNotifier, "like").mockResolvedValue();
    const { container, unmount } = open(post(7, { liked: true, likes: 4 }));
    // The first div in the article is the media area, which holds the double tap handler.
    fireEvent.doubleClick(container.querySelector("article > div") as Element);
    expect(like).not.toHaveBeenCalled();
    fireEvent.click(container.querySelector("[data-key='explore-like']") as Element);
    expect(like).toHaveBeenCalledTimes(1);
    unmount();
    const again = open(post(7));
    fireEvent.doubleClick(again.container.querySelector("article > div") as Element);
    // The spy counts across both mounts: one call from the button on the liked post, one from the
    // double tap on the unliked post.
    expect(like).toHaveBeenCalledTimes(2);
  });

  // The middle row has no `comments_enabled`, so its two existing comments alone must keep the
  // button.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["comments on", { comments_enabled: true }, true],
    ["comments off but some left", { comments: 2 }, true],
    ["comments off and none", {}, false],
  ])("shows the comments button with %s: %s", (_, fields, shown) => {
    const { container } = open(post(7, fields));
    expect(container.querySelector("[data-key='explore-comments']") !== null).toBe(shown);
  });

  it.each<[Record<string, unknown>, string | null]>([
    [{ personal: true }, "Follow"],
    [{}, "Join channel"],
    [{ following: true }, null],
  ])("offers to follow %j as %s", (fields, label) => {
    const { container } = open(post(7, fields));
    // A missing button gives undefined, turned into null here to match the row that expects no
    // offer.
    expect(container.querySelector("[data-key='explore-follow']")?.textContent ?? null).toBe(label);
  });

  it("counts likes in the language's digits and leaves no label below one", () => {
    const liked = open(post(7, { likes: 12, liked: true }), "fa");
    expect(liked.container.querySelector("[data-key='explore-like']")?.textContent).toBe("۱۲");
    liked.unmount();
    const none = open(post(7));
    // The button itself must still be there: a missing one would give undefined, not the empty
    // string.
    expect(none.container.querySelector("[data-key='explore-like']")?.textContent).toBe("");
  });
});
