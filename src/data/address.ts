// Addresses built from a server and a piece that someone else chose (a media path, an invite key, a public
// name). Gluing text would let "@host" or ".host" name another machine ("https://chat.example@host"), and "."
// or ".." climb to another path, so addresses are joined by URL parsing and such segments are refused.

const ABSOLUTE = /^https?:\/\//i;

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
