// What the user types as the workspace address, made into the address of a server; and the build's default.

const OCTET = "(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)";
const IPV4 = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/** Plain HTTP only for this machine and the private ranges people run test servers in. */
function isLocalHost(host: string): boolean {
  if (host === "localhost") return true;
  const m = IPV4.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168);
}

/** What the user typed as the workspace address, made into a server address. */
export function normalizeServer(input: string): string {
  const address = input.trim().replace(/\/+$/, "");
  if (address === "") return address;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//.exec(address);
  if (scheme) return scheme[1].toLowerCase() + address.slice(scheme[1].length);
  const authority = address.split(/[/?#]/, 1)[0];
  const host = authority.replace(/:\d*$/, "");
  return (isLocalHost(host) ? "http://" : "https://") + address;
}

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/i;

/**
 * Whether what the user typed names a server: a host name or IP address, with or without a port, written bare
 * or as a full http(s) address. Credentials ("me@host"), queries and fragments name no server and are refused.
 */
export function isServerAddress(input: string): boolean {
  const address = normalizeServer(input);
  if (address === "") return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return false;
  // The parser has already checked an IPv6 literal and an IPv4 address; a name is checked label by label.
  return url.hostname.startsWith("[") || url.hostname.split(".").every((label) => HOST_LABEL.test(label));
}

/** The build's default server; a setting that begins with ":" is that port on the page's own host. */
export function defaultServer(setting: string = __DEFAULT_SERVER__): string {
  if (!setting.startsWith(":")) return setting;
  const host = globalThis.location?.hostname || "127.0.0.1";
  return `http://${host}${setting}`;
}
