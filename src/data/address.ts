// Addresses built from a server and a piece that someone else chose (a media path, an invite key, a public
// name). Gluing text would let "@host" or ".host" name another machine ("https://chat.example@host"), and "."
// or ".." climb to another path, so addresses are joined by URL parsing and such segments are refused.

const ABSOLUTE = /^https?:\/\//i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Whether an address is an absolute http(s) one. */
export function isHttpAddress(address: string): boolean {
  return ABSOLUTE.test(address);
}

/**
 * A server-relative address made absolute on the server; empty and http(s) addresses stay as they are. The
 * result is always on the server's origin: the path is resolved below the server's own address.
 */
export function serverAddress(server: string, address: string): string {
  if (address === "" || ABSOLUTE.test(address) || server === "") return address;
  const base = new URL(server.endsWith("/") ? server : `${server}/`);
  // "./" makes every address a path: never a scheme ("javascript:"), a host ("//evil") or userinfo ("@evil").
  return new URL(`./${address.replace(/^[/\\]+/, "")}`, base).href;
}

/** A non-empty text as an address on the server (`serverAddress`); anything else as none. */
export function serverLink(server: string, value: unknown): string | null {
  return typeof value === "string" && value !== "" ? serverAddress(server, value) : null;
}

/**
 * The address to fetch someone else's attachment, avatar or sticker from, or null when it is not the chat
 * server's own: a picture or file on another host would tell that host who looks at the chat, and when. Only a
 * server-relative address, or an http(s) one on the server's scheme, host and port, is loaded; any other scheme
 * ("javascript:", "data:") never is. Signed out (no server) a relative address is kept as it is.
 */
export function ownAddress(server: string, address: string): string | null {
  if (address === "") return null;
  const absolute = ABSOLUTE.test(address);
  if (!absolute && SCHEME.test(address)) return null;
  if (server === "") return absolute ? null : address;
  const resolved = serverAddress(server, address);
  try {
    const parsed = new URL(resolved);
    return parsed.origin === new URL(server).origin ? parsed.href : null;
  } catch {
    return null;
  }
}

/** The host an address names, for telling the user where a foreign file lives; "" when it names none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return "";
  }
}

/**
 * A text (an invite key, a public name, a device id) as one percent-encoded path segment. "." and ".." would be
 * resolved as path steps by every URL parser, however they are encoded, and an empty one names the collection
 * instead of an entry, so those are refused rather than sent to another path.
 */
export function pathSegment(text: string, what: string): string {
  if (text === "" || text === "." || text === "..")
    throw new RangeError(`${what} ${JSON.stringify(text)} cannot be sent as a path segment`);
  return encodeURIComponent(text);
}
