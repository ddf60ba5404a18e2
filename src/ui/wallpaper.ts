// Chat wallpapers: a diagonal gradient per name, with one set of colours for light themes and one
// for dark themes. Each stop is a light-dark() pair, so the page's colour scheme picks the set (and a
// theme change repaints the wallpaper without a render). It is meant for inline styles, which the
// CSS build leaves as written.

export const WALLPAPERS = ["none", "aurora", "ocean", "mint", "dusk", "graphite"] as const;

const COLORS: Record<string, { light: readonly string[]; dark: readonly string[] }> = {
  aurora: { light: ["#E9E4FF", "#DDEEFF", "#E3F7EE"], dark: ["#1B1530", "#0E2236", "#12201C"] },
  ocean: { light: ["#D9EEFF", "#EAF6FF"], dark: ["#0A1A2E", "#0D2A3F"] },
  mint: { light: ["#DDF6EA", "#F0FBF5"], dark: ["#0D211B", "#112A25"] },
  dusk: { light: ["#FFE6DE", "#F3E5FF"], dark: ["#2A1420", "#1E1530"] },
  graphite: { light: ["#ECEEF2", "#F7F8FA"], dark: ["#15171B", "#202329"] },
};

/** The CSS background of a chat: the wallpaper's gradient, or the surface colour for "none" and unknown names. */
export function wallpaperDecoration(name: string): string {
  const colors = Object.hasOwn(COLORS, name) ? COLORS[name] : null;
  if (!colors) return "var(--k-surface)";
  const stops = colors.light.map((light, i) => `light-dark(${light}, ${colors.dark[i]})`);
  return `linear-gradient(to bottom right, ${stops.join(", ")})`;
}
