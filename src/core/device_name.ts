// The name a web session goes by in the account's list of sessions: the browser and the system it runs on, as
// the browser tells them ("Chromium · Linux"), so that the user can tell one signed-in browser from another; and
// that system alone, which the list pictures the session by.

/** What the browser says of itself: its user-agent text and, where it has them, its client hints. */
export interface BrowserReport {
  userAgent: string;
  /** `navigator.userAgentData.brands`, names only. */
  brands?: readonly string[];
  /** `navigator.userAgentData.platform`. */
  platform?: string;
}

// Tried in order: the first brand a browser lists among its hints, or the first token its user agent carries.
// Browsers built on Chromium name Chrome and Safari in their user agent too, so they come before those.
const BRANDED: readonly [brand: string, name: string][] = [
  ["Microsoft Edge", "Edge"],
  ["Opera", "Opera"],
  ["Google Chrome", "Chrome"],
  ["Chromium", "Chromium"],
];

const BROWSER_TOKENS: readonly [pattern: RegExp, name: string][] = [
  [/\bEdg(e|A|iOS)?\//, "Edge"],
  [/\b(OPR|Opera)\//, "Opera"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\b(Firefox|FxiOS)\//, "Firefox"],
  [/\bChromium\//, "Chromium"],
  [/\b(Chrome|CriOS|HeadlessChrome)\//, "Chrome"],
  [/\bSafari\//, "Safari"],
];

// iOS and Android name macOS and Linux in their user agents as well, so they come first.
const SYSTEM_TOKENS: readonly [pattern: RegExp, name: string][] = [
  [/\b(iPhone|iPad|iPod)\b/, "iOS"],
  [/\bAndroid\b/, "Android"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bWindows\b/, "Windows"],
  [/\bMac OS X\b|\bMacintosh\b/, "macOS"],
  [/\bLinux\b/, "Linux"],
];

const HINTED_SYSTEMS: Readonly<Record<string, string>> = {
  android: "Android",
  "chrome os": "ChromeOS",
  chromeos: "ChromeOS",
  ios: "iOS",
  linux: "Linux",
  macos: "macOS",
  windows: "Windows",
};

function browserOf(report: BrowserReport): string | null {
  const brands = report.brands ?? [];
  const branded = BRANDED.find(([brand]) => brands.includes(brand));
  if (branded) return branded[1];
  return BROWSER_TOKENS.find(([pattern]) => pattern.test(report.userAgent))?.[1] ?? null;
}

function systemOf(report: BrowserReport): string | null {
  const hint = (report.platform ?? "").trim().toLowerCase();
  if (Object.hasOwn(HINTED_SYSTEMS, hint)) return HINTED_SYSTEMS[hint];
  return SYSTEM_TOKENS.find(([pattern]) => pattern.test(report.userAgent))?.[1] ?? null;
}

/** "Browser · System", either alone when the other is unknown, "Web" when neither is. */
export function deviceName(report: BrowserReport): string {
  const parts = [browserOf(report), systemOf(report)].filter((part) => part !== null);
  return parts.length > 0 ? parts.join(" · ") : "Web";
}

/** The system the browser runs on ("Linux", "macOS", "Android"), "web" when it is not known. */
export function deviceSystem(report: BrowserReport): string {
  return systemOf(report) ?? "web";
}

/** This browser as a session of the account: its name and its system. */
export interface ThisDevice {
  name: string;
  os: string;
}

interface UserAgentData {
  brands?: readonly { brand: string }[];
  platform?: string;
}

/** This browser's name and system, from what it reports; "Web" and "web" where there is no browser to ask. */
export function thisDevice(): ThisDevice {
  const report = thisBrowserReport();
  return { name: deviceName(report), os: deviceSystem(report) };
}

function thisBrowserReport(): BrowserReport {
  if (typeof navigator === "undefined") return { userAgent: "" };
  const hints = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  return {
    userAgent: navigator.userAgent ?? "",
    brands: hints?.brands?.map((entry) => entry.brand),
    platform: hints?.platform,
  };
}
