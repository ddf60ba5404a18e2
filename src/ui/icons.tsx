import type { SVGProps } from "react";

// The app's own line icons, drawn on a 24-unit grid. Each one is decorative: the control
// that shows it carries the label, so screen readers do not read the picture twice.
const paths = {
  back: "M15 5l-7 7 7 7",
  close: "M6 6l12 12M18 6L6 18",
  chevron: "M9 5l7 7-7 7",
  down: "M6 9l6 6 6-6",
  search: "M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM16.5 16.5L21 21",
  dots: "M12 5.5h.01M12 12h.01M12 18.5h.01",
  chat: "M4 5h16v11H9l-5 4z",
  chatFilled: "M4 5h16v11H9l-5 4z",
  chatLines: "M4 5h16v11H9l-5 4zM8 10h8M8 13h5",
  sparkles:
    "M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z",
  compass: "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM15.5 8.5l-2 5-5 2 2-5z",
  people:
    "M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6zM16 4.3a3.5 3.5 0 0 1 0 6.4M17.5 14.2c2.4.6 4 2.8 4 5.8",
  gear: "M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM12 2.5l1.6 2.7 3.1-.6.9 3 2.9 1.3-1 3 1 3-2.9 1.3-.9 3-3.1-.6L12 21.5l-1.6-2.7-3.1.6-.9-3-2.9-1.3 1-3-1-3 2.9-1.3.9-3 3.1.6z",
  phone: "M6.6 3.5l2.8 3.3-1.7 2.4a12 12 0 0 0 7.1 7.1l2.4-1.7 3.3 2.8-1.5 2.6c-8.3.4-15.5-6.8-15-15z",
  video: "M3.5 7h11v10h-11zM14.5 10.5l6-3.5v10l-6-3.5",
  inbox: "M4 13l2.5-8h11l2.5 8v6H4zM4 13h5l1 2h4l1-2h5",
  robot:
    "M6 9h12v10H6zM12 5v4M9.5 13.5h.01M14.5 13.5h.01M9.5 16.5h5M3.5 12.5v3M20.5 12.5v3M12 4.2a.8.8 0 1 0 0 .1",
  megaphone: "M4 10v4h3l8 4V6l-8 4zM18 9.5a3.5 3.5 0 0 1 0 5M7 14l1.5 5h2L9.5 15",
  hash: "M9 4L7 20M17 4l-2 16M4.5 9h16M3.5 15h16",
  seal: "M12 2.5l2.4 1.8 3-.2.9 2.9 2.5 1.7-1 2.8 1 2.9-2.5 1.7-.9 2.9-3-.2L12 21.5l-2.4-1.8-3 .2-.9-2.9-2.5-1.7 1-2.9-1-2.8 2.5-1.7.9-2.9 3 .2zM8.5 12l2.5 2.5 4.5-5",
  tick: "M5 12.5l4.5 4.5L19 7.5",
  doubleTick: "M2.5 12.5L7 17l9.5-9.5M11 16l1 1 9.5-9.5",
  clock: "M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zM12 8v4.5l3 2",
  error: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 8v5M12 16h.01",
  star: "M12 4l2.5 5.1 5.5.8-4 3.9.9 5.6L12 16.8l-4.9 2.6.9-5.6-4-3.9 5.5-.8z",
  pin: "M9 4h6l-1 6 3 3H7l3-3zM12 13v7",
  bookmark: "M6.5 3.5h11v17l-5.5-4-5.5 4z",
  forward: "M14 6l6 6-6 6M20 12H9a5 5 0 0 0-5 5v1",
  reply: "M10 6l-6 6 6 6M4 12h11a5 5 0 0 1 5 5v1",
  clip: "M16.5 7.5l-7 7a2 2 0 0 0 2.8 2.8l7.4-7.4a4 4 0 0 0-5.6-5.6L6.7 11.7a6 6 0 0 0 8.5 8.5l5-5",
  shield: "M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6zM8.5 12l2.5 2.5 4.5-5",
  eye: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z",
  eyeOff: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM4 4l16 16",
  lock: "M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v9h-13z",
  lockClock: "M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v9h-13zM12 13.5v2.5l1.5 1",
  bell: "M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4M3 7.5l2-2M21 7.5l-2-2",
  bellOff: "M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4M4 4l16 16",
  muted: "M4 9.5h3.5L12 6v12l-4.5-3.5H4zM16 9.5l5 5M21 9.5l-5 5",
  refresh: "M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4.5H15",
} as const;

export type IconName = keyof typeof paths;

const filled = new Set<IconName>(["chatFilled", "phone", "star"]);

interface IconProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  name: IconName;
  size?: number;
}

export function Icon({ name, size = 22, style, ...rest }: IconProps) {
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
      // The dots are drawn as zero-length strokes, so they need a heavier pen to show.
      strokeWidth={name === "dots" ? 3 : solid ? 1.2 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      // An icon keeps its size in a crowded row; the text beside it gives way instead.
      style={{ flex: "none", ...style }}
      {...rest}
    >
      <path d={paths[name]} />
    </svg>
  );
}
