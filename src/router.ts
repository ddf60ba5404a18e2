// The navigation rules of the main app, as plain data and functions: which paths exist, how each is shown,
// and where a location goes for who is signed in. The router in main.tsx applies them.
import type { Session } from "./data/session/records";

export interface RouteGate {
  signedIn: boolean;
  needsSetup: boolean;
}

/** A signed-in account that is not a guest and has no display name yet gives its name first. */
export function needsSetup(session: Session | null): boolean {
  return session !== null && !session.profile.isGuest && session.profile.displayName.trim() === "";
}

export function gateOf(session: Session | null): RouteGate {
  return { signedIn: session !== null, needsSetup: needsSetup(session) };
}

/** One step of the rules: the path a location's path goes to, or null when it stays. */
export function redirectStep(path: string, gate: RouteGate): string | null {
  if (path.startsWith("/guest/")) return null;
  if (!gate.signedIn) return path === "/login" ? null : "/login";
  if (path.startsWith("/@") && path.length > 2) return `/resolve/${path.slice(2)}`;
  if (gate.needsSetup) return path === "/setup" ? null : "/setup";
  // A named account has nothing to set up: the setup page is left for home, as the sign-in page is.
  if (path === "/login" || path === "/setup") return "/";
  return null;
}

/**
 * Whether a change of the session from `before` to `after` runs the rules again for the location shown. A name
 * given on the setup page does not: that page shows its welcome and leaves by its own navigation, and a page that
 * only followed the name from another tab leaves it by itself too.
 */
export function gateChangeRedirects(before: RouteGate, after: RouteGate, sameAccount: boolean): boolean {
  if (before.signedIn === after.signedIn && before.needsSetup === after.needsSetup) return false;
  return !(sameAccount && before.signedIn && after.signedIn && before.needsSetup && !after.needsSetup);
}

/** The rules applied until a path stays; null when the given path itself stays. */
export function redirectFor(path: string, gate: RouteGate): string | null {
  let current = path;
  for (let next = redirectStep(current, gate); next !== null; next = redirectStep(current, gate)) {
    current = next;
  }
  return current === path ? null : current;
}

/**
 * How a page appears: "plain" pages are shown at once, with no transition, keyed by the whole location (the
 * home family, "/" with rooms, previews and system rooms, shares one page that keys its parts by location).
 */
export type PageKind = "plain" | "ordinary";

export type RouteName =
  "login" | "setup" | "resolve" | "home" | "room" | "preview" | "system" | "guest" | "invite" | "call";

export const ROUTES: readonly { name: RouteName; path: string; page: PageKind }[] = [
  { name: "login", path: "/login", page: "ordinary" },
  { name: "setup", path: "/setup", page: "ordinary" },
  { name: "resolve", path: "/resolve/:name", page: "ordinary" },
  { name: "home", path: "/", page: "plain" },
  { name: "room", path: "/rooms/:id", page: "plain" },
  { name: "preview", path: "/preview/:id", page: "plain" },
  { name: "system", path: "/system/:kind", page: "plain" },
  { name: "guest", path: "/guest/:key", page: "ordinary" },
  { name: "invite", path: "/invite/:key", page: "ordinary" },
  { name: "call", path: "/call/:id", page: "ordinary" },
];

/** A decimal integer parameter; null when absent or anything else. */
export function intParam(value: string | null | undefined): number | null {
  if (value == null || !/^-?\d+$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** Switch parameters are on only when exactly "1". */
export function isOn(value: string | null | undefined): boolean {
  return value === "1";
}

const ROOM_ARG = "--korvil-room=";

/** The room of the first "--korvil-room=" argument, when the rest of it is an integer. */
export function roomWindowArg(args: readonly string[]): number | null {
  const arg = args.find((a) => a.startsWith(ROOM_ARG));
  return arg === undefined ? null : intParam(arg.slice(ROOM_ARG.length));
}

/** The arguments a page was opened with: every "arg" of its address, in order. */
export function pageArgs(search: string): string[] {
  return new URLSearchParams(search).getAll("arg");
}
