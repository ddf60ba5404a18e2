import css from "./mark.module.css";

const LOGO = "/assets/brand/logo.svg";
const WORD_MARK = "/assets/brand/typography.svg";
/** The word-mark's width for each unit of its height. */
const WORD_MARK_RATIO = 431 / 120;

/** The product's logo, painted in one colour; its height is the width times 142/138. */
export function BrandMark({ size, color }: { size: number; color: string }) {
  return (
    <span
      className={css.mark}
      role="img"
      aria-label="Korvil"
      style={{
        inlineSize: size,
        blockSize: (size * 142) / 138,
        backgroundColor: color,
        maskImage: `url(${LOGO})`,
        WebkitMaskImage: `url(${LOGO})`,
      }}
    />
  );
}

/** The product's word-mark, painted in one colour; its width is the height times 431/120. */
export function BrandTypography({ height, color }: { height: number; color: string }) {
  return (
    <span
      className={css.mark}
      role="img"
      aria-label="Korvil"
      style={{
        inlineSize: height * WORD_MARK_RATIO,
        blockSize: height,
        backgroundColor: color,
        maskImage: `url(${WORD_MARK})`,
        WebkitMaskImage: `url(${WORD_MARK})`,
      }}
    />
  );
}
