/*
 * Draws one inline SVG per call: the name picks a path string from a constant table, and the same
 * table gives the type of names that may be asked for. A second lookup decides whether the shape
 * is filled or only outlined. Colour comes from the surrounding text through `currentColor`.
 */
import type { SVGProps } from "react";

// Line icons of file and media views, on the same 24-unit grid as the app's own set. Decorative: the control
// that shows one carries the label.
const paths = {
  image: "M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15.5 9h.01",
  brokenImage: "M4 5h16v14H4zM4 15l4-4 3 3M14 11l6 6M20 11l-6 6",
  play: "M8 5.5v13l10.5-6.5z",
  pause: "M8 5.5v13M16 5.5v13",
  pdf: "M6 3.5h8l4 4v13H6zM14 3.5v4h4M9 13h6M9 16.5h4",
  video: "M3.5 7h11v10h-11zM14.5 10.5l6-3.5v10l-6-3.5",
  zip: "M3.5 6.5h6l2 2h9v11h-17zM13 11v1.5M13 14v1.5M13 17v1",
  table: "M4 5h16v14H4zM4 10h16M4 14.5h16M10 5v14",
  document: "M6 3.5h8l4 4v13H6zM14 3.5v4h4M9 12h6M9 15h6M9 18h4",
  file: "M6 3.5h8l4 4v13H6zM14 3.5v4h4",
  download: "M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14",
  tick: "M5 12.5l4.5 4.5L19 7.5",
  close: "M6 6l12 12M18 6L6 18",
  error: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 8v5M12 16h.01",
  film: "M4 4.5h16v15H4zM8 4.5v15M16 4.5v15M4 9h4M4 15h4M16 9h4M16 15h4",
  send: "M4 12l16-8-6 16-2.5-6.5z",
  add: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 8v8M8 12h8",
  camera: "M4 8h3.5l1.5-2.5h6L16.5 8H20v11H4zM12 10a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7z",
  clip: "M16.5 7.5l-7 7a2 2 0 0 0 2.8 2.8l7.4-7.4a4 4 0 0 0-5.6-5.6L6.7 11.7a6 6 0 0 0 8.5 8.5l5-5",
} as const;

/**
 * Derived from the table's keys, so a new path can be used by name at once and a removed one stops
 * its callers compiling.
 */
export type MediaIconName = keyof typeof paths;

const filled = new Set<MediaIconName>(["play"]);

/**
 * The SVG's own `name` gives way to the icon's key, which is taken out of the props and never
 * reaches the element.
 */
interface MediaIconProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  name: MediaIconName;
  size?: number;
}

/**
 * `rest` is spread last, so a caller's `stroke` or `aria-hidden` replaces the default. `style` is
 * taken out first and merged, so passing a margin keeps `flex: "none"`.
 */
export function MediaIcon({ name, size = 22, style, ...rest }: MediaIconProps) {
  const solid = filled.has(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={solid ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: "none", ...style }}
      {...rest}
    >
      <path d={paths[name]} />
    </svg>
  );
}
