// The one way the app opens a link that someone else wrote. Only web addresses leave the app;
// javascript:, data:, file:, intent: and every other scheme are dropped without a trace.
const OPENABLE = new Set(["http:", "https:"]);

/** The address as the browser writes it when it is a web address; null for any other scheme or no address. */
export function webAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE.has(parsed.protocol) ? parsed.href : null;
}

/**
 * Opens a web link in a new tab that cannot reach back into the app. In a browser an in-app view is
 * a new tab too, so the "in_app_browser" preference changes nothing here.
 */
export async function openLink(url: string): Promise<void> {
  const address = webAddress(url);
  if (address !== null) window.open(address, "_blank", "noopener,noreferrer");
}
