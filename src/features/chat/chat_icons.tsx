/*
 * Draws one glyph as an inline SVG whose path is looked up by name in a constant table. The name
 * type is derived from that table's keys, so adding an entry makes its name usable and a misspelt
 * one fails type checking. Glyphs take the surrounding text colour through currentColor, and a
 * small set of names is filled as well as stroked.
 */
import type { SVGProps } from "react";

// Line icons of the conversation on a 24-unit grid; decorative, the control that shows one carries the label.
const paths = {
  tick: "M5 12.5l4.5 4.5L19 7.5",
  doubleTick: "M2.5 12.5L7 17l9.5-9.5M11 16l1 1 9.5-9.5",
  clock: "M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zM12 8v4.5l3 2",
  error: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 8v5M12 16h.01",
  star: "M12 4l2.5 5.1 5.5.8-4 3.9.9 5.6L12 16.8l-4.9 2.6.9-5.6-4-3.9 5.5-.8z",
  pin: "M9 4h6l-1 6 3 3H7l3-3zM12 13v7",
  robot: "M6 9h12v10H6zM12 5v4M9.5 13.5h.01M14.5 13.5h.01",
  forward: "M14 6l6 6-6 6M20 12H9a5 5 0 0 0-5 5v1",
  reply: "M10 6l-6 6 6 6M4 12h11a5 5 0 0 1 5 5v1",
  down: "M6 9l6 6 6-6",
  phone: "M6.6 3.5l2.8 3.3-1.7 2.4a12 12 0 0 0 7.1 7.1l2.4-1.7 3.3 2.8-1.5 2.6c-8.3.4-15.5-6.8-15-15z",
  video: "M3.5 7h11v10h-11zM14.5 10.5l6-3.5v10l-6-3.5",
  search: "M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM16.5 16.5L21 21",
  dots: "M12 5.5h.01M12 12h.01M12 18.5h.01",
  lock: "M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v9h-13z",
  lockClock: "M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v9h-13zM12 13.5v2.5l1.5 1",
  bell: "M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4M3 7.5l2-2M21 7.5l-2-2",
  bellOff: "M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4M4 4l16 16",
  megaphone: "M4 10v4h3l8 4V6l-8 4zM18 9.5a3.5 3.5 0 0 1 0 5",
  close: "M6 6l12 12M18 6L6 18",
  back: "M15 5l-7 7 7 7",
  chat: "M4 5h16v11H9l-5 4z",
  clip: "M16.5 7.5l-7 7a2 2 0 0 0 2.8 2.8l7.4-7.4a4 4 0 0 0-5.6-5.6L6.7 11.7a6 6 0 0 0 8.5 8.5l5-5",
} as const;

export type ChatIconName = keyof typeof paths;

const solid = new Set<ChatIconName>(["star", "phone"]);

interface ChatIconProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  name: ChatIconName;
  size?: number;
}

/**
 * The remaining props are spread after the defaults, so a caller's strokeWidth or width wins over
 * the one computed here. The stroke scales with the viewBox: 1.8 units at size 22 come out as 1.65
 * pixels.
 */
export function ChatIcon({ name, size = 22, ...rest }: ChatIconProps) {
  const fill = solid.has(name);
  // The dots path has near-zero segments, so the round caps are what shows: width 3 gives dots 3
  // units across.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={fill ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={name === "dots" ? 3 : fill ? 1.2 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
    >
      <path d={paths[name]} />
    </svg>
  );
}
