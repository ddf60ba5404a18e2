// One sticker or pack cover as a square: its picture from the chat server, or an image outline while it loads,
// when it fails and when it has no address. SVG and bitmaps alike go through <img>, which never runs a
// picture's scripts; a GIF plays as the browser plays it.
import { useAtomValue } from "jotai";
import { useState } from "react";
import { ownAddress } from "../../data/address";
import { repositoryProvider } from "../../data/providers";
import { Icon } from "../../ui/icons";
import css from "./sticker_image.module.css";

export interface StickerImageProps {
  url: string;
  mime: string;
  size: number;
  className?: string;
}

export function StickerImage({ url, mime, size, className }: StickerImageProps) {
  const repo = useAtomValue(repositoryProvider);
  // Pictures on a host other than the chat server would tell another party who looks at the chat.
  const source = ownAddress(repo?.server ?? "", url);
  const [state, setState] = useState<{ src: string | null; loaded: boolean; failed: boolean }>({
    src: source,
    loaded: false,
    failed: false,
  });
  const current = state.src === source ? state : { src: source, loaded: false, failed: false };
  const box = { inlineSize: size, blockSize: size };
  const showPicture = source !== null && !current.failed;
  return (
    <span className={`${css.sticker} ${className ?? ""}`} style={box} data-mime={mime}>
      {!current.loaded && (
        <span className={css.placeholder} data-testid="sticker-placeholder">
          <Icon name="image" size={size / 3} />
        </span>
      )}
      {showPicture && (
        <img
          className={current.loaded ? css.picture : `${css.picture} ${css.loading}`}
          src={source}
          alt=""
          draggable={false}
          onLoad={() => setState({ src: source, loaded: true, failed: false })}
          onError={() => setState({ src: source, loaded: false, failed: true })}
        />
      )}
    </span>
  );
}

/** The small "GIF" mark of a GIF pack. */
export function gifBadge() {
  return <span className={css.gif}>GIF</span>;
}
