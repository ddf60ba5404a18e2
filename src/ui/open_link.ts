// The one way the app opens a link that someone else wrote. Only web addresses leave the app;
// javascript:, data:, file:, intent: and every other scheme are dropped without a trace.
const OPENABLE = new Set(["http:", "https:"]);

/**
 * Opens a web link in a new tab that cannot reach back into the app. In a browser an in-app view is
 * a new tab too, so the "in_app_browser" preference changes nothing here.
 */
export async function openLink(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (!OPENABLE.has(parsed.protocol)) return;
  window.open(parsed.href, "_blank", "noopener,noreferrer");
}
