// Pictures from the server come with signed addresses whose "exp" and "sig" change every time the
// server signs them again. The cache is keyed without those two, so a re-signed address finds the
// picture already loaded, while a fresh load always uses the full, current address.

const SIGNATURE_PARAMS = new Set(["exp", "sig"]);

/** The cache key of a picture address: the address without its "exp" and "sig" parameters. */
export function stableImageKey(url: string): string {
  if (!url.includes("?")) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const kept = new Map<string, string>();
  for (const [name, value] of parsed.searchParams) {
    // A repeated name keeps its first place and its last value.
    if (!SIGNATURE_PARAMS.has(name)) kept.set(name, value);
  }
  parsed.search = "";
  if (kept.size === 0) return parsed.toString();
  const query = [...kept].map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return `${parsed.origin}${parsed.pathname}?${query.join("&")}${parsed.hash}`;
}

const MAX_ENTRIES = 500;
/** Stable key → the address that last loaded for it (the browser holds the decoded picture). */
const loaded = new Map<string, string>();

/** The address to draw a picture from: one already loaded under the same key, else the given one. */
export function netImage(url: string): string {
  return loaded.get(stableImageKey(url)) ?? url;
}

/** Whether a picture under this address's key has loaded before (no placeholder is needed). */
export function isNetImageLoaded(url: string): boolean {
  return loaded.has(stableImageKey(url));
}

/** Records that `src` loaded, so that later re-signed addresses of the same picture reuse it. */
export function rememberNetImage(src: string): void {
  const key = stableImageKey(src);
  loaded.delete(key);
  loaded.set(key, src);
  if (loaded.size > MAX_ENTRIES) {
    const oldest = loaded.keys().next().value;
    if (oldest !== undefined) loaded.delete(oldest);
  }
}

/** Forgets a picture that failed to load from its remembered address. */
export function forgetNetImage(src: string): void {
  const key = stableImageKey(src);
  if (loaded.get(key) === src) loaded.delete(key);
}
