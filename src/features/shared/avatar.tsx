import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { initials } from "../../core/format";
import { ownAddress } from "../../data/address";
import { sessionProvider } from "../../data/session/providers";
import { PresenceDot } from "../../ui/badge";
import { Icon } from "../../ui/icons";
import { forgetNetImage, isNetImageLoaded, netImage, rememberNetImage } from "../../ui/net_image";
import css from "./avatar.module.css";

const GRADIENTS: readonly (readonly [string, string])[] = [
  ["#FF885E", "#FF516A"],
  ["#FFCD6A", "#FFA85C"],
  ["#82B1FF", "#665FFF"],
  ["#A0DE7E", "#54CB68"],
  ["#53EDD6", "#28C9B7"],
  ["#72D5FD", "#2A9EF1"],
  ["#E0A2F3", "#D669ED"],
];

/** The two colours (top, bottom) of an avatar gradient. */
export function avatarGradient(n: number): readonly [string, string] {
  return GRADIENTS[Math.abs(n) % GRADIENTS.length];
}

/** A hash of the name exactly as given, the same on every run and device; never 0. */
export function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    h = (h + name.charCodeAt(i)) >>> 0;
    h = Math.imul(h, 1025) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = Math.imul(h, 9) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = Math.imul(h, 32769) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

export interface AvatarProps {
  name: string;
  /** The picture's absolute address; empty counts as none. */
  url?: string | null;
  size: number;
  /** Corner radius; half the size (a circle) by default. */
  radius?: number;
  presence?: string | null;
  /** Whether the user is connected; null or undefined when it is not known. */
  online?: boolean | null;
  inCall?: boolean;
  onTap?: () => void;
  /** What a tappable avatar says to screen readers. */
  tapLabel?: string;
}

function Initials({ name, size }: { name: string; size: number }) {
  const [top, bottom] = avatarGradient(nameHash(name));
  return (
    <span
      className={css.initials}
      style={{ background: `linear-gradient(${top}, ${bottom})`, fontSize: 0.4 * size }}
      aria-hidden="true"
    >
      {initials(name)}
    </span>
  );
}

interface Pending {
  src: string;
  failed: boolean;
}

/**
 * Draws a picture through the image cache. The picture on screen stays while a new one loads; until
 * the first one arrives the bar colour stands in; a failure shows the initials instead.
 */
function Picture({ name, url, size }: { name: string; url: string; size: number }) {
  const wanted = netImage(url);
  const [shown, setShown] = useState<string | null>(() => (isNetImageLoaded(url) ? wanted : null));
  const [pending, setPending] = useState<Pending | null>(null);

  useEffect(() => {
    setPending((current) => (current?.src === wanted ? current : { src: wanted, failed: false }));
  }, [wanted]);

  if (pending?.failed) return <Initials name={name} size={size} />;
  const incoming = pending && pending.src !== shown ? pending.src : null;
  return (
    <>
      {shown === null ? (
        <span className={css.placeholder} />
      ) : (
        <img className={css.picture} src={shown} alt="" draggable={false} />
      )}
      {incoming && (
        <img
          className={`${css.picture} ${css.incoming}`}
          src={incoming}
          alt=""
          draggable={false}
          onLoad={() => {
            rememberNetImage(incoming);
            setShown(incoming);
            setPending(null);
          }}
          onError={() => {
            forgetNetImage(incoming);
            // A remembered address may have expired: the given one is tried before giving up.
            if (incoming !== url) setPending({ src: url, failed: false });
            else {
              setShown(null);
              setPending({ src: incoming, failed: true });
            }
          }}
        />
      )}
    </>
  );
}

/** A picture on another host than the chat server is never fetched: the letter stands in for it. */
function ServerPicture({ name, url, size }: { name: string; url: string; size: number }) {
  const own = ownAddress(useAtomValue(sessionProvider)?.server ?? "", url);
  return own ? <Picture name={name} url={own} size={size} /> : <Initials name={name} size={size} />;
}

/** A rounded picture of a person or room, or its initial on a gradient. */
export function Avatar({
  name,
  url,
  size,
  radius,
  presence,
  online,
  inCall = false,
  onTap,
  tapLabel,
}: AvatarProps) {
  const r = radius ?? size / 2;
  const face = (
    <span className={css.face} style={{ inlineSize: size, blockSize: size, borderRadius: r }}>
      {url ? <ServerPicture name={name} url={url} size={size} /> : <Initials name={name} size={size} />}
    </span>
  );
  const marks = (
    <>
      {online === true && (
        <span className={css.dot}>
          <PresenceDot online presence={presence} size={size >= 40 ? 14 : 10} ring="var(--k-surface)" />
        </span>
      )}
      {inCall && (
        <span className={css.inCall} aria-hidden="true">
          <Icon name="phone" size={12} />
        </span>
      )}
    </>
  );
  const style = { inlineSize: size, blockSize: size, borderRadius: r };
  if (onTap) {
    return (
      <button
        type="button"
        className={`${css.avatar} ${css.tappable}`}
        style={style}
        aria-label={tapLabel ?? name}
        onClick={onTap}
      >
        {face}
        {marks}
      </button>
    );
  }
  return (
    <span className={css.avatar} style={style} role="img" aria-label={name}>
      {face}
      {marks}
    </span>
  );
}
