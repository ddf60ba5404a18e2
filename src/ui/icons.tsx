import type { SVGProps } from "react";

// The app's own line icons, drawn on a 24-unit grid. Each one is decorative: the control
// that shows it carries the label, so screen readers do not read the picture twice.
const paths = {
  back: "M15 5l-7 7 7 7",
  close: "M6 6l12 12M18 6L6 18",
  chevron: "M9 5l7 7-7 7",
  search: "M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM16.5 16.5L21 21",
  chat: "M4 5h16v11H9l-5 4z",
  chatFilled: "M4 5h16v11H9l-5 4z",
  sparkles:
    "M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z",
  compass: "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM15.5 8.5l-2 5-5 2 2-5z",
  people:
    "M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6zM16 4.3a3.5 3.5 0 0 1 0 6.4M17.5 14.2c2.4.6 4 2.8 4 5.8",
  gear: "M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM12 2.5l1.6 2.7 3.1-.6.9 3 2.9 1.3-1 3 1 3-2.9 1.3-.9 3-3.1-.6L12 21.5l-1.6-2.7-3.1.6-.9-3-2.9-1.3 1-3-1-3 2.9-1.3.9-3 3.1.6z",
  phone: "M6.6 3.5l2.8 3.3-1.7 2.4a12 12 0 0 0 7.1 7.1l2.4-1.7 3.3 2.8-1.5 2.6c-8.3.4-15.5-6.8-15-15z",
  inbox: "M4 13l2.5-8h11l2.5 8v6H4zM4 13h5l1 2h4l1-2h5",
  robot:
    "M6 9h12v10H6zM12 5v4M9.5 13.5h.01M14.5 13.5h.01M9.5 16.5h5M3.5 12.5v3M20.5 12.5v3M12 4.2a.8.8 0 1 0 0 .1",
  megaphone: "M4 10v4h3l8 4V6l-8 4zM18 9.5a3.5 3.5 0 0 1 0 5M7 14l1.5 5h2L9.5 15",
  hash: "M9 4L7 20M17 4l-2 16M4.5 9h16M3.5 15h16",
  seal: "M12 2.5l2.4 1.8 3-.2.9 2.9 2.5 1.7-1 2.8 1 2.9-2.5 1.7-.9 2.9-3-.2L12 21.5l-2.4-1.8-3 .2-.9-2.9-2.5-1.7 1-2.9-1-2.8 2.5-1.7.9-2.9 3 .2zM8.5 12l2.5 2.5 4.5-5",
} as const;

export type IconName = keyof typeof paths;

const filled = new Set<IconName>(["chatFilled", "phone"]);

interface IconProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  name: IconName;
  size?: number;
}

export function Icon({ name, size = 22, ...rest }: IconProps) {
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
      strokeWidth={solid ? 1.2 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
    >
      <path d={paths[name]} />
    </svg>
  );
}
