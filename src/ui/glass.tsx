import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { useIsDark } from "./brightness";
import css from "./glass.module.css";
import { useWindowWidth } from "./layout";

export interface Corners {
  startStart: number;
  startEnd: number;
  endEnd: number;
  endStart: number;
}

export interface GlassProps {
  children?: ReactNode;
  radius?: number;
  /** Per-corner radii; when given, `radius` is ignored. */
  corners?: Corners;
  padding?: string | number;
  /** Opacity of the fill, 0 to 1; by default 0.66 (0.62 in the dark themes). */
  opacity?: number;
  blur?: number;
  shadow?: boolean;
  /** Colour of the fill; by default white (in the dark themes the sheet colour lifted a little). */
  tint?: string;
  className?: string;
  style?: CSSProperties;
}

/** What lies behind a glass surface: blurred, and its colours made more vivid (greys stay grey). */
export function glassFilter(blur: number): string {
  return `blur(${blur}px) saturate(1.28)`;
}

function cornerStyle(radius: number, corners?: Corners): CSSProperties {
  if (!corners) return { borderRadius: radius };
  return {
    borderStartStartRadius: corners.startStart,
    borderStartEndRadius: corners.startEnd,
    borderEndEndRadius: corners.endEnd,
    borderEndStartRadius: corners.endStart,
  };
}

/** The fill of a glass surface: the tint's own alpha is replaced, not multiplied, by the opacity. */
export function glassFill(tint: string | undefined, opacity: number | undefined, dark: boolean): string {
  const color = tint ?? (dark ? "color-mix(in srgb, var(--k-surface), white 7%)" : "white");
  return `rgb(from ${color} r g b / ${opacity ?? (dark ? 0.62 : 0.66)})`;
}

/** A frosted-glass surface around its child. */
export function Glass({
  children,
  radius = 0,
  corners,
  padding = 0,
  opacity,
  blur = 20,
  shadow = false,
  tint,
  className,
  style,
}: GlassProps) {
  const dark = useIsDark();
  const filter = glassFilter(blur);
  return (
    <div
      className={`${css.glass} ${shadow ? css.shadow : ""} ${dark ? css.dark : ""} ${className ?? ""}`}
      style={{
        ...cornerStyle(radius, corners),
        padding,
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        backgroundColor: glassFill(tint, opacity, dark),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A full-width frosted bar, as the chat header. */
export function GlassBar({
  children,
  bottomBorder = false,
}: {
  children: ReactNode;
  bottomBorder?: boolean;
}) {
  const dark = useIsDark();
  const filter = glassFilter(26);
  return (
    <div
      className={`${css.bar} ${bottomBorder ? css.barBorder : ""} ${dark ? css.dark : ""}`}
      style={{ backdropFilter: filter, WebkitBackdropFilter: filter }}
    >
      {children}
    </div>
  );
}

export interface GlassIconButtonProps {
  icon: ReactNode;
  onPress: () => void;
  /** The tooltip, also the button's accessible name. */
  tooltip: string;
  size?: number;
  color?: string;
}

export function GlassIconButton({ icon, onPress, tooltip, size = 40, color }: GlassIconButtonProps) {
  return (
    <Glass radius={size / 2} blur={18} className={css.iconGlass}>
      <button
        type="button"
        className={css.iconButton}
        style={{ inlineSize: size, blockSize: size, color: color ?? "var(--k-text)" }}
        aria-label={tooltip}
        title={tooltip}
        onClick={onPress}
      >
        {icon}
      </button>
    </Glass>
  );
}

export interface GlassPillButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onPress?: () => void;
  icon?: ReactNode;
}

export function GlassPillButton({ label, onPress, icon }: GlassPillButtonProps) {
  return (
    <Glass radius={22} blur={20} shadow className={css.iconGlass}>
      <button type="button" className={css.pill} disabled={!onPress} onClick={onPress}>
        {icon && <span className={css.pillIcon}>{icon}</span>}
        <span className={css.pillLabel}>{label}</span>
      </button>
    </Glass>
  );
}

/** The slot of a bar at the foot of a screen. */
export function BottomCapsule({ children }: { children: ReactNode }) {
  const roomy = useWindowWidth() >= 720;
  return (
    <div className={css.capsule} style={{ blockSize: roomy ? 54 : 50, marginInline: roomy ? 16 : 12 }}>
      {children}
    </div>
  );
}

export interface MeasuredSize {
  width: number;
  height: number;
}

/** Lays out like its child and reports the child's size after each change (never during layout). */
export function MeasureSize({
  onChange,
  children,
}: {
  onChange: (size: MeasuredSize) => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const action = useRef(onChange);
  useLayoutEffect(() => {
    action.current = onChange;
  });
  useEffect(() => {
    // The wrapper has no box of its own (display: contents): the child is what is measured.
    const element = box.current?.firstElementChild as HTMLElement | null | undefined;
    if (!element) return;
    let last: MeasuredSize | null = null;
    const report = (width: number, height: number) => {
      if (last && last.width === width && last.height === height) return;
      last = { width, height };
      action.current(last);
    };
    report(element.offsetWidth, element.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => report(element.offsetWidth, element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className={css.measure}>
      {children}
    </div>
  );
}

interface Hsl {
  h: number;
  s: number;
  l: number;
  a: number;
}

function parseHex(color: string): { r: number; g: number; b: number; a: number } {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!hex) throw new Error(`accentGradient: "${color}" is not a #RRGGBB or #RRGGBBAA colour`);
  const value = Number.parseInt(hex[1], 16);
  return {
    r: ((value >> 16) & 255) / 255,
    g: ((value >> 8) & 255) / 255,
    b: (value & 255) / 255,
    a: hex[2] ? Number.parseInt(hex[2], 16) / 255 : 1,
  };
}

export function toHsl(color: string): Hsl {
  const { r, g, b, a } = parseHex(color);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l, a };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l, a };
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

function hslText({ h, s, l, a }: Hsl): string {
  const round = (value: number) => Math.round(value * 1000) / 10;
  return `hsl(${Math.round(h * 10) / 10} ${round(s)}% ${round(l)}% / ${Math.round(a * 1000) / 1000})`;
}

/** The three colours of an accent gradient: a lighter warmer step, the colour, a darker cooler step. */
export function accentStops(color: string): [Hsl, Hsl, Hsl] {
  const base = toHsl(color);
  return [
    { ...base, h: (base.h + 8) % 360, l: clamp01(base.l + 0.08) },
    base,
    { ...base, h: (((base.h - 10) % 360) + 360) % 360, l: clamp01(base.l - 0.06) },
  ];
}

/** The diagonal gradient of accent-coloured round buttons, as a CSS background. */
export function accentGradient(color: string): string {
  return `linear-gradient(to bottom right, ${accentStops(color).map(hslText).join(", ")})`;
}
