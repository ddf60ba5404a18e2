// The bridges administration's decisions as pure functions: a worker's status, each network's settings fields
// and their labels, what a save sends, and how the access dialog's selection changes.
import { networkName } from "../shared/networks";

type Tr = (en: string, fa: string) => string;

/** The settings keys of each network, in the order of its fields. */
const CONFIG_KEYS: Readonly<Record<string, readonly string[]>> = {
  telegram: ["api_id", "api_hash", "proxy"],
  telegram_bot: ["base_url", "proxy"],
  whatsapp: ["proxy"],
  instagram: ["app_id", "app_secret", "redirect_uri", "api_version", "proxy"],
  bale: ["base_url", "proxy"],
  rubika: ["base_url", "proxy"],
  eitaa: ["base_url", "proxy"],
};

export function configKeys(network: string): readonly string[] {
  return Object.hasOwn(CONFIG_KEYS, network) ? CONFIG_KEYS[network] : [];
}

/** Fields that hold secrets: typed behind dots. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(["api_hash", "app_secret"]);

/** Where Telegram issues the API credentials the api_id field asks for. */
const TELEGRAM_DEVELOPERS = "my.telegram.org";

export function fieldLabel(tr: Tr, key: string): string {
  switch (key) {
    case "api_id":
      return `api_id (${TELEGRAM_DEVELOPERS})`;
    case "proxy":
      return tr("Proxy (socks5://… or http://…)", "پروکسی (socks5://… یا http://…)");
    case "base_url":
      return tr("API address", "آدرس API");
    case "app_id":
      return "Meta app id";
    case "app_secret":
      return "Meta app secret";
    case "redirect_uri":
      return tr("Redirect address (register it in the Meta app)", "آدرس بازگشت (در اپ Meta ثبت شود)");
    case "api_version":
      return "Graph API version (v23.0)";
    default:
      return key;
  }
}

/** A stored value as its field starts: text as it is, anything else in its text form, nothing as empty. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The settings a save sends: every field in order whose trimmed text is not empty. A masked secret goes back as sent. */
export function configBody(
  network: string,
  fields: Readonly<Record<string, string>>,
): Record<string, string> {
  const body: Record<string, string> = {};
  for (const key of configKeys(network)) {
    const text = (fields[key] ?? "").trim();
    if (text !== "") body[key] = text;
  }
  return body;
}

/** Whether a network's worker reported less than two whole minutes ago (or in the future); a year up to 1999 is never. */
export function workerRunning(seenAt: string | null, now: number): boolean {
  if (seenAt === null) return false;
  const at = Date.parse(seenAt);
  const year = /^(\d{4})-/.exec(seenAt);
  if (Number.isNaN(at) || !year || Number(year[1]) <= 1999) return false;
  return Math.trunc((now - at) / 60_000) < 2;
}

export function accessSubtitle(tr: Tr, networks: readonly string[]): string {
  return networks
    .map((key) => (key === "*" ? tr("All networks", "همه‌ی پیام‌رسان‌ها") : networkName(tr, key)))
    .join("، ");
}

/** The access dialog's selection as it starts: the entry's networks, or all for a new or empty entry. */
export function initialSelection(networks: readonly string[] | null): string[] {
  return networks && networks.length > 0 ? [...networks] : ["*"];
}

/** "All networks" chosen empties the rest; unchosen, it leaves nothing. */
export function toggleAll(selection: readonly string[], on: boolean): string[] {
  return on ? ["*"] : selection.filter((key) => key !== "*");
}

/** A network's chip changes the selection only while "All networks" is not chosen. */
export function toggleNetwork(selection: readonly string[], key: string, on: boolean): string[] {
  if (selection.includes("*")) return [...selection];
  if (on) return selection.includes(key) ? [...selection] : [...selection, key];
  return selection.filter((k) => k !== key);
}
