import css from "./mark.module.css";

const LOGO = "/assets/brand/logo.svg";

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
