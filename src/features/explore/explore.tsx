/*
 * Draws the explore tab from the shared feed state: a spinner while no answer has come, a message
 * when the first page failed or was empty, otherwise a grid of tiles. Pulling down and nearing the
 * end of the grid both call `exploreNotifier`, while what is drawn is read from `exploreProvider`.
 * A tapped tile opens the full-screen viewer at its index, and if the viewer resolves with a post,
 * the tab navigates to that post's channel.
 */
import { useAtomValue } from "jotai";
import { type ReactNode, useRef } from "react";
import { useNavigate } from "react-router";
import type { ExplorePost } from "../../data/api/social";
import { exploreNotifier, exploreProvider, repositoryProvider } from "../../data/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { countNoun, VIEWS } from "../../l10n/plural";
import { Icon } from "../../ui/icons";
import { directionOf, plainText } from "../../ui/message_text_parse";
import { netImage } from "../../ui/net_image";
import { TabTitleBar } from "../../ui/page_bar";
import { usePullToRefresh } from "../../ui/pull_refresh";
import { Spinner } from "../../ui/spinner";
import { VisuallyHidden } from "../../ui/visually_hidden";
import css from "./explore.module.css";
import { compactCount, coverPreview, coverUrl, isVideoCover, tintStyle, viewOf } from "./explore_post";

/** More posts are asked for when the grid scrolls this close to its end. */
const MORE_BEFORE_END_PX = 600;

/** Where a post leads: into the channel at the post for a follower, else the channel's preview. */
export function postPath(post: ExplorePost): string {
  return post.following ? `/rooms/${post.roomId}?jump=${post.seq}` : `/preview/${post.roomId}`;
}

export function ExploreTab() {
  const tr = useTr();
  const feed = useAtomValue(exploreProvider);
  const repo = useAtomValue(repositoryProvider);
  const navigate = useNavigate();
  const scroller = useRef<HTMLDivElement>(null);
  const { pull, handlers } = usePullToRefresh(scroller, () => void exploreNotifier.refresh());

  // The viewer's module is loaded on the first tap, not with the tab. It gets an index because it
  // pages through the same `feed.posts`. Closing it without choosing a channel resolves with
  // undefined, and the tab stays where it is.
  const open = async (index: number) => {
    const { openExploreViewer } = await import("./explore_viewer");
    const post = await openExploreViewer(index);
    if (post) void navigate(postPath(post));
  };

  const onScroll = () => {
    const box = scroller.current;
    // With 3000 px of content in an 800 px box, this holds once `scrollTop` passes 1600. It is
    // checked on each scroll event, so `more` can be called many times in a row past that mark.
    if (box && box.scrollTop > box.scrollHeight - box.clientHeight - MORE_BEFORE_END_PX)
      void exploreNotifier.more();
  };

  // A feed with neither flag set has not been asked yet, so it must show the spinner and not claim
  // that there are no posts.
  const answered = feed.done || feed.failed;
  let content: ReactNode;
  // `loading` is tested before the failure is shown, so a retry after a failed first page brings
  // the spinner back. Once there are posts, the grid stays whatever the flags say.
  if (feed.posts.length === 0 && (feed.loading || !answered)) {
    content = (
      <div className={css.center}>
        <Spinner />
      </div>
    );
  } else if (feed.posts.length === 0) {
    // The message sits in the same scroller with the pull handlers, so a failed or empty tab can
    // still be refreshed by pulling.
    content = (
      <div ref={scroller} className={css.scroll} {...handlers}>
        <div className={css.empty}>
          <Icon name="compass" size={56} />
          <p>
            {feed.failed
              ? tr("Something went wrong", "مشکلی پیش آمد")
              : tr(
                  "No posts yet. When public channels post, they appear here.",
                  "هنوز پستی نیست. پست‌های کانال‌های عمومی اینجا نمایش داده می‌شوند.",
                )}
          </p>
        </div>
      </div>
    );
  } else {
    content = (
      <div ref={scroller} className={css.scroll} onScroll={onScroll} {...handlers}>
        <ul className={css.grid}>
          {feed.posts.map((post, index) => (
            <li key={`${post.roomId}:${post.seq}`}>
              <Tile
                post={post}
                onTap={() => void open(index)}
                urlOf={(url) => repo?.ownAddress(url) ?? null}
              />
            </li>
          ))}
        </ul>
      </div>
    );
  }

  // The pull spinner fades in with the drag: a pull of 16 gives an opacity of 0.25, and 64 or more
  // gives 1.
  return (
    <section className={css.tab}>
      <TabTitleBar title={tr("Explore", "اکسپلور")} />
      {content}
      {pull > 0 && (
        <div className={css.pull} style={{ opacity: Math.min(1, pull / 64) }}>
          <Spinner label={null} />
        </div>
      )}
    </section>
  );
}

function Tile({
  post,
  onTap,
  urlOf,
}: {
  post: ExplorePost;
  onTap: () => void;
  urlOf: (url: string) => string | null;
}) {
  const fa = useIsFa();
  const { cover, body } = viewOf(post);
  const video = isVideoCover(cover);
  // A video's address is never used here, since an img element cannot be counted on to draw it; a
  // video tile relies on its preview instead. A null result leads to the tint.
  const url = !video && coverUrl(cover) !== "" ? urlOf(coverUrl(cover)) : null;
  const preview = video ? coverPreview(cover) : null;
  const picture = url ? netImage(url) : preview;
  // This text is either drawn on the tint or, when a picture or video takes its place, put in the
  // hidden name, so it is not read out twice. A post without text is named by its room.
  const text = plainText(body);
  return (
    <button
      type="button"
      className={css.tile}
      onClick={onTap}
      data-key={`explore-tile-${post.roomId}-${post.seq}`}
    >
      {(picture || video || text === "") && <VisuallyHidden>{text || post.roomName}</VisuallyHidden>}
      {picture ? (
        <img className={css.cover} src={picture} alt="" loading="lazy" draggable={false} />
      ) : (
        <span className={css.tint} style={tintStyle(post)}>
          {!video && text !== "" && (
            <span className={css.tileText} dir={directionOf(text)}>
              {text}
            </span>
          )}
        </span>
      )}
      {video && <Icon name="play" size={22} className={css.play} />}
      <span className={css.views}>
        <Icon name="eye" size={14} />
        {compactCount(post.views, fa)}
        <VisuallyHidden> {countNoun(post.views, VIEWS, fa)}</VisuallyHidden>
      </span>
    </button>
  );
}
