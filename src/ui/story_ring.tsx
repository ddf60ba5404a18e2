import type { CSSProperties, ReactNode } from "react";
import css from "./story_ring.module.css";

export interface StoryRingProps {
  /** The avatar inside the ring. */
  children: ReactNode;
  /** The outer diameter. */
  size: number;
  /** Colourful and thicker while some story is unseen; grey and thinner once all are seen. */
  unseen: boolean;
  /** Without it no ring is drawn, only the avatar centred in the same box. */
  active: boolean;
}

/** The ring round an avatar whose owner has stories: one unbroken circle, whatever their number. */
export function StoryRing({ children, size, unseen, active }: StoryRingProps) {
  const ring = active ? (unseen ? 2.4 : 1.6) : 0;
  const style = { inlineSize: size, blockSize: size, "--ring": `${ring}px` } as CSSProperties;
  return (
    <span className={css.box} style={style} data-active={active} data-unseen={active && unseen}>
      <span className={css.gap}>
        <span className={css.face}>{children}</span>
      </span>
    </span>
  );
}
