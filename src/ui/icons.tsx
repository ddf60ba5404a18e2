import { type SVGProps, useEffect, useSyncExternalStore } from "react";
import type { morePaths } from "./icon_paths";

// The app's own icons, drawn on a 24-unit grid. Each one is decorative: the control
// that shows it carries the label, so screen readers do not read the picture twice.
// The icons the signed-out pages and the page bar draw come with the first page; the rest, which only
// signed-in screens draw, load with the account (`loadIcons`), or with the first icon that needs them.
const firstPaths = {
  back: "M15 5l-7 7 7 7",
  close: "M6 6l12 12M18 6L6 18",
  search: "M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM16.5 16.5L21 21",
  chatLines: "M4 5h16v11H9l-5 4zM8 10h8M8 13h5",
  error: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 8v5M12 16h.01",
  shield: "M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6zM8.5 12l2.5 2.5 4.5-5",
  eye: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z",
  eyeOff: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM4 4l16 16",
} as const;

export type IconName = keyof typeof firstPaths | keyof typeof morePaths;

type Paths = Readonly<Record<string, string>>;

let more: Paths | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Loads the outlines of the icons that only signed-in screens draw; once, however often it is called. */
export function loadIcons(): Promise<void> {
  loading ??= import("./icon_paths").then((module) => {
    more = module.morePaths;
    for (const redraw of waiting) redraw();
    waiting.clear();
  });
  return loading;
}

function pathOf(name: IconName): string | undefined {
  return (firstPaths as Paths)[name] ?? more?.[name];
}

// Once the outlines are there nothing changes again, so an icon drawn after that subscribes to nothing.
function onLoaded(redraw: () => void): () => void {
  if (more) return () => {};
  waiting.add(redraw);
  return () => waiting.delete(redraw);
}

const isLoaded = () => more !== null;

/** How an icon is drawn where it departs from the plain outline: a 1.8-unit pen, round joins, no fill. */
interface Pen {
  fill?: boolean;
  /** The outline's width; 0 draws no outline. */
  width?: number;
  join?: "round" | "miter";
}

const pens: Partial<Record<IconName, Pen>> = {
  // The dots are drawn as zero-length strokes, so they need a heavier pen to show.
  dots: { width: 3 },
  dialpad: { width: 3.4 },
  blur: { width: 2.6 },
  // Solid shapes keep a thin outline that softens their corners.
  chatFilled: { fill: true, width: 1.2 },
  phone: { fill: true, width: 1.2 },
  hangUp: { fill: true, width: 1.2 },
  star: { fill: true, width: 1.2 },
  heartFilled: { fill: true, width: 1.2 },
  play: { fill: true },
  skipPrevious: { fill: true },
  skipNext: { fill: true },
  stop: { fill: true, width: 1.2 },
  sendFilled: { fill: true, width: 0 },
  pinFilled: { fill: true },
  // The pin's tip is a sharp corner.
  locationOff: { join: "miter" },
};

interface IconProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  name: IconName;
  size?: number;
}

export function Icon({ name, size = 22, style, ...rest }: IconProps) {
  const { fill = false, width = 1.8, join = "round" } = pens[name] ?? {};
  useSyncExternalStore(onLoaded, isLoaded);
  const path = pathOf(name);
  useEffect(() => {
    if (path === undefined) void loadIcons();
  }, [path]);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={fill ? "currentColor" : "none"}
      stroke={width > 0 ? "currentColor" : "none"}
      strokeWidth={width > 0 ? width : undefined}
      strokeLinecap="round"
      strokeLinejoin={join}
      // An icon keeps its size in a crowded row; the text beside it gives way instead.
      style={{ flex: "none", ...style }}
      {...rest}
    >
      {/* Until its outline has loaded, the icon keeps its place empty. */}
      {path !== undefined && <path d={path} />}
    </svg>
  );
}

/** A filled check circle: the mark of a folder that holds the room. */
export function CheckedIcon({ size = 22 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none" }}
    >
      <circle cx="12" cy="12" r="9" fill="currentColor" />
      <path
        d="M8 12.5l3 3 5-6"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
