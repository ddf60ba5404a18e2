// One story item as the viewer draws it: its media (or its text card) through the style's filter, with the
// style's strokes and text layers over it, in a 9:16 frame when the style asks for one.
import { useAtomValue } from "jotai";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ownAddress } from "../../data/address";
import { isImageStory, isVideoStory, type StoryItem } from "../../data/api/social";
import { sessionProvider } from "../../data/session/providers";
import { Spinner } from "../../ui/spinner";
import { useStoryFonts } from "./story_fonts";
import { type Box, frameBox } from "./story_layout";
import { captionCard, type Drawable, paintLive, paintSlide } from "./story_paint";
import { StoryStyle } from "./story_style";
import css from "./story_viewer.module.css";

/** The image of an item, loaded from the chat server only; none while it loads or when it fails. */
function useImage(url: string | null): { image: Drawable | null; failed: boolean } {
  const server = useAtomValue(sessionProvider)?.server ?? "";
  const own = url ? ownAddress(server, url) : null;
  const [state, setState] = useState<{ image: Drawable | null; failed: boolean }>({
    image: null,
    failed: false,
  });
  useEffect(() => {
    setState({ image: null, failed: false });
    if (!own) {
      setState({ image: null, failed: url !== null });
      return;
    }
    let live = true;
    const img = new Image();
    img.decoding = "async";
    img.onload = () => {
      if (live)
        setState({
          image: { source: img, width: img.naturalWidth, height: img.naturalHeight },
          failed: false,
        });
    };
    img.onerror = () => {
      if (live) setState({ image: null, failed: true });
    };
    img.src = own;
    return () => {
      live = false;
      img.onload = img.onerror = null;
    };
  }, [own, url]);
  return state;
}

export interface StoryFrameProps {
  item: StoryItem;
  /** The playing video of the current item, once it can be drawn. */
  video: HTMLVideoElement | null;
  /** The page's size. */
  width: number;
  height: number;
}

export function StoryFrame({ item, video, width, height }: StoryFrameProps) {
  // A style that cannot be read draws as the empty style, not as an error.
  const style = useMemo(() => StoryStyle.readOrEmpty(item.style), [item.style]);
  const box: Box = style.framed ? frameBox(width, height) : { x: 0, y: 0, w: width, h: height };
  const image = useImage(isImageStory(item) ? item.url : null);
  const fonts = useStoryFonts();
  const canvas = useRef<HTMLCanvasElement>(null);
  const textCard = !(isImageStory(item) && item.url) && !isVideoStory(item);
  // A video shows the spinner until its player can draw a picture (also when it never can).
  const loading =
    (isImageStory(item) && item.url && !image.image && !image.failed) ||
    (isVideoStory(item) && !(video && video.videoWidth > 0));

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !fonts || box.w <= 0 || box.h <= 0) return;
    return paintLive(el, box.w, box.h, video, (ctx) => {
      const media: Drawable | null = isVideoStory(item)
        ? video && video.videoWidth > 0
          ? { source: video, width: video.videoWidth, height: video.videoHeight }
          : null
        : image.image;
      const under = textCard ? captionCard(style, item.caption) : blackUnder;
      paintSlide(ctx, { style, media, under }, box.w, box.h, "live");
    });
  }, [fonts, box.w, box.h, style, item, video, image.image, textCard]);

  return (
    <div className={css.frameArea}>
      <canvas
        ref={canvas}
        className={css.frame}
        data-framed={style.framed}
        style={{ insetInlineStart: box.x, insetBlockStart: box.y, inlineSize: box.w, blockSize: box.h }}
        aria-label={item.caption}
        role="img"
      />
      {loading && (
        <div className={css.frameSpinner}>
          <Spinner tone="current" />
        </div>
      )}
    </div>
  );
}

/** Media that is still loading, or failed, leave the frame black under the layers. */
function blackUnder(): void {}
